/*
 * Checks how a finished visit moves between its in-memory record, its stored JSON and the visit
 * record made for the cloud upload. Most cases take a record from the fixture, turn it into a JSON
 * map or bytes, then read it back or compare the text, because key order and number forms count as
 * much as values. Damaged or odd stored maps are made by changing a good one, so each case differs
 * from a readable record just where it says. Later groups watch object identity and spies to prove
 * when bytes are reused or encoded anew, and what the conversion for the cloud refuses.
 */
import {
  FormatError,
  InvalidArgumentError,
  NcdQuestionnaire,
  ParticipantDraft,
  StateError,
  parseJson,
  stringifyJson,
  type JsonObject,
} from "@quorel/domain";
import {
  createQuestionnaire as createSharedQuestionnaire,
  createRecordJson,
} from "@quorel/domain/testing";
import { describe, expect, it, vi } from "vitest";
import { InMemorySecureStorage } from "../platform/secure-storage";
import { domainRecord, LocalRecord, syncStateText, type LocalRecordFields } from "./local-record";
import { SecureLocalRecordStore } from "./local-record-store";
import { createRecord } from "./local-record.fixture";

/**
 * The same instant as the fixture's default submission time. The offset case below relies on it:
 * 10:36:07.890 at +05:30 is 05:06:07.890 in UTC.
 */
const TIME = "2025-03-04T05:06:07.890Z";

// A real that is not whole and a reading declined, so both survive the stored form.
function createQuestionnaire(): NcdQuestionnaire {
  return createSharedQuestionnaire({
    weightKg: 55.5,
    bpTwoSystolic: undefined,
    bpTwoDiastolic: undefined,
    bpTwoMissingReason: "declined",
  });
}

const ID = "LOCAL-1741064767890-123456";
const ASHA = { studyId: "C07-000123", name: "Asha Devi" } as const;

/** A stored record map with some keys replaced or, given undefined, removed. */
function storedWith(changes: Record<string, unknown>, participant: Record<string, unknown> = {}) {
  // Local metadata is included so that the map has the stored form, with syncConflict present for
  // a case to replace. Each call takes a new id from the fixture's counter unless the changes name
  // one.
  const json = createRecord(ASHA).toVisitRecordJson({ includeLocalMetadata: true });
  const merged: Record<string, unknown> = { ...json, ...changes };
  // Tests for the key, not its value: a case that passes participant as undefined wants it
  // removed, and merging the parts here would put it back.
  if (!("participant" in changes)) {
    merged.participant = { ...(json.participant as JsonObject), ...participant };
  }
  // Through JSON text, as a stored record arrives; removed keys drop out.
  return parseJson(stringifyJson(merged as JsonObject)) as JsonObject;
}

describe("LocalRecord", () => {
  // Tests of the server and of the journeys upload this fixture; it must be what a phone sends.
  it("writes the shared record fixture back as it reads it, to the letter", () => {
    // Times other than submittedAt, the status, review state, revision and confirmation are not
    // read from the map but written anew. The texts can match only if the fixture holds exactly
    // what a record would write for them.
    const fixture = createRecordJson();
    const record = LocalRecord.fromStorageJson(parseJson(stringifyJson(fixture)) as JsonObject);
    expect(stringifyJson(record.toVisitRecordJson())).toBe(stringifyJson(fixture));
  });

  it("takes the defaults of a new record", () => {
    const record = createRecord({ id: ID });
    // The key is derived from the id, "upload_" followed by it, so the same record keeps the same
    // key each time it is built.
    expect(record.idempotencyKey).toBe("upload_LOCAL-1741064767890-123456");
    expect(record.syncState).toBe("pending");
    expect(record.syncConflict).toBe(false);
    expect(record.conflictId).toBeUndefined();
    expect(record.conflictMessage).toBeUndefined();
    expect(syncStateText(record.syncState)).toBe("SyncState.pending");
  });

  it("writes the record JSON with its keys in order and one time text", () => {
    // Built from local time parts, where month 2 is March. The UTC text therefore depends on the
    // machine's time zone, and the expected time is computed from the date instead of written out.
    const submittedAt = new Date(2025, 2, 4, 10, 36, 7, 890);
    const json = createRecord({
      ...ASHA,
      id: ID,
      visitNumber: 2,
      collectorId: "C007",
      submittedAt,
    }).toVisitRecordJson();
    const time = submittedAt.toISOString();
    // Compares texts, not objects: an object comparison would accept the keys in any order, while
    // the stored and uploaded text depends on it.
    expect(stringifyJson(json)).toBe(
      stringifyJson({
        id: "LOCAL-1741064767890-123456",
        participant: { studyId: "C07-000123", name: "Asha Devi", indianPhone: "+919876543210" },
        visitNumber: 2,
        collectorId: "C007",
        createdAt: time,
        updatedAt: time,
        status: "submitted",
        syncState: "pending",
        reviewState: "pending",
        revision: 1,
        confirmation: {
          name: "Asha Devi",
          indianPhone: "+919876543210",
          visitNumber: 2,
          confirmedAt: time,
        },
        stepTwoMeasurement: null,
        stepTwoPlaceholderNote: null,
        questionnaire: null,
        idempotencyKey: "upload_LOCAL-1741064767890-123456",
        submittedAt: time,
      }),
    );
    // Pins the form of the time itself, UTC with exactly three digits of milliseconds, since the
    // comparison above holds whatever zone the machine is in.
    expect(time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it.each<[string, Partial<LocalRecordFields>, JsonObject]>([
    ["a record without conflict", {}, { syncConflict: false }],
    [
      "a record in conflict",
      { syncConflict: true, conflictId: "CF-9", conflictMessage: "Visit exists." },
      { syncConflict: true, conflictId: "CF-9", conflictMessage: "Visit exists." },
    ],
    [
      "a record with only a conflict id",
      { syncConflict: true, conflictId: "CF-9" },
      { syncConflict: true, conflictId: "CF-9" },
    ],
  ])("ends the stored form of %s with its local metadata", (_, fields, tail) => {
    const json = createRecord(fields).toVisitRecordJson({ includeLocalMetadata: true });
    const keys = Object.keys(json);
    // The record JSON has sixteen keys without metadata, so submittedAt sits at index 15 and
    // everything from index 16 on must be local metadata.
    expect(keys.slice(0, 16).at(-1)).toBe("submittedAt");
    expect(Object.fromEntries(keys.slice(16).map((key) => [key, json[key]]))).toEqual(tail);
  });

  it("uploads a failed record as synced, without local metadata", () => {
    // The option replaces the state in the JSON only; the record itself stays failed until an
    // upload changes it. Conflict details are left out because local metadata was not asked for.
    const json = createRecord({
      syncState: "failed",
      syncConflict: true,
      conflictId: "CF-1",
    }).toVisitRecordJson({ syncState: "synced" });
    expect(json.syncState).toBe("synced");
    expect(json).not.toHaveProperty("syncConflict");
    expect(json).not.toHaveProperty("conflictId");
  });

  it("reads back what it stored, the time in UTC", () => {
    const record = createRecord({
      submittedAt: new Date(2025, 2, 4, 10, 36, 7, 890),
      stepTwoPlaceholderNote: "  Came with her daughter. ",
      questionnaire: createQuestionnaire(),
      idempotencyKey: "upload_custom",
      syncState: "failed",
      syncConflict: true,
      conflictId: "CF-1",
      conflictMessage: "Visit 2 already exists.",
    });
    const text = stringifyJson(record.toVisitRecordJson({ includeLocalMetadata: true }));
    const restored = LocalRecord.fromStorageJson(parseJson(text) as JsonObject);

    // The restored record still holds its questionnaire as a plain map, not yet read as a model.
    // The two are equal because a record built from a model also keeps the map form among its
    // compared fields.
    expect(restored).toEqual(record);
    expect(restored.submittedAt.toISOString()).toBe(record.submittedAt.toISOString());
    // A whole real keeps its decimal point in the text, where plain JSON.stringify would write 7.
    // Losing it would change the stored text of a record that nobody edited.
    expect(text).toContain('"sleepHours":7.0');
  });

  // Odd values the reader tolerates. An unknown sync state falls back to pending, so the record
  // counts as not yet uploaded; the match is exact, which is why "SYNCED" is unknown too. Numbers
  // become their text, 1.5 giving "1.5", and blanks are kept as stored.
  it.each<[string, JsonObject, Partial<LocalRecord>]>([
    ["a visit number stored as the text 3", storedWith({ visitNumber: "3" }), { visitNumber: 3 }],
    ["a visit number stored as the text +4", storedWith({ visitNumber: "+4" }), { visitNumber: 4 }],
    ["no sync state", storedWith({ syncState: undefined }), { syncState: "pending" }],
    ["a sync state in capitals", storedWith({ syncState: "SYNCED" }), { syncState: "pending" }],
    ["an unknown sync state", storedWith({ syncState: 3 }), { syncState: "pending" }],
    ["the state localOnly", storedWith({ syncState: "localOnly" }), { syncState: "localOnly" }],
    ["the state synced", storedWith({ syncState: "synced" }), { syncState: "synced" }],
    [
      "no idempotency key",
      storedWith({ idempotencyKey: undefined, id: "LOCAL-7" }),
      { idempotencyKey: "upload_LOCAL-7" },
    ],
    [
      "syncConflict as the text true",
      storedWith({ syncConflict: "true" }),
      { syncConflict: false },
    ],
    ["syncConflict as the value true", storedWith({ syncConflict: true }), { syncConflict: true }],
    [
      "numbers where texts belong",
      storedWith(
        { id: 42, collectorId: 7, conflictId: 1.5 },
        { studyId: 123, indianPhone: 9876543210 },
      ),
      {
        id: "42",
        collectorId: "7",
        conflictId: "1.5",
        participant: new ParticipantDraft("123", "Asha Devi", "9876543210"),
      },
    ],
    [
      "texts with surrounding blanks",
      storedWith({ id: " LOCAL-1 " }, { name: " Asha " }),
      {
        id: " LOCAL-1 ",
        participant: new ParticipantDraft("C07-000123", " Asha ", "+919876543210"),
      },
    ],
    [
      "an unreadable questionnaire",
      storedWith({ questionnaire: { schemaVersion: "4" } }),
      { questionnaire: undefined, unreadQuestionnaire: { schemaVersion: "4" } },
    ],
    [
      "no questionnaire",
      storedWith({ questionnaire: null }),
      { questionnaire: undefined, unreadQuestionnaire: undefined },
    ],
    [
      "a note and a conflict message stored as null",
      storedWith({ stepTwoPlaceholderNote: null, conflictMessage: null }),
      { stepTwoPlaceholderNote: undefined, conflictMessage: undefined },
    ],
    [
      "a time with an offset",
      storedWith({ submittedAt: "2025-03-04T10:36:07.890+05:30" }),
      { submittedAt: new Date(TIME) },
    ],
  ])("reads %s", (_, stored, expected) => {
    // Matches just the fields a case names; the rest of the record may hold anything.
    expect(LocalRecord.fromStorageJson(stored)).toMatchObject(expected);
  });

  it("reads the questionnaire as a model only when it is asked for, and once", () => {
    const questionnaire = createQuestionnaire();
    const stored = createRecord({ questionnaire }).toVisitRecordJson({
      includeLocalMetadata: true,
    });
    // The spy still runs the real method. It is set after the stored map is made, so it counts
    // calls from reading alone.
    const fromMap = vi.spyOn(NcdQuestionnaire, "fromMap");
    const record = LocalRecord.fromStorageJson(stored);
    expect(fromMap).not.toHaveBeenCalled();
    expect(record.questionnaire).toEqual(questionnaire);
    expect(record.unreadQuestionnaire).toBeUndefined();
    // Both getters share one cached result: asking for the model fills it, and asking for the
    // unread form then finds it there.
    expect(fromMap).toHaveBeenCalledTimes(1);
    fromMap.mockRestore();
  });

  // Several cases carry a second fault to pin the order of the checks, as the first failure
  // decides the message. A record without participant and id reports the participant, one with
  // visit number 2.5 and no collector reports the number, and one without collector and time
  // reports the collector.
  it.each<[string, JsonObject, string]>([
    [
      "no participant",
      storedWith({ participant: undefined, id: undefined }),
      "Stored participant details are invalid.",
    ],
    [
      "a participant that is a list",
      storedWith({ participant: [] }),
      "Stored participant details are invalid.",
    ],
    [
      "a participant that is text",
      storedWith({ participant: "P001" }),
      "Stored participant details are invalid.",
    ],
    [
      "no id",
      storedWith({ id: undefined }, { studyId: undefined }),
      "Stored record ID is missing.",
    ],
    ["a null id", storedWith({ id: null }), "Stored record ID is missing."],
    [
      "no Study ID",
      storedWith({}, { studyId: undefined, name: null }),
      "Stored Study ID is missing.",
    ],
    [
      "no name",
      storedWith({}, { name: null, indianPhone: undefined }),
      "Stored participant name is missing.",
    ],
    [
      "no phone",
      storedWith({ visitNumber: "x" }, { indianPhone: undefined }),
      "Stored phone number is missing.",
    ],
    [
      "a visit number 2.5",
      storedWith({ visitNumber: 2.5, collectorId: undefined }),
      "Invalid integer: 2.5",
    ],
    ["a visit number 2.0", storedWith({ visitNumber: parseJson("2.0") }), "Invalid integer: 2.0"],
    ["no visit number", storedWith({ visitNumber: undefined }), "Invalid integer: null"],
    ["a visit number with blanks", storedWith({ visitNumber: " 3" }), "Invalid integer:  3"],
    [
      "no collector",
      storedWith({ collectorId: undefined, submittedAt: undefined }),
      "Stored collector is missing.",
    ],
    ["no time", storedWith({ submittedAt: undefined }), "Invalid date format: null"],
    [
      "a time that is no date",
      storedWith({ submittedAt: "yesterday" }),
      "Invalid date format: yesterday",
    ],
    [
      "a time on 30 February",
      storedWith({ submittedAt: "2025-02-30T10:00:00.000Z" }),
      "Invalid date format: 2025-02-30T10:00:00.000Z",
    ],
  ])("refuses a record with %s", (_, stored, message) => {
    // Given an error object, the whole message must be equal; a string would match any part of it.
    // That matters for " 3", whose message has two blanks, one from the message and one from the
    // stored text.
    expect(() => LocalRecord.fromStorageJson(stored)).toThrow(new FormatError(message));
  });

  it("makes the whole stored list unreadable when one record lacks its collector", async () => {
    const storage = new InMemorySecureStorage();
    const good = createRecord().toVisitRecordJson({ includeLocalMetadata: true });
    // The bad record stands between two good ones, so neither skipping it nor returning the
    // records before it would pass.
    const stored = stringifyJson([good, storedWith({ collectorId: undefined }), good]);
    // The key is written out here instead of taken from the constants: a changed key would leave
    // visits already on a phone unread.
    storage.values.set("collector_records_v1", stored);

    await expect(new SecureLocalRecordStore(storage).readRecords()).rejects.toThrow(
      "Stored collector is missing.",
    );
    // A failed read must leave the stored text as it was, because it is still the phone's copy of
    // the good visits.
    expect(storage.values.get("collector_records_v1")).toBe(stored);
  });
});

describe("LocalRecord stored JSON bytes", () => {
  // Encodes the record afresh from its map, past the cached bytes, to give the expected text for
  // its present state.
  const stored = (record: LocalRecord) =>
    stringifyJson(record.toVisitRecordJson({ includeLocalMetadata: true }));
  const textOf = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

  it("is the record's stored form encoded, and encoded once while nothing changes", () => {
    // Telugu text takes several bytes a character in UTF-8, so a wrong encoding would show when
    // the bytes are decoded.
    const record = createRecord({
      participant: new ParticipantDraft("C07-000123", "లక్ష్మి దేవి", "+919876543210"),
      questionnaire: createQuestionnaire(),
      stepTwoPlaceholderNote: "కూర్చుని రక్తపోటు",
    });
    const encode = vi.spyOn(record, "toVisitRecordJson");
    const first = record.storedJsonBytes();
    expect(textOf(first)).toBe(stored(record));
    // Computing the expected text also went through the spied method; without clearing, those
    // calls would make the last check fail.
    encode.mockClear();
    expect(record.storedJsonBytes()).toBe(first);
    // Assigning the value it already has is no change: the record compares its four upload fields
    // with those the bytes were made from, and does not track assignments.
    record.syncState = "pending";
    expect(record.storedJsonBytes()).toBe(first);
    expect(encode).not.toHaveBeenCalled();
  });

  it.each<[string, (record: LocalRecord) => void]>([
    ["the sync state", (record) => (record.syncState = "synced")],
    ["the conflict flag", (record) => (record.syncConflict = true)],
    ["the conflict reference", (record) => (record.conflictId = "CONFLICT-1")],
    ["the conflict message", (record) => (record.conflictMessage = "Already uploaded.")],
    [
      "the conflict, cleared",
      (record) => {
        record.conflictId = undefined;
        record.conflictMessage = undefined;
      },
    ],
  ])("is encoded again after a change of %s", (_, change) => {
    // Starts with a conflict id and message so that clearing them is a real change. The other
    // cases each set a value that differs from this start or from the defaults, pending and false.
    const record = createRecord({ conflictId: "CONFLICT-0", conflictMessage: "Seen before." });
    // Fills the cache first; without this call there would be no old bytes that a change could
    // wrongly leave in use.
    const before = record.storedJsonBytes();
    change(record);
    expect(record.storedJsonBytes()).not.toBe(before);
    // New bytes alone prove little, so their content is also compared with the record's state
    // after the change.
    expect(textOf(record.storedJsonBytes())).toBe(stored(record));
  });

  it("is written by the store as the same bytes as the list of record maps", async () => {
    const records = [
      createRecord({ questionnaire: createQuestionnaire(), syncState: "synced" }),
      createRecord({
        id: "LOCAL-1741064767891-654321",
        participant: new ParticipantDraft("C07-000124", "సీత రెడ్డి", "+919876543211"),
        syncState: "failed",
        syncConflict: true,
        conflictId: "CONFLICT-1",
        conflictMessage: "Already uploaded.",
      }),
    ];
    // One list goes through both ways of writing, as maps and as encoded records. They must agree
    // to the letter, as either may write the list that the next start reads.
    const byMaps = new InMemorySecureStorage();
    await new SecureLocalRecordStore(byMaps).writeAll(
      records.map((record) => record.toVisitRecordJson({ includeLocalMetadata: true })),
    );
    const byTexts = new InMemorySecureStorage();
    await new SecureLocalRecordStore(byTexts).writeRecords(records);
    expect(byTexts.values.get("collector_records_v1")).toBe(
      byMaps.values.get("collector_records_v1"),
    );
    const empty = new InMemorySecureStorage();
    await new SecureLocalRecordStore(empty).writeRecords([]);
    // An empty list is stored as an empty JSON array; the key is not removed.
    expect(empty.values.get("collector_records_v1")).toBe("[]");
  });
});

describe("domainRecord", () => {
  it("builds the visit record with a validated participant", () => {
    const questionnaire = createQuestionnaire();
    // The draft is deliberately untidy. The validated profile turns "c07-000123" into capitals,
    // reduces the blanks in the name and makes "098765 43210" into +919876543210.
    const visit = domainRecord(
      createRecord({
        id: ID,
        visitNumber: 2,
        collectorId: "C007",
        submittedAt: new Date(TIME),
        participant: new ParticipantDraft("c07-000123", "  Asha   Devi ", "098765 43210"),
        stepTwoPlaceholderNote: "note",
        questionnaire,
      }),
    );
    // The confirmation takes its name and phone from the validated profile, not from the draft, so
    // it carries the same tidied values as the participant. One submission time serves all four
    // dates.
    expect(visit).toMatchObject({
      visitId: "LOCAL-1741064767890-123456",
      participant: { studyId: "C07-000123", name: "Asha Devi", indianPhone: "+919876543210" },
      visitNumber: 2,
      collectorId: "C007",
      createdAt: new Date(TIME),
      updatedAt: new Date(TIME),
      submittedAt: new Date(TIME),
      status: "submitted",
      reviewState: "pending",
      sourceRevision: 1,
      confirmation: {
        name: "Asha Devi",
        indianPhone: "+919876543210",
        visitNumber: 2,
        confirmedAt: new Date(TIME),
      },
      stepTwoPlaceholderNote: "note",
      questionnaire,
    });
    expect(visit.isConfirmed).toBe(true);
  });

  it.each(["P001", "C123-1234567890123456", "X-0009"])("admits the Study ID %s", (studyId) => {
    const participant = new ParticipantDraft(studyId, "Asha", "+919876543210");
    // The policy is made from the record's own Study ID, so different ID forms pass without any
    // list of studies.
    expect(domainRecord(createRecord({ participant })).participant.studyId).toBe(studyId);
  });

  it.each(["123", "ABC", "C07-", ""])("refuses the Study ID %j", (studyId) => {
    const participant = new ParticipantDraft(studyId, "Asha", "+919876543210");
    // For these IDs no policy can be made, and the conversion stops before it validates the name
    // or phone.
    expect(() => domainRecord(createRecord({ participant }))).toThrow(
      new StateError("The participant number is invalid."),
    );
  });

  it("refuses a stored questionnaire this version cannot read", () => {
    // The participant is valid, so the questionnaire alone can cause the refusal. Reading the
    // stored record succeeds; it is the conversion for the cloud that fails, and the visit stays
    // on the phone with its answers.
    const record = LocalRecord.fromStorageJson(storedWith({ questionnaire: { schemaVersion: 9 } }));
    expect(() => domainRecord(record)).toThrow(
      new StateError("The questionnaire cannot be read by this version of the app."),
    );
  });

  it.each([
    [
      "name",
      new ParticipantDraft("P001", "   ", "+919876543210"),
      "A participant name is required.",
    ],
    ["phone", new ParticipantDraft("P001", "Asha", "12345"), "Invalid Indian mobile number."],
  ])("fails with the profile's own error for a bad %s", (_, participant, message) => {
    // The profile's error must pass through as it is, unlike the StateError for a bad Study ID.
    // "P001" is an admitted ID, so the failure comes from the name or phone.
    expect(() => domainRecord(createRecord({ participant }))).toThrow(InvalidArgumentError);
    expect(() => domainRecord(createRecord({ participant }))).toThrow(message);
  });
});
