/*
 * Puts a screen under test inside the theme and the language scope and returns what the test needs
 * to drive it. Each call builds its own controller over new in-memory storage, so a language
 * picked in one test does not carry over to the next.
 */
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { CollectorLanguageScope } from "../l10n/collector-language";
import { CollectorLanguageController } from "../l10n/collector-language-controller";
import { SecureCollectorLanguageStore } from "../local-storage/secure-collector-language-store";
import { InMemorySecureStorage } from "../platform/secure-storage";
import { PresentationTheme } from "./presentation-theme";

/** Renders a screen as the app does: under the theme and the language scope, in `language`. */
export async function renderScreen(ui: ReactElement, language: "en" | "te" = "en") {
  const controller = new CollectorLanguageController(
    new SecureCollectorLanguageStore(new InMemorySecureStorage()),
  );
  // Awaited before rendering, so the screen's first render comes after the selection; with "en"
  // nothing is selected and the controller keeps its starting language.
  if (language === "te") await controller.select("te");
  const user = userEvent.setup();
  const rendered = render(
    <ThemeProvider theme={PresentationTheme.materialTheme}>
      <CollectorLanguageScope controller={controller}>{ui}</CollectorLanguageScope>
    </ThemeProvider>,
  );
  return { user, ...rendered };
}
