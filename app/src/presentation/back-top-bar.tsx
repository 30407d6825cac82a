import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import { memo } from "react";
import type { ReactNode } from "react";
import { useCollectorText } from "../l10n/collector-language";

export interface BackTopBarProps {
  readonly onBack: () => void;
  /** Shown at the end of the bar. */
  readonly action?: ReactNode;
}

/** The top bar of a page opened from another: a back button and, at the end, an optional action. */
export const BackTopBar = memo(function BackTopBar({ onBack, action }: BackTopBarProps) {
  const translate = useCollectorText();
  return (
    <AppBar>
      <Toolbar>
        <IconButton edge="start" aria-label={translate("Back")} onClick={onBack}>
          <ArrowBack />
        </IconButton>
        {action !== undefined && (
          <>
            <Box sx={{ flex: 1 }} />
            {action}
          </>
        )}
      </Toolbar>
    </AppBar>
  );
});
