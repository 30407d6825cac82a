// One upload run of 100 waiting records from a phone holding 1,000, 10,000 and 50,000 records,
// in Chromium at the phone's CPU slowdown against the study server over HTTPS on loopback: total
// time, and how it grows with the list. The 1,000 and 10,000 runs take turns for a few rounds,
// so that a change in the shared machine's load falls on both; medians are compared.
import { buildBenchApp } from "../support/bench-app.ts";
import {
  PHONE_CPU_SLOWDOWN,
  launchChromium,
  newPhone,
  serveSite,
  signInBenchCollector,
  throttle,
} from "../support/bench-browser.ts";
import type { UploadRunFigures, UploadRunOptions, UploadWindow } from "../support/upload-page.ts";
import { median, ms, printTable, ratio, summary } from "../support/report.ts";

const PENDING = 100;
const STORED = (process.env.BENCH_UPLOAD_STORED ?? "1000,10000,50000").split(",").map(Number);
const SCALE_STEP_GOAL_MS = 5000;
const ROUNDS = Number(process.env.BENCH_UPLOAD_ROUNDS ?? 3);

const app = await buildBenchApp();
const site = await serveSite(app.dir, { https: true });
const browser = await launchChromium();
try {
  const { accessKey, sessionToken } = await signInBenchCollector(site);
  const runs = new Map<number, UploadRunFigures[]>(STORED.map((stored) => [stored, []]));
  let firstFreshNumber = 1_000_000;
  for (let round = 0; round < ROUNDS; round += 1) {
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
        sessionToken,
      };
      runs
        .get(stored)!
        .push(
          await page.evaluate(
            (runOptions) =>
              (window as unknown as UploadWindow).quorelUploadBench.uploadRun(runOptions),
            options,
          ),
        );
      firstFreshNumber += 2 * PENDING;
      await phone.close();
    }
  }
  const medians = new Map(
    [...runs].map(([stored, figures]) => {
      const of = (pick: (f: UploadRunFigures) => number) => median(figures.map(pick));
      return [
        stored,
        {
          restoreMs: of((f) => f.restoreMs),
          runMs: of((f) => f.runMs),
          postsOnlyMs: of((f) => f.postsOnlyMs),
          synced: Math.min(...figures.map((f) => f.synced)),
          runs: figures.map((f) => f.runMs),
        },
      ];
    }),
  );
  printTable(
    `Upload run of ${PENDING} waiting records in Chromium at ${PHONE_CPU_SLOWDOWN}× CPU slowdown (IndexedDB, WebCrypto, HTTPS), medians`,
    [
      [
        "stored records",
        "restore (page's own, no reader worker)",
        "upload run",
        "per record",
        "synced (fewest)",
        "same POSTs alone",
        "upload runs",
      ],
      ...[...medians].map(([stored, f]) => [
        stored.toLocaleString("en"),
        ms(f.restoreMs),
        ms(f.runMs),
        ms(f.runMs / PENDING),
        `${f.synced}/${PENDING}`,
        ms(f.postsOnlyMs),
        f.runs.map(ms).join(", "),
      ]),
    ],
  );
  const small = medians.get(1000);
  const field = medians.get(10_000);
  if (small !== undefined && field !== undefined) {
    summary(
      "upload run of 100 records",
      `${ms(field.runMs)} with 10,000 stored vs ${ms(small.runMs)} with 1,000 stored (medians of ${ROUNDS}; the POSTs alone: ${ms(field.postsOnlyMs)}); growth`,
      ratio(field.runMs, small.runMs),
      { kind: "ratioAtMost", limit: 1.5 },
    );
  }
  const scale = medians.get(50_000);
  if (scale !== undefined) {
    // The app's own restore, with its reader worker, is the phone suite's; this page restores
    // on its main thread, as the app does only when no worker runs.
    summary(
      "upload run at 50,000 stored",
      `upload run of ${PENDING} ${ms(scale.runMs)} (goal: no step over ${SCALE_STEP_GOAL_MS / 1000} s: ${scale.runMs <= SCALE_STEP_GOAL_MS ? "met" : "MISSED"}); this page's restore, on its main thread without the reader worker, ${ms(scale.restoreMs)}`,
    );
  }
} finally {
  await browser.close();
  await site.close();
}
