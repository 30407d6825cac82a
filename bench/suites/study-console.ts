// Study console: the visits table's first page and a search by name through the console's API,
// p95 of sequential queries, at 10,000 and at 1,000,000 stored visits on the same database.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { stringifyJson } from "@quorel/domain";
import { createRecordJson } from "@quorel/domain/testing";
import { ConsoleStore, openStudyDatabase, SQLITE_FILE_NAME, StudyStore } from "@quorel/study-store";
import { buildServer } from "../../server/src/server.ts";
import { hashPassword } from "../../server/src/console/console-passwords.ts";
import { ms, percentile, printTable, ratio, skipped, summary } from "../support/report.ts";
import { withDatabase } from "../support/throwaway-database.ts";

const SMALL = 10_000;
/**
 * Must be above SMALL, since the second filling starts at row SMALL + 1.
 */
const LARGE = Number(process.env.BENCH_CONSOLE_ROWS ?? 1_000_000);
/**
 * Applies to each timed series. With 300 queries, the slowest 15 or so lie above the p95.
 */
const QUERIES = Number(process.env.BENCH_CONSOLE_QUERIES ?? 300);
const PASSWORD = "benchmark console password";

// Names of 200 first names and 200 family names, so a full name is shared by about
// LARGE / 40,000 participants, as in a real district.
const FIRST = Array.from({ length: 200 }, (_, i) => `Given${String(i).padStart(3, "0")}`);
const FAMILY = Array.from({ length: 200 }, (_, i) => `Family${String(i).padStart(3, "0")}`);
const NAME_WIDTH = 9;

/**
 * One record serialised once, with markers where rows differ. The database fills them in per row,
 * so a million bodies need not be built here and sent over.
 */
const BODY = stringifyJson(
  createRecordJson({ id: "@ID@", studyId: "@SID@", indianPhone: "@PHONE@", name: "@NAME@" }),
);
/**
 * The order must match the values bulkRows lists, as the INSERT pairs them by position.
 */
const RECORD_COLUMNS = `id, study_id, visit_number, collector_code, phone, participant_name,
  submitted_at, received_at, content_digest, body`;

/** Row n: its own ids and phone, a name from the lists, and a submission time 30 s after n - 1. */
function bulkRows(engine: "sqlite" | "postgres", body: string): string {
  const firstNames = FIRST.join("");
  const familyNames = FAMILY.join("");
  const name = `substr('${firstNames}', (n % 200) * ${NAME_WIDTH} + 1, ${NAME_WIDTH}) || ' ' || substr('${familyNames}', ((n / 200) % 200) * ${NAME_WIDTH} + 1, ${NAME_WIDTH})`;
  // Both branches give the same text form, UTC with milliseconds and a closing Z, so that times
  // sort alike as text in either engine. Row n = 2 lies 60 s after the base time.
  const time =
    engine === "sqlite"
      ? `strftime('%Y-%m-%dT%H:%M:%fZ', 1735689600 + n * 30, 'unixepoch')`
      : `to_char(to_timestamp(1735689600 + n * 30) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
  const collector = `'C' || substr('00' || (1 + n % 40), -3, 3)`;
  // Columns and body are filled from the same expressions, so they agree: row 5 has the id BULK-5
  // and the phone +917000000005 in both places.
  return `'BULK-' || n, 'B' || n, 1, ${collector}, '+91' || (7000000000 + n), ${name},
    ${time}, ${time}, '',
    replace(replace(replace(replace(${body}, '@ID@', 'BULK-' || n), '@SID@', 'B' || n),
      '@PHONE@', '+91' || (7000000000 + n)), '@NAME@', ${name})`;
}

/**
 * Inserts rows from to to, both included, in one statement, and gives the seconds taken, with
 * connecting and ANALYZE counted in. It writes straight to the tables through a connection of its
 * own, past the stores and the API.
 */
async function grow(
  engine: "sqlite" | "postgres",
  target: { dataDir: string; databaseUrl: string | undefined },
  from: number,
  to: number,
): Promise<number> {
  const started = performance.now();
  if (engine === "sqlite") {
    const sqlite = new BetterSqlite3(join(target.dataDir, SQLITE_FILE_NAME));
    try {
      // The server has the same file open; if it holds a lock, this connection waits up to five
      // seconds instead of failing at once.
      sqlite.pragma("busy_timeout = 5000");
      // The bounds are bound as BigInt because better-sqlite3 binds a plain number as a float: ids
      // would read "BULK-1.0" and n / 200 would not be a whole-number division. The three values
      // follow the order of the question marks, the body last.
      sqlite
        .prepare(
          `INSERT INTO records (${RECORD_COLUMNS})
           WITH RECURSIVE seq(n) AS (SELECT ? UNION ALL SELECT n + 1 FROM seq WHERE n < ?)
           SELECT ${bulkRows(engine, "?")} FROM seq`,
        )
        .run(BigInt(from), BigInt(to), BODY);
      // Gathers the planner's statistics anew, as the table has just grown many times over.
      sqlite.exec("ANALYZE");
    } finally {
      sqlite.close();
    }
  } else {
    const client = new pg.Client({ connectionString: target.databaseUrl });
    await client.connect();
    try {
      // The casts tell PostgreSQL which types the parameters have, and integer bounds keep n an
      // integer, so n / 200 drops the remainder.
      await client.query(
        `INSERT INTO records (${RECORD_COLUMNS})
         SELECT ${bulkRows(engine, "$3::text")} FROM generate_series($1::integer, $2::integer) AS n`,
        [from, to, BODY],
      );
      await client.query("ANALYZE records");
    } finally {
      await client.end();
    }
  }
  return (performance.now() - started) / 1000;
}

/**
 * Signs in through the console's own route and gives the headers that later requests send with
 * them.
 */
async function signedInHeaders(app: FastifyInstance): Promise<Record<string, string>> {
  const response = await app.inject({
    method: "POST",
    url: "/admin/api/session",
    headers: { host: "bench.local", origin: "https://bench.local" },
    payload: { name: "bench", password: PASSWORD },
  });
  // Keeps the name and value and drops the attributes: "a=b; Path=/; HttpOnly" becomes "a=b", the
  // form a Cookie header takes.
  const cookie = String(response.headers["set-cookie"]).split(";")[0] ?? "";
  return { host: "bench.local", cookie };
}

/** p50 and p95 of `count` sequential GETs of the urls `next` gives. */
async function timeQueries(
  app: FastifyInstance,
  headers: Record<string, string>,
  next: (index: number) => string,
): Promise<{ p50: number; p95: number }> {
  const times: number[] = [];
  // Each query is awaited before the next begins, so no time is spent queueing behind another.
  for (let index = 0; index < QUERIES; index += 1) {
    const started = performance.now();
    // inject calls the server within this process, without a socket, so network cost is not in the
    // figures.
    const response = await app.inject({ url: next(index), headers });
    times.push(performance.now() - started);
    // Checked after the time is taken. An error answer could be much quicker than a real one and
    // would spoil the percentiles, so the whole run stops. next is called again for the message
    // and must give the same URL for the same index.
    if (response.statusCode !== 200) throw new Error(`GET ${next(index)}: ${response.statusCode}`);
  }
  return { p50: percentile(times, 0.5), p95: percentile(times, 0.95) };
}

function nameQuery(index: number): string {
  // Steps of 7 and 13 share no factor with 200, so each list is walked in full before repeating.
  // Index 1 asks for Given007 Family013, index 2 for Given014 Family026, and index 200 starts
  // over.
  const first = FIRST[(index * 7) % FIRST.length] ?? "";
  const family = FAMILY[(index * 13) % FAMILY.length] ?? "";
  return `/admin/api/visits?q=${encodeURIComponent(`${first} ${family}`)}`;
}

async function measure(app: FastifyInstance, headers: Record<string, string>) {
  // A short warm-up of both queries first.
  await timeQueries(app, headers, () => "/admin/api/visits");
  // The two series run one after the other, since the first await ends before the second begins.
  return {
    firstPage: await timeQueries(app, headers, () => "/admin/api/visits"),
    nameSearch: await timeQueries(app, headers, nameQuery),
  };
}

/**
 * Measures both sizes on one database and one running server, so the number of rows is the main
 * thing that changes between them.
 */
async function benchEngine(engine: "sqlite" | "postgres"): Promise<void> {
  const label = engine === "sqlite" ? "SQLite" : "PostgreSQL";
  const figures = await withDatabase(engine, async (databaseUrl) => {
    const dataDir = mkdtempSync(join(tmpdir(), "quorel-bench-console-"));
    // Opened before any rows are added, because grow expects the records table to exist.
    const { db } = await openStudyDatabase({ dataDir, databaseUrl });
    const study = new StudyStore(db);
    const consoleStore = new ConsoleStore(db);
    await consoleStore.accounts.addAccount("bench", "viewer", await hashPassword(PASSWORD));
    await consoleStore.accounts.setPassword("bench", await hashPassword(PASSWORD), false);
    const app = await buildServer({
      store: study,
      logLevel: false,
      console: { store: consoleStore },
    });
    try {
      // Done once, ahead of the timings, so checking the password is in no figure.
      const headers = await signedInHeaders(app);
      const target = { dataDir, databaseUrl };
      const smallSeconds = await grow(engine, target, 1, SMALL);
      const small = await measure(app, headers);
      // Starts just after the last row of the first filling, so ids stay unique.
      const largeSeconds = await grow(engine, target, SMALL + 1, LARGE);
      const large = await measure(app, headers);
      return { small, large, smallSeconds, largeSeconds };
    } finally {
      // The server stops before the store it uses, and the directory goes last, when nothing has
      // its files open.
      await app.close();
      await study.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The seconds are those of one filling: the larger row shows the time for the rows added,
  // 990,000 by default, not for the full number stored.
  const row = (visits: number, f: typeof figures.small, seconds: number) => [
    visits.toLocaleString("en"),
    ms(f.firstPage.p50),
    ms(f.firstPage.p95),
    ms(f.nameSearch.p50),
    ms(f.nameSearch.p95),
    `${seconds.toFixed(1)} s`,
  ];
  printTable(`Study console on ${label}: ${QUERIES} sequential queries each, through the API`, [
    ["stored visits", "first page p50", "p95", "name search p50", "p95", "bulk insert"],
    row(SMALL, figures.small, figures.smallSeconds),
    row(LARGE, figures.large, figures.largeSeconds),
  ]);
  // The keys are the fields measure returns; the names go into the summary lines.
  for (const [key, name] of [
    ["firstPage", "first page"],
    ["nameSearch", "name search"],
  ] as const) {
    // The goal is that a hundred times the rows, by default, at most doubles the p95: 3 ms growing
    // to 5 ms is a ratio of 1.67 and meets it.
    summary(
      `console ${name} (${label})`,
      `${LARGE.toLocaleString("en")} visits p95 ${ms(figures.large[key].p95)} vs ${SMALL.toLocaleString("en")} visits p95 ${ms(figures.small[key].p95)}`,
      ratio(figures.large[key].p95, figures.small[key].p95),
      { kind: "ratioAtMost", limit: 2 },
    );
  }
}

await benchEngine("sqlite");
// PostgreSQL is optional. Without it, both figures are still reported, as skipped, under the names
// they would have had.
if (process.env.TEST_DATABASE_URL) {
  await benchEngine("postgres");
} else {
  skipped("console first page (PostgreSQL)", "no PostgreSQL available");
  skipped("console name search (PostgreSQL)", "no PostgreSQL available");
}
