import GlobalStyles from "@mui/material/GlobalStyles";
import teluguGlyphsUrl from "@fontsource-variable/noto-sans-telugu/files/noto-sans-telugu-telugu-wght-normal.woff2?url";

/** The family that carries the Telugu glyphs: the theme's fallback and the toggle's Telugu label. */
export const notoSansTeluguFontFamily = "NotoSansTelugu";

// Only the Telugu block is registered under this family: it stands behind the theme's Latin
// font, so Latin text keeps that font. The file is bundled, so it also works offline.
const teluguFontFace = {
  "@font-face": {
    fontFamily: notoSansTeluguFontFamily,
    fontStyle: "normal",
    fontDisplay: "swap",
    fontWeight: "100 900",
    src: `url(${teluguGlyphsUrl}) format("woff2")`,
    unicodeRange: "U+0951-0952, U+0964-0965, U+0C00-0C7F, U+1CDA, U+1CF2, U+200C-200D, U+25CC",
  },
} as const;

export function NotoSansTeluguFontFace() {
  return <GlobalStyles styles={teluguFontFace} />;
}
