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

/** A page still loading: a spinner a screen reader announces, in the collector's language. */
export function PageLoading() {
  const translate = useCollectorText();
  return (
    <Box sx={centredPage} role="status">
      <CircularProgress aria-label={translate("Loading")} />
    </Box>
  );
}
