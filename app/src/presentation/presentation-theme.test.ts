/*
 * Checks the theme from two sides: the generated colour tokens against their generator, run as a
 * separate process, and a few hand-set values read from the finished English theme.
 */
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { PresentationTheme } from "./presentation-theme";

const script = fileURLToPath(new URL("../../scripts/generate-theme-tokens.ts", import.meta.url));
const tsx = fileURLToPath(new URL("../../../node_modules/.bin/tsx", import.meta.url));

describe("PresentationTheme", () => {
  // The colour library's modules load only under tsx, so the check runs the generator itself.
  it("carries the colour roles the colour library gives for the seed", () => {
    // execFileSync throws when the script exits with a non-zero code, so not throwing is the whole
    // check.
    expect(() => execFileSync(tsx, [script, "--check"], { stdio: "pipe" })).not.toThrow();
  });

  it("overrides the surface and the page background, and falls back to the Telugu font", () => {
    const { palette, typography } = PresentationTheme.materialTheme;
    // The paper colour is taken from the scheme's surface, so the two are expected to change
    // together.
    expect([palette.background.paper, palette.scheme.surface]).toEqual(["#FFFBF5", "#FFFBF5"]);
    expect(palette.background.default).toBe("#F3F7F2");
    // The pattern is tied to the end of the list, because fonts are tried in order and the bundled
    // one should come after the platform's.
    expect(typography.fontFamily).toMatch(/"NotoSansTelugu", sans-serif$/);
  });

  it("gives buttons and form controls the page's font instead of the browser's own", () => {
    const baseline = PresentationTheme.materialTheme.components?.MuiCssBaseline?.styleOverrides;
    expect(baseline).toMatchObject({
      "button, input, select, textarea": { fontFamily: "inherit" },
    });
  });
});
