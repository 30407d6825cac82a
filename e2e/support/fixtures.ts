// The journeys' fixtures: a fresh study server per test and phones that are always killed
// when the test ends, so no browser or server outlives it.
import { mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import { test as base } from "@playwright/test";
import { Phone } from "./phone";
import type { PhoneOptions } from "./phone";
import { writeQrVideo } from "./qr-video";
import { StudyServer } from "./study-server";
import type { CollectorSetup, DatabaseEngine } from "./study-server";
import { runDirectory } from "./test-tls";

interface JourneyOptions {
  /** The database the test's study server keeps its data in. */
  engine: DatabaseEngine;
}

interface JourneyFixtures {
  server: StudyServer;
  /** Launches a phone; every phone is killed when the test ends. */
  launchPhone: (options?: PhoneOptions) => Promise<Phone>;
  /** A phone whose camera shows the setup QR code of this collector. */
  launchPhoneWithSetupCode: (collector: CollectorSetup) => Promise<Phone>;
}

export const test = base.extend<JourneyOptions & JourneyFixtures>({
  engine: ["sqlite", { option: true }],
  server: async ({ engine }, use) => {
    const server = await StudyServer.start({ engine });
    await use(server);
    await server.dispose();
  },
  // eslint-disable-next-line no-empty-pattern -- as above
  launchPhone: async ({}, use, testInfo) => {
    const phones: Phone[] = [];
    await use(async (options) => {
      const phone = await Phone.launch(options);
      phones.push(phone);
      return phone;
    });
    if (testInfo.status !== testInfo.expectedStatus) {
      // What each phone showed when the test failed.
      for (const [index, phone] of phones.entries()) {
        for (const [tab, page] of (phone.running ? phone.context.pages() : []).entries()) {
          await page
            .screenshot({ path: testInfo.outputPath(`phone-${index + 1}-tab-${tab + 1}.png`) })
            .catch(() => undefined);
        }
      }
    }
    await Promise.all(phones.map((phone) => phone.dispose()));
  },
  launchPhoneWithSetupCode: async ({ launchPhone }, use) => {
    const directories: string[] = [];
    await use(async (collector) => {
      const directory = mkdtempSync(join(runDirectory, "camera-"));
      directories.push(directory);
      const video = join(directory, "setup-code.y4m");
      writeQrVideo(collector.setupUri, video);
      return launchPhone({ cameraVideo: video });
    });
    for (const directory of directories) rmSync(directory, { recursive: true, force: true });
  },
});

export { expect } from "@playwright/test";
