/*
 * Mounts the console into the page's "root" element, inside the theme and the global styles. If
 * that element is missing, nothing is rendered.
 */
import { CssBaseline, GlobalStyles, ThemeProvider, createTheme } from "@mui/material";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ConsoleRoot } from "./console-root";

// The app's seed colour, so the console reads as part of the same study.
const theme = createTheme({ palette: { primary: { main: "#176B5B" } } });

/**
 * Bars and notes marked no-print vanish on paper, which needs !important to win over the
 * components' own display rules. A setup card is kept from splitting across two sheets.
 */
const printStyles = {
  "@media print": {
    ".no-print": { display: "none !important" },
    ".setup-card": { breakInside: "avoid" },
  },
};

const root = document.getElementById("root");
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles styles={printStyles} />
        <ConsoleRoot />
      </ThemeProvider>
    </StrictMode>,
  );
}
