/*
 * Checks how a phone gets into the app and when it is kept out: volunteer sign-in, a second tab, a
 * browser without means to detect other tabs, and setup codes the scanner refuses. Most steps go
 * through `CollectorSteps`, while `server.admin` shows what the server recorded. The scanner tests
 * are generated from `refusedCodes`; each writes its code into a video file that serves as the
 * phone's camera.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import { CollectorSteps } from "../support/collector-steps";
import { expect, test } from "../support/fixtures";
import { writeQrVideo } from "../support/qr-video";
import { DRAFTS_KEY, readSecureValue } from "../support/phone-storage";
import { saveScreenshot } from "../support/screenshots";
import type { StudyServer } from "../support/study-server";
import { runDirectory } from "../support/test-tls";
import { expectNoEnglishOnScreen, telugu } from "../support/telugu";

test("a volunteer signs in without a setup code and gets a collector code from the server", async ({
  server,
  launchPhone,
}) => {
  const phone = await launchPhone();
  const steps = new CollectorSteps(await phone.page());
  await steps.openApp(server);
  await steps.signInAsVolunteer();

  const collectors = await server.admin("collector", "list");
  // The listing is tab-separated with one collector to a line; the `m` flag lets `^` match at the
  // start of a later line, so a line above it does no harm.
  expect(collectors).toMatch(/^C100001\tvolunteer\tenabled\t1 session\(s\)/m);
  // The session outlives a restart of the page.
  await steps.page.reload();
  await steps.expectHome("Volunteer");
});

test("a second tab of the app refuses to start a second controller", async ({
  server,
  launchPhone,
}) => {
  const phone = await launchPhone();
  const first = new CollectorSteps(await phone.page());
  await first.openApp(server);
  await first.signInAsVolunteer();

  const second = await phone.newTab();
  await second.goto(server.url);
  await expect(second.getByRole("heading", { name: "Quorel is already open" })).toBeVisible();
  await expect(second.getByRole("button", { name: "New participant" })).toHaveCount(0);
  await second.getByTestId("collector-language-toggle").getByText("తెలుగు").click();
  await expect(
    second.getByRole("heading", { name: telugu("Quorel is already open") }),
  ).toBeVisible();
  await expectNoEnglishOnScreen(second);
  await second.getByTestId("collector-language-toggle").getByText("English").click();

  // The first tab goes on working, and once it is closed a new tab starts normally.
  await first.expectHome("Volunteer");
  // The first tab has to be gone before the reload, or the second would meet a running instance
  // again.
  await first.page.close();
  await second.reload();
  await new CollectorSteps(second).expectHome("Volunteer");
});

test("a browser that cannot tell whether the app runs twice opens it read-only and writes nothing", async ({
  server,
  launchPhone,
}) => {
  const phone = await launchPhone();
  const steps = new CollectorSteps(await phone.page());
  await steps.openApp(server);
  await steps.signInAsVolunteer();

  // Neither Web Locks nor channels between tabs: no instance can be sure it is alone.
  await steps.page.addInitScript(() => {
    // An init script runs before the page's own scripts on later loads, so it takes effect with
    // the reload below; the sign-in above still had both features. `locks` is redefined on the
    // prototype because `navigator` inherits it from there.
    Object.defineProperty(Navigator.prototype, "locks", { get: () => undefined });
    Object.defineProperty(window, "BroadcastChannel", { value: undefined });
  });
  await steps.page.reload();
  await expect(steps.page.getByRole("alert")).toContainText(
    "this window only shows them. Close other Quorel windows, then reload this page.",
  );
  await steps.expectHome("Volunteer");
  await saveScreenshot(steps.page, "read-only-start", "en");

  await steps.findParticipant("Asha Devi", "9876543210");
  await expect(
    steps.text("Could not save an in-progress copy on this phone. The visit was not opened."),
  ).toBeVisible();
  // Beyond the message on screen, this looks into the phone's storage: the lookup left no draft
  // behind.
  expect(await readSecureValue(steps.page, DRAFTS_KEY)).toBeUndefined();
});

/**
 * `code` and `message` are functions because the server, and with it its address, exists only once
 * a test runs.
 */
const refusedCodes = [
  {
    name: "a QR code that is not a setup code",
    // A readable QR code in the usual format for joining a Wi-Fi network, so the refusal is about
    // its content and not about a failed scan.
    code: () => Promise.resolve("WIFI:S:clinic;T:WPA;P:secret;;"),
    message: () => "This QR code is not a collector setup code.",
  },
  {
    name: "a setup code for another server",
    // Starts from a real setup code and changes only its `server` parameter, which leaves the
    // foreign address as the reason to refuse it.
    code: async (server: StudyServer) => {
      const { setupUri } = await server.addCollector();
      const url = new URL(setupUri);
      url.searchParams.set("server", "https://elsewhere.example.org");
      return url.toString();
    },
    message: (server: StudyServer) =>
      `This setup code is for the server https://elsewhere.example.org, not for this app’s server ${server.url}/api.`,
  },
];

for (const refused of refusedCodes) {
  test(`${refused.name} is refused on the scanner with its reason, and leaving it signs nobody in`, async ({
    server,
    launchPhone,
  }) => {
    const directory = mkdtempSync(join(runDirectory, "camera-"));
    const video = join(directory, "refused-code.y4m");
    // This must come before the collectors are listed: the code for another server adds a
    // collector, and listing first would make the comparison at the end fail.
    writeQrVideo(await refused.code(server), video);
    const collectorsBefore = await server.admin("collector", "list");
    const phone = await launchPhone({ cameraVideo: video });
    const steps = new CollectorSteps(await phone.page());
    try {
      await steps.openApp(server);
      await steps.button("Scan sign-in QR").click();
      const message = refused.message(server);
      await expect(steps.text(message)).toBeVisible();
      // Only the first case takes the screenshots, since both cases would use the same file names.
      if (refused === refusedCodes[0]) {
        await saveScreenshot(steps.page, "15-scanner-invalid-code", "en");
        await steps.page.getByTestId("collector-language-toggle").getByText("తెలుగు").click();
        await saveScreenshot(steps.page, "15-scanner-invalid-code", "te");
        await expectNoEnglishOnScreen(steps.page);
        // The remaining steps look for English texts, among them `message`, so the language is
        // switched back.
        await steps.page.getByTestId("collector-language-toggle").getByText("English").click();
      }

      await steps.button("Close scanner").click();
      // The camera worked: the sign-in screen keeps the scanner's reason.
      await steps.expectSignInScreen();
      await expect(steps.text(message)).toBeVisible();
      await expect(
        steps.text("The camera is unavailable. Check camera access and try again."),
      ).toHaveCount(0);
      // The whole listing is compared, including the session counts, so a sign-in to an existing
      // collector would show as well as a new one.
      expect(await server.admin("collector", "list")).toBe(collectorsBefore);
    } finally {
      // Runs after a failure too; `force` keeps a directory that is already gone from raising an
      // error of its own.
      rmSync(directory, { recursive: true, force: true });
    }
  });
}
