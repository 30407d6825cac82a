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

/** Fails naming every button on show whose label wraps onto a second line. */
export async function expectButtonLabelsOnOneLine(page: Page): Promise<void> {
  const wrapped = await page.evaluate(() => {
    // The line boxes of a button's own text; its icon and ripple are no lines of text.
    const lineCount = (button: HTMLElement) => {
      const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      const rects: DOMRect[] = [];
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        rects.push(...Array.from(range.getClientRects()).filter((rect) => rect.width > 0));
      }
      const tops = rects.map((rect) => rect.top).sort((a, b) => a - b);
      const height = Math.min(...rects.map((rect) => rect.height));
      return tops.filter((top, index) => index === 0 || top - (tops[index - 1] ?? top) > height / 2)
        .length;
    };
    return Array.from(document.querySelectorAll("button"))
      .filter((button) => button.checkVisibility() && lineCount(button) > 1)
      .map((button) => button.innerText);
  });
  expect(wrapped, `buttons on two lines at ${page.url()}`).toEqual([]);
}
