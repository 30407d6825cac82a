import Box from "@mui/material/Box";
import type { ReactNode } from "react";

export interface ResponsivePageProps {
  appBar?: ReactNode;
  body: ReactNode;
  floatingAction?: ReactNode;
}

const pagePadding = 16;

/** A full page: its top bar, a padded body at most 1120 wide, and an optional floating button. */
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
        <Box
          sx={{
            position: "fixed",
            right: `calc(${pagePadding}px + env(safe-area-inset-right, 0px))`,
            bottom: `calc(${pagePadding}px + env(safe-area-inset-bottom, 0px))`,
            zIndex: (theme) => theme.zIndex.speedDial,
          }}
        >
          {floatingAction}
        </Box>
      )}
    </Box>
  );
}
