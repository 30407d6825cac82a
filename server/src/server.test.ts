/*
 * Drives the whole server through buildServer and Fastify's inject, so requests pass the real
 * hooks, parsers and routes without a network socket. The outer beforeEach opens a fresh temporary
 * store and starts an app on it; the helpers read these shared variables at call time, so they
 * work only once a server has started. signIn creates a collector in the store and opens its
 * session over HTTP, and upload and lookup send the headers it returns. Tests that need other
 * options call startServer again, which swaps the app but keeps the store and its data.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { JsonReal, parseJson, stringifyJson } from "@quorel/domain";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { APP_NOT_BUILT_TEXT } from "./app-host.ts";
import { buildServer } from "./server.ts";
import type { ServerOptions } from "./server.ts";
import type { StudyStore } from "@quorel/study-store";
import { createQuestionnaireMap, createRecordJson, recordText } from "@quorel/domain/testing";
import {
  openTemporaryStudyStore,
  type TemporaryStudyStore,
} from "./test-support/temporary-server.ts";

/**
 * Sixteen hex digits repeated four times give 64 lower-case digits; the refusal cases below cut or
 * alter this value.
 */
const INSTALLATION_KEY = "0123456789abcdef".repeat(4);

let temporary: TemporaryStudyStore;
let dataDir: string;
let store: StudyStore;
/**
 * Unset until the first beforeEach has run, so nothing may use it while the tests are still being
 * collected.
 */
let app: FastifyInstance;
let logLines: string[];

/**
 * Replaces the running app. Overrides are spread last, so they win over the store and log options
 * given here.
 */
async function startServer(overrides: Partial<ServerOptions> = {}): Promise<void> {
  // On the very first call no app exists yet, hence the optional call. Closing before the reset
  // below keeps the old server's last lines out of the new log.
  await app?.close();
  logLines = [];
  app = await buildServer({
    store,
    logLevel: "info",
    logStream: { write: (line) => logLines.push(line) },
    ...overrides,
  });
}

// Runs before the beforeEach of a nested describe, which can therefore use dataDir and start the
// server again.
beforeEach(async () => {
  temporary = await openTemporaryStudyStore("quorel-server-");
  // The parentheses are required: a statement that begins with a brace would be parsed as a block.
  ({ dataDir, store } = temporary);
  await startServer();
});

afterEach(async () => {
  // The app goes first because its routes work on the store that is disposed of next.
  await app.close();
  await temporary.dispose();
});

/**
 * Without a number the store picks one; in a fresh store the tests count on that being C001. The
 * throw turns another outcome into a failure named after its kind and narrows the type, so that
 * collector can be read.
 */
async function addCollector(collectorNumber?: number) {
  const outcome = await store.collectors.addCollector(collectorNumber);
  if (outcome.kind !== "added") throw new Error(outcome.kind);
  return outcome.collector;
}

/**
 * Takes the body as text rather than an object, so tests can send malformed JSON and compare a
 * stored body character by character.
 */
function postJson(url: string, body: string, headers: Record<string, string> = {}) {
  return app.inject({
    method: "POST",
    url,
    payload: body,
    headers: { "content-type": "application/json", ...headers },
  });
}

/**
 * Adds a new collector on each call, so signing in again as the same one needs a direct request.
 * The response status is not checked here; the tests see a refusal through their later requests.
 */
async function signIn(collectorNumber?: number) {
  const collector = await addCollector(collectorNumber);
  const response = await postJson(
    "/api/collector/session",
    stringifyJson({ collectorId: collector.code }),
    {
      "x-local-sync-key": collector.accessKey,
    },
  );
  const { sessionToken } = response.json<{ sessionToken: string }>();
  return {
    ...collector,
    sessionToken,
    headers: { "x-local-sync-key": collector.accessKey, "x-local-session": sessionToken },
  };
}

/**
 * Derived from signIn, so a change to what it returns reaches upload and lookup without a second
 * declaration.
 */
type SignedIn = Awaited<ReturnType<typeof signIn>>;

function upload(collector: SignedIn, body: string) {
  return postJson("/api/records", body, collector.headers);
}

/**
 * A bare plus sign in a query string is read as a space, so the phone must be encoded: +91 becomes
 * %2B91.
 */
function lookup(collector: SignedIn, phone: string) {
  return app.inject({
    method: "GET",
    url: `/api/participants/lookup?phone=${encodeURIComponent(phone)}`,
    headers: collector.headers,
  });
}

describe("collector sessions", () => {
  it("opens a session with a fresh 64-digit token for the right key", async () => {
    const collector = await signIn();
    expect(collector.sessionToken).toMatch(/^[0-9a-f]{64}$/);
    // The same key signs in again, which must issue a new token rather than repeat the first.
    const again = await postJson("/api/collector/session", '{"collectorId":"C001"}', {
      "x-local-sync-key": collector.accessKey,
    });
    expect(again.statusCode).toBe(200);
    const renewed = again.json<{ collectorId: string; sessionToken: string }>();
    expect(renewed.collectorId).toBe("C001");
    expect(renewed.sessionToken).not.toBe(collector.sessionToken);
  });

  // The third column selects the key header: undefined sends the collector's real key, an empty
  // string sends no header, and other text is sent as it stands.
  it.each([
    ["an unknown collector", "C404", undefined],
    ["a wrong key", "C001", "wrong-key-wrong-key-wrong"],
    ["no key", "C001", ""],
    ["a code that is no collector code", "1", undefined],
  ])("refuses %s with 401 and an error", async (_, collectorId, key) => {
    // Creates C001, so the wrong-key and no-key rows name a collector that does exist.
    const collector = await addCollector();
    const headers: Record<string, string> =
      key === "" ? {} : { "x-local-sync-key": key ?? collector.accessKey };
    const response = await postJson(
      "/api/collector/session",
      stringifyJson({ collectorId }),
      headers,
    );
    expect(response.statusCode).toBe(401);
    // The four rows share one message, so the answer does not reveal whether the number or the key
    // was wrong.
    expect(response.json()).toEqual({ error: "Unknown collector number or wrong access key." });
  });

  it("refuses a disabled collector with 403", async () => {
    const collector = await addCollector();
    // The request below carries the right key, so the 403 can come only from the disabled state.
    await store.collectors.setCollectorDisabled(collector.code, true);
    const response = await postJson("/api/collector/session", '{"collectorId":"C001"}', {
      "x-local-sync-key": collector.accessKey,
    });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: "This collector number is disabled." });
  });

  it("a new phone's session takes over: the old phone's next request gets 401", async () => {
    const oldPhone = await signIn();
    const takeOver = await postJson("/api/collector/session", '{"collectorId":"C001"}', {
      "x-local-sync-key": oldPhone.accessKey,
    });
    // Both phones share the access key and differ only in the session token, which isolates the
    // token as the reason for the refusals.
    const newPhone = {
      ...oldPhone,
      headers: {
        ...oldPhone.headers,
        "x-local-session": takeOver.json<{ sessionToken: string }>().sessionToken,
      },
    };
    expect((await lookup(oldPhone, "+919876543210")).statusCode).toBe(401);
    expect((await upload(oldPhone, recordText())).statusCode).toBe(401);
    // A 404 here proves the new session was accepted: the request got past authentication and
    // found no participant, since nothing has been stored.
    expect((await lookup(newPhone, "+919876543210")).statusCode).toBe(404);
  });
});

describe("volunteer sessions", () => {
  // The installation key identifies the volunteer, so sending it twice must return C100001 twice
  // and not move on to a second code.
  it("gives a new installation the next volunteer code and the same one again later", async () => {
    const first = await postJson(
      "/api/volunteer/session",
      stringifyJson({ installationKey: INSTALLATION_KEY }),
    );
    const again = await postJson(
      "/api/volunteer/session",
      stringifyJson({ installationKey: INSTALLATION_KEY }),
    );
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ collectorId: "C100001" });
    expect(again.json()).toMatchObject({ collectorId: "C100001" });
    // The installation key is the volunteer's access key for the ordinary session.
    const session = await postJson("/api/collector/session", '{"collectorId":"C100001"}', {
      "x-local-sync-key": INSTALLATION_KEY,
    });
    expect(session.statusCode).toBe(200);
  });

  // The first two rows are near misses: slice(1) drops one of the 64 digits, and upper-casing
  // keeps the length but changes the letters. The other two are not strings at all.
  it.each([
    ["63 digits", INSTALLATION_KEY.slice(1)],
    ["upper-case digits", INSTALLATION_KEY.toUpperCase()],
    ["a number", 12345],
    ["nothing", null],
  ])("refuses an installation key of %s with 400", async (_, installationKey) => {
    const response = await postJson("/api/volunteer/session", stringifyJson({ installationKey }));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty("error");
  });

  it("behind a trusted load balancer limits by the forwarded client address", async () => {
    await startServer({
      trustedProxies: ["127.0.0.1"],
      requestLimits: { volunteerSignInsPerAddress: { max: 1, windowMs: 60_000 } },
    });
    const body = stringifyJson({ installationKey: INSTALLATION_KEY });
    const from = (client: string) =>
      postJson("/api/volunteer/session", body, { "x-forwarded-for": client }).then(
        (r) => r.statusCode,
      );
    // Array elements are awaited in order. With a maximum of 1, each address gets one 200, and the
    // third request, which repeats the first address, gets 429.
    expect([
      await from("198.51.100.1"),
      await from("198.51.100.2"),
      await from("198.51.100.1"),
    ]).toEqual([200, 200, 429]);
  });

  it("limits volunteer sign-ins per client address", async () => {
    // No proxy is trusted here, so the three requests count against the one socket address.
    await startServer({
      requestLimits: { volunteerSignInsPerAddress: { max: 2, windowMs: 60_000 } },
    });
    const body = stringifyJson({ installationKey: INSTALLATION_KEY });
    const statuses = [];
    // One request at a time keeps the order of the statuses fixed. Repeated sign-ins of a known
    // installation count too, so a maximum of 2 refuses the third.
    for (let i = 0; i < 3; i += 1)
      statuses.push((await postJson("/api/volunteer/session", body)).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe("participant lookup", () => {
  it("needs a valid key and session", async () => {
    const collector = await signIn();
    // No headers, a key without a session, and a real session under a wrong key: neither
    // credential is enough alone.
    const cases = [
      {},
      { "x-local-sync-key": collector.accessKey },
      { "x-local-sync-key": "another-key-another-key", "x-local-session": collector.sessionToken },
    ];
    for (const headers of cases) {
      // Calls inject directly because lookup would add the collector's full headers.
      const response = await app.inject({
        method: "GET",
        url: "/api/participants/lookup?phone=%2B919876543210",
        headers,
      });
      expect(response.statusCode).toBe(401);
    }
  });

  it("answers 404, one participant with its next visit, or several most recent first", async () => {
    const collector = await signIn();
    expect((await lookup(collector, "+919876543210")).statusCode).toBe(404);
    // The lower-case Study ID and the stray spaces must come back normalised, as C01-000123 and
    // Asha Devi.
    await upload(
      collector,
      recordText({ id: "A1", studyId: "c01-000123", name: "  Asha   Devi " }),
    );
    // Spelled in upper case, the ID must still join A1's participant; visit 2 is then the highest
    // stored, so the next visit is 3.
    await upload(collector, recordText({ id: "A2", studyId: "C01-000123", visitNumber: 2 }));
    // The spaces in the number must not matter: it has to find the records stored under the plain
    // form.
    const one = await lookup(collector, "+91 98765 43210");
    expect(one.statusCode).toBe(200);
    expect(one.json()).toEqual({
      found: true,
      participant: { studyId: "C01-000123", name: "Asha Devi", nextVisitNumber: 3 },
    });
    // A second Study ID on the same phone makes the lookup ambiguous. P001 has only visit 1, so
    // its next is 2, and its later submission time puts it first.
    await upload(
      collector,
      recordText({
        id: "B1",
        studyId: "P001",
        name: "Lata",
        submittedAt: "2025-09-01T00:00:00.000Z",
      }),
    );
    expect((await lookup(collector, "+919876543210")).json()).toEqual({
      found: true,
      ambiguous: true,
      participants: [
        { studyId: "P001", name: "Lata", nextVisitNumber: 2 },
        { studyId: "C01-000123", name: "Asha Devi", nextVisitNumber: 3 },
      ],
    });
  });

  it("refuses a phone that is no Indian mobile number with 400", async () => {
    // Signing in first makes sure the phone itself is refused, not the missing session.
    const collector = await signIn();
    expect((await lookup(collector, "12345")).statusCode).toBe(400);
  });
});

describe("record upload", () => {
  it("stores a record once: 201, then 200 for the same content whatever its sync state", async () => {
    const collector = await signIn();
    const first = await upload(collector, recordText());
    expect(first.statusCode).toBe(201);
    // Only syncState differs from the first upload. It is left out of the comparison, so a phone
    // that repeats an upload after a lost answer gets 200 and no conflict.
    const replay = await upload(collector, recordText({ syncState: "pending" }));
    expect(replay.statusCode).toBe(200);
    expect(await store.records.listRecords()).toHaveLength(1);
  });

  it("answers changed content under a stored id with record_changed", async () => {
    const collector = await signIn();
    await upload(collector, recordText());
    // Both uploads use the default id, so the changed note is the only difference and must not
    // overwrite the stored record.
    const response = await upload(collector, recordText({ note: "Changed on the phone" }));
    expect(response.statusCode).toBe(409);
    const body = response.json<Record<string, string>>();
    expect(body).toMatchObject({
      conflictType: "record_changed",
      message: "Record LOCAL-1741064767890-123456 is already stored with different content.",
    });
    expect(body.conflictId).toMatch(/^CF-/);
    // The phone's conflictId must equal the reference in the store, so that the two can be matched
    // later.
    expect((await store.conflicts.listConflicts())[0]?.reference).toBe(body.conflictId);
  });

  it("answers another id for a stored visit with duplicate_visit naming the stored record", async () => {
    const collector = await signIn();
    await upload(collector, recordText({ id: "FIRST" }));
    // C001-0000123 differs from the stored ID only in leading zeros and normalises to C01-000123,
    // so visit 1 is taken although the record id is new.
    const response = await upload(collector, recordText({ id: "SECOND", studyId: "C001-0000123" }));
    expect(response.statusCode).toBe(409);
    const body = response.json<Record<string, string>>();
    expect(body).toMatchObject({
      conflictType: "duplicate_visit",
      message: "Visit 1 of participant C01-000123 is already stored as record FIRST.",
    });
    expect(body.conflictId).toMatch(/^CF-/);
  });

  it("stores concurrent uploads of one record once", async () => {
    const collector = await signIn();
    // The ten uploads are started before any is awaited, so they overlap.
    const statuses = await Promise.all(
      Array.from({ length: 10 }, () => upload(collector, recordText()).then((r) => r.statusCode)),
    );
    // Which upload wins is open, so the statuses are sorted first: exactly one 201 and nine
    // replays.
    expect(statuses.sort()).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 200, 201]);
  });

  // Each row breaks one rule in an otherwise default record, apart from the bare array.
  // JsonReal(1) is written as 1.0, which must be refused although it equals 1 in value; 80/120 has
  // the systolic reading below the diastolic.
  it.each<[string, string]>([
    ["an array", "[]"],
    ["a record without an id", recordText({ id: "" })],
    ["a Study ID that does not normalise", recordText({ studyId: "C7-000123" })],
    ["a phone that is no Indian mobile number", recordText({ indianPhone: "5876543210" })],
    ["visit number 0", recordText({ visitNumber: 0 })],
    ["visit number 1.0", recordText({ visitNumber: new JsonReal(1) })],
    ["visit number as text", recordText({ visitNumber: "1" })],
    ["no questionnaire", recordText({ questionnaire: null })],
    [
      "a questionnaire with 80/120 readings",
      recordText({
        questionnaire: createQuestionnaireMap({ bpOneSystolic: 80, bpOneDiastolic: 120 }),
      }),
    ],
    [
      "a questionnaire of version 5",
      recordText({ questionnaire: createQuestionnaireMap({ schemaVersion: 5 }) }),
    ],
    ["an unreadable submission time", recordText({ submittedAt: "yesterday" })],
  ])("refuses %s with 422", async (_, body) => {
    const collector = await signIn();
    const response = await upload(collector, body);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toHaveProperty("error");
    // A refused body must leave no trace among the stored records.
    expect(await store.records.listRecords()).toEqual([]);
  });

  it("refuses a record of another collector with 403", async () => {
    const collector = await signIn();
    // The session belongs to C001 while the record names C002; a valid session covers only its own
    // collector's records.
    const response = await upload(collector, recordText({ collectorId: "C002" }));
    expect(response.statusCode).toBe(403);
  });

  // Both bodies fail before the record checks, hence 400 and 413 rather than 422. The note alone
  // fills 1 MiB, so the remaining fields push the body over the limit.
  it.each([
    ["text that is not JSON", "{not json", 400],
    [
      "a body over 1 MiB",
      stringifyJson({ ...createRecordJson(), note: "x".repeat(1024 * 1024) }),
      413,
    ],
  ])("answers %s with %i", async (_, body, status) => {
    const collector = await signIn();
    const response = await upload(collector, body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toHaveProperty("error");
  });

  it("keeps the body exactly as received", async () => {
    const collector = await signIn();
    const body = recordText();
    await upload(collector, body);
    const [stored] = await store.records.listRecords();
    expect(stored?.body).toBe(body);
    // The height must still read as a real number. Parsing and rewriting with plain JSON would
    // turn 160.0 into 160, which is why the text itself is stored.
    expect(parseJson(stored?.body ?? "")).toMatchObject({
      questionnaire: { heightCm: new JsonReal(160) },
    });
  });
});

describe("the rest of /api", () => {
  it("answers health and 404 JSON for unknown paths", async () => {
    expect((await app.inject("/api/health")).json()).toEqual({ status: "ok" });
    const unknown = await app.inject({ method: "POST", url: "/api/nothing" });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ error: "Not found." });
    // The bare prefix with its slash must also end in the API's 404 and not fall through to the
    // app's index page.
    expect((await app.inject("/api/")).statusCode).toBe(404);
  });

  // The refusal row sends no credentials. The const assertion keeps the method a literal type, as
  // inject's options require.
  it.each([
    ["an answer", { url: "/api/health" }],
    ["a refusal", { method: "POST" as const, url: "/api/records" }],
    ["an unknown path", { url: "/api/nothing" }],
  ])("sends security headers that let the app run, on %s", async (_case, request) => {
    const { headers } = await app.inject(request);
    // The app needs 'wasm-unsafe-eval' to compile WebAssembly and camera=(self) to use the camera
    // from its own origin; a stricter policy would break it.
    expect(headers["content-security-policy"]).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(headers["strict-transport-security"]).toContain("max-age=");
    expect(headers["referrer-policy"]).toBe("no-referrer");
    expect(headers["permissions-policy"]).toContain("camera=(self)");
  });

  // Rows hold functions, not responses, because the table is built during collection, before
  // beforeEach has made an app. The oversized body is 1,048,576 characters plus two quotes, just
  // over the limit.
  it.each<[string, () => Promise<{ statusCode: number; headers: Record<string, unknown> }>]>([
    [
      "a lookup that finds someone",
      async () => {
        const collector = await signIn();
        await upload(collector, recordText());
        return lookup(collector, "+919876543210");
      },
    ],
    ["a lookup that finds no one", async () => lookup(await signIn(), "+919876543211")],
    ["an upload", async () => upload(await signIn(), recordText())],
    ["a refused session", () => postJson("/api/collector/session", "{}")],
    ["malformed JSON", () => postJson("/api/records", "{")],
    ["a body over 1 MiB", () => postJson("/api/records", `"${"x".repeat(1024 * 1024)}"`)],
    ["an unknown path", () => app.inject("/api/nothing")],
    [
      "a limited volunteer sign-in",
      async () => {
        await startServer({
          requestLimits: { volunteerSignInsPerAddress: { max: 1, windowMs: 60_000 } },
        });
        const body = stringifyJson({ installationKey: INSTALLATION_KEY });
        // Uses up the single sign-in allowed, so the response returned below is the 429.
        await postJson("/api/volunteer/session", body);
        return postJson("/api/volunteer/session", body);
      },
    ],
  ])("tells every cache to keep nothing of %s", async (_case, send) => {
    const response = await send();
    // The API's onRequest hook sets this header before parsing and routing, so early failures and
    // unknown paths carry it too.
    expect(response.headers["cache-control"]).toBe("no-store");
  });

  it("never logs keys, tokens, phone numbers, names or bodies", async () => {
    const collector = await signIn();
    await upload(collector, recordText());
    // The same id with a changed note provokes a conflict, whose handling must not log the record
    // either.
    await upload(collector, recordText({ note: "changed" }));
    await lookup(collector, "+919876543210");
    await postJson("/api/volunteer/session", stringifyJson({ installationKey: INSTALLATION_KEY }));
    const logs = logLines.join("");
    // Shows that requests were logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(logs).toContain('"statusCode":409');
    // The phone is searched for without its prefix, so it is found whether the logged URL has the
    // plus sign encoded or not.
    for (const secret of [
      collector.accessKey,
      collector.sessionToken,
      INSTALLATION_KEY,
      "9876543210",
      "Asha",
      "community_clinic",
    ]) {
      expect(logs).not.toContain(secret);
    }
  });
});

describe("app host", () => {
  let appDir: string;

  // Writes a minimal build first and then restarts the server, because the outer hook started it
  // without an appDir.
  beforeEach(async () => {
    appDir = join(dataDir, "dist");
    mkdirSync(join(appDir, "assets"), { recursive: true });
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Quorel</title>");
    writeFileSync(join(appDir, "assets", "index-abc123.js"), "export {};");
    await startServer({ appDir });
  });

  // No file matches /submissions/LOCAL-1; the app resolves such paths itself, so they get the
  // index page. With no-cache a browser must revalidate it and so notices a new build.
  it.each(["/", "/submissions/LOCAL-1", "/index.html"])(
    "serves the index page for %s",
    async (url) => {
      const response = await app.inject(url);
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain("<title>Quorel</title>");
      expect(response.headers["cache-control"]).toBe("no-cache");
    },
  );

  // A hashed name changes with its content, so caching it for good cannot serve stale code.
  // Unknown /api paths must not receive the index page as other paths do.
  it("serves hashed assets as immutable and keeps /api answers in JSON", async () => {
    const asset = await app.inject("/assets/index-abc123.js");
    expect(asset.statusCode).toBe(200);
    expect(asset.headers["cache-control"]).toContain("immutable");
    const api = await app.inject("/api/unknown");
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ error: "Not found." });
  });

  // Brotli wins when both are accepted, whatever the order in the header; identity gets the plain
  // file.
  it.each([
    ["br", "br"],
    ["gzip, deflate", "gzip"],
    ["gzip, deflate, br", "br"],
    ["identity", undefined],
  ])("answers accept-encoding %j with the %s copy", async (acceptEncoding, encoding) => {
    const script = `export const page = "${"x".repeat(2000)}";`;
    // The compressed copies sit beside the script under its name plus .br or .gz. They are written
    // after the server has started and must still be found.
    writeFileSync(join(appDir, "assets", "page-def456.js"), script);
    writeFileSync(join(appDir, "assets", "page-def456.js.br"), brotliCompressSync(script));
    writeFileSync(join(appDir, "assets", "page-def456.js.gz"), gzipSync(script));
    const response = await app.inject({
      url: "/assets/page-def456.js",
      headers: { "accept-encoding": acceptEncoding },
    });
    expect(response.statusCode).toBe(200);
    // For identity the expected value is undefined, which means the header must be absent.
    expect(response.headers["content-encoding"]).toBe(encoding);
    // A shared cache must not hand one encoding to a browser that asked for another.
    expect(response.headers.vary).toContain("accept-encoding");
    expect(response.headers["content-type"]).toContain("javascript");
    expect(response.headers["cache-control"]).toContain("immutable");
    // inject does not decompress, so the raw bytes are decoded here to show that the copy matches
    // its declared encoding.
    const body = response.rawPayload;
    const decoded =
      encoding === "br"
        ? brotliDecompressSync(body)
        : encoding === "gzip"
          ? gunzipSync(body)
          : body;
    expect(decoded.toString()).toBe(script);
  });

  it("says how to build the app when it is not built", async () => {
    // This directory is never created, so the server must start without a build and answer pages
    // with 503.
    await startServer({ appDir: join(dataDir, "missing") });
    const response = await app.inject("/");
    expect(response.statusCode).toBe(503);
    expect(response.body).toBe(APP_NOT_BUILT_TEXT);
  });
});
