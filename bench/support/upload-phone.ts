// The phone side of the upload benchmark, in its own process that trusts the study server's
// test certificate: the app controller over encrypted storage (IndexedDB in memory, WebCrypto),
// uploading through the real HTTPS client. Prints its timings as one JSON line.
import { IDBFactory } from "fake-indexeddb";
import { FakePageContext } from "../../app/src/controller/fake-page-context.ts";
import { LocalDemoAppState } from "../../app/src/controller/local-demo-app-state.ts";
import { SecureLocalRecordStore } from "../../app/src/local-storage/local-record-store.ts";
import { SecureLocalVisitDraftStore } from "../../app/src/local-storage/local-visit-draft-store.ts";
import { STORAGE_KEYS } from "../../app/src/local-storage/storage-keys.ts";
import { HttpLocalRecordSyncClient } from "../../app/src/local-sync/http-local-record-sync-client.ts";
import { IndexedDbSecureStorage } from "../../app/src/platform/indexed-db-secure-storage.ts";
import { BENCH_COLLECTOR, fieldRecord, fieldRecords } from "./field-records.ts";

// The build-time settings Vite would define: none, as in a local-demo build.
Object.assign(globalThis, { __QUOREL_BUILD_SETTINGS__: {} });

const apiBaseUrl = process.env.BENCH_API_BASE_URL ?? "";
const accessKey = process.env.BENCH_ACCESS_KEY ?? "";
const sessionToken = process.env.BENCH_SESSION_TOKEN ?? "";
const storedCounts = (process.env.BENCH_STORED ?? "1000,10000").split(",").map(Number);
const PENDING = Number(process.env.BENCH_PENDING ?? 100);

export interface UploadRunFigures {
  stored: number;
  restoreMs: number;
  runMs: number;
  synced: number;
  /** The same number of fresh uploads straight through the client, without any storage. */
  postsOnlyMs: number;
}

async function uploadRun(stored: number, firstFreshNumber: number): Promise<UploadRunFigures> {
  const storage = new IndexedDbSecureStorage({ indexedDB: new IDBFactory(), crypto });
  const records = fieldRecords(stored);
  await new SecureLocalRecordStore(storage).writeAll(
    records.map((record) => record.toVisitRecordJson({ includeLocalMetadata: true })),
  );
  await storage.write(STORAGE_KEYS.localCollectorKey, accessKey);
  await storage.write(STORAGE_KEYS.localSessionToken, sessionToken);
  await storage.write(STORAGE_KEYS.localCollectorCode, BENCH_COLLECTOR);
  const app = new LocalDemoAppState({
    secureStorage: storage,
    recordStore: new SecureLocalRecordStore(storage),
    visitDraftStore: new SecureLocalVisitDraftStore(storage),
    cloudController: undefined,
    pageContext: new FakePageContext(),
    lifecycle: undefined,
    createSyncGateway: (options) => new HttpLocalRecordSyncClient(options),
    defaultApiBaseUrl: apiBaseUrl,
    testEnvironment: false,
    fillRandom: (bytes) => crypto.getRandomValues(bytes),
    now: () => Date.now(),
  });
  try {
    const restoreStarted = performance.now();
    await app.restoreRecords();
    const restoreMs = performance.now() - restoreStarted;
    // The newest visits are the ones still waiting, as after a day without network.
    const waiting = records.slice(-PENDING).map((record) => app.record(record.id)!);
    for (const record of waiting) record.syncState = "pending";
    const runStarted = performance.now();
    await app.retryPendingSubmissions();
    const runMs = performance.now() - runStarted;
    const synced = waiting.filter((record) => record.syncState === "synced").length;

    const client = new HttpLocalRecordSyncClient({ apiBaseUrl, apiKey: accessKey, sessionToken });
    const fresh = Array.from({ length: PENDING }, (_, i) =>
      fieldRecord(firstFreshNumber + i).toVisitRecordJson({ syncState: "synced" }),
    );
    const postsStarted = performance.now();
    for (const body of fresh) await client.sendRecordDetailed(body);
    const postsOnlyMs = performance.now() - postsStarted;
    return { stored, restoreMs, runMs, synced, postsOnlyMs };
  } finally {
    app.dispose();
  }
}

const figures: UploadRunFigures[] = [];
let fresh = 1_000_000;
for (const stored of storedCounts) {
  figures.push(await uploadRun(stored, fresh));
  fresh += PENDING;
}
process.stdout.write(`${JSON.stringify(figures)}\n`);
