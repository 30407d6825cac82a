// Bundled for the browser benchmarks: fills the phone's encrypted storage (IndexedDB
// "quorel-secure") through the app's own stores, and times whole-list writes through them.
import { stringifyJson } from "@quorel/domain";
import { LocalRecord } from "../../app/src/local-storage/local-record.ts";
import { SecureLocalRecordStore } from "../../app/src/local-storage/local-record-store.ts";
import { SecureLocalVisitDraftStore } from "../../app/src/local-storage/local-visit-draft-store.ts";
import { STORAGE_KEYS } from "../../app/src/local-storage/storage-keys.ts";
import { IndexedDbSecureStorage } from "../../app/src/platform/indexed-db-secure-storage.ts";
import { BENCH_COLLECTOR, fieldDrafts, fieldRecords } from "./field-records.ts";

export interface SeedOptions {
  records: number;
  pendingAtEnd: number;
  drafts: number;
  accessKey: string;
  sessionToken: string;
}

export interface WriteTimes {
  /** The app's whole-list write: record maps, JSON text, encryption, IndexedDB commit. */
  appWrite: number[];
  toJsonMaps: number[];
  stringify: number[];
  encryptAndCommit: number[];
  /** Native JSON.stringify of plain data plus AES-GCM encryption of the same list. */
  nativeStringifyEncrypt: number[];
  textLength: number;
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

async function measureWrites(repetitions: number): Promise<WriteTimes> {
  const storage = new IndexedDbSecureStorage();
  const store = new SecureLocalRecordStore(storage);
  const records = (await store.readAll()).map((entry) => LocalRecord.fromStorageJson(entry));
  const times: WriteTimes = {
    appWrite: [],
    toJsonMaps: [],
    stringify: [],
    encryptAndCommit: [],
    nativeStringifyEncrypt: [],
    textLength: 0,
  };
  for (let i = 0; i < repetitions; i++) {
    const started = performance.now();
    await store.writeAll(records.map((r) => r.toVisitRecordJson({ includeLocalMetadata: true })));
    times.appWrite.push(performance.now() - started);
  }
  // The same write, phase by phase, to show where its time goes.
  for (let i = 0; i < repetitions; i++) {
    const started = performance.now();
    const maps = records.map((r) => r.toVisitRecordJson({ includeLocalMetadata: true }));
    const mapped = performance.now();
    const text = stringifyJson(maps);
    const written = performance.now();
    await storage.write(STORAGE_KEYS.records, text);
    times.toJsonMaps.push(mapped - started);
    times.stringify.push(written - mapped);
    times.encryptAndCommit.push(performance.now() - written);
    times.textLength = text.length;
  }
  const plain = JSON.parse((await storage.read(STORAGE_KEYS.records)) ?? "[]") as unknown;
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt"]);
  const encoder = new TextEncoder();
  const additionalData = encoder.encode(STORAGE_KEYS.records);
  for (let i = 0; i < repetitions; i++) {
    const started = performance.now();
    const text = JSON.stringify(plain);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    await crypto.subtle.encrypt({ name: "AES-GCM", iv, additionalData }, key, encoder.encode(text));
    times.nativeStringifyEncrypt.push(performance.now() - started);
  }
  return times;
}

Object.assign(globalThis, { quorelBench: { seed, measureWrites } });
