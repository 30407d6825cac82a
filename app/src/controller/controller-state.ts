import type { JsonObject } from "@quorel/domain";
import type { CollectorCloudController } from "../collector/collector-cloud-controller";
import type { InProgressVisitDraft } from "../local-storage/in-progress-visit-draft";
import type { LocalRecord } from "../local-storage/local-record";
import type { LocalRecordStore } from "../local-storage/local-record-store";
import type { LocalSessionStore } from "../local-storage/local-session-store";
import type { LocalVisitDraftStore } from "../local-storage/local-visit-draft-store";
import type { LocalRecordSyncGateway } from "../local-sync/local-record-sync-gateway";
import { Sequential } from "../shared/sequential";
import type { PageContext } from "./page-context";

/** The platform's lifecycle states; only "resumed" and "paused" change anything here. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface AppLifecycleSource {
  /** Calls the listener on every lifecycle change until the returned function is called. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

export interface NetworkSource {
  /** Calls the listener whenever the network comes back, until the returned function is called. */
  subscribeToOnline(listener: () => void): () => void;
}

export interface SyncGatewayOptions {
  readonly apiBaseUrl?: string;
  readonly apiKey?: string;
  readonly sessionToken?: string;
}

/** Everything the controller uses from outside, fixed when it is created. */
export interface ControllerServices {
  readonly sessionStore: LocalSessionStore;
  readonly recordStore: LocalRecordStore;
  readonly visitDraftStore: LocalVisitDraftStore;
  /** Present only in cloud mode. */
  readonly cloudController: CollectorCloudController | undefined;
  /** The context of the controller's own page (the home page). */
  readonly pageContext: PageContext;
  readonly lifecycle: AppLifecycleSource | undefined;
  readonly network: NetworkSource | undefined;
  readonly createSyncGateway: (options: SyncGatewayOptions) => LocalRecordSyncGateway;
  readonly defaultApiBaseUrl: string;
  /**
   * This instance cannot be sure it runs alone: its storage refuses every write, and it sends
   * nothing, since it could not store what the server answered.
   */
  readonly readOnly: boolean;
  /** Under the test runner the provisioned collector code is neither read nor written. */
  readonly testEnvironment: boolean;
  /** Fills the array from a cryptographically secure random source. */
  readonly fillRandom: (bytes: Uint8Array) => void;
  /** Milliseconds since the Unix epoch. */
  readonly now: () => number;
  /**
   * Asks the browser to keep the stored data under storage pressure; true when it will. Absent,
   * storage counts as persistent.
   */
  readonly requestPersistentStorage?: (() => Promise<boolean>) | undefined;
  /** Runs work once the page has drawn and has a quiet moment; absent, at once. */
  readonly whenIdle?: ((work: () => void) => void) | undefined;
}

/** Every piece of state that outlasts a screen; the operation modules change it in place. */
export interface ControllerFields {
  records: LocalRecord[];
  visitDrafts: InProgressVisitDraft[];
  /** The drafts as the last read or successful write left them in storage. */
  storedVisitDrafts: readonly InProgressVisitDraft[];
  /** Stored draft entries that could not be read; every later draft write stores them again. */
  invalidStoredVisitDrafts: JsonObject[];
  /** The stored draft list has been read; until then no draft write may replace it. */
  draftsRead: boolean;
  signedIn: boolean;
  signingIn: boolean;
  collectorCode: string;
  volunteer: boolean;
  provisionedCollectorCode: string | undefined;
  apiBaseUrl: string;
  apiKey: string;
  syncing: boolean;
  /** When a record last reached the server in this run of the app (ms since the epoch). */
  lastSyncedAt: number | undefined;
  draftSaveWarningShown: boolean;
  restoring: boolean;
  restoreError: "unavailable" | undefined;
  draftRestoreWarning: string | undefined;
  /** The browser refused persistent storage, so it may clear saved visits when space runs low. */
  storageMayBeCleared: boolean;
  syncGateway: LocalRecordSyncGateway;
  retryTimer: ReturnType<typeof setInterval> | undefined;
  appInForeground: boolean;
  /** Cloud mode: the functions confirmed the session of this run (it may have started offline). */
  cloudSessionConfirmed: boolean;
  /** Cloud mode: Study IDs left on the phone for new participants met offline. */
  reservedStudyIdCount: number | undefined;
}

/** The one state object the controller's modules share, with its write queues and listeners. */
export class ControllerCore {
  readonly fields: ControllerFields;
  /** Whole-list writes of the record store, one at a time in request order. */
  readonly recordWrites = new Sequential();
  /** Whole-list writes of the draft store, one at a time in request order, coalesced. */
  readonly draftWrites = new Sequential();
  /** Records with an upload attempt under way; a run leaves them to that attempt. */
  readonly uploading = new Set<LocalRecord>();
  /** A participant check is running (from the lookup screen's submit to its visit's end). */
  checkingParticipant = false;
  mounted = true;
  private readonly listeners = new Set<() => void>();

  constructor(readonly services: ControllerServices) {
    this.fields = {
      records: [],
      visitDrafts: [],
      storedVisitDrafts: [],
      invalidStoredVisitDrafts: [],
      draftsRead: false,
      signedIn: false,
      signingIn: false,
      collectorCode: "C001",
      volunteer: false,
      provisionedCollectorCode: undefined,
      apiBaseUrl: "",
      apiKey: "",
      syncing: false,
      lastSyncedAt: undefined,
      draftSaveWarningShown: false,
      restoring: true,
      restoreError: undefined,
      draftRestoreWarning: undefined,
      storageMayBeCleared: false,
      syncGateway: services.createSyncGateway({}),
      retryTimer: undefined,
      appInForeground: true,
      cloudSessionConfirmed: false,
      reservedStudyIdCount: undefined,
    };
  }

  get cloudMode(): boolean {
    return this.services.cloudController !== undefined;
  }

  /** Applies a change and tells the listeners, so the page shows the new state. */
  update(change: (fields: ControllerFields) => void): void {
    change(this.fields);
    this.notify();
  }

  notify(): void {
    for (const listener of this.listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Shows a message over the controller's own page while the controller is mounted. */
  showMessage(text: string): void {
    if (this.mounted) this.services.pageContext.showMessage(text);
  }

  /** This collector's records, in list order. */
  ownRecords(): LocalRecord[] {
    return this.fields.records.filter((record) => record.collectorId === this.fields.collectorCode);
  }

  /**
   * This collector's unfinished visits, in list order. A draft whose record is already on the
   * phone was submitted and only its removal failed: resuming it would submit the visit again.
   */
  ownDrafts(): InProgressVisitDraft[] {
    const own = this.fields.visitDrafts.filter(
      (draft) => draft.collector === this.fields.collectorCode,
    );
    const submitted = storedAmong(
      this.fields.records,
      own.map((draft) => draft.recordId),
    );
    return own.filter((draft) => !submitted.has(draft.recordId));
  }
}

/**
 * Those of `recordIds` that are ids of `records`: a set of the few ids asked about, looked up
 * once per record, rather than a set of thousands of records' ids.
 */
export function storedAmong(
  records: readonly { readonly id: string }[],
  recordIds: readonly string[],
): Set<string> {
  const stored = new Set<string>();
  if (recordIds.length === 0) return stored;
  const asked = new Set(recordIds);
  for (const { id } of records) if (asked.has(id)) stored.add(id);
  return stored;
}

/**
 * The integer formed by the digits of a collector code, or 1 when it has none. Codes may carry
 * any number of digits, so the value is a bigint.
 */
export function collectorNumberOf(code: string): bigint {
  const digits = code.replace(/\D/g, "");
  return digits === "" ? 1n : BigInt(digits);
}
