// Runs every benchmark in turn, each in its own process, and prints their summary lines again
// at the end. Slowness never fails the run; a benchmark that cannot run at all does.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const SUMMARY_PREFIX = "SUMMARY ";
const BENCHMARK_TIME_LIMIT_MS = 8 * 60 * 1000;

// The study server and console benchmarks also run on a throw-away PostgreSQL when the machine has one.
const benchmarks = [
  { name: "phone", command: "node scripts/ensure-chromium.mjs && npx tsx bench/suites/phone.ts" },
  { name: "upload run", command: "npx tsx bench/suites/upload-run.ts" },
  { name: "visit taps", command: "npx tsx bench/suites/visit-taps.ts" },
  {
    name: "study server",
    command:
      "{ . scripts/ci-postgres.sh || true; } >/dev/null 2>&1; npx tsx bench/suites/study-server.ts",
  },
  {
    name: "study console",
    command:
      "{ . scripts/ci-postgres.sh || true; } >/dev/null 2>&1; npx tsx bench/suites/study-console.ts",
  },
];

/**
 * Resolves for a failing benchmark as well, with ok false, so that the loop below goes on to the
 * next one and the summary lines collected so far are still printed.
 */
function run({ name, command }) {
  return new Promise((resolve) => {
    const started = Date.now();
    process.stdout.write(`\n=== ${name} ===\n`);
    // A detached bash leads a process group of its own, so the negative pid used at the time limit
    // reaches the programs it started too, and not the shell alone.
    const child = spawn("bash", ["-c", command], {
      cwd: root,
      stdio: ["ignore", "pipe", "inherit"],
      detached: true,
    });
    const summaries = [];
    let rest = "";
    child.stdout.on("data", (chunk) => {
      process.stdout.write(chunk);
      // A chunk can end in the middle of a line: if "SUMMARY dr" comes first and "aft 5 ms" next,
      // rest keeps the first half until the newline arrives, and the prefix is tested on whole
      // lines.
      const lines = (rest + chunk.toString()).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) if (line.startsWith(SUMMARY_PREFIX)) summaries.push(line);
    });
    const timer = setTimeout(() => {
      process.stdout.write(`\n${name}: stopped after ${BENCHMARK_TIME_LIMIT_MS / 60000} minutes\n`);
      process.kill(-child.pid, "SIGTERM");
    }, BENCHMARK_TIME_LIMIT_MS);
    child.on("exit", (code, signal) => {
      clearTimeout(timer);
      // Output that ends without a newline leaves its last line in rest, where the data handler
      // has not tested it.
      if (rest.startsWith(SUMMARY_PREFIX)) summaries.push(rest);
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      process.stdout.write(`=== ${name}: ${code === 0 ? "done" : "FAILED"} in ${seconds} s ===\n`);
      resolve({ name, ok: code === 0 && signal === null, summaries });
    });
  });
}

const results = [];
for (const benchmark of benchmarks) results.push(await run(benchmark));

process.stdout.write("\n=== Summary (figures against their goals; ratios from the same run) ===\n");
for (const result of results) {
  for (const line of result.summaries) {
    process.stdout.write(`${line.slice(SUMMARY_PREFIX.length)}\n`);
  }
  if (!result.ok) process.stdout.write(`${result.name}: could not run to the end\n`);
}
// Setting exitCode instead of calling process.exit lets output still queued on stdout be written
// before the process ends.
process.exitCode = results.every((result) => result.ok) ? 0 : 1;
