import { defineConfig, devices } from "@playwright/test";
import { chromiumPath, quietChromiumArgs } from "../e2e/support/chromium.ts";
import { APP_PORT, APP_URL } from "./browser/production-app.ts";

// The production-mode journeys: run inside `firebase emulators:exec`, one at a time, since the
// phones share the emulators' accounts and the study store.
export default defineConfig({
  testDir: "browser",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [["list"]],
  outputDir: "dist/browser-results",
  webServer: {
    command: `vite preview --config ../functions/browser/vite.emulator.config.ts --port ${APP_PORT} --strictPort --host 127.0.0.1`,
    cwd: "../app",
    url: APP_URL,
    reuseExistingServer: false,
  },
  use: {
    ...devices["Pixel 5"],
    viewport: { width: 360, height: 640 },
    browserName: "chromium",
    baseURL: APP_URL,
    launchOptions: { executablePath: chromiumPath(), args: quietChromiumArgs },
    trace: "retain-on-failure",
  },
});
