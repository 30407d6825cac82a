// Random and mutated requests against every route of the server, in process: none may get a
// 5xx or take the server down, and stored data changes only through an accepted upload.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import fc from "fast-check";
import type { FastifyInstance, InjectOptions } from "fastify";
import { stringifyJson } from "@quorel/domain";
import type { JsonObject, JsonValue } from "@quorel/domain";
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildServer } from "./server.ts";
import type { StudyStore } from "@quorel/study-store";
import { createRecordJson } from "@quorel/domain/testing";
import {
  openTemporaryStudyStore,
  type TemporaryStudyStore,
} from "./test-support/temporary-server.ts";

let temporary: TemporaryStudyStore;
let store: StudyStore;
let app: FastifyInstance;
let accessKey: string;
/**
 * Changes during the run: a successful collector sign-in replaces it. Requests with valid
 * credentials read it when they are built for sending, not when they are generated.
 */
let sessionToken: string;

// The order matters: the app directory is filled before the server is built on it, the collector
// exists before the sign-in, and the first upload needs both the access key and the session token.
beforeAll(async () => {
  temporary = await openTemporaryStudyStore("quorel-fuzz-");
  store = temporary.store;
  const appDir = join(temporary.dataDir, "app");
  mkdirSync(join(appDir, "assets"), { recursive: true });
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Quorel</title>");
  writeFileSync(join(appDir, "assets", "index-abc.js"), "export {};");
  app = await buildServer({ store, appDir, logLevel: false });
  const added = await store.collectors.addCollector(1);
  // Narrows the result to the added case, so that accessKey can be read, and stops the setup with
  // the kind of any other outcome.
  if (added.kind !== "added") throw new Error(added.kind);
  accessKey = added.collector.accessKey;
  const session = await app.inject({
    method: "POST",
    url: "/api/collector/session",
    headers: { "content-type": "application/json", "x-local-sync-key": accessKey },
    payload: stringifyJson({ collectorId: "C001" }),
  });
  sessionToken = session.json<{ sessionToken: string }>().sessionToken;
  // Stores one record up front, so the checks for unchanged data have something to compare from
  // the first random request on.
  const stored = await upload(createRecordJson({ collectorId: "C001", id: "LOCAL-1-1" }));
  expect(stored.statusCode).toBe(201);
});

afterAll(async () => {
  // The server is closed first because it still uses the store that dispose removes.
  await app.close();
  await temporary.dispose();
});

function upload(record: JsonObject) {
  return app.inject({
    method: "POST",
    url: "/api/records",
    headers: {
      "content-type": "application/json",
      "x-local-sync-key": accessKey,
      "x-local-session": sessionToken,
    },
    payload: stringifyJson(record),
  });
}

/** What the server keeps, in a comparable form. */
async function storedData() {
  // Keyed by record id, with the body text as the value, so a changed body and a vanished record
  // can both be told from a new one.
  const records = new Map((await store.records.listRecords()).map((r) => [r.id, r.body]));
  // Resolved conflicts are included, so that resolving one would not look like a removal.
  const conflicts = (await store.conflicts.listConflicts({ includeResolved: true })).map(
    (c) => c.reference,
  );
  const collectors = (await store.collectors.listCollectors()).map(
    (c) => `${c.code}:${c.disabled}`,
  );
  return { records, conflicts, collectors };
}

// ---- requests ----

const routes = [
  "/api/collector/session",
  "/api/volunteer/session",
  "/api/participants/lookup",
  "/api/records",
  "/api/health",
  "/api/unknown",
  "/",
  "/index.html",
  "/assets/index-abc.js",
  "/home/visit",
];

/**
 * Favours characters with a meaning in URLs, and adds letters of two, three and four UTF-8 bytes.
 * The spread splits the string by code point, so the emoji stays one unit and is not cut into
 * surrogates.
 */
const printable = fc.string({ unit: fc.constantFrom(..."azAZ09-_./%?&=#+ \u00e9\u0c24\u{1F600}") });

const path = fc.oneof(
  fc.constantFrom(...routes),
  fc.tuple(fc.constantFrom(...routes), printable).map(([route, tail]) => route + tail),
  fc
    .tuple(printable, fc.boolean())
    .map(
      ([phone, encode]) =>
        `/api/participants/lookup?phone=${encode ? encodeURIComponent(phone) : phone}`,
    ),
  fc.constantFrom(
    "/api/participants/lookup?phone=%",
    "/api/participants/lookup?phone=9876543210&phone=9876543211",
    "/api/participants/lookup?phone[]=1",
    "/api/../api/records",
    "/..%2f..%2fetc%2fpasswd",
    "/assets/%2e%2e/%2e%2e/package.json",
  ),
);

type Credentials = "none" | "valid" | "wrongSession" | "random";

/** A valid record with one field replaced, removed or wrapped, at the top or one level down. */
const mutatedRecord: fc.Arbitrary<JsonValue> = fc
  .tuple(
    fc.constantFrom(
      ...Object.keys(createRecordJson()),
      "participant.studyId",
      "participant.name",
      "participant.indianPhone",
      "questionnaire.schemaVersion",
      "questionnaire.age",
      "questionnaire.heightCm",
      "questionnaire.bpOneSystolic",
      "confirmation.visitNumber",
    ),
    fc.oneof(fc.constant(undefined), fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>),
    fc.nat(),
  )
  .map(([fieldPath, value, salt]) => {
    // The id varies with the salt while the study id stays fixed, so once one such record is
    // accepted, another with a different id can run into it and reach the conflict path.
    const record = createRecordJson({ id: `LOCAL-${salt}-2`, studyId: "C01-000777" });
    // "participant.name" splits into the object to change and the key inside it; "id" has no tail,
    // so the record itself is the target.
    const [head, tail] = fieldPath.split(".") as [string, string | undefined];
    const target = (tail === undefined ? record : record[head]) as JsonObject;
    const key = tail ?? head;
    // undefined has no JSON form, so it serves as the mark for removing the field.
    if (value === undefined) delete target[key];
    else target[key] = value;
    return record;
  });

const body = fc.oneof(
  fc.constant(undefined),
  printable,
  fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
  mutatedRecord.map((record) => stringifyJson(record)),
  fc.tuple(mutatedRecord, fc.nat()).map(([record, cut]) => {
    // The remainder is below the length, so at least the closing brace is lost: with 500
    // characters and a cut of 1203, the first 203 are sent.
    const text = stringifyJson(record);
    return text.slice(0, cut % text.length);
  }),
  fc.constantFrom(
    '{"collectorId":"C001"}',
    '{"collectorId":"C999"}',
    '{"collectorId":123}',
    `{"installationKey":"${"ab".repeat(32)}"}`,
    '{"installationKey":"../../etc"}',
    '{"__proto__":{"polluted":true}}',
    '{"a":1e999999}',
    "[".repeat(5000),
    "x".repeat(1024 * 1024 + 1),
  ),
);

const anyRequest = fc.record({
  method: fc.constantFrom("GET", "POST", "PUT", "DELETE", "PATCH", "OPTIONS", "HEAD"),
  url: path,
  body,
  contentType: fc.constantFrom(
    undefined,
    "application/json",
    "application/json; charset=latin1",
    "text/plain",
    "application/x-www-form-urlencoded",
    "multipart/form-data; boundary=x",
    "application/json\u0000",
    "garbage",
  ),
  credentials: fc.constantFrom<Credentials>("none", "valid", "wrongSession", "random"),
  randomKey: printable,
  extraHeaders: fc.dictionary(
    fc.constantFrom(
      "accept",
      "accept-encoding",
      "x-forwarded-for",
      "origin",
      "range",
      "if-none-match",
    ),
    printable,
    { maxKeys: 3 },
  ),
});

/**
 * Takes the request type from the generator itself, so a field added to anyRequest is typed here
 * as well.
 */
type FuzzRequest = typeof anyRequest extends fc.Arbitrary<infer T> ? T : never;

/** Requests that get past routing and content type, so the route's own checks are what answers. */
const routedRequest = fc
  .tuple(
    anyRequest,
    fc.constantFrom<[FuzzRequest["method"], string]>(
      ["POST", "/api/records"],
      ["POST", "/api/records"],
      ["POST", "/api/collector/session"],
      ["POST", "/api/volunteer/session"],
      ["GET", "/api/participants/lookup?phone=9876543210"],
    ),
    fc.constantFrom<Credentials>("valid", "valid", "valid", "wrongSession", "none"),
    fc.oneof(
      mutatedRecord.map((record) => stringifyJson(record)),
      body,
    ),
  )
  .map(([r, [method, url], credentials, payload]) => ({
    ...r,
    method,
    url,
    credentials,
    body: payload,
    contentType: "application/json" as const,
  }));

/**
 * Both generators are equally likely. In the routed one, repeated entries act as weights: two of
 * five targets are record uploads and three of five credentials are valid, so about 6 in 25 of its
 * requests are uploads with valid credentials.
 */
const request = fc.oneof(anyRequest, routedRequest);

function injectOptions(r: FuzzRequest): InjectOptions {
  // Copies the generated headers, because fast-check may use the same request again while
  // shrinking a failure.
  const headers: Record<string, string> = { ...r.extraHeaders };
  if (r.contentType !== undefined) headers["content-type"] = r.contentType;
  if (r.credentials === "valid" || r.credentials === "wrongSession") {
    headers["x-local-sync-key"] = accessKey;
    // The wrong session still goes with the real access key, so the session check is tested apart
    // from the key check.
    headers["x-local-session"] = r.credentials === "valid" ? sessionToken : r.randomKey;
  } else if (r.credentials === "random") {
    headers["x-local-sync-key"] = r.randomKey;
    headers["x-local-session"] = r.randomKey;
  }
  // A generated body is dropped for GET and HEAD; the other methods send it whatever the route
  // expects.
  return {
    method: r.method,
    url: r.url,
    headers,
    ...(r.body === undefined || r.method === "GET" || r.method === "HEAD"
      ? {}
      : { payload: r.body }),
  };
}

it("answers every random or mutated request below 500 and changes data only by accepted uploads", async () => {
  // The store is not reset between sequences, so records pile up over as many as 60 runs of 15
  // requests, 900 in all. That is why each request is judged against a snapshot taken just before
  // it and not against fixed contents.
  await fc.assert(
    fc.asyncProperty(fc.array(request, { minLength: 1, maxLength: 15 }), async (requests) => {
      for (const r of requests) {
        const before = await storedData();
        let response;
        try {
          response = await app.inject(injectOptions(r));
        } catch (error) {
          // Node refuses to send some header values at all; no request reached the server.
          if (error instanceof TypeError && /header/i.test(error.message)) continue;
          throw error;
        }
        expect(response.statusCode, `${r.method} ${r.url}`).toBeLessThan(500);

        if (r.url === "/api/collector/session" && response.statusCode === 200) {
          // Signing in again takes the session over, as on a second phone.
          sessionToken = response.json<{ sessionToken: string }>().sessionToken;
        }
        const after = await storedData();
        // Looks only at records that were there before; new ones are counted separately below.
        for (const [id, stored] of before.records) expect(after.records.get(id)).toBe(stored);
        const added = after.records.size - before.records.size;
        // A 201 must add exactly one record. Any other status must add none, including a 200.
        expect(added).toBe(response.statusCode === 201 ? 1 : 0);
        // Only a 409 may change the list of conflicts.
        if (response.statusCode !== 409) expect(after.conflicts).toEqual(before.conflicts);
        if (!(r.url.startsWith("/api/volunteer/session") && response.statusCode === 200)) {
          expect(after.collectors).toEqual(before.collectors);
        }
      }
      // Asked after each sequence, so a server left unusable by a request that was itself answered
      // properly still fails the run.
      const health = await app.inject({ method: "GET", url: "/api/health" });
      expect(health.statusCode).toBe(200);
    }),
    { numRuns: 60 },
  );
});
