/*
 * Draws a card with an icon beside a value and its label. The label goes through translation but
 * the value is printed as it comes, so callers must format it first.
 */
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import type { ComponentType } from "react";
import { CollectorText } from "../l10n/collector-language";

export interface MetricCardProps {
  icon: ComponentType<SvgIconProps>;
  /** Translated. */
  label: string;
  /** Shown as given. */
  value: string;
}

export function MetricCard({ icon: Icon, label, value }: MetricCardProps) {
  // The zero minimum widths let the card and its text shrink below their content's natural width
  // in a narrow row.
  return (
    <Card sx={{ flex: 1, minWidth: 0 }}>
      <CardContent sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Icon color="primary" sx={{ fontSize: 28, flexShrink: 0 }} />
        <div style={{ minWidth: 0 }}>
          <Typography variant="h5" component="p">
            {value}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            <CollectorText text={label} />
          </Typography>
        </div>
      </CardContent>
    </Card>
  );
}
