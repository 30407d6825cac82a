import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { CollectorText } from "../l10n/collector-language";

export interface DetailLineProps {
  /** Translated. */
  label: string;
  /** Shown as given. */
  value: string;
}

export function DetailLine({ label, value }: DetailLineProps) {
  return (
    <Box sx={{ display: "flex", gap: 2, py: 0.75 }}>
      <Typography variant="body2" color="text.secondary" sx={{ flex: 1, minWidth: 0 }}>
        <CollectorText text={label} />
      </Typography>
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
        {value}
      </Typography>
    </Box>
  );
}
