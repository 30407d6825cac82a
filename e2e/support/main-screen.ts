// Every main screen of the journeys, in each language: checked with axe-core against WCAG 2.2
// AA (no serious or critical finding passes) and kept as a picture.
import AxeBuilder from "@axe-core/playwright";
import { expect } from "@playwright/test";
import type { Page } from "@playwright/test";
import { saveScreenshot } from "./screenshots";

const WCAG_22_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];

export async function checkMainScreen(page: Page, screen: string, language: "en" | "te") {
  const results = await new AxeBuilder({ page }).withTags(WCAG_22_AA).analyze();
  const blocking = results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(" ")),
    }));
  expect(blocking, `axe findings on ${screen} (${language})`).toEqual([]);
  await saveScreenshot(page, screen, language);
}
