// One upload run of 100 waiting records from a phone holding 1,000, 10,000 and 50,000 records,
// in Chromium at the phone's CPU slowdown against the study server over HTTPS on loopback: total
// time, and how it grows with the list.
import { buildBenchApp } from "../support/bench-app.ts";
import {
  PHONE_CPU_SLOWDOWN,
  launchChromium,
  newPhone,
  serveSite,
  throttle,
} from "../support/bench-browser.ts";
import type { UploadRunFigures, UploadRunOptions } from "../support/upload-page.ts";
import { ms, printTable, ratio, summary } from "../support/report.ts";

const PENDING = 100;
const STORED = (process.env.BENCH_UPLOAD_STORED ?? "1000,10000,50000").split(",").map(Number);
const SCALE_STEP_GOAL_MS = 5000;

interface UploadWindow {
  quorelUploadBench: { uploadRun(options: UploadRunOptions): Promise<UploadRunFigures> };
}

const app = await buildBenchApp();
const site = await serveSite(app.dir, { https: true });
const browser = await launchChromium();
try {
  const added = await site.store.collectors.addCollector(7);
  if (added.kind !== "added") throw new Error("The benchmark collector could not be added.");
  const { code, accessKey } = added.collector;
  const session = await site.store.collectors.openCollectorSession(code, accessKey);
  if (session.kind !== "opened") throw new Error("The benchmark session could not be opened.");
  const figures: UploadRunFigures[] = [];
  let firstFreshNumber = 1_000_000;
  for (const stored of STORED) {
    const phone = await newPhone(browser, { https: true });
    const page = await phone.newPage();
    await page.goto(`${site.origin}/bench/upload.html`);
    await throttle(page);
    const options: UploadRunOptions = {
      stored,
      pending: PENDING,
      firstFreshNumber,
      accessKey,
      sessionToken: session.sessionToken,
    };
    figures.push(
      await page.evaluate(
        (runOptions) => (window as unknown as UploadWindow).quorelUploadBench.uploadRun(runOptions),
        options,
      ),
    );
    firstFreshNumber += PENDING;
    await phone.close();
  }
  printTable(
    `Upload run of ${PENDING} waiting records in Chromium at ${PHONE_CPU_SLOWDOWN}× CPU slowdown (IndexedDB, WebCrypto, HTTPS)`,
    [
      ["stored records", "restore", "upload run", "per record", "synced", "same POSTs alone"],
      ...figures.map((f) => [
        f.stored.toLocaleString("en"),
        ms(f.restoreMs),
        ms(f.runMs),
        ms(f.runMs / PENDING),
        `${f.synced}/${PENDING}`,
        ms(f.postsOnlyMs),
      ]),
    ],
  );
  const small = figures.find((f) => f.stored === 1000);
  const field = figures.find((f) => f.stored === 10_000);
  if (small !== undefined && field !== undefined) {
    summary(
      "upload run of 100 records",
      `${ms(field.runMs)} with 10,000 stored vs ${ms(small.runMs)} with 1,000 stored (the POSTs alone: ${ms(field.postsOnlyMs)}); growth`,
      ratio(field.runMs, small.runMs),
      { kind: "ratioAtMost", limit: 1.5 },
    );
  }
  const scale = figures.find((f) => f.stored === 50_000);
  if (scale !== undefined) {
    const slowest = Math.max(scale.restoreMs, scale.runMs);
    summary(
      "upload run at 50,000 stored",
      `restore ${ms(scale.restoreMs)}, upload run of ${PENDING} ${ms(scale.runMs)} (goal: no step over ${SCALE_STEP_GOAL_MS / 1000} s: ${slowest <= SCALE_STEP_GOAL_MS ? "met" : "MISSED"})`,
    );
  }
} finally {
  await browser.close();
  await site.close();
}
