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
  /** Shown after the back button, taking the room the bar has. */
  readonly title?: ReactNode;
  /** Shown at the end of the bar. */
  readonly action?: ReactNode;
}

const TITLE_SX = { flex: 1, minWidth: 0, ml: 1 } as const;

/** The top bar of a page opened from another: a back button, an optional title and action. */
export const BackTopBar = memo(function BackTopBar({ onBack, title, action }: BackTopBarProps) {
  const translate = useCollectorText();
  return (
    <AppBar>
      <Toolbar>
        <IconButton edge="start" aria-label={translate("Back")} onClick={onBack}>
          <ArrowBack />
        </IconButton>
        {(title !== undefined || action !== undefined) && <Box sx={TITLE_SX}>{title}</Box>}
        {action}
      </Toolbar>
    </AppBar>
  );
});
