import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import { memo } from "react";
import { useCollectorText } from "../../l10n/collector-language";

/** The top bar of a visit step: a back button and nothing else. */
export const VisitTopBar = memo(function VisitTopBar(props: { readonly onBack: () => void }) {
  const t = useCollectorText();
  return (
    <AppBar>
      <Toolbar>
        <IconButton edge="start" aria-label={t("Back")} onClick={props.onBack}>
          <ArrowBack />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
});
