// Bundled for the browser benchmarks: fills the phone's encrypted storage (IndexedDB
// "quorel-secure") through the app's own stores, and times writes of the record list through them.
import type { LocalRecord } from "../../app/src/local-storage/local-record.ts";
import { SecureLocalRecordStore } from "../../app/src/local-storage/local-record-store.ts";
import { SecureLocalVisitDraftStore } from "../../app/src/local-storage/local-visit-draft-store.ts";
import { STORAGE_KEYS } from "../../app/src/local-storage/storage-keys.ts";
import { IndexedDbSecureStorage } from "../../app/src/platform/indexed-db-secure-storage.ts";
import { wholeBytes } from "../../app/src/platform/secure-storage.ts";
import { BENCH_COLLECTOR, fieldDrafts, fieldRecords } from "./field-records.ts";

export interface SeedOptions {
  records: number;
  pendingAtEnd: number;
  drafts: number;
  accessKey: string;
  sessionToken: string;
}

export interface WriteTimes {
  /** The app's write of the list after one record changed: its changed piece sealed, committed. */
  appWrite: number[];
  /** The first write after a start, of the records as read with one changed. */
  firstWrite: number[];
  textLength: number;
  /** UTF-8 bytes of the stored list. */
  byteLength: number;
}

async function seed(options: SeedOptions): Promise<{ recordTextLength: number }> {
  const storage = new IndexedDbSecureStorage();
  const records = fieldRecords(options.records, options.pendingAtEnd);
  await new SecureLocalRecordStore(storage).writeAll(
    records.map((record) => record.toVisitRecordJson({ includeLocalMetadata: true })),
  );
  await new SecureLocalVisitDraftStore(storage).writeAll(
    fieldDrafts(options.drafts).map((draft) => draft.toMap()),
  );
  await storage.write(STORAGE_KEYS.localCollectorKey, options.accessKey);
  await storage.write(STORAGE_KEYS.localSessionToken, options.sessionToken);
  await storage.write(STORAGE_KEYS.localCollectorCode, BENCH_COLLECTOR);
  await storage.write(STORAGE_KEYS.provisionedCollectorCode, BENCH_COLLECTOR);
  const text = (await storage.read(STORAGE_KEYS.records)) ?? "";
  return { recordTextLength: text.length };
}

const writeStorage = new IndexedDbSecureStorage();
const writeStore = new SecureLocalRecordStore(writeStorage);
/** The records as the last start read them, kept for the later writes. */
let writeRecords: LocalRecord[] = [];

/**
 * The first write after a start, of the records as a start reads them with one record's upload
 * state changed, as a start's first save or upload does; each run.
 */
async function measureFirstWrites(repetitions: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < repetitions; i++) {
    writeRecords = await writeStore.readRecords();
    const record = writeRecords[(i * 7919) % writeRecords.length]!;
    flip(record);
    const started = performance.now();
    await writeStore.writeRecords(writeRecords);
    times.push(performance.now() - started);
    await putBack([record]);
  }
  return times;
}

/**
 * Writes after one record's upload state changed, as uploads and saves do, of the records the
 * first writes read; each run.
 */
async function measureLaterWrites(repetitions: number): Promise<number[]> {
  const times: number[] = [];
  const changed = Array.from(
    { length: repetitions },
    (_, i) => writeRecords[(i * 7919) % writeRecords.length]!,
  );
  for (const record of changed) {
    flip(record);
    const started = performance.now();
    await writeStore.writeRecords(writeRecords);
    times.push(performance.now() - started);
  }
  await putBack(changed);
  return times;
}

function flip(record: LocalRecord): void {
  record.syncState = record.syncState === "synced" ? "pending" : "synced";
}

/**
 * Puts the changed states back, so a later start restores the seeded phone, not one with records
 * waiting to upload (that start would begin an upload run).
 */
async function putBack(changed: readonly LocalRecord[]): Promise<void> {
  changed.forEach(flip);
  await writeStore.writeRecords(writeRecords);
}

async function measureWrites(repetitions: number): Promise<WriteTimes> {
  const firstWrite = await measureFirstWrites(repetitions);
  const appWrite = await measureLaterWrites(repetitions);
  return { firstWrite, appWrite, ...(await storedListLength()) };
}

/** The stored record list's length in characters and in UTF-8 bytes. */
async function storedListLength(): Promise<{ textLength: number; byteLength: number }> {
  const bytes = await wholeBytes(await writeStorage.readListBytes(STORAGE_KEYS.records));
  const byteLength = bytes?.length ?? 0;
  return { textLength: new TextDecoder().decode(bytes).length, byteLength };
}

/** Native JSON.stringify, AES-GCM and IndexedDB put and commit of the stored list, each run. */
async function measureWriteLimit(repetitions: number): Promise<number[]> {
  const storage = new IndexedDbSecureStorage();
  const plain = JSON.parse((await storage.read(STORAGE_KEYS.records)) ?? "[]") as unknown;
  const limit = await openLimitStorage();
  const times: number[] = [];
  try {
    for (let i = 0; i < repetitions; i++) {
      const started = performance.now();
      await limit.write(encoder.encode(JSON.stringify(plain)));
      times.push(performance.now() - started);
    }
  } finally {
    await limit.close();
  }
  return times;
}

/**
 * The least any write of `byteLength` bytes does on this storage, without JSON: the plaintext
 * bytes, sealed, put and committed as the same-storage limit does. Returns its time.
 */
async function measureBareWrite(byteLength: number): Promise<number> {
  // Filled, so that its pages are resident as a list's bytes are; sealed bytes look random
  // whatever they seal.
  const plaintext = new Uint8Array(byteLength).fill(0x20);
  const limit = await openLimitStorage();
  try {
    const started = performance.now();
    await limit.write(plaintext);
    return performance.now() - started;
  } finally {
    await limit.close();
  }
}

/**
 * The least a whole-list write can do on this storage once its bytes exist: AES-GCM under the
 * records key's associated data, and one IndexedDB put and commit in the app's own database.
 * It writes beside the list, under a key of its own, removed again when done.
 */
async function openLimitStorage(): Promise<{
  write(plaintext: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
}> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = indexedDB.open("quorel-secure");
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error("open failed"));
  });
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt"]);
  const additionalData = encoder.encode(STORAGE_KEYS.records);
  const commit = (change: (values: IDBObjectStore) => void) =>
    new Promise<void>((resolve, reject) => {
      const transaction = db.transaction("values", "readwrite");
      change(transaction.objectStore("values"));
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error("write failed"));
      transaction.onabort = () => reject(transaction.error ?? new Error("write aborted"));
    });
  return {
    async write(plaintext) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ciphertext = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData },
        key,
        plaintext,
      );
      await commit((values) => values.put({ iv, ciphertext }, LIMIT_KEY));
    },
    async close() {
      await commit((values) => values.delete(LIMIT_KEY));
      db.close();
    },
  };
}

const LIMIT_KEY = "bench_write_limit";
const encoder = new TextEncoder();

Object.assign(globalThis, {
  quorelBench: {
    seed,
    measureWrites,
    measureFirstWrites,
    measureLaterWrites,
    measureWriteLimit,
    measureBareWrite,
  },
});
