/*
 * Joins the app's parts behind one object: the actions are thin calls that pass the same
 * ControllerCore to functions elsewhere, and the fields in that core are turned into a frozen
 * snapshot for the page. A notification from the core drops the cached snapshot, and the next
 * getSnapshot builds a new one, whose view carries the callbacks that lead back into the actions.
 * initState connects the optional services and starts restoring; dispose undoes the connections
 * and marks the core unmounted.
 */
import type { ParticipantDraft } from "@quorel/domain";
import type { InProgressVisitDraft } from "../local-storage/in-progress-visit-draft";
import type { LocalRecord } from "../local-storage/local-record";
import type { CollectorAccessInput } from "./collector-access-input";
import {
  collectorNumberOf,
  ControllerCore,
  type AppLifecycleState,
  type ControllerServices,
} from "./controller-state";
import type { PageContext } from "./page-context";
import {
  checkParticipant,
  newVisitDraft,
  nextParticipantNumber,
  startEntry,
} from "./participant-check";
import {
  didChangeAppLifecycleState,
  didComeOnline,
  manualRetryRecord,
  retryPendingSubmissions,
  syncRecord,
} from "./record-sync";
import { restoreRecords } from "./restore";
import { cancelRetryTimer } from "./retry-timer";
import { signIn, signInAsVolunteer } from "./session";
import { signOut } from "./session-end";
import { summary, type SubmissionSummary } from "./submission-summary";
import {
  openSubmission,
  openSubmissionRecord,
  openSubmissions,
  openVisitDraft,
  persistSubmittedRecord,
  removeVisitDraft,
  resumeSavedVisit,
  saveVisitDraft,
  visitFlowOperations,
  type VisitFlowOperations,
} from "./visit-drafts";

export interface CollectorHomeInputs {
  /** English: "Volunteer" (to be shown translated) or "Collector " and the number (as it is). */
  readonly collectorLabel: string;
  readonly volunteer: boolean;
  /**
   * Own records still pending or failed; those in a sync conflict are left out.
   */
  readonly pendingSyncCount: number;
  readonly recentItems: readonly SubmissionSummary[];
  readonly inProgressCount: number;
  readonly restoreWarning: string | undefined;
  /**
   * Becomes true when the platform was asked for persistent storage and refused.
   */
  readonly storageMayBeCleared: boolean;
  /** Cloud mode: Study IDs left for new participants met offline; undefined until known. */
  readonly reservedStudyIdCount: number | undefined;
  readonly isSyncing: boolean;
  /** When a record last reached the server in this run of the app. */
  readonly lastSyncedAt: number | undefined;
  readonly onNewParticipant: () => void;
  readonly onResumeDraft: () => void;
  readonly onViewAll: () => void;
  readonly onOpenSubmission: (item: SubmissionSummary) => void;
  readonly onRetrySync: () => void;
  readonly onSignOut: () => void;
}

export interface SignInInputs {
  readonly onSignIn: (input: CollectorAccessInput) => void;
  /**
   * Undefined in cloud mode, where no volunteer sign-in is offered.
   */
  readonly onVolunteerSignIn: (() => void) | undefined;
  readonly qrOnly: boolean;
  readonly initialCollectorNumber: string;
  readonly initialServerUrl: string;
  readonly initialAccessKey: string;
}

/** What the controller's page shows. */
export type LocalDemoAppView =
  | { readonly kind: "restoring" }
  | { readonly kind: "restoreFailed"; readonly onRetry: () => void }
  | { readonly kind: "home"; readonly home: CollectorHomeInputs }
  | {
      readonly kind: "signIn";
      /** A change of collector or server gives a fresh sign-in screen. */
      readonly key: string;
      readonly signingIn: boolean;
      readonly signIn: SignInInputs;
    };

/** An immutable picture of the controller; a new object exactly when its state changed. */
export interface LocalDemoAppSnapshot {
  readonly view: LocalDemoAppView;
  /** Every record on the phone, in stored order. */
  readonly records: readonly LocalRecord[];
  /** This collector's records, newest first, as the submissions list shows them. */
  readonly submissionRecords: readonly LocalRecord[];
  readonly collectorCode: string;
  readonly syncing: boolean;
}

const RECENT_ITEMS = 5;

/**
 * The app controller: owns the session, the records, the drafts, the write queues, the uploads
 * and the retry timer for the life of the process, and carries out every action of the screens.
 */
export class LocalDemoAppState {
  private readonly core: ControllerCore;
  /**
   * Cached result of buildSnapshot; undefined means the state has changed since, or no snapshot
   * was asked for yet.
   */
  private snapshot: LocalDemoAppSnapshot | undefined;
  private stopLifecycle: (() => void) | undefined;
  private stopNetwork: (() => void) | undefined;

  constructor(services: ControllerServices) {
    this.core = new ControllerCore(services);
    // Subscribing here registers the cache reset earlier than the listeners that come through
    // subscribe below. Without the reset, getSnapshot would go on returning the old picture.
    this.core.subscribe(() => {
      this.snapshot = undefined;
    });
  }

  /** Starts observing the lifecycle and restores the saved data, without waiting for it. */
  initState(): void {
    // Both services are optional. Where one is absent, its stop function stays undefined and
    // dispose skips it.
    this.stopLifecycle = this.core.services.lifecycle?.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.stopNetwork = this.core.services.network?.subscribeToOnline(() =>
      didComeOnline(this.core),
    );
    // Set before restoreRecords starts, so that restoring begins with the default server address
    // in place.
    this.core.fields.apiBaseUrl = this.core.services.defaultApiBaseUrl;
    void this.restoreRecords();
    void this.askForPersistentStorage();
  }

  private async askForPersistentStorage(): Promise<void> {
    // A platform that lacks this request counts as persistent, so the warning appears just when
    // the answer is false.
    const persistent = (await this.core.services.requestPersistentStorage?.()) ?? true;
    // dispose may have run during the wait, so mounted is read again before the fields are
    // touched.
    if (!this.core.mounted || persistent) return;
    this.core.update((fields) => {
      fields.storageMayBeCleared = true;
    });
  }

  /**
   * Cancels the retry timer and both subscriptions. The stop functions are cleared so that a
   * second call does not run them again. mounted goes false so that work still waiting, such as
   * askForPersistentStorage, can tell that it should end.
   */
  dispose(): void {
    cancelRetryTimer(this.core);
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    this.stopNetwork?.();
    this.stopNetwork = undefined;
    this.core.mounted = false;
  }

  /**
   * An arrow field keeps this bound when the function is handed over on its own; the same holds
   * for getSnapshot.
   */
  subscribe = (listener: () => void): (() => void) => this.core.subscribe(listener);

  /**
   * Returns the same object until the core reports a change, so callers can compare snapshots by
   * identity.
   */
  getSnapshot = (): LocalDemoAppSnapshot => {
    this.snapshot ??= this.buildSnapshot();
    return this.snapshot;
  };

  /**
   * Copies the records before freezing, so the core can go on changing its own array. The freeze
   * is shallow: the records themselves are shared. reverse works in place, so ownRecords has to
   * return a fresh array on each call.
   */
  private buildSnapshot(): LocalDemoAppSnapshot {
    const { fields } = this.core;
    return Object.freeze({
      view: this.build(),
      records: Object.freeze([...fields.records]),
      submissionRecords: Object.freeze(this.core.ownRecords().reverse()),
      collectorCode: fields.collectorCode,
      syncing: fields.syncing,
    });
  }

  /** What the page shows, checked in order: restoring, restore failed, signed in, signed out. */
  build(): LocalDemoAppView {
    const { fields } = this.core;
    // Tested first, so a restore in progress hides an error left by an earlier attempt.
    if (fields.restoring) return { kind: "restoring" };
    if (fields.restoreError !== undefined) {
      return { kind: "restoreFailed", onRetry: () => void this.restoreRecords() };
    }
    if (fields.signedIn) return { kind: "home", home: this.homeInputs() };
    const cloudMode = this.core.cloudMode;
    // The key joins the collector code and the server address; with C007 it starts with
    // sign-in-C007-. The initial number and address come from the same fields, so a changed key
    // lets the form start again with the new values.
    return {
      kind: "signIn",
      key: `sign-in-${fields.collectorCode}-${fields.apiBaseUrl}`,
      signingIn: fields.signingIn,
      signIn: {
        onSignIn: (input) => void this.signIn(input),
        onVolunteerSignIn: cloudMode ? undefined : () => void this.signInAsVolunteer(),
        qrOnly: !cloudMode,
        initialCollectorNumber: this.collectorNumber().toString(),
        initialServerUrl: fields.apiBaseUrl,
        initialAccessKey: "",
      },
    };
  }

  private homeInputs(): CollectorHomeInputs {
    const { fields } = this.core;
    // In stored order, oldest first, which the reversals here and in buildSnapshot rely on.
    const records = this.core.ownRecords();
    // The slice takes the end of the list before reverse: of seven records r1 to r7, it keeps r3
    // to r7 and shows r7 first. With fewer than five, all are shown.
    return {
      collectorLabel: fields.volunteer ? "Volunteer" : `Collector ${this.collectorNumber()}`,
      volunteer: fields.volunteer,
      pendingSyncCount: records.filter(
        (r) => !r.syncConflict && (r.syncState === "pending" || r.syncState === "failed"),
      ).length,
      recentItems: records.slice(-RECENT_ITEMS).reverse().map(summary),
      inProgressCount: this.core.ownDrafts().length,
      restoreWarning: fields.draftRestoreWarning,
      storageMayBeCleared: fields.storageMayBeCleared,
      reservedStudyIdCount: fields.reservedStudyIdCount,
      isSyncing: fields.syncing,
      lastSyncedAt: fields.lastSyncedAt,
      onNewParticipant: () => void this.startEntry(),
      onResumeDraft: () => void this.resumeSavedVisit(),
      onViewAll: () => this.openSubmissions(),
      onOpenSubmission: (item) => this.openSubmission(item),
      onRetrySync: () => void this.retryPendingSubmissions(),
      onSignOut: () => this.signOut(),
    };
  }

  collectorNumber(): bigint {
    return collectorNumberOf(this.core.fields.collectorCode);
  }

  /** The record with this id, of any collector. */
  record(recordId: string): LocalRecord | undefined {
    return this.core.fields.records.find((record) => record.id === recordId);
  }

  restoreRecords(): Promise<void> {
    return restoreRecords(this.core);
  }

  signIn(input: CollectorAccessInput): Promise<void> {
    return signIn(this.core, input);
  }

  signInAsVolunteer(): Promise<void> {
    return signInAsVolunteer(this.core);
  }

  signOut(): void {
    signOut(this.core);
  }

  syncRecord(record: LocalRecord): Promise<void> {
    return syncRecord(this.core, record);
  }

  retryPendingSubmissions(options: { onlyPending?: boolean } = {}): Promise<void> {
    return retryPendingSubmissions(this.core, options);
  }

  manualRetryRecord(record: LocalRecord): Promise<void> {
    return manualRetryRecord(this.core, record);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    didChangeAppLifecycleState(this.core, state);
  }

  startEntry(): Promise<void> {
    return startEntry(this.core);
  }

  /**
   * The context belongs to the lookup page: messages and dialogs of the check appear over it, and
   * it is the page that gets closed once a visit opens.
   */
  checkParticipant(context: PageContext, entered: ParticipantDraft): Promise<void> {
    return checkParticipant(this.core, context, entered);
  }

  nextParticipantNumber(): string {
    return nextParticipantNumber(this.core);
  }

  /**
   * Without recordId the record gets a new local id; in cloud mode the allocated visit's id is
   * used, so that the draft and the cloud share one.
   */
  newVisitDraft(
    participant: ParticipantDraft,
    visitNumber: number,
    recordId?: string,
  ): InProgressVisitDraft {
    return newVisitDraft(this.core, participant, visitNumber, recordId);
  }

  saveVisitDraft(draft: InProgressVisitDraft): Promise<void> {
    return saveVisitDraft(this.core, draft);
  }

  removeVisitDraft(draftId: string): Promise<void> {
    return removeVisitDraft(this.core, draftId);
  }

  openVisitDraft(context: PageContext, draft: InProgressVisitDraft): Promise<boolean> {
    return openVisitDraft(this.core, context, draft);
  }

  persistSubmittedRecord(record: LocalRecord): Promise<void> {
    return persistSubmittedRecord(this.core, record);
  }

  visitFlowOperations(): VisitFlowOperations {
    return visitFlowOperations(this.core);
  }

  resumeSavedVisit(): Promise<void> {
    return resumeSavedVisit(this.core);
  }

  openSubmissions(): void {
    openSubmissions(this.core);
  }

  openSubmission(item: SubmissionSummary): void {
    openSubmission(this.core, item);
  }

  openSubmissionRecord(record: LocalRecord): void {
    openSubmissionRecord(this.core, record);
  }
}
