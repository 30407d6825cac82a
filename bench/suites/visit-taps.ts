// Taps for one complete first visit, home to home, on the journeys' phone: the tap-count
// journey of the browser tests, run once, with its figure read back from a file.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { summary } from "../support/report.ts";

const GOAL_TAPS = 35;

const directory = mkdtempSync(join(tmpdir(), "quorel-visit-taps-"));
const figureFile = join(directory, "taps.json");
try {
  const run = spawnSync("npm", ["run", "test", "-w", "@quorel/e2e", "--", "visit-taps.spec.ts"], {
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, QUOREL_VISIT_TAPS_FILE: figureFile },
  });
  const { taps } = JSON.parse(readFileSync(figureFile, "utf8")) as { taps: number };
  process.stdout.write(`\nTaps for a complete first visit, home to home: ${taps}\n`);
  summary(
    "first visit taps",
    `${taps} taps home to home (goal ≤ ${GOAL_TAPS}: ${taps <= GOAL_TAPS ? "met" : "MISSED"})`,
  );
  // A missed goal is a figure, not a failure; a journey that broke before the end is one.
  if (run.status !== 0 && taps <= GOAL_TAPS) process.exitCode = 1;
} finally {
  rmSync(directory, { recursive: true, force: true });
}
