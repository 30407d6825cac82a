import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { CollectorText } from "../l10n/collector-language";

export interface DetailLineProps {
  /** Translated. */
  label: string;
  /** Shown as given. */
  value: string;
  /** Where the value sits in its half: the detail card starts it, the receipt ends it. */
  valueAlign?: "start" | "end";
}

/**
 * A label on the left and its value on the right, nearly halves: the value's side is a little
 * wider, so a Study ID breaks only at its hyphen on a 360 px phone. Long values wrap anywhere.
 */
export function DetailLine({ label, value, valueAlign = "start" }: DetailLineProps) {
  return (
    <Box sx={{ display: "flex", gap: 1, py: 0.75 }}>
      <Typography variant="body2" color="text.secondary" sx={{ flex: "9 1 0", minWidth: 0 }}>
        <CollectorText text={label} />
      </Typography>
      <Typography
        variant="body2"
        sx={{ flex: "11 1 0", minWidth: 0, overflowWrap: "anywhere", textAlign: valueAlign }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/** A translated label at the start and a status element, such as a sync chip, at the end. */
export function DetailStatusLine({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        flexWrap: "wrap",
        gap: 1.5,
        py: 0.75,
      }}
    >
      <Typography variant="body2" color="text.secondary">
        <CollectorText text={label} />
      </Typography>
      {children}
    </Box>
  );
}
