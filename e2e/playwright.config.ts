import { defineConfig, devices } from "@playwright/test";
import { chromiumPath, quietChromiumArgs } from "./support/chromium";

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
  use: {
    ...devices["Pixel 5"],
    viewport: { width: 360, height: 640 },
    browserName: "chromium",
    ignoreHTTPSErrors: true,
    launchOptions: { executablePath: chromiumPath(), args: quietChromiumArgs },
    trace: "retain-on-failure",
  },
});
