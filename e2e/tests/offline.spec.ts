import { readdirSync, readFileSync } from "node:fs";
import { builtAppDirectory } from "../support/app-build";
import { CollectorSteps } from "../support/collector-steps";
import { expect, test } from "../support/fixtures";
import { testTls } from "../support/test-tls";

/** Paths of every file of the app's build, as the server serves them. */
function builtFiles(): string[] {
  return readdirSync(builtAppDirectory, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `${entry.parentPath.slice(builtAppDirectory.length)}/${entry.name}`);
}

const participant = { name: "Ravi Kumar", phone: "9988776655", visitNumber: 1 };

test("the app is an installable PWA whose shell, catalogues, Telugu font and QR decoder are precached, on a server that offers its certificate", async ({
  server,
  launchPhone,
}) => {
  const steps = new CollectorSteps(await (await launchPhone()).page());
  await steps.installAsVolunteer(server);

  const manifest = await steps.page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link === null ? undefined : ((await (await fetch(link.href)).json()) as unknown);
  });
  expect(manifest).toMatchObject({
    name: "Quorel",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#176B5B",
    background_color: "#F3F7F2",
    // Every Android launcher finds a PNG it can show, and a maskable one for round masks.
    icons: expect.arrayContaining([
      expect.objectContaining({ sizes: "192x192", type: "image/png", purpose: "any" }),
      expect.objectContaining({ sizes: "512x512", type: "image/png", purpose: "any" }),
      expect.objectContaining({ sizes: "512x512", type: "image/png", purpose: "maskable" }),
    ]),
  });
  for (const icon of (manifest as { icons: { src: string; sizes: string }[] }).icons) {
    if (icon.sizes === "any") continue;
    const size = Number(icon.sizes.split("x")[0]);
    const drawn = await steps.page.evaluate(async (src) => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob());
      return [bitmap.width, bitmap.height];
    }, icon.src);
    expect(drawn).toEqual([size, size]);
  }

  // The certificate a study team installs on its phones is the one the server speaks with.
  const offered = await steps.page.evaluate(async () => (await fetch("/certificate.crt")).text());
  expect(offered.trim()).toBe(readFileSync(testTls().certFile, "utf8").trim());
  // Opened on a phone that has the app, it is still a download, not a page of the app.
  await expect(steps.page.goto(`${server.url}/certificate.crt`)).rejects.toThrow(
    /Download is starting/,
  );

  const cdp = await steps.page.context().newCDPSession(steps.page);
  const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installabilityErrors).toEqual([]);

  const cached = await steps.page.evaluate(async () => {
    const paths = new Set<string>();
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.add(new URL(request.url).pathname);
      }
    }
    return [...paths];
  });
  // Every file of the build but the service worker itself and the compressed copies the server
  // sends in place of their originals: the shell, the bundles with both catalogues, the Telugu
  // font and the QR decoder's WebAssembly.
  const built = builtFiles().filter(
    (path) => !/^\/(sw\.js|workbox-[\w-]+\.js)$/.test(path) && !/\.(br|gz)$/.test(path),
  );
  expect(built).toEqual(expect.arrayContaining(["/index.html", expect.stringMatching(/\.wasm$/)]));
  expect(built).toContainEqual(expect.stringMatching(/telugu.*\.woff2$/));
  expect(cached.sort()).toEqual(expect.arrayContaining(built));
});

test("with the server gone the app starts from its service worker, every page opens, a whole visit waits as pending, and the home screen's retry uploads it", async ({
  server,
  launchPhone,
}) => {
  const steps = new CollectorSteps(await (await launchPhone()).page());
  await steps.installAsVolunteer(server);

  await server.stop();
  // A phone's browser may have dropped what it cached on its own: only the service worker's
  // copies of the app's files can be counted on.
  const cdp = await steps.page.context().newCDPSession(steps.page);
  await cdp.send("Network.clearBrowserCache");
  await steps.page.reload();
  await steps.expectHome("Volunteer");
  await steps.findParticipant(participant.name, participant.phone);
  // A new Study ID given without the server may duplicate someone already enrolled.
  await expect(
    steps.text(
      "The server could not be checked. Look at the participant’s card for an existing Study ID.",
    ),
  ).toBeVisible();
  await steps.confirmVisit(1);
  await steps.finishVisit();
  await steps.expectReceiptSyncState("Pending sync");
  await expect(
    steps.text("This entry remains safely stored on this device and will sync when available."),
  ).toBeVisible();
  // Pages whose code arrives after the home screen come from the service worker too.
  await steps.button("View submission").click();
  await expect(steps.text("Submission details")).toBeVisible();
  await steps.page.goBack();
  await steps.returnHome();
  await expect(steps.text("Pending sync")).toBeVisible();
  await steps.button("View all").click();
  await expect(steps.heading("My submissions")).toBeVisible();
  await steps.page.goBack();

  // Signing out with a record waiting asks first; cancelling keeps the collector signed in.
  await steps.button("Sign out").click();
  await expect(steps.page.getByRole("dialog", { name: "Sign out?" })).toContainText(
    "Records are still waiting to sync.",
  );
  // The language bar stays usable while a dialog is open.
  const toggle = steps.page.getByTestId("collector-language-toggle");
  await toggle.getByText("తెలుగు").click();
  await expect(steps.page.getByRole("dialog", { name: "సైన్ అవుట్ చేయాలా?" })).toBeVisible();
  await toggle.getByText("English").click();
  await steps.button("Cancel").click();
  await steps.expectHome("Volunteer");
  await steps.page.context().setOffline(true);
  await expect(steps.page.getByRole("status").filter({ hasText: "Offline" })).toBeVisible();
  await steps.page.context().setOffline(false);

  await server.resume();
  await steps.retrySync();
  await expect(steps.text("Synced")).toBeVisible();
  expect((await server.exportedVisits()).map((v) => v.participantName)).toEqual([participant.name]);
});

test("the retry timer uploads a visit that was saved while the server was down", async ({
  server,
  launchPhone,
}) => {
  const page = await (await launchPhone()).page();
  // The page's clock runs as usual until the test moves it on, so the wait is not real time.
  await page.clock.install();
  const steps = new CollectorSteps(page);
  await steps.openApp(server);
  await steps.signInAsVolunteer();
  await server.stop();
  await steps.runVisit(participant);
  await steps.returnHome();
  await expect(steps.text("Pending sync")).toBeVisible();

  await server.resume();
  // Nothing is pressed: the 30-second timer sends it.
  await page.clock.fastForward("00:30");
  await expect(steps.text("Synced")).toBeVisible();
  expect(await server.exportedVisits()).toHaveLength(1);
});
