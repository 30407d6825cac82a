import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useCollectorText } from "../l10n/collector-language";

/** A notice that fills the page area, centred. */
export const centredPage = {
  minHeight: "100%",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 2,
  p: 3,
  textAlign: "center",
} as const;

/**
 * A page still loading: a spinner a screen reader announces, in the collector's language. It
 * only turns, which the compositor draws: the shrinking stroke would be redrawn on the main
 * thread every frame, while that thread is busy with the very work being waited for.
 */
export function PageLoading() {
  const translate = useCollectorText();
  return (
    <Box sx={centredPage} role="status">
      <CircularProgress disableShrink aria-label={translate("Loading")} />
    </Box>
  );
}
