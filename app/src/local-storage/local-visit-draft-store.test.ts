/*
 * Checks how the stored draft list is read and written, in two groups. The first puts raw text
 * under the storage key or replaces a storage method, then compares both the entries read and the
 * text or keys left behind. The second runs one set of tests over the secure and the in-memory
 * store, so both must keep the same contract. Every test makes its own storage.
 */
import { FormatError, JsonReal, parseJson, type JsonObject } from "@quorel/domain";
import { describe, expect, it } from "vitest";
import { InMemorySecureStorage, UnreadableStoredValueError } from "../platform/secure-storage";
import { InProgressVisitDraft } from "./in-progress-visit-draft";
import { createDraft } from "./in-progress-visit-draft.fixture";
import {
  InMemoryLocalVisitDraftStore,
  SecureLocalVisitDraftStore,
  UNOPENED_DRAFT_LIST_KEY,
  UNREADABLE_DRAFT_LIST_KEY,
  type LocalVisitDraftStore,
} from "./local-visit-draft-store";
import { STORAGE_KEYS } from "./storage-keys";

/**
 * The key and the marker are spelled out here instead of imported, so changing either stored name
 * fails these tests; lists already on phones depend on them.
 */
const KEY = "collector_visit_drafts_v1";
const MARKER = { _invalidStoredVisitDraftEntry: true };

function createSecureStore(stored?: string) {
  const storage = new InMemorySecureStorage();
  // Without an argument the key stays absent, while an empty text is really stored; the first test
  // needs both cases.
  if (stored !== undefined) storage.values.set(KEY, stored);
  return { storage, store: new SecureLocalVisitDraftStore(storage) };
}

describe("SecureLocalVisitDraftStore", () => {
  it.each([
    ["nothing stored", undefined],
    ["an empty text", ""],
  ])("reads %s as no drafts", async (_, stored) => {
    expect(await createSecureStore(stored).store.readAll()).toEqual([]);
  });

  it.each([
    ["text that is not JSON", "{"],
    ["an object", '{"id":"DRAFT-1"}'],
    ["null", "null"],
  ])("keeps %s as one entry that carries its text, never a draft", async (_, stored) => {
    const entries = await createSecureStore(stored).store.readAll();
    // The second row is valid JSON and would pass as a draft, yet outside a list it is carried as
    // text like the others.
    expect(entries).toEqual([{ [UNREADABLE_DRAFT_LIST_KEY]: stored }]);
    expect(() => InProgressVisitDraft.fromMap(entries[0]!)).toThrow(FormatError);
  });

  it("reads a stored list back entry for entry and writes it again to the byte", async () => {
    const { storage, store } = createSecureStore();
    const drafts = [
      createDraft({}, { name: "సీత రెడ్డి" }).toMap(),
      {
        ...createDraft().toMap(),
        // Values of a newer app, kept as read: reals, -0.0 and an integer beyond a double.
        measured: [new JsonReal(72), new JsonReal(-0), 12345678901234567890n, new JsonReal(0.5)],
        note: 'ఉదయం, "quoted" ]',
      },
    ];
    await store.writeAll(drafts);
    // The text of the first write is the reference for the second one below.
    const stored = storage.values.get(KEY)!;

    const read = await store.readAll();
    expect(read).toEqual(parseJson(stored));
    expect(read).toEqual(drafts);
    await store.writeAll(read);
    // Comparing text catches a number or a string that is spelled differently after a round trip,
    // even where the values read would count as equal.
    expect(storage.values.get(KEY)).toBe(stored);
  });

  it("moves a list that does not open aside, unopened, and names its key in its place", async () => {
    const storage = new InMemorySecureStorage();
    storage.values.set(KEY, "sealed under a lost key");
    // Only read is replaced, so setting the list aside still works on the real values and its
    // result can be inspected.
    storage.read = () => Promise.reject(new UnreadableStoredValueError(KEY));
    // A fixed clock makes the new key predictable: the prefix followed by 1700000000000.
    const store = new SecureLocalVisitDraftStore(storage, () => 1_700_000_000_000);

    const asideKey = `${STORAGE_KEYS.unopenedVisitDraftsPrefix}1700000000000`;
    expect(await store.readAll()).toEqual([{ [UNOPENED_DRAFT_LIST_KEY]: asideKey }]);
    // A single pair is left: the text has moved unchanged and the draft key is free for the next
    // write.
    expect([...storage.values]).toEqual([[asideKey, "sealed under a lost key"]]);
  });

  it("passes a failing storage on, and moves nothing", async () => {
    const storage = new InMemorySecureStorage();
    storage.values.set(KEY, "[]");
    // An ordinary Error may pass on a later try, so it must not cause the move that an
    // UnreadableStoredValueError does.
    storage.read = () => Promise.reject(new Error("storage busy"));
    await expect(new SecureLocalVisitDraftStore(storage).readAll()).rejects.toThrow("storage busy");
    expect([...storage.values]).toEqual([[KEY, "[]"]]);
  });

  it("stands a marker in for every entry that is not an object and writes the marker back", async () => {
    const { storage, store } = createSecureStore('[3,{"id":"DRAFT-1"},"x",null,[]]');
    const entries = await store.readAll();
    // Five entries in, five out: 3, "x", null and [] each become a marker in their own position,
    // and DRAFT-1 stays second. The null and the array matter because typeof calls both of them
    // "object".
    expect(entries).toEqual([MARKER, { id: "DRAFT-1" }, MARKER, MARKER, MARKER]);

    await store.writeAll(entries);
    expect(storage.values.get(KEY)).toBe(
      '[{"_invalidStoredVisitDraftEntry":true},{"id":"DRAFT-1"},' +
        '{"_invalidStoredVisitDraftEntry":true},{"_invalidStoredVisitDraftEntry":true},' +
        '{"_invalidStoredVisitDraftEntry":true}]',
    );
  });

  it("passes a refused write to its caller", async () => {
    const storage = new InMemorySecureStorage();
    storage.write = () => Promise.reject(new Error("disk full"));
    await expect(new SecureLocalVisitDraftStore(storage).writeAll([])).rejects.toThrow("disk full");
  });
});

// Each row passes a factory, not a store, so every test starts from an empty one.
describe.each<[string, () => LocalVisitDraftStore]>([
  ["SecureLocalVisitDraftStore", () => new SecureLocalVisitDraftStore(new InMemorySecureStorage())],
  ["InMemoryLocalVisitDraftStore", () => new InMemoryLocalVisitDraftStore()],
])("%s", (_, createStore) => {
  it("starts empty, then reads back what was written, in order", async () => {
    const store = createStore();
    expect(await store.readAll()).toEqual([]);
    // DRAFT-2 stands before DRAFT-1, so a store that sorted by id would fail.
    const drafts: JsonObject[] = [
      { id: "DRAFT-2", step: 1 },
      { id: "DRAFT-1", note: null },
    ];
    await store.writeAll(drafts);
    expect(await store.readAll()).toEqual(drafts);
  });

  it("shares no maps with its callers", async () => {
    const store = createStore();
    const draft: JsonObject = { id: "DRAFT-1", participant: { name: "Asha" } };
    await store.writeAll([draft]);
    // The first change would show up if writing kept the caller's map, the second if reading
    // handed out the store's own; the last read must show neither.
    (draft.participant as JsonObject).name = "changed after writing";
    const [read] = await store.readAll();
    (read?.participant as JsonObject).name = "changed after reading";

    expect(await store.readAll()).toEqual([{ id: "DRAFT-1", participant: { name: "Asha" } }]);
  });

  it("refuses a list JSON cannot hold and keeps the stored one", async () => {
    const store = createStore();
    await store.writeAll([{ id: "DRAFT-1" }]);
    // Infinity has no JSON form, so the refusal has to come before the list already stored is
    // replaced.
    await expect(
      store.writeAll([{ id: "DRAFT-2", step: Number.POSITIVE_INFINITY }]),
    ).rejects.toThrow("The value cannot be written as JSON.");
    expect(await store.readAll()).toEqual([{ id: "DRAFT-1" }]);
  });
});
