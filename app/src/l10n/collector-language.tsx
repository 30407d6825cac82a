import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Box from "@mui/material/Box";
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from "react";
import { lookupAppLocalizations, type AppLocalizations } from "./app-localizations";
import { translateCollectorCopy } from "./collector-copy";
import type { CollectorLanguageController } from "./collector-language-controller";
import { NotoSansTeluguFontFace, notoSansTeluguFontFamily } from "./noto-sans-telugu";

interface CollectorLanguage {
  readonly controller: CollectorLanguageController;
  readonly catalogue: AppLocalizations;
}

const CollectorLanguageContext = createContext<CollectorLanguage | undefined>(undefined);

/**
 * Makes the language controller reachable from every page below it. Each change of language
 * gives the context a new value, so every page and every text below is drawn again at once.
 */
export function CollectorLanguageScope(props: {
  controller: CollectorLanguageController;
  children?: ReactNode;
}) {
  const { controller } = props;
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  const locale = useSyncExternalStore(subscribe, () => controller.locale);
  const language = useMemo(
    () => ({ controller, catalogue: lookupAppLocalizations(locale) }),
    [controller, locale],
  );
  return (
    <CollectorLanguageContext value={language}>
      <NotoSansTeluguFontFace />
      {props.children}
    </CollectorLanguageContext>
  );
}

/** The controller above this page, or undefined outside a `CollectorLanguageScope`. */
export function useCollectorLanguageController(): CollectorLanguageController | undefined {
  return useContext(CollectorLanguageContext)?.controller;
}

/** The catalogue of the chosen language, or undefined outside a `CollectorLanguageScope`. */
export function useAppLocalizations(): AppLocalizations | undefined {
  return useContext(CollectorLanguageContext)?.catalogue;
}

/** An English screen text in the language of `catalogue`; unchanged when there is none. */
export function collectorText(catalogue: AppLocalizations | undefined, text: string): string {
  return catalogue === undefined ? text : translateCollectorCopy(catalogue, text);
}

/** `collectorText` bound to the chosen language; the caller is redrawn when it changes. */
export function useCollectorText(): (text: string) => string {
  const catalogue = useAppLocalizations();
  return useCallback((text: string) => collectorText(catalogue, text), [catalogue]);
}

export interface CollectorTextProps {
  /** The English text. */
  text: string;
  style?: CSSProperties;
  textAlign?: CSSProperties["textAlign"];
  /** "ellipsis" and "clip" keep the text on one line. */
  overflow?: "ellipsis" | "clip" | "visible";
}

/** Shows an English screen text in the chosen language, as bare text unless styled. */
export function CollectorText({ text, style, textAlign, overflow }: CollectorTextProps) {
  const translated = useCollectorText()(text);
  if (style === undefined && textAlign === undefined && overflow === undefined) {
    return <>{translated}</>;
  }
  const oneLine = overflow === "ellipsis" || overflow === "clip";
  return (
    <span
      style={{
        ...(textAlign !== undefined && { display: "block", textAlign }),
        ...(oneLine && {
          display: "block",
          overflow: "hidden",
          whiteSpace: "nowrap",
          textOverflow: overflow,
        }),
        ...style,
      }}
    >
      {translated}
    </span>
  );
}

/** The English / Telugu toggle at the top of every page; nothing outside a language scope. */
export function CollectorLanguageBar() {
  const language = useContext(CollectorLanguageContext);
  if (language === undefined) return null;
  const { controller, catalogue } = language;
  return (
    <Box
      sx={{
        display: "flex",
        justifyContent: "flex-end",
        bgcolor: "background.paper",
        // Clear of the screen's top inset, with room around the toggle so it does not touch
        // the page's edge.
        pt: "calc(4px + env(safe-area-inset-top, 0px))",
        pb: 0.5,
        px: 1,
      }}
    >
      <ToggleButtonGroup
        id="collector-language-toggle"
        data-testid="collector-language-toggle"
        exclusive
        size="small"
        value={catalogue.localeName}
        onChange={(_event, value: string | null) => {
          if (value !== null) void controller.select(value);
        }}
      >
        <ToggleButton value="en" lang="en" sx={segmentStyle}>
          English
        </ToggleButton>
        <ToggleButton
          value="te"
          lang="te"
          sx={{ ...segmentStyle, fontFamily: `"${notoSansTeluguFontFamily}", sans-serif` }}
        >
          తెలుగు
        </ToggleButton>
      </ToggleButtonGroup>
    </Box>
  );
}

// Touch targets of at least 48 px; the names are written as their speakers write them.
// The chosen segment is filled in the secondary container colour, as a Material 3 segmented
// button is, so the choice is plain without a check mark.
const segmentStyle = {
  minHeight: 48,
  minWidth: 64,
  px: 2,
  textTransform: "none",
  color: "text.primary",
  "&.Mui-selected, &.Mui-selected:hover": { bgcolor: "secondary.light", color: "secondary.dark" },
} as const;
