// Bundled for the browser upload benchmark: the app controller over the page's own encrypted
// storage (IndexedDB, WebCrypto), uploading through the real HTTPS client to the study server
// that serves the page. Each run uses a database of its own, removed when it ends.
import { FakePageContext } from "../../app/src/controller/fake-page-context.ts";
import { LocalDemoAppState } from "../../app/src/controller/local-demo-app-state.ts";
import { SecureLocalRecordStore } from "../../app/src/local-storage/local-record-store.ts";
import { SecureLocalSessionStore } from "../../app/src/local-storage/local-session-store.ts";
import { SecureLocalVisitDraftStore } from "../../app/src/local-storage/local-visit-draft-store.ts";
import { STORAGE_KEYS } from "../../app/src/local-storage/storage-keys.ts";
import { HttpLocalRecordSyncClient } from "../../app/src/local-sync/http-local-record-sync-client.ts";
import { IndexedDbSecureStorage } from "../../app/src/platform/indexed-db-secure-storage.ts";
import { BENCH_COLLECTOR, fieldRecord, fieldRecords } from "./field-records.ts";

export interface UploadRunOptions {
  stored: number;
  pending: number;
  /**
   * Visit numbers from here on are new to the server: the waiting records take the first
   * `pending` of them, the POSTs alone the next `pending`.
   */
  firstFreshNumber: number;
  accessKey: string;
  sessionToken: string;
  /**
   * For a profile of the run alone: the run waits for `startRun()` once the phone is restored,
   * and the POSTs alone are left out.
   */
  runAlone?: boolean;
}

export interface UploadWindow {
  quorelUploadBench: {
    uploadRun(options: UploadRunOptions): Promise<UploadRunFigures>;
    /** Present while a run alone waits to start. */
    startRun?: () => void;
  };
}

export interface UploadRunFigures {
  stored: number;
  restoreMs: number;
  runMs: number;
  synced: number;
  /** The same number of fresh uploads straight through the client, without any storage. */
  postsOnlyMs: number;
}

async function uploadRun(options: UploadRunOptions): Promise<UploadRunFigures> {
  const { stored, pending, accessKey, sessionToken } = options;
  const apiBaseUrl = `${location.origin}/api`;
  const databaseName = `quorel-bench-upload-${stored}`;
  const storage = new IndexedDbSecureStorage({ databaseName });
  // The newest visits are the ones still waiting, as after a day without network.
  const waitingNumbers = Array.from({ length: pending }, (_, i) => options.firstFreshNumber + i);
  const records = [...fieldRecords(stored - pending), ...waitingNumbers.map((n) => fieldRecord(n))];
  await new SecureLocalRecordStore(storage).writeAll(
    records.map((record) => record.toVisitRecordJson({ includeLocalMetadata: true })),
  );
  await storage.write(STORAGE_KEYS.localCollectorKey, accessKey);
  await storage.write(STORAGE_KEYS.localSessionToken, sessionToken);
  await storage.write(STORAGE_KEYS.localCollectorCode, BENCH_COLLECTOR);
  const app = new LocalDemoAppState({
    sessionStore: new SecureLocalSessionStore(storage),
    recordStore: new SecureLocalRecordStore(storage),
    visitDraftStore: new SecureLocalVisitDraftStore(storage),
    cloudController: undefined,
    pageContext: new FakePageContext(),
    lifecycle: undefined,
    network: undefined,
    createSyncGateway: (gatewayOptions) => new HttpLocalRecordSyncClient(gatewayOptions),
    defaultApiBaseUrl: apiBaseUrl,
    readOnly: false,
    testEnvironment: false,
    fillRandom: (bytes) => crypto.getRandomValues(bytes),
    now: () => Date.now(),
  });
  try {
    const restoreStarted = performance.now();
    await app.restoreRecords();
    const restoreMs = performance.now() - restoreStarted;
    const waiting = records.slice(-pending).map((record) => app.record(record.id)!);
    for (const record of waiting) record.syncState = "pending";
    if (options.runAlone === true) await waitForStart();
    const runStarted = performance.now();
    await app.retryPendingSubmissions();
    const runMs = performance.now() - runStarted;
    const synced = waiting.filter((record) => record.syncState === "synced").length;

    if (options.runAlone === true) {
      return { stored, restoreMs, runMs, synced, postsOnlyMs: Number.NaN };
    }
    const client = new HttpLocalRecordSyncClient({ apiBaseUrl, apiKey: accessKey, sessionToken });
    const fresh = Array.from({ length: pending }, (_, i) =>
      fieldRecord(options.firstFreshNumber + pending + i).toVisitRecordJson({
        syncState: "synced",
      }),
    );
    const postsStarted = performance.now();
    for (const body of fresh) await client.sendRecordDetailed(body);
    const postsOnlyMs = performance.now() - postsStarted;
    return { stored, restoreMs, runMs, synced, postsOnlyMs };
  } finally {
    app.dispose();
    await new Promise((resolve) => {
      const removing = indexedDB.deleteDatabase(databaseName);
      removing.onsuccess = removing.onerror = removing.onblocked = resolve;
    });
  }
}

const bench: UploadWindow["quorelUploadBench"] = { uploadRun };

function waitForStart(): Promise<void> {
  return new Promise((resolve) => {
    bench.startRun = () => {
      bench.startRun = undefined;
      resolve();
    };
  });
}

Object.assign(globalThis, { quorelUploadBench: bench });
