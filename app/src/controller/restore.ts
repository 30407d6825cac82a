import type { JsonObject } from "@quorel/domain";
// Reads the phone's records, drafts and local session back into the controller at start and
// on "Try again"; writes only the draft list, when a draft of a submitted visit was dropped.
import { InProgressVisitDraft } from "../local-storage/in-progress-visit-draft";
import { LocalRecord } from "../local-storage/local-record";
import { STORAGE_KEYS } from "../local-storage/storage-keys";
import type { ControllerCore } from "./controller-state";
import { retryPendingSubmissions, startRetryTimer } from "./record-sync";
import { persistVisitDrafts } from "./write-queues";

export const DRAFT_RESTORE_WARNING =
  "Some saved visit drafts could not be restored. Other saved visits are still available.";

/** The key of the entry that carries the text of a draft list that could not be read. */
export const UNREADABLE_DRAFT_LIST_KEY = "_unreadableStoredVisitDraftList";

interface RestoredDrafts {
  readonly drafts: InProgressVisitDraft[];
  readonly invalidEntries: JsonObject[];
  readonly unreadableCount: number;
  readonly dropped: boolean;
}

export async function restoreRecords(core: ControllerCore): Promise<void> {
  if (core.mounted) {
    core.update((fields) => {
      fields.restoring = true;
      fields.restoreError = undefined;
    });
  }
  let records: LocalRecord[];
  try {
    const entries = await core.services.recordStore.readAll();
    records = entries.map((entry) => LocalRecord.fromStorageJson(entry));
  } catch {
    showRestoreFailure(core);
    return;
  }
  const restored = await restoreDrafts(core, records);
  try {
    await restoreSession(core, records);
  } catch {
    showRestoreFailure(core);
    return;
  }
  if (!core.mounted) return;
  core.update((fields) => {
    fields.records = records;
    fields.visitDrafts = restored.drafts;
    fields.storedVisitDrafts = [...restored.drafts];
    fields.invalidStoredVisitDrafts = restored.invalidEntries;
    fields.draftRestoreWarning = restored.unreadableCount > 0 ? DRAFT_RESTORE_WARNING : undefined;
    fields.restoring = false;
  });
  // Rewrites the list without the submitted visit's draft; unreadable entries go back with it.
  if (restored.dropped) persistVisitDrafts(core).catch(() => undefined);
  if (core.fields.signedIn) void retryPendingSubmissions(core);
}

function showRestoreFailure(core: ControllerCore): void {
  if (!core.mounted) return;
  core.update((fields) => {
    fields.restoreError = "unavailable";
    fields.restoring = false;
  });
}

async function restoreDrafts(
  core: ControllerCore,
  records: LocalRecord[],
): Promise<RestoredDrafts> {
  const drafts: InProgressVisitDraft[] = [];
  const invalidEntries: JsonObject[] = [];
  let unreadableCount = 0;
  let dropped = false;
  try {
    const entries = await core.services.visitDraftStore.readAll();
    const submittedIds = new Set(records.map((record) => record.id));
    for (const entry of entries) {
      let draft: InProgressVisitDraft;
      try {
        draft = InProgressVisitDraft.fromMap(entry);
      } catch {
        unreadableCount += 1;
        invalidEntries.push(entry);
        continue;
      }
      // The record is already on the phone: the visit was submitted before its draft was removed.
      if (submittedIds.has(draft.recordId)) dropped = true;
      else drafts.push(draft);
    }
  } catch {
    unreadableCount += 1;
    const kept = await keepUnreadableDraftList(core);
    if (kept !== undefined) invalidEntries.push(kept);
  }
  return { drafts, invalidEntries, unreadableCount, dropped };
}

/**
 * A whole draft list that cannot be read holds unfinished visits: rather than let the next draft
 * write replace it, its text travels on as one unreadable entry, written back with every write.
 */
async function keepUnreadableDraftList(core: ControllerCore): Promise<JsonObject | undefined> {
  try {
    const text = await core.services.secureStorage.read(STORAGE_KEYS.visitDrafts);
    return text === undefined ? undefined : { [UNREADABLE_DRAFT_LIST_KEY]: text };
  } catch {
    return undefined;
  }
}

async function restoreSession(core: ControllerCore, records: LocalRecord[]): Promise<void> {
  const { fields, services } = core;
  const storage = services.secureStorage;
  if (fields.provisionedCollectorCode === undefined && !services.testEnvironment) {
    try {
      const stored = await storage.read(STORAGE_KEYS.provisionedCollectorCode);
      if (stored !== undefined && stored !== "") fields.provisionedCollectorCode = stored;
    } catch {
      // An unreadable lock leaves the phone unlocked until the next cloud sign-in.
    }
  }
  const firstRecord = records[0];
  if (fields.provisionedCollectorCode === undefined && firstRecord !== undefined) {
    fields.provisionedCollectorCode = firstRecord.collectorId;
  }
  // In cloud mode the cloud controller restores its own installation session at sign-in.
  if (core.cloudMode) return;
  fields.apiBaseUrl = services.defaultApiBaseUrl;
  fields.apiKey = (await storage.read(STORAGE_KEYS.localCollectorKey)) ?? "";
  const sessionToken = (await storage.read(STORAGE_KEYS.localSessionToken)) ?? "";
  const collectorCode = (await storage.read(STORAGE_KEYS.localCollectorCode)) ?? "";
  fields.volunteer = (await storage.read(STORAGE_KEYS.localVolunteer)) === "true";
  if ([fields.apiBaseUrl, fields.apiKey, sessionToken, collectorCode].includes("")) return;
  fields.syncGateway = services.createSyncGateway({
    apiBaseUrl: fields.apiBaseUrl,
    apiKey: fields.apiKey,
    sessionToken,
  });
  fields.collectorCode = collectorCode;
  fields.signedIn = true;
  startRetryTimer(core);
}
