/*
 * Checks that an open app stays on the version it started with while a newer one is deployed, and
 * moves over once its page has closed. The test serves a private copy of the build, leaves a visit
 * half answered, edits the copy on disk and asks the service worker registration to update. The
 * new worker must first wait beside the open page, then activate after that page closes, and only
 * then is the app opened in a second tab, which must bring back the visit.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { builtAppDirectory } from "../support/app-build";
import { CollectorSteps, createVisitAnswers } from "../support/collector-steps";
import { expect, test } from "../support/fixtures";
import { StudyServer } from "../support/study-server";
import { runDirectory } from "../support/test-tls";

/** A new version of the app on the server: another index page, under a new precache revision. */
function deployNewVersion(appDir: string): void {
  const indexFile = join(appDir, "index.html");
  writeFileSync(
    indexFile,
    readFileSync(indexFile, "utf8").replace(
      "<head>",
      '<head><meta name="quorel-build" content="2">',
    ),
  );
  const workerFile = join(appDir, "sw.js");
  const worker = readFileSync(workerFile, "utf8");
  // `$1` puts back the entry up to its opening quote, so `revision:"3fa9"` becomes
  // `revision:"new-version"`. With the old revision the new worker would count its cached index
  // page as current and not fetch the edited one.
  const updated = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1new-version"');
  // `replace` returns its input untouched when nothing matches, so a differently written precache
  // list fails here and not in a later wait.
  expect(updated).not.toBe(worker);
  writeFileSync(workerFile, `self.quorelBuild = 2;\n${updated}`);
}

test("a new version of the app is taken on the next start, never in the middle of a visit", async ({
  launchPhone,
}) => {
  const appDir = mkdtempSync(join(runDirectory, "app-"));
  cpSync(builtAppDirectory, appDir, { recursive: true });
  const server = await StudyServer.start({ appDir });
  try {
    const phone = await launchPhone();
    const steps = new CollectorSteps(await phone.page());
    const answers = createVisitAnswers();
    await steps.installAsVolunteer(server);
    await steps.findParticipant("Padma Rao", "9876501234");
    await steps.confirmVisit(1);
    await steps.answer(answers.interview.slice(0, 4));

    deployNewVersion(appDir);
    // `update()` fetches the worker script again, and its changed bytes start an install. That
    // install can outlast the call, hence the poll on `waiting` below.
    await steps.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
    });
    await expect
      .poll(() =>
        steps.page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null),
      )
      .toBe(true);
    // The visit goes on in the old version, even across a reload.
    await expect(steps.field("Age (years)")).toHaveValue("45");
    // A reload does not release the old worker, so the new one must keep waiting and the old index
    // page, without the meta tag, must come from the cache.
    await steps.page.reload();
    await expect(steps.page.locator('meta[name="quorel-build"]')).toHaveCount(0);

    // Closing the app lets the new version take over; starting it again brings it, and the
    // visit with it.
    const next = new CollectorSteps(await phone.newTab());
    await steps.page.close();
    await expect
      .poll(async () => {
        // The old worker may still be listed. It lacks the build number and yields undefined, as
        // does a worker that stops while being asked, so the poll simply tries again.
        for (const worker of phone.context.serviceWorkers()) {
          const state = await worker
            .evaluate(() => {
              const scope = self as unknown as {
                quorelBuild?: number;
                serviceWorker: ServiceWorker;
              };
              return scope.quorelBuild === 2 ? scope.serviceWorker.state : undefined;
            })
            .catch(() => undefined);
          if (state !== undefined) return state;
        }
        return undefined;
      })
      .toBe("activated");
    await next.openApp(server);
    await expect(next.page.locator('meta[name="quorel-build"]')).toHaveCount(1);
    await next.text("In-progress visit saved").click();
    await next.expectAnswers(answers.interview.slice(0, 4));
  } finally {
    await server.dispose();
    rmSync(appDir, { recursive: true, force: true });
  }
});
