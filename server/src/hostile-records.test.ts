// Bodies no phone would send, on every database the server runs on: each gets a 4xx with a JSON
// error and leaves nothing behind, and whatever the record route accepts reads back as sent.
import fc from "fast-check";
import type { FastifyInstance } from "fastify";
import { normalizeName, stringifyJson } from "@quorel/domain";
import type { JsonObject } from "@quorel/domain";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./server.ts";
import { StudyStore } from "@quorel/study-store";
import type { OpenDatabase } from "@quorel/study-store";
import { testDatabases } from "@quorel/study-store/testing";
import { createRecordJson, recordText } from "@quorel/domain/testing";

/** The record's JSON text with `member` (raw JSON text, key included) added as its last member. */
function withMember(member: string): string {
  // Cuts off the closing brace and puts it back after the new member: {"a":1} with "b":2 becomes
  // {"a":1,"b":2}. Working on text keeps what an object would lose, since 1e400 is Infinity as a
  // JavaScript number.
  return `${recordText().slice(0, -1)},${member}}`;
}

/**
 * nested(3) gives [[[]]].
 */
const nested = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;

/**
 * Bodies refused while they are being read, before any record rule applies, hence the 400 below.
 * The record counts as level 1 and the outermost array of the extra member as level 2, so 10,000
 * arrays pass the limit of 32 by far.
 */
const MALFORMED: [string, string][] = [
  ["an extra member 1e400", withMember('"extra":1e400')],
  ["an extra member -1e400", withMember('"extra":-1e400')],
  ["a __proto__ key", withMember('"__proto__":{"polluted":true}')],
  ["a nested __proto__ key", withMember('"extra":{"__proto__":[]}')],
  ["10,000 levels of nesting", withMember(`"extra":${nested(10_000)}`)],
];

/**
 * Bodies that are well-formed JSON but break a rule for records, hence the 422. In the member
 * name, the doubled backslash leaves the escape in the JSON text; a raw NUL there would be a
 * syntax error and get a 400.
 */
const INVALID: [string, string][] = [
  ["a NUL in the name", recordText({ name: "Asha\u0000Devi" })],
  ["a NUL in the note", recordText({ note: "fine\u0000" })],
  ["a NUL in the record id", recordText({ id: "LOCAL-\u0000" })],
  ["a NUL in a member name", withMember('"a\\u0000b":1')],
  ["a lone surrogate in the name", recordText({ name: "Asha \ud800" })],
  ["an escape character in the note", recordText({ note: "\u001b[2J" })],
  ["a name of zero-width characters", recordText({ name: "\u200b\u200c\u200d" })],
  ["a 500,000-character name", recordText({ name: "a".repeat(500_000) })],
  ["submittedAt 30 February", recordText({ submittedAt: "2025-02-30T00:00:00Z" })],
  ["submittedAt in year 0000", recordText({ submittedAt: "0000-03-04T05:06:07.890Z" })],
  ["submittedAt at hour 24", recordText({ submittedAt: "2025-03-04T24:00:00Z" })],
  ["visit number 2^31", recordText({ visitNumber: 2 ** 31 })],
  ["visit number 2^53 - 1", recordText({ visitNumber: Number.MAX_SAFE_INTEGER })],
];

describe.each(testDatabases)("hostile record uploads on $engine", (testDatabase) => {
  let database: OpenDatabase & { dispose(): Promise<void> };
  let store: StudyStore;
  let app: FastifyInstance;
  let headers: Record<string, string>;

  beforeAll(async () => {
    database = await testDatabase.open();
    store = new StudyStore(database.db);
    app = await buildServer({ store, logLevel: false });
    const added = await store.collectors.addCollector(1);
    if (added.kind !== "added") throw new Error(added.kind);
    const session = await app.inject({
      method: "POST",
      url: "/api/collector/session",
      headers: {
        "content-type": "application/json",
        "x-local-sync-key": added.collector.accessKey,
      },
      payload: stringifyJson({ collectorId: "C001" }),
    });
    // Filled in only after the sign-in; upload reads it at each call, so no test can send a record
    // before this setup is done.
    headers = {
      "content-type": "application/json",
      "x-local-sync-key": added.collector.accessKey,
      "x-local-session": session.json<{ sessionToken: string }>().sessionToken,
    };
  });

  afterAll(async () => {
    await app.close();
    await database.dispose();
  });

  // Takes finished text and not an object, so malformed bodies reach the server exactly as
  // written.
  function upload(payload: string) {
    return app.inject({ method: "POST", url: "/api/records", headers, payload });
  }

  it.each([
    ...MALFORMED.map(([what, body]) => [what, 400, body] as const),
    ...INVALID.map(([what, body]) => [what, 422, body] as const),
  ])("answers %s with %i and stores nothing", async (_, status, body) => {
    // Compared with a fresh snapshot, not with an empty list, so the case does not depend on what
    // other tests have stored.
    const before = await store.records.listRecords();
    const response = await upload(body);
    expect(response.statusCode).toBe(status);
    expect(response.json<{ error: unknown }>().error).toEqual(expect.any(String));
    expect(await store.records.listRecords()).toEqual(before);
  });

  it("accepts a real calendar time with an offset, a leap day and the top visit number", async () => {
    // Each value sits just inside a limit: 2024 has a 29 February, 23:30 at +05:30 is 18:00 UTC on
    // the same day, and 2^31 - 1 is one below the visit number refused above.
    const body = recordText({
      id: "LOCAL-LEAP",
      studyId: "C01-000900",
      submittedAt: "2024-02-29T23:30:00+05:30",
      visitNumber: 2 ** 31 - 1,
    });
    expect((await upload(body)).statusCode).toBe(201);
  });

  // Texts a person could type or paste, including what the rules refuse, in every typed field.
  const anyText = fc.oneof(
    fc.constantFrom("Asha Devi", "\u0c05\u0c36\u0c3e", " Ravi\tKumar "),
    fc.string({ unit: "grapheme", maxLength: 30 }),
    fc.string({ unit: "binary", maxLength: 30 }),
    fc.tuple(fc.string(), fc.string()).map(([a, b]) => `Asha${a}\u0000${b}`),
  );
  // The study id number stays within 1 to 999999: salt 0 gives C01-000001, salt 999998 gives
  // C01-999999 and salt 999999 starts again at C01-000001. Visit numbers are drawn from a small
  // range, where many are acceptable, and from a wide one that goes past 2^31 - 1.
  const fuzzedRecord = fc
    .record({
      salt: fc.nat(),
      name: anyText,
      note: fc.option(anyText),
      extra: fc.jsonValue({ maxDepth: 3 }),
      visitNumber: fc.oneof(fc.integer({ min: -5, max: 9 }), fc.integer({ min: -5, max: 2 ** 32 })),
    })
    .map(({ salt, name, note, extra, visitNumber }) => {
      const record: JsonObject = createRecordJson({
        id: `LOCAL-FUZZ-${salt}`,
        studyId: `C01-${String((salt % 999_999) + 1).padStart(6, "0")}`,
        name,
        note,
        visitNumber,
      });
      // Added after the record is built, as a member the rules do not know. The cast only
      // satisfies the compiler; the value can be any JSON.
      record.extra = extra as JsonObject;
      return { record, name };
    });

  it("answers every fuzzed record below 500 and keeps what it accepts exactly", async () => {
    await fc.assert(
      fc.asyncProperty(fuzzedRecord, async ({ record, name }) => {
        // Serialised once, so the text sent is the very text the stored body is compared with.
        const text = stringifyJson(record);
        const response = await upload(text);
        expect(response.statusCode, text.slice(0, 200)).toBeLessThan(500);
        // Refusals end here; the checks below concern only records that were newly stored.
        if (response.statusCode !== 201) return;
        const stored = (await store.records.listRecords()).find((r) => r.id === record.id);
        expect(stored?.body).toBe(text);
        // The generated records all keep the same phone number, so the lookup can return many
        // participants and the check asks only that this one is among them. Its name is expected
        // in normalised form, while the stored body keeps it as typed.
        const matches = await store.records.findParticipantsByPhone("+919876543210");
        expect(matches).toContainEqual(
          expect.objectContaining({
            studyId: (record.participant as JsonObject).studyId,
            name: normalizeName(name),
          }),
        );
      }),
      { numRuns: 150 },
    );
  });
});
