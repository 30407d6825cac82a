import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useCollectorText } from "../../l10n/collector-language";

/** A translated label above a value shown as it is (names, numbers, Study IDs). */
export function DetailRow(props: { readonly label: string; readonly value: string }) {
  const t = useCollectorText();
  return (
    <Box>
      <Typography variant="body2" color="text.secondary">
        {t(props.label)}
      </Typography>
      <Typography variant="subtitle1" sx={{ overflowWrap: "anywhere" }}>
        {props.value}
      </Typography>
    </Box>
  );
}
