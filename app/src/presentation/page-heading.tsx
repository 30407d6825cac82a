/*
 * Draws a page's title as its h1 with a subtitle below; the subtitle is always translated, the
 * title just when the caller asks for it.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { CollectorText } from "../l10n/collector-language";

export interface PageHeadingProps {
  title: string;
  subtitle: string;
  /** False for titles that are data, such as a participant's name. */
  translateTitle: boolean;
}

/**
 * The title may break anywhere, so a long name without spaces wraps instead of running past the
 * edge.
 */
export function PageHeading({ title, subtitle, translateTitle }: PageHeadingProps) {
  return (
    <Box sx={{ mb: 3 }}>
      <Typography variant="h5" component="h1" sx={{ overflowWrap: "anywhere" }}>
        {translateTitle ? <CollectorText text={title} /> : title}
      </Typography>
      <Typography variant="body1" color="text.secondary" sx={{ mt: 1 }}>
        <CollectorText text={subtitle} />
      </Typography>
    </Box>
  );
}
