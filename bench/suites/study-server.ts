// Study server under load: uploads per second and p99 latency with 50 connections against a
// bare route storing the same bytes, and participant lookup at 10,000 and 1,000,000 records.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { createRecordJson } from "@quorel/domain/testing";
import { stringifyJson } from "@quorel/domain";
import { median, ms, printTable, ratio, skipped, summary } from "../support/report.ts";
import { withDatabase } from "../support/throwaway-database.ts";

const CONNECTIONS = 50;
/**
 * Seconds per route, shared out over the rounds and rounded there to whole seconds.
 */
const UPLOAD_SECONDS = Number(process.env.BENCH_UPLOAD_SECONDS ?? 8);
// The two routes take turns, so that both meet the same load from the rest of the machine.
const UPLOAD_ROUNDS = 5;
const LOOKUP_SECONDS = Number(process.env.BENCH_LOOKUP_SECONDS ?? 5);
const LOOKUP_SMALL = 10_000;
const LOOKUP_LARGE = Number(process.env.BENCH_LOOKUP_ROWS ?? 1_000_000);
/**
 * Found from this module's own place, so the script may be started from any directory.
 */
const targetScript = fileURLToPath(new URL("../support/study-server-target.ts", import.meta.url));

/**
 * Everything but child comes from the one line of JSON the server process prints when it is ready.
 */
interface Target {
  engine: string;
  oursPort: number;
  barePort: number;
  collectorId: string;
  accessKey: string;
  sessionToken: string;
  child: ChildProcess;
}

/**
 * Runs the server in a process of its own, so that it and the load generator do not compete for
 * one event loop.
 */
async function startTarget(databaseUrl: string | undefined): Promise<Target> {
  // stdin is a pipe because closing it is how stopTarget ends the process, and stdout carries the
  // ready line. stderr is passed through, so the server's errors show in the terminal.
  const child = spawn(process.execPath, ["--import", "tsx", targetScript], {
    stdio: ["pipe", "pipe", "inherit"],
    env: { ...process.env, BENCH_DATABASE_URL: databaseUrl ?? "" },
  });
  const lines = createInterface({ input: child.stdout });
  // Whichever comes first settles it: a process that dies before its line gives an error instead
  // of an endless wait. An exit after that changes nothing, as the promise is already settled.
  const first = await new Promise<string>((resolve, reject) => {
    lines.once("line", resolve);
    child.once("exit", (code) => reject(new Error(`The server under test stopped (${code}).`)));
  });
  return { ...(JSON.parse(first) as Omit<Target, "child">), child };
}

async function stopTarget(target: Target): Promise<void> {
  // Waits for the exit itself, so the process has let go of the database before withDatabase goes
  // on.
  await new Promise<void>((resolve) => {
    target.child.once("exit", () => resolve());
    target.child.stdin?.end();
  });
}

/** Distinct valid uploads: a fresh id, Study ID and phone per request. */
function uploadBodies(prefix: string, collectorId: string): () => string {
  // Serialised once; each request then costs a few text replacements, which keeps the load
  // generator's own work small.
  const template = stringifyJson(
    createRecordJson({
      id: "LOCAL-@ID@",
      studyId: "C01-@SEQ@",
      indianPhone: "+9198@PHONE@",
      collectorId,
      name: "Lakshmi Devi",
    }),
  );
  // Lives as long as the returned function, so the warm-up, the rounds and all 50 connections draw
  // from one sequence and no body is sent twice.
  let counter = 0;
  return () => {
    // With prefix "1", the seventh body has the id LOCAL-1-7, the Study ID C01-1000007 and the
    // phone +919800000007.
    counter += 1;
    const seq = String(counter).padStart(6, "0");
    return template
      .replaceAll("@ID@", `${prefix}-${counter}`)
      .replaceAll("@SEQ@", `${prefix}${seq}`)
      .replaceAll("@PHONE@", String(counter).padStart(8, "0"));
  };
}

/**
 * The result of one load run, or of several put together by overRounds. Latencies are in
 * milliseconds.
 */
interface LoadFigures {
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
  ok: number;
  errors: number;
}

async function uploadLoad(
  port: number,
  headers: Record<string, string>,
  nextBody: () => string,
  seconds: number,
): Promise<LoadFigures> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    timeout: 10,
    requests: [
      {
        method: "POST",
        path: "/api/records",
        headers: { "content-type": "application/json", ...headers },
        // Called for each request, so every upload is a new record; a fixed body would repeat the
        // same id.
        setupRequest: (request) => ({ ...request, body: nextBody() }),
      },
    ],
  });
  return figures(result);
}

function figures(result: Awaited<ReturnType<typeof autocannon>>): LoadFigures {
  // Only 2xx answers count as throughput, so a server that refuses quickly gains nothing: 9,000 of
  // them in 2 s are 4,500 per second.
  return {
    seconds: result.duration,
    perSecond: result["2xx"] / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    ok: result["2xx"],
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

interface UploadFigures {
  ours: LoadFigures;
  bare: LoadFigures;
  /** Uploads per second of the route over those of the bare route, in each round. */
  ratios: number[];
}

async function uploadFigures(target: Target): Promise<UploadFigures> {
  const headers = {
    "x-local-sync-key": target.accessKey,
    "x-local-session": target.sessionToken,
  };
  // The prefixes keep the ids and Study IDs of the two routes apart.
  const oursBodies = uploadBodies("1", target.collectorId);
  const bareBodies = uploadBodies("2", target.collectorId);
  // A short warm-up of each, then the measured rounds.
  await uploadLoad(target.oursPort, headers, oursBodies, 1);
  await barePost(target.barePort, headers, bareBodies, 1);
  const rounds: { ours: LoadFigures; bare: LoadFigures }[] = [];
  // By default 8 / 5 = 1.6 is rounded to 2, so each route is loaded for 10 s in all. The lower
  // bound keeps a small setting from giving a round of no length.
  const seconds = Math.max(1, Math.round(UPLOAD_SECONDS / UPLOAD_ROUNDS));
  for (let round = 0; round < UPLOAD_ROUNDS; round++) {
    const ours = await uploadLoad(target.oursPort, headers, oursBodies, seconds);
    const bare = await barePost(target.barePort, headers, bareBodies, seconds);
    rounds.push({ ours, bare });
  }
  // Each ratio compares two runs made back to back, so a slow spell of the machine tends to hit
  // both sides and cancel out.
  return {
    ours: overRounds(rounds.map((r) => r.ours)),
    bare: overRounds(rounds.map((r) => r.bare)),
    ratios: rounds.map((r) => ratio(r.ours.perSecond, r.bare.perSecond)),
  };
}

/** All rounds together: their uploads over their time, and the median round's latencies. */
function overRounds(rounds: LoadFigures[]): LoadFigures {
  const sum = (pick: (f: LoadFigures) => number) => rounds.reduce((total, f) => total + pick(f), 0);
  // Dividing the sums weighs each round by its length: 2,000 and 4,000 uploads in 2 s each give
  // 1,500 per second. Percentiles cannot be added up like that, so the middle round's value stands
  // for them.
  return {
    seconds: sum((f) => f.seconds),
    perSecond: sum((f) => f.ok) / sum((f) => f.seconds),
    p50: median(rounds.map((f) => f.p50)),
    p99: median(rounds.map((f) => f.p99)),
    ok: sum((f) => f.ok),
    errors: sum((f) => f.errors),
  };
}

/** The same requests to the bare route, headers included, which it does not read. */
async function barePost(
  port: number,
  headers: Record<string, string>,
  nextBody: () => string,
  seconds: number,
) {
  // Connections, timeout and bodies are the same as in uploadLoad, and have to stay so for the
  // ratio to mean anything; only the path differs.
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    timeout: 10,
    requests: [
      {
        method: "POST",
        path: "/records",
        headers: { "content-type": "application/json", ...headers },
        setupRequest: (request) => ({ ...request, body: nextBody() }),
      },
    ],
  });
  return figures(result);
}

/**
 * Asks the server process to fill its own database, through the bare port, and gives the seconds
 * it reports.
 */
async function grow(target: Target, rows: number): Promise<number> {
  const response = await fetch(`http://127.0.0.1:${target.barePort}/grow?to=${rows}`, {
    method: "POST",
  });
  const answer = (await response.json()) as { seconds: number };
  return answer.seconds;
}

/**
 * Looks up random participants among the first knownRows rows, which must already have been stored
 * by grow.
 */
async function lookupLoad(
  target: Target,
  knownRows: number,
  seconds = LOOKUP_SECONDS,
): Promise<LoadFigures> {
  const result = await autocannon({
    url: `http://127.0.0.1:${target.oursPort}`,
    connections: CONNECTIONS,
    duration: seconds,
    timeout: 10,
    requests: [
      {
        method: "GET",
        headers: { "x-local-sync-key": target.accessKey, "x-local-session": target.sessionToken },
        setupRequest: (request) => {
          // Math.random stays below 1, so n runs from 1 to knownRows, both included. Row 42 is
          // asked for as %2B917000000042; a bare plus sign in a query would be read as a space.
          const n = 1 + Math.floor(Math.random() * knownRows);
          return { ...request, path: `/api/participants/lookup?phone=%2B91${7_000_000_000 + n}` };
        },
      },
    ],
  });
  return figures(result);
}

async function benchEngine(engine: "sqlite" | "postgres"): Promise<void> {
  const label = engine === "sqlite" ? "SQLite" : "PostgreSQL";
  const uploads = await withDatabase(engine, async (url) => {
    const target = await startTarget(url);
    try {
      return await uploadFigures(target);
    } finally {
      await stopTarget(target);
    }
  });
  // A second database and process, so that the rows left by the uploads do not add to the stored
  // numbers measured here.
  const lookups = await withDatabase(engine, async (url) => {
    const target = await startTarget(url);
    try {
      const smallSeconds = await grow(target, LOOKUP_SMALL);
      // A one-second warm-up; its figures are dropped.
      await lookupLoad(target, LOOKUP_SMALL, 1);
      const small = await lookupLoad(target, LOOKUP_SMALL);
      const largeSeconds = await grow(target, LOOKUP_LARGE);
      // Phones asked for are spread over every row, as a phone's lookups are.
      const large = await lookupLoad(target, LOOKUP_LARGE);
      return { small, large, smallSeconds, largeSeconds };
    } finally {
      await stopTarget(target);
    }
  });

  // The median lets one odd round pass without effect: 0.5, 0.7, 0.72, 0.74 and 0.9 give 0.72.
  const uploadRatio = median(uploads.ratios);
  printTable(
    `Study server on ${label}: uploads, ${CONNECTIONS} connections, ${UPLOAD_ROUNDS} rounds of each, ${uploads.ours.seconds.toFixed(0)} s in all`,
    [
      ["route", "uploads/s", "p50", "p99", "2xx", "errors+non-2xx"],
      ...(["ours", "bare"] as const).map((name) => {
        const f = uploads[name];
        return [
          name === "ours" ? "POST /api/records" : "bare insert",
          f.perSecond.toFixed(0),
          ms(f.p50),
          ms(f.p99),
          String(f.ok),
          String(f.errors),
        ];
      }),
    ],
  );
  // Both sizes are compared by p99, where a slower search through more rows would show first.
  const lookupRatio = ratio(lookups.large.p99, lookups.small.p99);
  printTable(`Study server on ${label}: participant lookup, ${CONNECTIONS} connections`, [
    ["stored records", "lookups/s", "p50", "p99", "errors+non-2xx", "bulk insert"],
    [
      LOOKUP_SMALL.toLocaleString("en"),
      lookups.small.perSecond.toFixed(0),
      ms(lookups.small.p50),
      ms(lookups.small.p99),
      String(lookups.small.errors),
      `${lookups.smallSeconds.toFixed(2)} s`,
    ],
    [
      LOOKUP_LARGE.toLocaleString("en"),
      lookups.large.perSecond.toFixed(0),
      ms(lookups.large.p50),
      ms(lookups.large.p99),
      String(lookups.large.errors),
      `${lookups.largeSeconds.toFixed(2)} s`,
    ],
  ]);
  // Met when the full route keeps at least 60 percent of the bare route's rate: 3,500 against
  // 5,000 per second is 0.7. The printed rates cover all rounds together, so their quotient can
  // differ slightly from the median judged here.
  summary(
    `server uploads (${label})`,
    `${uploads.ours.perSecond.toFixed(0)}/s p99 ${ms(uploads.ours.p99)} vs bare route ${uploads.bare.perSecond.toFixed(0)}/s p99 ${ms(uploads.bare.p99)}; median of rounds ${uploads.ratios.map((r) => r.toFixed(2)).join(", ")}`,
    uploadRatio,
    { kind: "ratioAtLeast", limit: 0.6 },
  );
  // Met when the p99 with the larger table is at most twice that with the smaller one, for
  // instance 8 ms against 5 ms, a ratio of 1.6.
  summary(
    `server lookup (${label})`,
    `${LOOKUP_LARGE.toLocaleString("en")} records p50 ${ms(lookups.large.p50)} p99 ${ms(lookups.large.p99)} vs ${LOOKUP_SMALL.toLocaleString("en")} records p50 ${ms(lookups.small.p50)} p99 ${ms(lookups.small.p99)}`,
    lookupRatio,
    { kind: "ratioAtMost", limit: 2 },
  );
}

await benchEngine("sqlite");
// The engines run one after the other, never side by side, so neither takes processor time from
// the other.
if (process.env.TEST_DATABASE_URL) {
  await benchEngine("postgres");
} else {
  skipped("server uploads (PostgreSQL)", "no PostgreSQL available");
  skipped("server lookup (PostgreSQL)", "no PostgreSQL available");
}
