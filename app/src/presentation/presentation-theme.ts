import { enUS, type Localization } from "@mui/material/locale";
import { createTheme } from "@mui/material/styles";
import type { Theme, ThemeOptions } from "@mui/material/styles";
import { notoSansTeluguFontFamily } from "../l10n/noto-sans-telugu";
import { lightSchemeTokens } from "./theme-tokens";

/** The Material 3 colour roles of the app, for the places that need more than the MUI palette. */
export type MaterialColorScheme = { readonly [Role in keyof typeof lightSchemeTokens]: string };

declare module "@mui/material/styles" {
  interface Palette {
    scheme: MaterialColorScheme;
  }
  interface PaletteOptions {
    scheme?: MaterialColorScheme;
  }
}

const scheme: MaterialColorScheme = { ...lightSchemeTokens, surface: "#FFFBF5" };

// The platform's own font first; Telugu glyphs it lacks come from the bundled Noto Sans Telugu.
const fontFamily = [
  "system-ui",
  "-apple-system",
  '"Segoe UI"',
  "Roboto",
  '"Helvetica Neue"',
  "Arial",
  `"${notoSansTeluguFontFamily}"`,
  "sans-serif",
].join(", ");

const touchTarget = 48;

function lineClamp(lines: number) {
  return {
    display: "-webkit-box",
    WebkitBoxOrient: "vertical" as const,
    WebkitLineClamp: lines,
    overflow: "hidden",
  };
}

const themeOptions: ThemeOptions = {
  palette: {
    mode: "light",
    primary: {
      main: scheme.primary,
      contrastText: scheme.onPrimary,
      light: scheme.primaryContainer,
      dark: scheme.onPrimaryContainer,
    },
    secondary: {
      main: scheme.secondary,
      contrastText: scheme.onSecondary,
      light: scheme.secondaryContainer,
      dark: scheme.onSecondaryContainer,
    },
    error: {
      main: scheme.error,
      contrastText: scheme.onError,
      light: scheme.errorContainer,
      dark: scheme.onErrorContainer,
    },
    background: { default: "#F3F7F2", paper: scheme.surface },
    text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
    divider: scheme.outlineVariant,
    scheme,
  },
  shape: { borderRadius: 12 },
  typography: {
    fontFamily,
    // Material 3 type scale: h4/h5 headline, h6 large title, subtitle1 medium title, body1 large body.
    h4: { fontSize: "1.75rem", fontWeight: 400, lineHeight: 1.29 },
    h5: { fontSize: "1.5rem", fontWeight: 400, lineHeight: 1.33 },
    h6: { fontSize: "1.375rem", fontWeight: 400, lineHeight: 1.27 },
    subtitle1: { fontSize: "1rem", fontWeight: 500, lineHeight: 1.5 },
    subtitle2: { fontSize: "0.875rem", fontWeight: 500, lineHeight: 1.43 },
    body1: { fontSize: "1rem", lineHeight: 1.5 },
    body2: { fontSize: "0.875rem", lineHeight: 1.43 },
    button: { textTransform: "none", fontWeight: 500, fontSize: "0.875rem" },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        body: { backgroundColor: "#F3F7F2" },
        // Browsers give buttons and form controls their own font, which has no Telugu glyphs:
        // text placed straight in a tappable card would show as empty boxes.
        "button, input, select, textarea": { fontFamily: "inherit" },
      },
    },
    MuiAppBar: {
      defaultProps: { position: "static", elevation: 0, color: "transparent" },
      styleOverrides: { root: { backgroundColor: "transparent", color: scheme.onSurface } },
    },
    MuiToolbar: {
      styleOverrides: { root: { gap: 4, justifyContent: "flex-start" } },
    },
    MuiTextField: {
      defaultProps: { variant: "outlined", fullWidth: true },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: { backgroundColor: "#FFFFFF", borderRadius: 14 },
        input: { padding: 16 },
        // A multi-line box is padded once, around its text area, not again inside it.
        multiline: { padding: 16, "& textarea": { padding: 0 } },
      },
    },
    MuiFormHelperText: {
      styleOverrides: {
        root: { ...lineClamp(4), "&.Mui-error": { WebkitLineClamp: 5 } },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          overflow: "hidden",
          margin: 0,
          backgroundColor: scheme.surfaceContainerLow,
          border: `1px solid ${scheme.outlineVariant}`,
        },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: { root: { minHeight: touchTarget, borderRadius: 24, paddingInline: 24 } },
    },
    MuiIconButton: {
      styleOverrides: { root: { minWidth: touchTarget, minHeight: touchTarget } },
    },
    MuiFab: {
      styleOverrides: { root: { minHeight: 56, borderRadius: 16, textTransform: "none" } },
    },
    MuiCardActionArea: {
      styleOverrides: { root: { minHeight: touchTarget } },
    },
    MuiDialog: {
      styleOverrides: { paper: { borderRadius: 28, backgroundColor: scheme.surfaceContainerHigh } },
    },
  },
};

// Making a theme is a good part of the app's start: each language's is made once, when needed.
const themes = new Map<Localization, Theme>();

/** The theme with the component library's built-in texts in one language. */
function localizedTheme(localization: Localization): Theme {
  let theme = themes.get(localization);
  if (theme === undefined) {
    theme = createTheme(themeOptions, localization);
    themes.set(localization, theme);
  }
  return theme;
}

export const PresentationTheme = {
  /** The theme in English. */
  get materialTheme(): Theme {
    return localizedTheme(enUS);
  },
  localized: localizedTheme,
} as const;
