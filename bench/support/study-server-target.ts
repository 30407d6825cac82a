// The servers under load, in their own process so the load generator does not share their CPU:
// the study server on a fresh database, and beside it a bare route that stores the same bytes.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import Fastify from "fastify";
import pg from "pg";
import { buildServer } from "../../server/src/server.ts";
import { openStudyDatabase, SQLITE_FILE_NAME, StudyStore } from "@quorel/study-store";
import { prepareQuery } from "../../packages/study-store/src/prepared-query.ts";
import type { Parameter } from "../../packages/study-store/src/prepared-query.ts";
import type { RecordTable } from "../../packages/study-store/src/schema.ts";
import { createRecordJson } from "@quorel/domain/testing";
import { stringifyJson } from "@quorel/domain";

const databaseUrl = process.env.BENCH_DATABASE_URL || undefined;
const dataDir = mkdtempSync(join(tmpdir(), "quorel-bench-server-"));
const { db, engine } = await openStudyDatabase({ dataDir, databaseUrl });
const store = new StudyStore(db);

const added = await store.collectors.addCollector(1);
if (added.kind !== "added") throw new Error("The benchmark collector could not be added.");
const session = await store.collectors.openCollectorSession(
  added.collector.code,
  added.collector.accessKey,
);
if (session.kind !== "opened") throw new Error("The benchmark session could not be opened.");

// Every lookup is still counted against the collector's limit; the limit itself is set out of
// reach, or after the first few hundred lookups the figure would time the refusals instead.
const ours = await buildServer({
  store,
  logLevel: false,
  requestLimits: {
    lookupsPerCollector: { max: Number.MAX_SAFE_INTEGER, windowMs: 60 * 60 * 1000 },
  },
});
await ours.listen({ host: "127.0.0.1", port: 0 });

// No session check, no reading of the record, no digest: parse, take the indexed fields, insert
// with a statement compiled once, through the same pool. The row has the bytes of a real one.
const insertBare = prepareQuery((parameter: Parameter<RecordTable>) =>
  db.insertInto("records").values({
    id: parameter("id"),
    study_id: parameter("study_id"),
    visit_number: parameter("visit_number"),
    collector_code: parameter("collector_code"),
    phone: parameter("phone"),
    participant_name: parameter("participant_name"),
    submitted_at: parameter("submitted_at"),
    received_at: parameter("received_at"),
    content_digest: parameter("content_digest"),
    body: parameter("body"),
  }),
);
const DIGEST_SIZED = "0".repeat(64);
const bare = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
bare.addContentTypeParser("application/json", { parseAs: "string" }, (_request, text, done) => {
  done(null, text);
});
bare.post("/records", async (request, reply) => {
  const text = request.body as string;
  const record = JSON.parse(text) as {
    id: string;
    participant: { studyId: string; name: string; indianPhone: string };
    visitNumber: number;
    collectorId: string;
    submittedAt: string;
  };
  await insertBare.execute(db, {
    id: record.id,
    study_id: record.participant.studyId,
    visit_number: record.visitNumber,
    collector_code: record.collectorId,
    phone: record.participant.indianPhone,
    participant_name: record.participant.name,
    submitted_at: record.submittedAt,
    received_at: new Date().toISOString(),
    content_digest: DIGEST_SIZED,
    body: text,
  });
  return reply.code(201).send({ id: record.id, status: "created" });
});

// Bulk rows carry a body of an upload's real size, with the row's own id, Study ID and phone.
const BULK_BODY = stringifyJson(
  createRecordJson({
    id: "@ID@",
    studyId: "@SID@",
    indianPhone: "@PHONE@",
    collectorId: added.collector.code,
    name: "Bulk Participant",
  }),
);
const BULK_ROWS = `'BULK-' || n, 'B' || n, 1, 'C001', '+91' || (7000000000 + n), 'Bulk Participant',
  '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z', '',
  replace(replace(replace(@BODY, '@ID@', 'BULK-' || n), '@SID@', 'B' || n),
    '@PHONE@', '+91' || (7000000000 + n))`;
const RECORD_COLUMNS = `id, study_id, visit_number, collector_code, phone, participant_name,
  submitted_at, received_at, content_digest, body`;

/** One statement through the engine's own driver, beside the server's connections. */
async function bulkInsert(from: number, to: number): Promise<void> {
  if (databaseUrl === undefined) {
    const sqlite = new BetterSqlite3(join(dataDir, SQLITE_FILE_NAME));
    try {
      sqlite.pragma("busy_timeout = 5000");
      sqlite
        .prepare(
          `INSERT INTO records (${RECORD_COLUMNS})
           WITH RECURSIVE seq(n) AS (SELECT ? UNION ALL SELECT n + 1 FROM seq WHERE n < ?)
           SELECT ${BULK_ROWS.replace("@BODY", "?")} FROM seq`,
        )
        .run(BigInt(from), BigInt(to), BULK_BODY);
    } finally {
      sqlite.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(
      `INSERT INTO records (${RECORD_COLUMNS})
       SELECT ${BULK_ROWS.replace("@BODY", "$3::text")}
       FROM generate_series($1::integer, $2::integer) AS n`,
      [from, to, BULK_BODY],
    );
    await client.query("ANALYZE records");
  } finally {
    await client.end();
  }
}

// Grows the records table to `to` rows with one bulk statement. Phones are +91 7000000000 + n,
// one visit per participant.
bare.post("/grow", async (request) => {
  const { to } = request.query as { to: string };
  const target = Number(to);
  const counted = await db
    .selectFrom("records")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .executeTakeFirstOrThrow();
  const from = Number(counted.count) + 1;
  const started = performance.now();
  await bulkInsert(from, target);
  const seconds = (performance.now() - started) / 1000;
  return { rows: target, seconds };
});
await bare.listen({ host: "127.0.0.1", port: 0 });

const portOf = (address: ReturnType<typeof ours.server.address>) =>
  typeof address === "object" && address !== null ? address.port : 0;
process.stdout.write(
  `${JSON.stringify({
    engine,
    oursPort: portOf(ours.server.address()),
    barePort: portOf(bare.server.address()),
    collectorId: added.collector.code,
    accessKey: added.collector.accessKey,
    sessionToken: session.sessionToken,
  })}\n`,
);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await bare.close();
  await ours.close();
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}
process.once("SIGTERM", () => void stop());
process.stdin.on("end", () => void stop());
process.stdin.resume();
