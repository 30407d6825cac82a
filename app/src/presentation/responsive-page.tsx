import Box from "@mui/material/Box";
import type { ReactNode } from "react";

export interface ResponsivePageProps {
  appBar?: ReactNode;
  body: ReactNode;
  floatingAction?: ReactNode;
}

const pagePadding = 16;

/** A full page: its top bar, a padded body at most 1120 wide, and an optional button strip under it. */
export function ResponsivePage({ appBar, body, floatingAction }: ResponsivePageProps) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0, height: "100%" }}>
      {appBar}
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Box
          sx={{
            boxSizing: "border-box",
            width: "100%",
            maxWidth: 1120,
            mx: "auto",
            pt: `${pagePadding}px`,
            // The language bar sits above every page, so only the sides and the bottom keep
            // clear of the screen's insets.
            pl: `calc(${pagePadding}px + env(safe-area-inset-left, 0px))`,
            pr: `calc(${pagePadding}px + env(safe-area-inset-right, 0px))`,
            pb: `calc(${pagePadding}px + env(safe-area-inset-bottom, 0px))`,
          }}
        >
          {body}
        </Box>
      </Box>
      {floatingAction !== undefined && (
        // Its own strip under the scrolling body, so it never covers the last lines or cards.
        <Box
          sx={{
            flex: "none",
            display: "flex",
            justifyContent: "flex-end",
            pt: 1,
            pr: `calc(${pagePadding}px + env(safe-area-inset-right, 0px))`,
            pb: `calc(${pagePadding}px + env(safe-area-inset-bottom, 0px))`,
          }}
        >
          {floatingAction}
        </Box>
      )}
    </Box>
  );
}
