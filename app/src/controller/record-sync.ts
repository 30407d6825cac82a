// Uploads this collector's finished visits (to the study server, or through the cloud controller
// in cloud mode) and stores each record's new upload state in the phone's record list.
import { CloudUploadRefusedException } from "../cloud/study-cloud-gateway";
import {
  CollectorAccessException,
  CollectorSessionRequiredException,
} from "../collector-auth/collector-access";
import { domainRecord, type LocalRecord } from "../local-storage/local-record";
import type { AppLifecycleState, ControllerCore } from "./controller-state";
import { endCloudSession, endsSession, keepCloudUp } from "./cloud-session";
import { restartRetryTimer } from "./retry-timer";
import { clearLocalSession } from "./session-end";
import { persistRecords, persistVisitDrafts } from "./write-queues";

/**
 * During an upload run, the least time from its start or its last write to the next write of the
 * uploaded records' states: a write of a long list takes a phone a second or more, and uploads
 * wait while it encodes.
 */
export const RUN_WRITE_INTERVAL_MS = 5000;
// After a write, the run waits this many times the write's own duration before the next one,
// so that writes of a very long list take at most a fifth of the run.
const RUN_WRITE_PACE = 4;
export const SESSION_TAKEN_OVER_MESSAGE =
  "This collector number signed in on another phone. Sign in again here to take over.";
export const SYNC_CONFLICT_MESSAGE =
  "Sync conflict: entry is saved on this phone and needs admin review.";
export const RECORD_SYNCED_MESSAGE = "Record synced successfully.";
const DEFAULT_CONFLICT_MESSAGE =
  "HTTP 409 Conflict: A conflicting record already exists on the server.";

/** The state a record falls back to when an attempt decided nothing. */
function retryableState(record: LocalRecord): LocalRecord["syncState"] {
  return record.syncConflict ? "failed" : "pending";
}

function markSynced(record: LocalRecord): void {
  record.syncState = "synced";
  record.syncConflict = false;
  record.conflictId = undefined;
  record.conflictMessage = undefined;
}

/** One upload attempt; never fails, and changes only the record's upload fields. */
export async function syncRecord(core: ControllerCore, record: LocalRecord): Promise<void> {
  if (core.services.readOnly) return;
  core.uploading.add(record);
  try {
    if (core.services.cloudController !== undefined) {
      await syncThroughCloud(core, record);
    } else {
      await syncThroughServer(core, record);
    }
    if (record.syncState === "synced") core.fields.lastSyncedAt = core.services.now();
  } catch {
    record.syncState = retryableState(record);
  } finally {
    core.uploading.delete(record);
  }
}

async function syncThroughServer(core: ControllerCore, record: LocalRecord): Promise<void> {
  const gateway = core.fields.syncGateway;
  const body = record.toVisitRecordJson({ syncState: "synced" });
  const response = await gateway.sendRecordDetailed(body);
  switch (response.result) {
    case "synced":
      markSynced(record);
      return;
    case "pending":
      record.syncState = retryableState(record);
      return;
    case "failed":
      if (isPassingRefusal(response.statusCode)) {
        record.syncState = retryableState(record);
        return;
      }
      record.syncState = "failed";
      if (response.statusCode === 401) {
        // Signed out in memory even when the stored key stays; the collector must learn why.
        await clearLocalSession(core).catch(() => undefined);
        core.showMessage(SESSION_TAKEN_OVER_MESSAGE);
      }
      return;
    case "conflict":
      markConflict(
        record,
        response.conflictId ?? gateway.lastResponse?.conflictId ?? `CONFLICT-${record.id}`,
        response.message ?? gateway.lastResponse?.message ?? DEFAULT_CONFLICT_MESSAGE,
      );
      core.showMessage(SYNC_CONFLICT_MESSAGE);
      return;
  }
}

/**
 * A server that is restarting (behind a proxy) or busy answers 5xx or 429: that changes on its
 * own, so it counts as no answer, and the timer tries again.
 */
function isPassingRefusal(statusCode: number | undefined): boolean {
  return statusCode !== undefined && (statusCode === 429 || statusCode >= 500);
}

async function syncThroughCloud(core: ControllerCore, record: LocalRecord): Promise<void> {
  const cloud = core.services.cloudController!;
  try {
    await cloud.uploadIdempotently(record.idempotencyKey, domainRecord(record));
    markSynced(record);
  } catch (error) {
    if (error instanceof CloudUploadRefusedException) {
      // The study refused this visit for good: kept for review, like a conflict in local mode.
      markConflict(record, error.reference ?? `CONFLICT-${record.id}`, error.message);
      core.showMessage(SYNC_CONFLICT_MESSAGE);
      return;
    }
    if (error instanceof CollectorAccessException && endsSession(error.failure)) {
      record.syncState = "failed";
      await endCloudSession(core, error.failure);
      return;
    }
    // Without a session the record needs a sign-in; anything else is worth another try later.
    record.syncState = error instanceof CollectorSessionRequiredException ? "failed" : "pending";
  }
}

function markConflict(record: LocalRecord, conflictId: string, message: string): void {
  record.syncState = "failed";
  record.syncConflict = true;
  record.conflictId = conflictId;
  record.conflictMessage = message;
}

/**
 * A record waits for upload when it is this collector's, not in conflict, not yet synced, and
 * no attempt for it is under way (the visit flow's first one, or a manual retry).
 */
function isWaiting(core: ControllerCore, record: LocalRecord, onlyPending: boolean): boolean {
  if (record.collectorId !== core.fields.collectorCode || record.syncConflict) return false;
  if (core.uploading.has(record)) return false;
  return record.syncState === "pending" || (!onlyPending && record.syncState === "failed");
}

/**
 * An upload run over this collector's waiting records, one at a time; one run at a time, and
 * none signed out (after a take-over the token is revoked and every upload would be refused).
 *
 * Uploads go on while the record writes run behind them: the states of the records uploaded
 * since the run started or since its last write are stored together, at most one write per
 * RUN_WRITE_INTERVAL_MS (longer after a slow write), and once more at the end, so a run costs a
 * few whole-list writes, not one per record, however long the list; a run shorter than the
 * interval costs one. A failed write puts its records back to a retryable state and ends the run
 * at the next record; an upload whose state was not stored yet is sent again later, and the
 * server knows it by its idempotency key. The run is done only once the write holding the last
 * record's state has settled.
 */
export async function retryPendingSubmissions(
  core: ControllerCore,
  { onlyPending = false }: { onlyPending?: boolean } = {},
): Promise<void> {
  const { fields } = core;
  if (fields.syncing || !fields.signedIn || core.services.readOnly) return;
  const waiting = fields.records.filter((record) => isWaiting(core, record, onlyPending));
  if (waiting.length === 0 || !core.mounted) return;
  core.update((state) => {
    state.syncing = true;
  });
  let writeFailed = false;
  let lastWrite: Promise<void> | undefined;
  let nextWriteAt = core.services.now() + RUN_WRITE_INTERVAL_MS;
  let unwritten: LocalRecord[] = [];
  const writeUploaded = () => {
    const carried = unwritten;
    unwritten = [];
    nextWriteAt = core.services.now() + RUN_WRITE_INTERVAL_MS;
    const started = performance.now();
    lastWrite = persistRecords(core).then(
      () => {
        const took = performance.now() - started;
        nextWriteAt = Math.max(nextWriteAt, core.services.now() + RUN_WRITE_PACE * took);
        core.notify();
      },
      () => {
        // Memory must not claim an upload that storage does not know of.
        for (const record of carried) record.syncState = retryableState(record);
        writeFailed = true;
      },
    );
  };
  try {
    for (const record of waiting) {
      if (writeFailed) return;
      // Another attempt, or a switch of collector, may have settled it while the run was busy.
      if (!isWaiting(core, record, onlyPending)) continue;
      await syncRecord(core, record);
      unwritten.push(record);
      if (core.services.now() >= nextWriteAt) writeUploaded();
      if (!fields.signedIn) return;
    }
  } finally {
    // After a failed write too: what was uploaded since is either stored or put back.
    if (unwritten.length > 0) writeUploaded();
    // Writes settle in order, so the last one settling means every earlier one has.
    await lastWrite;
    if (core.mounted) {
      core.update((state) => {
        state.syncing = false;
      });
    }
  }
}

/** (Re)starts the timer that uploads pending records while signed in and in front. */
export function startRetryTimer(core: ControllerCore): void {
  restartRetryTimer(core, () => {
    void retryPendingSubmissions(core, { onlyPending: true });
    keepCloudUp(core);
  });
}

export function didChangeAppLifecycleState(core: ControllerCore, state: AppLifecycleState): void {
  const { fields } = core;
  fields.appInForeground = state === "resumed";
  // A visit in progress may be the last thing the collector did before the phone kills the app.
  // Until a restore has read the records, a write could not tell which drafts were submitted.
  const restored = !fields.restoring && fields.restoreError === undefined;
  // Coming back is also a moment to read a draft list the start could not read.
  const writeDrafts = state === "paused" || (fields.appInForeground && !fields.draftsRead);
  if (restored && writeDrafts) persistVisitDrafts(core).catch(() => undefined);
  if (fields.appInForeground && fields.signedIn) {
    void retryPendingSubmissions(core, { onlyPending: true });
    keepCloudUp(core);
  }
}

/** The network came back: waiting records go up now rather than at the next timer tick. */
export function didComeOnline(core: ControllerCore): void {
  const { fields } = core;
  if (core.mounted && fields.appInForeground && fields.signedIn) {
    void retryPendingSubmissions(core, { onlyPending: true });
  }
}

/** The detail page's retry: one attempt for this record, whatever its state, then a write. */
export async function manualRetryRecord(core: ControllerCore, record: LocalRecord): Promise<void> {
  // A run that was going keeps its flag: clearing it here would let a second run start beside it.
  const runGoing = core.fields.syncing;
  core.update((fields) => {
    fields.syncing = true;
  });
  try {
    await syncRecord(core, record);
    await persistRecords(core);
    if (record.syncState === "synced") core.showMessage(RECORD_SYNCED_MESSAGE);
  } finally {
    if (core.mounted && !runGoing) {
      core.update((fields) => {
        fields.syncing = false;
      });
    }
  }
}
