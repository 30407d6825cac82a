/*
 * Centres a large icon above a title and a message, translating both texts as it renders.
 */
import Box from "@mui/material/Box";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import type { ComponentType } from "react";
import { CollectorText } from "../l10n/collector-language";

export interface EmptyStateProps {
  icon: ComponentType<SvgIconProps>;
  title: string;
  message: string;
}

/**
 * The icon prop is renamed to Icon because JSX takes a lowercase tag for an HTML element, not for
 * a component held in a variable.
 */
export function EmptyState({ icon: Icon, title, message }: EmptyStateProps) {
  return (
    <Box sx={{ p: 4, display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
      <Icon color="primary" sx={{ fontSize: 48 }} />
      <Typography variant="h6" component="p" align="center">
        <CollectorText text={title} />
      </Typography>
      <Typography variant="body2" color="text.secondary" align="center">
        <CollectorText text={message} />
      </Typography>
    </Box>
  );
}
