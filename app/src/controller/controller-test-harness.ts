// Test doubles for the controller: secure storage that records and fails writes on demand (in
// memory, or the real encrypted IndexedDB storage over fake-indexeddb), a scripted study server
// behind fake sync gateways, and a controller wired to them.
import { IDBFactory } from "fake-indexeddb";
import { jsonListBytes, stringifyJson, type JsonObject } from "@quorel/domain";
import type { NewParticipantDetails, VisitRecord } from "@quorel/domain";
import { CollectorCode, CollectorInstallationSession } from "../collector-auth/collector-access";
import { SecureInstallationSessionStore } from "../local-storage/secure-installation-session-store";
import { CollectorCloudController } from "../collector/collector-cloud-controller";
import {
  UploadVisitResult,
  type StudyCloudGateway,
  type VisitAllocation,
} from "../cloud/study-cloud-gateway";
import { InProgressVisitDraft } from "../local-storage/in-progress-visit-draft";
import { LocalRecord } from "../local-storage/local-record";
import { SecureLocalRecordStore } from "../local-storage/local-record-store";
import { SecureLocalSessionStore } from "../local-storage/local-session-store";
import { SecureLocalVisitDraftStore } from "../local-storage/local-visit-draft-store";
import { STORAGE_KEYS } from "../local-storage/storage-keys";
import {
  ParticipantLookupResult,
  SyncResponse,
  type LocalRecordSyncGateway,
  type VolunteerSession,
} from "../local-sync/local-record-sync-gateway";
import { IndexedDbSecureStorage } from "../platform/indexed-db-secure-storage";
import {
  InMemorySecureStorage,
  ReadOnlySecureStorage,
  type SecureStorage,
} from "../platform/secure-storage";
import { ReservedStudyIdStore } from "../local-storage/reserved-study-id-store";
import type { AppLifecycleState, SyncGatewayOptions } from "./controller-state";
import { FakePageContext } from "./fake-page-context";
import { LocalDemoAppState } from "./local-demo-app-state";

export const DEFAULT_SERVER = "https://study.example/api";

/**
 * Secure storage that keeps every write and can refuse reads and writes of chosen keys, over
 * storage in memory or over the real encrypted IndexedDB storage.
 */
export class RecordingSecureStorage implements SecureStorage {
  readonly writes: { key: string; value: string }[] = [];
  /** Writes of a key still to refuse; Infinity refuses all of them. */
  private readonly failures = new Map<string, number>();
  /** Reads of a key still to refuse, as the storage itself failing. */
  private readonly readFailures = new Map<string, number>();
  failReads = false;
  failDeletes = false;
  /** Keys whose reads and writes wait until the test releases them. */
  private readonly holds = new Map<string, Promise<void>>();
  /** Operations started and not yet settled, so that tests can wait for quiet. */
  private running = 0;

  constructor(readonly inner: SecureStorage = new InMemorySecureStorage()) {}

  /** The stored values, when the storage is kept in memory. */
  get values(): Map<string, string> {
    if (!(this.inner instanceof InMemorySecureStorage)) throw new Error("not in memory");
    return this.inner.values;
  }

  get idle(): boolean {
    return this.running === 0;
  }

  /** Refuses the next `times` writes of the key (as they reach storage, in queue order). */
  failWrites(key: string, times = Infinity): void {
    this.failures.set(key, times);
  }

  /** Refuses the next `times` reads of the key, as a storage error (not a bad value). */
  failReadsOf(key: string, times = Infinity): void {
    this.readFailures.set(key, times);
  }

  /** Makes reads and writes of the key wait until the returned function is called. */
  hold(key: string): () => void {
    let release: () => void = () => undefined;
    this.holds.set(key, new Promise((resolve) => (release = resolve)));
    return () => {
      this.holds.delete(key);
      release();
    };
  }

  read(key: string): Promise<string | undefined> {
    return this.track(async () => {
      await this.holds.get(key);
      if (this.failReads || takeFailure(this.readFailures, key)) {
        throw new Error("storage unavailable");
      }
      return this.inner.read(key);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.track(async () => {
      await this.holds.get(key);
      this.writes.push({ key, value });
      if (takeFailure(this.failures, key)) throw new Error("storage full");
      return this.inner.write(key, value);
    });
  }

  writeListEntries(key: string, entries: readonly Uint8Array[]): Promise<void> {
    return this.write(key, new TextDecoder().decode(jsonListBytes(entries)));
  }

  delete(key: string): Promise<void> {
    return this.track(() => {
      if (this.failDeletes) return Promise.reject(new Error("storage unavailable"));
      return this.inner.delete(key);
    });
  }

  setAside(key: string, asideKey: string): Promise<void> {
    return this.track(() => this.inner.setAside(key, asideKey));
  }

  /** Every list written under the key, parsed, oldest first. */
  writtenLists(key: string): JsonObject[][] {
    return this.writes.filter((w) => w.key === key).map((w) => JSON.parse(w.value) as JsonObject[]);
  }

  storedList(key: string): JsonObject[] {
    return JSON.parse(this.values.get(key) ?? "[]") as JsonObject[];
  }

  /** The list stored under the key, read through the storage (in memory or IndexedDB). */
  async readList(key: string): Promise<JsonObject[]> {
    return JSON.parse((await this.inner.read(key)) ?? "[]") as JsonObject[];
  }

  private async track<T>(operation: () => Promise<T>): Promise<T> {
    this.running += 1;
    try {
      return await operation();
    } finally {
      this.running -= 1;
    }
  }
}

function takeFailure(failures: Map<string, number>, key: string): boolean {
  const remaining = failures.get(key) ?? 0;
  if (remaining <= 0) return false;
  failures.set(key, remaining - 1);
  return true;
}

/** A value under the key that the real storage cannot open, as a broken seal leaves it. */
export async function sealUnopenable(factory: IDBFactory, key: string): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = factory.open("quorel-secure");
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error("open failed"));
  });
  try {
    const transaction = db.transaction("values", "readwrite");
    transaction
      .objectStore("values")
      .put({ iv: new Uint8Array(12), ciphertext: new Uint8Array(32).buffer }, key);
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error("write failed"));
    });
  } finally {
    db.close();
  }
}

/** The study server as the fake gateways see it; tests replace the answers. */
export class FakeStudyServer {
  readonly gateways: FakeSyncGateway[] = [];
  readonly uploads: { gateway: FakeSyncGateway; record: JsonObject }[] = [];
  readonly lookups: string[] = [];
  startSession: (code: string) => Promise<string> = () => Promise.resolve("session-token");
  startVolunteerSession: (key: string) => Promise<VolunteerSession> = () =>
    Promise.resolve({ collectorId: "C042", sessionToken: "v".repeat(32) });
  lookup: (phone: string) => Promise<ParticipantLookupResult> = () =>
    Promise.resolve(ParticipantLookupResult.notFound);
  upload: (record: JsonObject) => Promise<SyncResponse> = () =>
    Promise.resolve(new SyncResponse({ result: "synced", statusCode: 201 }));
}

export class FakeSyncGateway implements LocalRecordSyncGateway {
  lastResponse: SyncResponse | undefined;

  constructor(
    readonly options: SyncGatewayOptions,
    private readonly server: FakeStudyServer,
  ) {}

  startSession(collectorCode: string): Promise<string> {
    return this.server.startSession(collectorCode);
  }

  startVolunteerSession(installationKey: string): Promise<VolunteerSession> {
    return this.server.startVolunteerSession(installationKey);
  }

  lookupParticipant(indianPhone: string): Promise<ParticipantLookupResult> {
    this.server.lookups.push(indianPhone);
    return this.server.lookup(indianPhone);
  }

  async sendRecordDetailed(record: JsonObject): Promise<SyncResponse> {
    this.server.uploads.push({ gateway: this, record });
    this.lastResponse = await this.server.upload(record);
    return this.lastResponse;
  }
}

/** The cloud behind a real cloud controller: claims whatever code is asked, accepts uploads. */
export class FakeStudyCloudGateway implements StudyCloudGateway {
  readonly uploads: { idempotencyKey: string; record: VisitRecord }[] = [];
  readonly allocations: NewParticipantDetails[] = [];
  claim: (code: CollectorCode) => Promise<CollectorInstallationSession> = (code) =>
    Promise.resolve(cloudSession(code.value));
  allocate: (details: NewParticipantDetails) => Promise<VisitAllocation> = () =>
    Promise.reject(new Error("no allocation scripted"));
  upload: (record: VisitRecord) => Promise<void> = () => Promise.resolve();
  validate: (session: CollectorInstallationSession) => Promise<CollectorInstallationSession> = (
    session,
  ) => Promise.resolve(session);
  /** The Study IDs the next reservations give, in order; each request gets what it asks for. */
  reservable: string[] = [];
  readonly reservations: { requestKey: string; count: number }[] = [];
  signedInAs: string | undefined = "installation-1";

  claimFirstDevice(code: CollectorCode): Promise<CollectorInstallationSession> {
    return this.claim(code);
  }

  validateSession(session: CollectorInstallationSession): Promise<CollectorInstallationSession> {
    return this.validate(session);
  }

  isSignedInAs(session: CollectorInstallationSession): Promise<boolean> {
    return Promise.resolve(session.installationId === this.signedInAs);
  }

  reserveStudyIds(requestKey: string, count: number): Promise<string[]> {
    this.reservations.push({ requestKey, count });
    return Promise.resolve(this.reservable.splice(0, count));
  }

  allocateVisit(details: NewParticipantDetails): Promise<VisitAllocation> {
    this.allocations.push(details);
    return this.allocate(details);
  }

  async uploadVisit(idempotencyKey: string, record: VisitRecord): Promise<UploadVisitResult> {
    this.uploads.push({ idempotencyKey, record });
    await this.upload(record);
    return new UploadVisitResult();
  }
}

export function cloudSession(code: string): CollectorInstallationSession {
  return new CollectorInstallationSession({
    collectorId: code,
    collectorCode: new CollectorCode(code),
    installationId: "installation-1",
    accessToken: "access-token",
    issuedAt: new Date("2025-03-04T05:06:07.890Z"),
  });
}

export interface HarnessOptions {
  readonly records?: readonly LocalRecord[];
  readonly drafts?: readonly (InProgressVisitDraft | JsonObject)[];
  /** Stored values by key, written before the controller starts. */
  readonly stored?: Readonly<Record<string, string>>;
  /** A complete local session for this collector code. */
  readonly session?: string;
  /** Cloud mode: a real cloud controller over this fake cloud. */
  readonly cloud?: FakeStudyCloudGateway;
  readonly testEnvironment?: boolean;
  readonly random?: () => number;
  readonly now?: number;
  /** The browser's answer to the request for persistent storage. */
  readonly persistentStorage?: boolean;
  /** Scripts the study server before the controller starts. */
  readonly server?: (server: FakeStudyServer) => void;
  /** The real encrypted storage over fake-indexeddb instead of storage in memory. */
  readonly indexedDb?: boolean;
  /** Starts over the storage a previous controller left (a restart, or a second instance). */
  readonly storage?: RecordingSecureStorage;
  /** Starts as an instance that cannot be sure it runs alone. */
  readonly readOnly?: boolean;
  /** Holds the work the controller leaves for a quiet moment; absent, it runs at once. */
  readonly whenIdle?: (work: () => void) => void;
}

export interface Harness {
  readonly app: LocalDemoAppState;
  readonly storage: RecordingSecureStorage;
  readonly server: FakeStudyServer;
  readonly home: FakePageContext;
  readonly lifecycle: { emit(state: AppLifecycleState): void };
  /** The browser's report that the network is back. */
  readonly network: { comeOnline(): void };
  /** The controller's clock, in milliseconds since the Unix epoch; tests may move it. */
  readonly clock: { now: number };
  /** The fake IndexedDB under the storage, with `indexedDb`. */
  readonly indexedDbFactory: IDBFactory | undefined;
  /**
   * Lets every pending promise chain run: microtasks only in memory (so fake timers stay in the
   * test's hands), real turns until the storage is quiet over IndexedDB.
   */
  readonly settle: () => Promise<void>;
}

/** Writes the given data as a previous run would have left it, then starts a controller. */
export async function startController(options: HarnessOptions = {}): Promise<Harness> {
  const indexedDbFactory = options.indexedDb === true ? new IDBFactory() : undefined;
  const storage =
    options.storage ??
    new RecordingSecureStorage(
      indexedDbFactory === undefined
        ? new InMemorySecureStorage()
        : new IndexedDbSecureStorage({ indexedDB: indexedDbFactory }),
    );
  const seed = new Map<string, string>();
  if (options.records !== undefined) {
    const list = options.records.map((r) => r.toVisitRecordJson({ includeLocalMetadata: true }));
    // As the record store writes it: reals in the questionnaire stay reals.
    seed.set(STORAGE_KEYS.records, stringifyJson(list));
  }
  if (options.drafts !== undefined) {
    const list = options.drafts.map((d) => (d instanceof InProgressVisitDraft ? d.toMap() : d));
    seed.set(STORAGE_KEYS.visitDrafts, JSON.stringify(list));
  }
  if (options.session !== undefined) {
    seed.set(STORAGE_KEYS.localCollectorKey, "collector-key");
    seed.set(STORAGE_KEYS.localSessionToken, "stored-token");
    seed.set(STORAGE_KEYS.localCollectorCode, options.session);
    seed.set(STORAGE_KEYS.localVolunteer, "false");
  }
  for (const [key, value] of Object.entries(options.stored ?? {})) seed.set(key, value);
  for (const [key, value] of seed) await storage.inner.write(key, value);
  const clock = { now: options.now ?? 1_741_064_767_890 };
  const server = new FakeStudyServer();
  options.server?.(server);
  const home = new FakePageContext();
  const lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  const onlineListeners = new Set<() => void>();
  const random = options.random ?? (() => Math.floor(Math.random() * 256));
  const storeStorage = options.readOnly === true ? new ReadOnlySecureStorage(storage) : storage;
  const app = new LocalDemoAppState({
    sessionStore: new SecureLocalSessionStore(storeStorage),
    recordStore: new SecureLocalRecordStore(storeStorage),
    visitDraftStore: new SecureLocalVisitDraftStore(storeStorage, () => clock.now),
    cloudController:
      options.cloud === undefined
        ? undefined
        : new CollectorCloudController({
            gateway: options.cloud,
            sessionStore: new SecureInstallationSessionStore(storage),
            reserveStore: new ReservedStudyIdStore(storage),
            installationIdFactory: () => "installation-1",
            requestIdFactory: () => "req-1",
          }),
    pageContext: home,
    lifecycle: {
      subscribe(listener) {
        lifecycleListeners.add(listener);
        return () => lifecycleListeners.delete(listener);
      },
    },
    network: {
      subscribeToOnline(listener) {
        onlineListeners.add(listener);
        return () => onlineListeners.delete(listener);
      },
    },
    createSyncGateway: (gatewayOptions) => {
      const gateway = new FakeSyncGateway(gatewayOptions, server);
      server.gateways.push(gateway);
      return gateway;
    },
    defaultApiBaseUrl: DEFAULT_SERVER,
    readOnly: options.readOnly ?? false,
    testEnvironment: options.testEnvironment ?? true,
    fillRandom: (bytes) => bytes.forEach((_, index) => (bytes[index] = random())),
    now: () => clock.now,
    requestPersistentStorage: () => Promise.resolve(options.persistentStorage ?? true),
    whenIdle: options.whenIdle,
  });
  const settle =
    indexedDbFactory === undefined && !(storage.inner instanceof IndexedDbSecureStorage)
      ? async (): Promise<void> => {
          for (let round = 0; round < 200; round += 1) await Promise.resolve();
        }
      : () => settleStorage(storage);
  app.initState();
  await settle();
  return {
    app,
    storage,
    server,
    home,
    lifecycle: { emit: (state) => lifecycleListeners.forEach((listener) => listener(state)) },
    network: { comeOnline: () => onlineListeners.forEach((listener) => listener()) },
    clock,
    indexedDbFactory,
    settle,
  };
}

/** Waits in real time until the storage has had nothing to do for a few turns in a row. */
async function settleStorage(storage: RecordingSecureStorage): Promise<void> {
  for (let quiet = 0, round = 0; quiet < 5 && round < 2000; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    quiet = storage.idle ? quiet + 1 : 0;
  }
}
