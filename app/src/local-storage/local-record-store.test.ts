/*
 * Tests the store that keeps all records as one JSON list under a single key, here over storage in
 * memory. There are two ways to write: writeAll encodes the maps it is given, while writeRecords
 * reuses the text each record was read from until its upload state changes. Many expectations
 * therefore compare stored text byte for byte, not just the records. Reading is all or nothing:
 * one bad entry rejects the whole list, and the stored text stays as it was.
 */
import {
  FormatError,
  JsonReal,
  ParticipantDraft,
  parseJson,
  stringifyJson,
  type JsonObject,
} from "@quorel/domain";
import { createQuestionnaire } from "@quorel/domain/testing";
import { describe, expect, it, vi } from "vitest";
import { InMemorySecureStorage } from "../platform/secure-storage";
import { LocalRecord } from "./local-record";
import { SecureLocalRecordStore } from "./local-record-store";
import { createRecord } from "./local-record.fixture";

function createStore(stored?: string) {
  const storage = new InMemorySecureStorage();
  // Compared with undefined and not by truth, so that an empty text is really stored and differs
  // from a key that was never set.
  if (stored !== undefined) storage.values.set("collector_records_v1", stored);
  return { storage, store: new SecureLocalRecordStore(storage) };
}

/** Records holding every kind of number the codec tells apart, Telugu text and a conflict. */
const recordText = () => new TextDecoder().decode(createRecord().storedJsonBytes());

/**
 * The records differ in upload state: synced, failed with a conflict, and local only. The first
 * has to stay synced, because a test below sets it to pending and counts on that being a change.
 */
function fieldRecords(): LocalRecord[] {
  return [
    createRecord({
      participant: new ParticipantDraft("C07-000123", "లక్ష్మి దేవి", "+919876543210"),
      stepTwoPlaceholderNote: "కూర్చుని రక్తపోటు తీసుకున్నాం.",
      // Whole and fractional reals (7.0, 55.5) beside integers.
      questionnaire: createQuestionnaire({ sleepHours: 7, weightKg: 55.5, waistCm: 80 }),
      syncState: "synced",
    }),
    createRecord({
      syncState: "failed",
      syncConflict: true,
      conflictId: "CONFLICT-1",
      conflictMessage: "Already uploaded.",
      // A questionnaire of a newer app: -0.0, exponents, integers beyond a double, nesting.
      unreadQuestionnaire: {
        schemaVersion: 9,
        readings: [new JsonReal(-0), new JsonReal(1e21), 12345678901234567890n, [new JsonReal(2)]],
        note: 'x\u007F1.5 "quoted" ,]',
      },
    }),
    createRecord({ syncState: "localOnly" }),
  ];
}

/**
 * Uses the same option as the other encodings in these tests, so their texts can be compared with
 * what the store wrote.
 */
const mapsOf = (records: readonly LocalRecord[]) =>
  records.map((record) => record.toVisitRecordJson({ includeLocalMetadata: true }));

/** Each record's fields with its questionnaire as read, however the record was read. */
const fieldsOf = (records: readonly LocalRecord[]) =>
  records.map(({ questionnaireJson: _, ...fields }, index) => ({
    ...fields,
    questionnaire: records[index]!.questionnaire,
    unreadQuestionnaire: records[index]!.unreadQuestionnaire,
  }));

describe("SecureLocalRecordStore", () => {
  it.each([
    ["nothing stored", undefined],
    ["an empty text", ""],
    ["an empty list", "[]"],
  ])("reads %s as no records", async (_, stored) => {
    expect(await createStore(stored).store.readRecords()).toEqual([]);
  });

  it("reads a stored list back as its records and writes it again to the byte", async () => {
    const { storage, store } = createStore();
    const records = fieldRecords();
    // Stores through writeAll, so the text was encoded from maps before writeRecords is tried on
    // it.
    await store.writeAll(mapsOf(records));
    const stored = storage.values.get("collector_records_v1")!;
    expect(stored.startsWith('[{"id":"LOCAL-')).toBe(true);

    const read = await store.readRecords();
    // A second, plain way to read the same text: parse the whole list, then build each record from
    // its map. The store's own reading must give the same fields.
    const byMaps = (parseJson(stored) as JsonObject[]).map((json) =>
      LocalRecord.fromStorageJson(json),
    );
    expect(fieldsOf(read)).toEqual(fieldsOf(byMaps));
    // Comparing with the original records catches what the check before cannot, a value lost by
    // both ways of reading.
    expect(fieldsOf(read)).toEqual(fieldsOf(records));

    // The first write after a start joins the texts as read: nothing is encoded again.
    const encode = vi.spyOn(LocalRecord.prototype, "toVisitRecordJson");
    await store.writeRecords(read);
    // The spy still calls the real method, so a needless encoding would leave the text correct and
    // be noticed only here.
    expect(encode).not.toHaveBeenCalled();
    encode.mockRestore();
    expect(storage.values.get("collector_records_v1")).toBe(stored);

    // Makes the first record's text out of date while the other two are unchanged. The list
    // written next must equal a full encoding of all three.
    read[0]!.syncState = "pending";
    await store.writeRecords(read);
    // Goes to a store with its own storage, so the text compared next is still the one from
    // writeRecords.
    await createStore().store.writeAll(mapsOf(read));
    expect(storage.values.get("collector_records_v1")).toBe(stringifyJson(mapsOf(read)));
  });

  it("keeps a record's text as an older app wrote it until its upload state changes", async () => {
    const json = createRecord().toVisitRecordJson({ includeLocalMetadata: true });
    // Takes out two keys, so the text lacks something that a fresh encoding would write.
    const { syncConflict: _, idempotencyKey: __, ...older } = json;
    // The indent of 1 adds line breaks and blanks, so any re-encoding would show in the
    // comparison.
    const olderText = JSON.stringify({ ...older, syncState: "synced" }, null, 1);
    const { storage, store } = createStore(`[ ${olderText} ]`);
    const [record] = await store.readRecords();
    await store.writeRecords([record!]);
    // Only the record's own text is kept: the blanks just inside the outer brackets are gone, but
    // the line breaks within the record remain.
    expect(storage.values.get("collector_records_v1")).toBe(`[${olderText}]`);

    // From here on the text as read no longer holds, so the next write is compact and has both
    // missing keys again.
    record!.syncState = "pending";
    await store.writeRecords([record!]);
    expect(storage.values.get("collector_records_v1")).toBe(
      stringifyJson([record!.toVisitRecordJson({ includeLocalMetadata: true })]),
    );
  });

  it.each([
    ["text that is not JSON", "[{", "Invalid JSON text."],
    ["an object", '{"id":"A"}', "Stored collector records are not a list."],
    ["a text", '"[]"', "Stored collector records are not a list."],
    ["a list holding a number", `[${recordText()},3]`, "A stored collector record is invalid."],
    ["a list holding a list", "[[]]", "A stored collector record is invalid."],
    ["a list holding null", "[null]", "A stored collector record is invalid."],
    ["a record without participant", '[{"id":"A"}]', "Stored participant details are invalid."],
    ["a list cut short", `[${recordText()},{"id"`, "Invalid JSON text."],
    [
      "a record whose questionnaire is no JSON",
      `[${recordText()},${recordText().replace(/"questionnaire":null/, '"questionnaire":{"age":tru}')}]`,
      "Invalid JSON text.",
    ],
  ])("refuses %s as a whole and leaves it stored", async (_, stored, message) => {
    const { storage, store } = createStore(stored);
    // The promise is kept so that one read can be checked twice, for the class of its error and
    // for its message.
    const read = store.readRecords();
    await expect(read).rejects.toThrow(FormatError);
    await expect(read).rejects.toThrow(message);
    // Some rows begin with a good record, which is not returned on its own either. In the last row
    // only the questionnaire is broken, with "tru" for a value, so its JSON is checked during the
    // read and not first when it is used.
    expect(storage.values.get("collector_records_v1")).toBe(stored);
  });

  it("passes a refused write to its caller", async () => {
    const storage = new InMemorySecureStorage();
    // Replaces the method on this one instance only. QuotaExceededError is the name browsers use
    // when storage is full.
    storage.write = () => Promise.reject(new DOMException("full", "QuotaExceededError"));
    await expect(new SecureLocalRecordStore(storage).writeAll([])).rejects.toThrow("full");
  });

  it("refuses a list JSON cannot hold without touching the stored one", async () => {
    const { storage, store } = createStore('[{"id":"A"}]');
    // NaN has no JSON form. JSON.stringify would turn it into null, but here the whole write is
    // refused.
    await expect(store.writeAll([{ id: "B", visitNumber: Number.NaN }])).rejects.toThrow(
      "The value cannot be written as JSON.",
    );
    // The old list survives because the encoding fails before anything reaches the storage.
    expect(storage.values.get("collector_records_v1")).toBe('[{"id":"A"}]');
  });
});
