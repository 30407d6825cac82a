/*
 * Shows a record's sync state as a chip, looking up both the label and the dot's colour by that
 * state.
 */
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import { blueGrey, green, orange } from "@mui/material/colors";
import type { Theme } from "@mui/material/styles";
import type { SyncState } from "../local-storage/local-record";
import { useCollectorText } from "../l10n/collector-language";

/**
 * The Record type needs an entry for every SyncState, so a newly added state does not compile
 * until it has a label here and a colour below.
 */
const statusLabels: Readonly<Record<SyncState, string>> = {
  localOnly: "Saved on this device",
  pending: "Pending sync",
  synced: "Synced",
  failed: "Sync needs attention",
};

/**
 * Functions rather than plain colours, because the failed state takes its red from the theme; sx
 * calls the chosen one with the current theme.
 */
const statusColors: Readonly<Record<SyncState, (theme: Theme) => string>> = {
  localOnly: () => blueGrey[500],
  pending: () => orange[500],
  synced: () => green[500],
  failed: (theme) => theme.palette.error.main,
};

export interface StatusChipProps {
  state: SyncState;
}

/** A record's upload state: a coloured dot (the colour carries the meaning) and its label. */
export function StatusChip({ state }: StatusChipProps) {
  const translate = useCollectorText();
  return (
    <Chip
      variant="outlined"
      data-sync-state={state}
      icon={
        <Box
          component="span"
          aria-hidden
          sx={{
            width: 12,
            height: 12,
            borderRadius: "50%",
            flexShrink: 0,
            bgcolor: statusColors[state],
          }}
        />
      }
      label={translate(statusLabels[state])}
      sx={{ bgcolor: "background.paper", maxWidth: "100%", "& .MuiChip-icon": { ml: 1.25 } }}
    />
  );
}
