// What the record route answers to each sender and record, on every database the server runs on:
// a new record, a replay and a conflict, and each refusal, in the order the checks are made.
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "./server.ts";
import { StudyStore } from "@quorel/study-store";
import type { OpenDatabase } from "@quorel/study-store";
import { testDatabases } from "@quorel/study-store/testing";
import { recordText } from "@quorel/domain/testing";

/**
 * Sends uploads to the record route in process, without a network, and checks the status, the body
 * and what the store holds afterwards. The whole suite runs once for each test database. Every
 * test starts with a new database, server and signed-in collector, so neither records nor failed
 * checks carry over. The limit of two failed checks per address is small enough for the last test
 * to use up, while each refusal case before it fails only once.
 */
const LIMITS = { failedAuthPerAddress: { max: 2, windowMs: 60_000 } };

interface Sender {
  accessKey: string;
  sessionToken: string;
}

describe.each(testDatabases)("record upload answers on $engine", (testDatabase) => {
  let database: OpenDatabase & { dispose(): Promise<void> };
  let store: StudyStore;
  let app: FastifyInstance;
  let sender: Sender;

  // The order matters: the server needs the store, and `signIn` writes the collector into that
  // same store.
  beforeEach(async () => {
    database = await testDatabase.open();
    store = new StudyStore(database.db);
    app = await buildServer({ store, logLevel: false, requestLimits: LIMITS });
    sender = await signIn(1);
  });
  afterEach(async () => {
    // The server is closed before the database it works on is disposed of.
    await app.close();
    await database.dispose();
  });

  // Goes straight to the store instead of through a route, so preparing a sender makes no request.
  // Collector number 1 gets the code C001. Any unexpected outcome throws, which stops the test
  // before it checks anything.
  async function signIn(collectorNumber: number): Promise<Sender> {
    const added = await store.collectors.addCollector(collectorNumber);
    if (added.kind !== "added") throw new Error(added.kind);
    const { accessKey, code } = added.collector;
    const session = await store.collectors.openCollectorSession(code, accessKey);
    if (session.kind !== "opened") throw new Error(session.kind);
    return { accessKey, sessionToken: session.sessionToken };
  }

  // A key or token missing from `from` leaves its header out altogether, which is how a request
  // without a session is made.
  function upload(body: string, from: Partial<Sender> = sender) {
    return app.inject({
      method: "POST",
      url: "/api/records",
      payload: body,
      headers: {
        "content-type": "application/json",
        ...(from.accessKey && { "x-local-sync-key": from.accessKey }),
        ...(from.sessionToken && { "x-local-session": from.sessionToken }),
      },
    });
  }

  const answer = (response: Awaited<ReturnType<typeof upload>>) => ({
    status: response.statusCode,
    body: response.json<Record<string, unknown>>(),
  });

  it("answers a new record 201, its replay 200, changed content 409, and stores it once", async () => {
    const answers = [
      answer(await upload(recordText())),
      answer(await upload(recordText({ syncState: "pending" }))),
      answer(await upload(recordText({ note: "Changed on the phone" }))),
    ];
    expect(answers.map((a) => a.status)).toEqual([201, 200, 409]);
    expect(answers[0]?.body).toEqual({ id: "LOCAL-1741064767890-123456", status: "created" });
    expect(answers[2]?.body).toMatchObject({ conflictType: "record_changed" });
    expect(await store.records.listRecords()).toHaveLength(1);
  });

  it("stores concurrent uploads of one record once and answers the others as replays", async () => {
    // All ten uploads are started before any is awaited, so they compete for the same record id.
    // Which one gets the 201 is left open; the sorted statuses only require exactly one.
    const statuses = await Promise.all(
      Array.from({ length: 10 }, async () => (await upload(recordText())).statusCode),
    );
    expect(statuses.sort()).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 200, 201]);
    expect(await store.records.listRecords()).toHaveLength(1);
  });

  // Every 401 case below must give this same body, whatever the cause.
  const SESSION_EXPIRED = { error: "Collector session expired. Sign in again." };

  const unknownSession = (s: Sender) => ({ ...s, sessionToken: "f".repeat(64) });

  // Each row holds a name, the expected status, a function that turns the signed-in sender into
  // the one to use, and the body. It is a function because the table is built before `beforeEach`
  // has set `sender`. The row with both an unknown session and an invalid record expects 401, not
  // 422, so the session is checked before the record.
  it.each<[string, number, (s: Sender) => Promise<Partial<Sender>> | Partial<Sender>, string]>([
    ["no session", 401, (s) => ({ accessKey: s.accessKey }), recordText()],
    ["an unknown session", 401, unknownSession, recordText()],
    [
      "another collector's key",
      401,
      async (s) => ({ ...s, accessKey: (await signIn(2)).accessKey }),
      recordText(),
    ],
    [
      "a disabled collector",
      401,
      async (s) => {
        // The collector is disabled after signing in, so this shows that a session already open
        // stops working too.
        await store.collectors.setCollectorDisabled("C001", true);
        return s;
      },
      recordText(),
    ],
    [
      "an unknown session and an invalid record",
      401,
      unknownSession,
      recordText({ visitNumber: 0 }),
    ],
    ["another collector's record", 403, (s) => s, recordText({ collectorId: "C002" })],
    ["an invalid record", 422, (s) => s, recordText({ visitNumber: 0 })],
  ])("answers %s with %i and stores nothing", async (_, status, from, body) => {
    const response = await upload(body, await from(sender));
    expect(response.statusCode).toBe(status);
    if (status === 401) expect(response.json()).toEqual(SESSION_EXPIRED);
    expect(await store.records.listRecords()).toEqual([]);
  });

  it("refuses even a live session with 429 once its address has used up its failed checks", async () => {
    const failed = [];
    // Uses up the allowance: with `max` at 2, two uploads with an unknown session each get 401.
    for (let n = 0; n < LIMITS.failedAuthPerAddress.max; n++) {
      failed.push((await upload(recordText(), unknownSession(sender))).statusCode);
    }
    // This sender's key and session are valid, so the 429 comes from the earlier failures of the
    // address alone.
    const limited = await upload(recordText());
    expect([...failed, limited.statusCode]).toEqual([401, 401, 429]);
    expect(Number(limited.headers["retry-after"])).toBeGreaterThan(0);
    expect(await store.records.listRecords()).toEqual([]);
  });
});
