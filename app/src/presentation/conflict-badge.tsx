/*
 * Draws a small outlined pill with a warning icon and a translated label in the theme's error
 * colours. It takes no props, so the caller decides when it appears.
 */
import WarningAmber from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import { CollectorText } from "../l10n/collector-language";

/** Marks a record that met a server conflict and waits for review. */
export function ConflictBadge() {
  // The text gives way when space is short: minWidth 0 lets the span shrink below its content and
  // end in an ellipsis, while flexShrink 0 keeps the icon whole.
  return (
    <Box
      data-testid="conflict-badge"
      sx={(theme) => ({
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        maxWidth: "100%",
        px: 1,
        py: 0.5,
        borderRadius: "16px",
        border: `1px solid ${theme.palette.error.main}`,
        bgcolor: alpha(theme.palette.scheme.errorContainer || theme.palette.error.main, 0.3),
        color: theme.palette.error.main,
      })}
    >
      <WarningAmber sx={{ fontSize: 16, flexShrink: 0 }} />
      <Box
        component="span"
        sx={{
          fontSize: "0.75rem",
          fontWeight: 600,
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        <CollectorText text="Sync Conflict - Review Required" />
      </Box>
    </Box>
  );
}
