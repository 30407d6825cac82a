/*
 * Runs the encrypted storage against an in-memory IndexedDB and looks at it from two sides:
 * through its own methods, and through raw connections that read, damage or plant entries behind
 * its back. Each storage test has a factory of its own, and a second storage over the same factory
 * plays a fresh start of the app. Pieces of 64 bytes make even short texts span many entries.
 * Reads started ahead are tried with a scripted worker and without one. The last block covers the
 * request for persistent storage, which needs no database.
 */
import { IDBFactory, IDBObjectStore } from "fake-indexeddb";
import fc from "fast-check";
import {
  FormatError,
  StateError,
  hexText,
  parseArrivingJsonList,
  parseJsonList,
  scanJsonList,
  scanJsonListInBatches,
  scannedBytes,
} from "@quorel/domain";
import { afterEach, describe, expect, it, vi } from "vitest";
import { IndexedDbSecureStorage, requestPersistentStorage } from "./indexed-db-secure-storage";
import { pieceSealData } from "./secure-database";
import { UnreadableStoredValueError, wholeBytes } from "./secure-storage";
import {
  requestOfReader,
  type StoredTextAnswer,
  type StoredTextReading,
} from "./stored-text-reader";

/**
 * Has to be the name the storage itself uses, or the raw connections would look into another
 * database.
 */
const DATABASE = "quorel-secure";
const encoder = new TextEncoder();

/**
 * The type is asserted, not checked: a list of pieces, or an entry damaged on purpose, need not
 * have this shape.
 */
interface RawEntry {
  key: IDBValidKey;
  value: { iv: Uint8Array; ciphertext: ArrayBuffer };
}

/**
 * The default is made anew at each call, so two storages share stored values only when they are
 * given the same factory.
 */
function createStorage(factory = new IDBFactory()) {
  return { factory, storage: new IndexedDbSecureStorage({ indexedDB: factory }) };
}

/**
 * IndexedDB fires a request's events in a later task, so handlers set right after the request was
 * made miss nothing.
 */
function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("request failed"));
  });
}

/**
 * The task should wait for nothing but requests on this store: an IndexedDB transaction commits by
 * itself once no request is pending, and later requests on it would fail.
 */
async function withRawStore<T>(
  factory: IDBFactory,
  storeName: string,
  task: (store: IDBObjectStore) => Promise<T>,
): Promise<T> {
  // Without a version this opens the database as it stands. The storage must have made it before:
  // on an unused factory this would create an empty database, and the transaction below would find
  // no such store.
  const db = await promised(factory.open(DATABASE));
  try {
    return await task(db.transaction(storeName, "readwrite").objectStore(storeName));
  } finally {
    // Closing lets a transaction already begun finish, so a put just made is kept; a connection
    // left open could block a later delete of the database.
    db.close();
  }
}

async function rawEntries(factory: IDBFactory): Promise<RawEntry[]> {
  return withRawStore(factory, "values", async (store) => {
    // Both requests run in one transaction and answer in key order, so the same index gives a key
    // and its value. Strings sort before arrays there: the entry under "k" comes before its
    // pieces, whose keys are arrays starting with "k".
    const keys = await promised(store.getAllKeys());
    const values = await promised(store.getAll());
    return keys.map((key, index) => ({
      key,
      value: values[index] as RawEntry["value"],
    }));
  });
}

/**
 * Stores the value just as it is given, unsealed, which is how the tests plant damaged, moved or
 * older entries.
 */
async function putRaw(factory: IDBFactory, key: IDBValidKey, value: unknown): Promise<void> {
  await withRawStore(factory, "values", (store) => promised(store.put(value, key)).then(() => {}));
}

afterEach(() => {
  // The spies sit on the prototype that all stores share, so one left by a failed test would break
  // the tests after it.
  vi.restoreAllMocks();
});

describe("IndexedDbSecureStorage", () => {
  // The cases are a text of no bytes, one whose Telugu letters take three bytes each in UTF-8, and
  // a list of 38,891 bytes.
  it.each([
    ["an empty text", ""],
    ["Telugu text", "పాల్గొనేవారు రామ్"],
    [
      "a large list",
      JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ id: `LOCAL-${i}` }))),
    ],
  ])("reads back %s, also from a new instance over the same database", async (_, value) => {
    const { factory, storage } = createStorage();
    await storage.write("collector_records_v1", value);

    expect(await storage.read("collector_records_v1")).toBe(value);
    // The new instance remembers nothing, so both the value and the key that opens it must come
    // from the database.
    expect(
      await new IndexedDbSecureStorage({ indexedDB: factory }).read("collector_records_v1"),
    ).toBe(value);
  });

  it("gives undefined for a missing or deleted key and replaces on write", async () => {
    const { storage } = createStorage();
    expect(await storage.read("local_session_token")).toBeUndefined();

    await storage.write("local_session_token", "first");
    await storage.write("local_session_token", "second");
    expect(await storage.read("local_session_token")).toBe("second");

    await storage.delete("local_session_token");
    expect(await storage.read("local_session_token")).toBeUndefined();
  });

  it.each([
    ["no entries", []],
    ["ASCII, Telugu and a character beyond the BMP", ['"Sita"', '{"name":"సీత 🙂"}']],
  ])(
    "stores the list of the entries it is given, as a write of its text would: %s",
    async (_, texts) => {
      // The text the storage should make of the entries: commas only between them, and "[]" when
      // there are none.
      const text = `[${texts.join(",")}]`;
      const { factory, storage } = createStorage();
      await storage.writeListEntries(
        "collector_records_v1",
        texts.map((entry) => encoder.encode(entry)),
      );
      expect(await storage.read("collector_records_v1")).toBe(text);
      // Read without a deferred key, the short list comes as its whole bytes; a scan beside them
      // would fail this comparison.
      expect(await storage.readListBytes("collector_records_v1")).toEqual({
        bytes: encoder.encode(text),
      });
      // Two seals of one text differ in their bytes, so the lengths are compared: AES-GCM adds a
      // tag of fixed size, and equal lengths mean equally many bytes were sealed.
      const [byEntries] = await rawEntries(factory);
      await storage.write("collector_records_v1", text);
      const [byText] = await rawEntries(factory);
      expect(byEntries!.value.ciphertext.byteLength).toBe(byText!.value.ciphertext.byteLength);
    },
  );

  describe("a long value, sealed in pieces", () => {
    // The 40 entries take 20 or 21 bytes each; with 39 commas and two brackets that makes 871
    // bytes, so 14 pieces of 64 bytes, the last one holding 39.
    const LONG = JSON.stringify(Array.from({ length: 40 }, (_, i) => ({ id: `సీత-${i}` })));
    const inPieces = (factory: IDBFactory) =>
      new IndexedDbSecureStorage({ indexedDB: factory, pieceBytes: 64 });
    const storedKeys = async (factory: IDBFactory) =>
      (await rawEntries(factory)).map(({ key }) => key);

    it("reads back, and a shorter value or a delete leaves none of its pieces", async () => {
      const factory = new IDBFactory();
      const storage = inPieces(factory);
      // One entry for each 64 bytes begun, and one under the key itself: 871 bytes give 14 + 1 =
      // 15.
      const keysFor = (text: string) => Math.ceil(new TextEncoder().encode(text).length / 64) + 1;
      await storage.write("k", LONG);
      expect(await storedKeys(factory)).toHaveLength(keysFor(LONG));
      expect(await inPieces(factory).read("k")).toBe(LONG);

      // These 200 characters hold 39 Telugu letters of three bytes, so they are 278 bytes: five
      // pieces and the entry under the key. Nine of the longer value's pieces have to go.
      const shorter = LONG.slice(0, 200);
      await storage.write("k", shorter);
      expect(await storage.read("k")).toBe(shorter);
      expect(await storedKeys(factory)).toHaveLength(keysFor(shorter));
      // This fits in one piece and is stored whole under the key, with no pieces beside it.
      await storage.write("k", "short");
      expect(await storedKeys(factory)).toEqual(["k"]);
      await storage.write("k", LONG);
      await storage.delete("k");
      expect(await storedKeys(factory)).toEqual([]);
    });

    it("scans a list in pieces as it opens them, and gives a broken one whole to its reader", async () => {
      const factory = new IDBFactory();
      const storage = inPieces(factory);
      await storage.write("k", LONG);
      // No entry has a "q", so nothing is deferred here; naming a deferred key asks for the scan.
      const { scan } = await storage.readListBytes("k", "q");
      const read = ({ value }: { value: unknown }) => value;
      expect(await parseArrivingJsonList(read, scan!.batches())).toEqual(JSON.parse(LONG));

      // Only the first match is replaced, so the list breaks after its first entry, and the error
      // has to come up while it is being scanned.
      const broken = LONG.replace("},{", "},,{");
      await storage.write("k", broken);
      const stored = await storage.readListBytes("k", "q");
      // Without a scan this would be undefined and the next expectation would fail, so the error
      // has to come from the batches.
      const parsed = stored.scan ? parseArrivingJsonList(read, stored.scan.batches()) : undefined;
      await expect(parsed).rejects.toThrow(FormatError);
      // The failed parse does not cost the reader the value: all its bytes, the broken part
      // included, can still be had.
      expect(await wholeBytes(stored)).toEqual(new TextEncoder().encode(broken));
    });

    it("reads a value stored whole, and seals it in pieces at its next write", async () => {
      const factory = new IDBFactory();
      // At the default piece size these 871 bytes are stored as a single entry.
      await new IndexedDbSecureStorage({ indexedDB: factory }).write("k", LONG);
      expect(await storedKeys(factory)).toEqual(["k"]);
      const storage = inPieces(factory);
      expect(await storage.read("k")).toBe(LONG);
      await storage.write("k", (await storage.read("k"))!);
      expect((await storedKeys(factory)).length).toBeGreaterThan(1);
      // A storage with another piece size reads the pieces too, so changing the size leaves stored
      // values readable.
      expect(await new IndexedDbSecureStorage({ indexedDB: factory }).read("k")).toBe(LONG);
    });

    // Each case gets the entries of the value under test and those of an earlier write to the same
    // key, the entry under the key itself first. It returns what to store under which key;
    // undefined deletes the entry.
    it.each<[string, (entries: RawEntry[], other: RawEntry[]) => [IDBValidKey, unknown][]]>([
      [
        "two pieces swapped",
        ([, first, second]) => [
          [first!.key, second!.value],
          [second!.key, first!.value],
        ],
      ],
      ["a piece missing", ([, first]) => [[first!.key, undefined]]],
      [
        "a piece of another write",
        ([, , second], [, , otherSecond]) => [[second!.key, otherSecond!.value]],
      ],
      ["the list of another write", (_, [otherHeader]) => [["k", otherHeader!.value]]],
    ])("refuses %s, and leaves all stored", async (_, damage) => {
      const factory = new IDBFactory();
      const storage = inPieces(factory);
      // The replacing word takes the same nine bytes, so both writes have equally many pieces of
      // equal sizes, and a foreign piece cannot be told by its length.
      await storage.write("k", LONG.replace("సీత", "రామ"));
      const other = await rawEntries(factory);
      await storage.write("k", LONG);
      const entries = await rawEntries(factory);
      await withRawStore(factory, "values", async (store) => {
        for (const [key, value] of damage(entries, other)) {
          if (value === undefined) await promised(store.delete(key));
          else await promised(store.put(value, key));
        }
      });
      // Taken after the damage: the refused read must neither delete nor repair what it found.
      const before = await rawEntries(factory);
      await expect(storage.read("k")).rejects.toThrow(UnreadableStoredValueError);
      expect(await rawEntries(factory)).toEqual(before);
    });

    it("sets aside every piece: the value opens there, and the key is free", async () => {
      const factory = new IDBFactory();
      const storage = inPieces(factory);
      // The target already holds a longer value, so setting aside must clear its pieces as well as
      // move the new ones in.
      await storage.write("aside", LONG);
      await storage.write("k", LONG.slice(0, 100));
      await storage.setAside("k", "aside");
      expect(await storage.read("aside")).toBe(LONG.slice(0, 100));
      await storage.write("k", LONG);
      await storage.setAside("k", "aside");
      expect(await storage.read("k")).toBeUndefined();
      expect(await storage.read("aside")).toBe(LONG);
      const keys = await storedKeys(factory);
      // A piece's key is an array that starts with the key of its value. None may still start with
      // "k", or the freed key would keep remains of the old value.
      expect(keys.every((key) => (Array.isArray(key) ? key[0] : key) === "aside")).toBe(true);
    });

    it("keeps the value it replaces whole when a write fails halfway, and leaves no piece of it", async () => {
      const factory = new IDBFactory();
      const storage = inPieces(factory);
      await storage.write("k", LONG);
      const before = await rawEntries(factory);
      // Taken before the spy replaces it, so that the mock can pass the other puts on to the real
      // method.
      const { put } = IDBObjectStore.prototype as { put: IDBObjectStore["put"] };
      let puts = 0;
      // A plain function, not an arrow: the real put has to be called on the store that the
      // storage used.
      vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore["put"]>
      ) {
        // The count starts with the second write, so two of its puts go through before the third
        // is refused.
        if (++puts === 3)
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        return put.apply(this, args);
      });
      await expect(storage.write("k", LONG.replace("సీత", "రామ"))).rejects.toMatchObject({
        name: "QuotaExceededError",
      });
      vi.restoreAllMocks();
      // Equal to the entries before, so the two puts that went through have left nothing, and no
      // piece of the old value was overwritten.
      expect(await rawEntries(factory)).toEqual(before);
      expect(await inPieces(factory).read("k")).toBe(LONG);
    });

    it("sweeps pieces that a write cut short left behind, at the key's next write", async () => {
      const factory = new IDBFactory();
      const storage = inPieces(factory);
      await storage.write("k", LONG);
      const [, piece] = await rawEntries(factory);
      // Leftovers of "k" with keys of three parts and of two, and a piece under another key, which
      // the sweep must not touch.
      await putRaw(factory, ["k", "00".repeat(16), 0], piece!.value);
      await putRaw(factory, ["k", 7], piece!.value);
      await putRaw(factory, ["other", 0], piece!.value);
      await storage.write("k", LONG);
      const keys = await storedKeys(factory);
      const [, ...pieceKeys] = keys.filter((key) => key === "k" || (key as unknown[])[0] === "k");
      // Exactly the 14 pieces of the new write; a leftover beside them would raise the count.
      expect(pieceKeys).toHaveLength(Math.ceil(encoder.encode(LONG).length / 64));
      expect(pieceKeys.every((key) => (key as unknown[]).length === 2)).toBe(true);
      expect(keys).toContainEqual(["other", 0]);
      expect(await inPieces(factory).read("k")).toBe(LONG);
    });

    it.each<[string, boolean]>([
      ["under keys of key and place alone", false],
      ["under keys of their write and place", true],
    ])(
      "reads pieces of earlier versions stored %s; its next write replaces them",
      async (_, bySeal) => {
        const factory = new IDBFactory();
        const storage = inPieces(factory);
        // The first write makes the database and its key, which the test then borrows to seal
        // pieces by hand.
        await storage.write("warm", "the storage's key is made");
        // The key cannot be exported, but the object kept in the store can still be used to
        // encrypt.
        const cryptoKey = await withRawStore(factory, "keys", (store) =>
          promised(store.get("values-key") as IDBRequest<CryptoKey>),
        );
        const bytes = encoder.encode(LONG);
        const sealId = new Uint8Array(16).fill(3);
        const header = { pieces: Math.ceil(bytes.length / 64), sealId };
        // The cuts fall wherever 64 bytes end. The one at byte 512 splits a Telugu letter, so a
        // piece cannot be decoded as text by itself.
        for (let index = 0; index < header.pieces; index++) {
          const iv = crypto.getRandomValues(new Uint8Array(12));
          // AES-GCM opens a piece only with the same additional data, here made from the key, the
          // header and the piece's place. If the storage made this data differently, it could no
          // longer open these pieces.
          const additionalData = encoder.encode(pieceSealData("k", header, index));
          const ciphertext = await crypto.subtle.encrypt(
            { name: "AES-GCM", iv, additionalData },
            cryptoKey,
            bytes.subarray(index * 64, (index + 1) * 64),
          );
          // The two layouts: ["k", seal, 0] with the seal's id as hex, or just ["k", 0].
          const at = bySeal ? ["k", hexText(sealId), index] : ["k", index];
          await putRaw(factory, at, { iv, ciphertext });
        }
        // The header's flag is what tells the two layouts apart; without it the pieces lie under
        // key and place alone.
        await putRaw(factory, "k", bySeal ? { ...header, keyedBySeal: true } : header);
        expect(await inPieces(factory).read("k")).toBe(LONG);

        await storage.write("k", LONG);
        const keys = await storedKeys(factory);
        // Keys of three parts belong to the earlier layout, so the write must have removed them
        // all.
        expect(keys.filter((key) => Array.isArray(key) && key.length !== 2)).toEqual([]);
        expect(await inPieces(factory).read("k")).toBe(LONG);
      },
    );

    describe("a write of a list", () => {
      // 40 entries of 17 to 18 bytes: pieces of 64 bytes hold three each.
      const texts = (tag: string) =>
        Array.from({ length: 40 }, (_, i) => `{"id":"${tag}-${String(i).padStart(3, "0")}"}`);
      // Maps each piece's key to its sealed bytes. Every seal takes a fresh IV, so the same bytes
      // under the same key mean that the piece was left alone. Array keys would be compared by
      // identity in a Map, hence their JSON.
      const pieceCiphertexts = async (factory: IDBFactory) =>
        new Map(
          (await rawEntries(factory))
            .filter(({ key }) => Array.isArray(key))
            .map(({ key, value }) => [
              JSON.stringify(key),
              hexText(new Uint8Array(value.ciphertext)),
            ]),
        );
      /** The entries of the list as a fresh start reads them, each a view of what was read. */
      const readEntries = async (storage: IndexedDbSecureStorage) => {
        // A list may come as a scan in batches or as its whole bytes; both ways end in one byte
        // array per entry.
        const { scan, bytes } = await storage.readListBytes("k", "q");
        const entryBytes = ({ bytes: entry }: { bytes: Uint8Array }) => entry;
        if (scan !== undefined) return parseArrivingJsonList(entryBytes, scan.batches());
        return parseJsonList(bytes!, entryBytes)!;
      };
      // The other entries stay the very same arrays and only the changed one is new, as when the
      // app edits one entry of a list it holds.
      const changedAt = (entries: Uint8Array[], index: number, text: string) =>
        entries.map((entry, at) => (at === index ? encoder.encode(text) : entry));

      it.each<[string, boolean]>([
        ["just written", false],
        ["read by a fresh start", true],
      ])("seals again only the piece whose entry changed, of entries %s", async (_, fresh) => {
        const factory = new IDBFactory();
        const list = texts("a");
        let storage = inPieces(factory);
        let entries: Uint8Array[] = list.map((text) => encoder.encode(text));
        await storage.writeListEntries("k", entries);
        const before = await pieceCiphertexts(factory);
        if (fresh) {
          // A storage that did not write the list itself, so what it knows of the stored pieces
          // can come only from this read.
          storage = inPieces(factory);
          entries = await readEntries(storage);
        }
        list[20] = '{"id":"changed"}';
        await storage.writeListEntries("k", changedAt(entries, 20, list[20]));
        const after = await pieceCiphertexts(factory);
        // The pieces that have the same key and the same sealed bytes as before the second write.
        const kept = [...after].filter(([key, sealed]) => before.get(key) === sealed);
        // All but one: a piece sealed again needlessly would lower the count, and a change that
        // was not stored would raise it.
        expect(kept).toHaveLength(after.size - 1);
        expect(after.size).toBe(before.size);
        expect(await inPieces(factory).read("k")).toBe(`[${list.join(",")}]`);
      });

      it("keeps what it stores exactly the list it is given, whatever changed", async () => {
        // Each run: a list written, then changed by steps, each written and read back by a fresh
        // start; about half the steps go on from what a fresh start read, as after a restart.
        const change = fc.oneof(
          fc.record({ at: fc.nat(), text: fc.string({ maxLength: 30 }), kind: fc.constant("set") }),
          fc.record({ at: fc.nat(), text: fc.string({ maxLength: 30 }), kind: fc.constant("add") }),
          fc.record({ at: fc.nat(), text: fc.constant(""), kind: fc.constant("remove") }),
        );
        await fc.assert(
          fc.asyncProperty(
            fc.array(fc.string({ maxLength: 30 }), { maxLength: 30 }),
            fc.array(fc.tuple(change, fc.boolean()), { maxLength: 6 }),
            async (first, changes) => {
              const factory = new IDBFactory();
              let storage = inPieces(factory);
              // As JSON strings, so that commas, brackets or quotes in the random texts cannot be
              // taken for the list's own.
              let list = first.map((text) => JSON.stringify(text));
              let entries: Uint8Array[] = list.map((text) => encoder.encode(text));
              await storage.writeListEntries("k", entries);
              for (const [{ at, text, kind }, fromRead] of changes) {
                if (fromRead) {
                  storage = inPieces(factory);
                  entries = await readEntries(storage);
                }
                // Any place from the start to just past the end: with three entries, 7 gives 7 % 4
                // = 3, the end.
                const index = list.length === 0 ? 0 : at % (list.length + 1);
                const json = JSON.stringify(text);
                // At the end there is nothing to replace, so there "set" adds an entry, and
                // "remove" writes the same list again.
                const count = kind === "add" || index === list.length ? 0 : 1;
                const put = kind === "remove" ? [] : [json];
                list = list.toSpliced(index, count, ...put);
                // The same change as on the texts; the entries it does not touch keep their
                // arrays, including those that came from a read.
                entries = entries.toSpliced(index, count, ...put.map((t) => encoder.encode(t)));
                await storage.writeListEntries("k", entries);
                // Read by a new instance after every step, so a wrong piece shows at the change
                // that caused it and not only at the end.
                expect(await inPieces(factory).read("k")).toBe(`[${list.join(",")}]`);
              }
            },
          ),
          { numRuns: 60 },
        );
      });

      it("seals the whole list again when the one it was read from was replaced since", async () => {
        const factory = new IDBFactory();
        const list = texts("a");
        await inPieces(factory).writeListEntries(
          "k",
          list.map((text) => encoder.encode(text)),
        );
        const storage = inPieces(factory);
        // These entries are tied to the pieces they were read from, which the next write replaces.
        const entries = await readEntries(storage);
        // Another value with the same bytes, stored in pieces of other names.
        await storage.write("k", `[${list.join(",")}]`);
        const before = await pieceCiphertexts(factory);
        await storage.writeListEntries("k", entries);
        const after = await pieceCiphertexts(factory);
        // Sealed bytes are compared whatever their key: no piece of the replaced value may be
        // kept, although its text is the same.
        expect(
          [...after.values()].filter((sealed) => [...before.values()].includes(sealed)),
        ).toEqual([]);
        expect(await inPieces(factory).read("k")).toBe(`[${list.join(",")}]`);
      });
    });
  });

  it("keeps the order of writes that were not awaited, and reads see them", async () => {
    const { storage } = createStorage();
    // None of the writes is awaited before the next begins, so only the storage itself can keep
    // them in order.
    const writes = Array.from({ length: 20 }, (_, i) => storage.write("k", `value ${i}`));
    const read = storage.read("k");
    await Promise.all(writes);
    expect(await read).toBe("value 19");
  });

  it("hands a read started ahead to the next read of its key only", async () => {
    const { factory, storage } = createStorage();
    await storage.write("collector_records_v1", "stored");
    storage.readAhead({ key: "collector_records_v1" });
    await storage.read("other_key");
    // Changed behind the storage's back: the read ahead already holds the value before it.
    await putRaw(factory, "collector_records_v1", "plain text");

    expect(await storage.read("collector_records_v1")).toBe("stored");
    // The read ahead was used up by the read before, so this one goes to the database and meets
    // the plain text.
    await expect(storage.read("collector_records_v1")).rejects.toThrow(StateError);
  });

  /**
   * A reader worker that, once started, says what `script` has it say, or fails; `asked` is the
   * keys its name asked for.
   */
  function fakeReader(
    script: (say: (answer: StoredTextAnswer) => void, fail: () => void, keys: string[]) => void,
  ) {
    const reader = {
      terminated: false,
      asked: [] as readonly string[],
      onmessage: null as ((event: MessageEvent<StoredTextAnswer>) => void) | null,
      onerror: null as (() => void) | null,
      start: (name: string) => {
        // The keys are handed over in the worker's name, so the fake learns them as it starts,
        // with no message sent to it.
        const keys = requestOfReader(name).lists.map(({ key }) => key);
        reader.asked = keys;
        // Runs after the current code has finished, which gives the storage time to set its
        // handlers on the worker it was just given.
        queueMicrotask(() =>
          script(
            (data) => reader.onmessage?.({ data } as MessageEvent<StoredTextAnswer>),
            () => reader.onerror?.(),
            keys,
          ),
        );
        return reader as unknown as Worker;
      },
      terminate() {
        reader.terminated = true;
      },
    };
    return reader;
  }

  it.each<[string, Record<string, StoredTextReading["outcome"] | "fail">, (string | undefined)[]]>([
    [
      "takes the worker's texts and absences, and reads what it leaves",
      { a: "read", b: "absent", c: "leftToStorage" },
      ["a from the worker", undefined, "stored c"],
    ],
    [
      "reads every key itself when the worker fails",
      { a: "read", b: "fail", c: "fail" },
      ["a from the worker", "stored b", "stored c"],
    ],
  ])("%s", async (_, answers, expected) => {
    const factory = new IDBFactory();
    // Each key answered as the table says, or the worker failing to run at "fail".
    const reader = fakeReader((say, fail, keys) => {
      // When the table says "fail", the worker has already answered for "a", and that answer must
      // still count.
      for (const key of keys) {
        const outcome = answers[key];
        if (outcome === "fail") fail();
        else if (outcome === "read") {
          const bytes = new TextEncoder().encode(`${key} from the worker`);
          say({ key, outcome, bytes });
        } else if (outcome !== undefined) say({ key, outcome });
      }
    });
    const storage = new IndexedDbSecureStorage({ indexedDB: factory, startReader: reader.start });
    // "a" is never stored, so its text can come only from the worker. "b" is stored even where the
    // worker calls it absent, so an undefined shows that the worker's answer was taken.
    for (const key of ["b", "c"]) await storage.write(key, `stored ${key}`);
    storage.readAhead({ key: "a" }, { key: "b" }, { key: "c" });
    expect(reader.asked).toEqual(["a", "b", "c"]);
    expect(await Promise.all(["a", "b", "c"].map((key) => storage.read(key)))).toEqual(expected);
    expect(reader.terminated).toBe(true);
  });

  // "q" is the deferred key. The two lists differ only in the last entry's value under it, where
  // "tru" is not JSON.
  const VALID_LIST = '[{"a":1,"q":{"b":2.5}},{"b":2.5},["c"],{"q":[3]}]';
  const INVALID_LIST = '[{"a":1,"q":{"b":2.5}},{"b":2.5},["c"],{"q":[tru]}]';

  // The optional last column is a list stored after the first batch was taken. Its change is in
  // the first entry and keeps the length, so only comparing the bytes can reveal it.
  it.each<[string, string, "end" | "fail" | "unscanned", string?]>([
    ["parses the worker's batches as they come", VALID_LIST, "end"],
    ["reads the list again and scans the rest when the worker fails midway", VALID_LIST, "fail"],
    ["reads the list again and scans the rest when the worker leaves it", VALID_LIST, "unscanned"],
    ["refuses a list whose deferred values are not all JSON", INVALID_LIST, "unscanned"],
    [
      "refuses to go on from a list that changed since its first batches",
      VALID_LIST,
      "unscanned",
      VALID_LIST.replace("2.5", "3.5"),
    ],
  ])("%s", async (_, text, ending, storedLater) => {
    const bytes = new TextEncoder().encode(text);
    const key = "records";
    // The real scanner makes the two batches, so the fake worker sends what a real one could.
    const [first, second] = scanJsonListInBatches(bytes, "q", 2)!;
    const reader = fakeReader((say, fail) => {
      say({ key, outcome: "scanning" });
      say({ key, outcome: "scanned", part: { scan: first!, ...scannedBytes(bytes, first!) } });
      // What follows comes later than the page takes the first batch.
      setTimeout(() => {
        if (ending === "fail") return fail();
        if (ending === "unscanned") return say({ key, outcome: "unscanned" });
        const part = { scan: second!, ...scannedBytes(bytes, second!) };
        say({ key, outcome: "scanned", part });
        say({ key, outcome: "scanEnded" });
      }, 0);
    });
    const factory = new IDBFactory();
    const storage = new IndexedDbSecureStorage({ indexedDB: factory, startReader: reader.start });
    await storage.write(key, text);
    storage.readAhead({ key, deferredKey: "q" });
    // Settles while the worker still has more to send; the rest comes through the scan's batches.
    const read = await storage.readListBytes(key);
    // Another start of the app, on the same database, writes the list meanwhile.
    if (storedLater !== undefined) {
      await new IndexedDbSecureStorage({ indexedDB: factory }).write(key, storedLater);
    }
    // The second batch, or the end of the worker's part, arrives only while this parse is under
    // way.
    const parsed = parseArrivingJsonList(({ value }) => value, read.scan!.batches());
    // The worker left this list unfinished, so it is the page's own scan that has to find the bad
    // value.
    if (text === INVALID_LIST) await expect(parsed).rejects.toThrow(FormatError);
    else if (storedLater !== undefined) await expect(parsed).rejects.toThrow(StateError);
    else
      expect(await parsed).toEqual(
        parseJsonList(bytes, ({ value }) => value, scanJsonList(bytes, "q")),
      );
    // However the scan ended, the worker must not be left running.
    expect(reader.terminated).toBe(true);
  });

  it("reads ahead itself when no worker starts", async () => {
    const storage = new IndexedDbSecureStorage({
      indexedDB: new IDBFactory(),
      // The error must stay inside readAhead: without a worker the read is merely started on the
      // page.
      startReader: () => {
        throw new Error("no workers here");
      },
    });
    await storage.write("k", "stored");
    storage.readAhead({ key: "k" });
    expect(await storage.read("k")).toBe("stored");
  });

  it.each<[string, (storage: IndexedDbSecureStorage) => Promise<void>, string | undefined]>([
    ["a write", (storage) => storage.write("k", "newer"), "newer"],
    ["a delete", (storage) => storage.delete("k"), undefined],
  ])("never gives an older value read ahead after %s of the key", async (_, change, expected) => {
    const { storage } = createStorage();
    await storage.write("k", "older");
    storage.readAhead({ key: "k" });
    // Not awaited, so the read below is asked for while the change may still be under way; the
    // value read ahead must be dropped as soon as the change is asked for.
    void change(storage);
    expect(await storage.read("k")).toBe(expected);
  });

  it("passes a failed read ahead to the read that takes it; the next read tries again", async () => {
    const { factory, storage } = createStorage();
    await storage.write("k", "value");
    // The good entry is kept, to be put back once the damage has been reported.
    const [entry] = await rawEntries(factory);
    await putRaw(factory, "k", "plain text");
    storage.readAhead({ key: "k" });
    await expect(storage.read("k")).rejects.toThrow(
      "The stored value of k could not be decrypted.",
    );
    // With the entry restored the same storage reads it again, so the failure was not remembered.
    await putRaw(factory, "k", entry!.value);
    expect(await storage.read("k")).toBe("value");
  });

  it("seals every write with a fresh IV", async () => {
    const { factory, storage } = createStorage();
    await storage.write("a", "same value");
    const [first] = await rawEntries(factory);
    // The same text under the same key, so only a new IV can make the sealed bytes differ. AES-GCM
    // loses its protection when an IV is used twice with one key.
    await storage.write("a", "same value");
    const [second] = await rawEntries(factory);

    expect(first?.value.iv).toHaveLength(12);
    expect(Array.from(second?.value.iv ?? [])).not.toEqual(Array.from(first?.value.iv ?? []));
    expect(new Uint8Array(second?.value.ciphertext ?? new ArrayBuffer(0))).not.toEqual(
      new Uint8Array(first?.value.ciphertext ?? new ArrayBuffer(0)),
    );
  });

  it("stores no participant details in the clear", async () => {
    const { factory, storage } = createStorage();
    const name = "Lakshmi Venkataramana";
    await storage.write("collector_records_v1", JSON.stringify([{ name, phone: "+919876543210" }]));

    // Looks at the keys too, and decodes the sealed bytes in two ways: latin1 gives one character
    // for each byte, so plain ASCII would show wherever it lies.
    const bytes = (await rawEntries(factory)).flatMap(({ key, value }) => [
      JSON.stringify(key),
      new TextDecoder("latin1").decode(value.ciphertext),
      new TextDecoder().decode(value.ciphertext),
    ]);
    expect(bytes.join("\n")).not.toContain(name);
    expect(bytes.join("\n")).not.toContain("9876543210");
  });

  it("keeps its key in the same database, not extractable", async () => {
    const { factory, storage } = createStorage();
    await storage.write("a", "b");
    const key: unknown = await withRawStore(factory, "keys", (store) =>
      promised<unknown>(store.get("values-key")),
    );
    expect(key).toBeInstanceOf(CryptoKey);
    // The page can use such a key to seal and open values, but cannot read out its bytes.
    expect((key as CryptoKey).extractable).toBe(false);
  });

  // Each case damages the stored entry in its own way and returns the key whose read must then
  // fail.
  it.each([
    [
      "a tampered ciphertext",
      async (factory: IDBFactory, entry: RawEntry) => {
        const bytes = new Uint8Array(entry.value.ciphertext.slice(0));
        // Flips every bit of the first byte, in a copy; a single changed byte is enough for
        // AES-GCM to refuse the value.
        bytes[0] = (bytes[0] ?? 0) ^ 0xff;
        await putRaw(factory, entry.key, { iv: entry.value.iv, ciphertext: bytes.buffer });
        return entry.key as string;
      },
    ],
    [
      "a value moved to another key",
      async (factory: IDBFactory, entry: RawEntry) => {
        // The entry itself is intact and only lies under another key, so its refusal shows that a
        // value is bound to the key it was written under.
        await putRaw(factory, "local_collector_key", entry.value);
        return "local_collector_key";
      },
    ],
    [
      "a value of the wrong shape",
      async (factory: IDBFactory, entry: RawEntry) => {
        await putRaw(factory, entry.key, "plain text");
        return entry.key as string;
      },
    ],
  ])("refuses %s and leaves it stored", async (_, damage) => {
    const { factory, storage } = createStorage();
    await storage.write("local_session_token", "secret token");
    const [entry] = await rawEntries(factory);
    if (entry === undefined) throw new Error("nothing stored");
    const damagedKey = await damage(factory, entry);
    const before = await rawEntries(factory);

    // The error has to be of both classes, so callers may catch either, and reading again must
    // fail in the same way.
    await expect(storage.read(damagedKey)).rejects.toThrow(StateError);
    await expect(storage.read(damagedKey)).rejects.toThrow(UnreadableStoredValueError);
    await expect(storage.read(damagedKey)).rejects.toThrow(
      `The stored value of ${damagedKey} could not be decrypted.`,
    );
    expect(await rawEntries(factory)).toEqual(before);
  });

  it("sets a value aside without opening it: it still opens there, and the key is free", async () => {
    const { storage } = createStorage();
    await storage.write("collector_visit_drafts_v1", "[1]");
    await storage.setAside("collector_visit_drafts_v1", "aside-1");
    // Moved twice, the value still opens, although it was sealed under its first key.
    await storage.setAside("aside-1", "aside-2");
    // Nothing is stored under this key: the call must pass without an error and make no entry.
    await storage.setAside("nothing-here", "aside-3");

    expect(await storage.read("collector_visit_drafts_v1")).toBeUndefined();
    expect(await storage.read("aside-1")).toBeUndefined();
    expect(await storage.read("aside-2")).toBe("[1]");
    expect(await storage.read("aside-3")).toBeUndefined();
  });

  it("sets aside a value that does not open, byte for byte", async () => {
    const { factory, storage } = createStorage();
    // Three bytes are fewer than the tag that AES-GCM appends by default, so this can never open.
    const damaged = { iv: new Uint8Array(12), ciphertext: new Uint8Array([1, 2, 3]).buffer };
    await storage.write("collector_visit_drafts_v1", "[]");
    await putRaw(factory, "collector_visit_drafts_v1", damaged);
    await storage.setAside("collector_visit_drafts_v1", "aside");

    // The entry gains the name of the key it was sealed under, since its new key alone would not
    // open it; the sealed bytes stay as they were.
    expect(await rawEntries(factory)).toEqual([
      { key: "aside", value: { sealedUnder: "collector_visit_drafts_v1", ...damaged } },
    ]);
    await expect(storage.read("aside")).rejects.toThrow(UnreadableStoredValueError);
  });

  it("reports a refused write and keeps the previous value", async () => {
    const { storage } = createStorage();
    await storage.write("collector_records_v1", "[]");
    // Every put is refused from here on, at the call itself and not through a failed request.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    });

    await expect(storage.write("collector_records_v1", "[1]")).rejects.toMatchObject({
      name: "QuotaExceededError",
    });
    vi.restoreAllMocks();
    expect(await storage.read("collector_records_v1")).toBe("[]");
  });

  it("reports a database it cannot open, touches nothing, and opens once that is fixed", async () => {
    const factory = new IDBFactory();
    // Makes the database at a higher version than the storage asks for, which IndexedDB answers
    // with a VersionError.
    const newer = await promised(factory.open(DATABASE, 2));
    // An open connection would hold up the delete further down.
    newer.close();
    const storage = new IndexedDbSecureStorage({ indexedDB: factory });

    await expect(storage.read("a")).rejects.toMatchObject({ name: "VersionError" });
    await expect(storage.write("a", "b")).rejects.toMatchObject({ name: "VersionError" });

    await promised(factory.deleteDatabase(DATABASE));
    // The same storage as before: an open that failed must not be kept, or this write would fail
    // with the old error.
    await storage.write("a", "b");
    expect(await storage.read("a")).toBe("b");
  });
});

describe("requestPersistentStorage", () => {
  // In the last case the browser's promise is rejected, which has to come out as false and not as
  // an error.
  it.each([
    ["granted", () => Promise.resolve(true), true],
    ["denied", () => Promise.resolve(false), false],
    ["failing", () => Promise.reject(new Error("not allowed")), false],
  ])("answers for a browser that has it %s", async (_, persist, expected) => {
    const spy = vi.fn(persist);
    expect(await requestPersistentStorage({ persist: spy } as unknown as StorageManager)).toBe(
      expected,
    );
    expect(spy).toHaveBeenCalledOnce();
  });

  it("answers false for a browser without it", async () => {
    // Undefined stands for a browser that has no storage manager at all.
    expect(await requestPersistentStorage(undefined)).toBe(false);
  });
});
