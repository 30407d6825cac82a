// Pictures of the main screens at the phone's size, so anyone can look at the app without a
// phone; written under e2e/screenshots/ (not kept in git).
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";

const directory = join(dirname(fileURLToPath(import.meta.url)), "..", "screenshots");

export async function saveScreenshot(page: Page, screen: string, language: "en" | "te") {
  mkdirSync(directory, { recursive: true });
  await page.screenshot({
    path: join(directory, `${screen}-${language}.png`),
    animations: "disabled",
    caret: "hide",
  });
}
