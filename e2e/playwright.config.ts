import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./support/chromium";

// Fail at once, before the app is built, when there is no Chromium to drive.
chromiumPath();

// Every journey launches its own phones (Debian's Chromium as processes of their own, see
// support/phone.ts) and its own study server, so the built-in browser fixtures are not used.
export default defineConfig({
  testDir: "tests",
  globalSetup: "./support/global-setup.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  outputDir: "test-results",
  // Traces of browsers joined over CDP break when a test kills its browser; a failing test
  // keeps a screenshot of every phone instead.
  use: { trace: "off" },
});
