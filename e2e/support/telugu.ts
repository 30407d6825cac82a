// The app's own English-to-Telugu copy translation, so the journeys look for exactly the texts
// a collector who chose Telugu reads.
import { expect, type Page } from "@playwright/test";
import { lookupAppLocalizations } from "../../app/src/l10n/app-localizations";
import { translateCollectorCopy } from "../../app/src/l10n/collector-copy";
import type { Translate } from "./collector-steps";

const catalogue = lookupAppLocalizations("te");

export const telugu: Translate = (text) => translateCollectorCopy(catalogue, text);

// Written as they are in Telugu too: the toggle's own name for English, the product's name and
// the Study ID field's hint, which shows the two forms of an ID as they are typed. Units and
// capitals (NCD, BMI, QR, ID, HTTP, Study IDs) are no English words to a reader.
const KEPT_TEXTS = ["English", "Quorel", "C07-000123 or P001"];
const KEPT_WORDS = new Set(["cm", "kg", "km", "mmHg"]);

/**
 * Fails naming every English word on the screen on show (its texts, hints and labels for
 * screen readers), but for what people typed and the texts that stay as they are.
 */
export async function expectNoEnglishOnScreen(
  page: Page,
  typed: readonly string[] = [],
): Promise<void> {
  const shown = await page.evaluate(() => {
    const hints = Array.from(document.querySelectorAll("[placeholder], [aria-label], [title]"))
      .filter((element) => element.checkVisibility())
      .flatMap((element) =>
        ["placeholder", "aria-label", "title"].map((name) => element.getAttribute(name) ?? ""),
      );
    return [document.body.innerText, ...hints].join("\n");
  });
  const english = shown.split("\n").flatMap((line) => {
    const rest = [...typed, ...KEPT_TEXTS].reduce((text, kept) => text.split(kept).join(" "), line);
    const words = (rest.match(/[A-Za-z]*[a-z][A-Za-z]*/g) ?? []).filter((w) => !KEPT_WORDS.has(w));
    return words.length === 0 ? [] : [`${line.trim()} [${words.join(", ")}]`];
  });
  expect(english, `English on a Telugu screen at ${page.url()}`).toEqual([]);
}
