// Reads the phone's draft list into the controller: at start, and again before a draft write
// when the start could not read it, so that no write ever replaces drafts nobody has read.
import type { JsonObject } from "@quorel/domain";
import { InProgressVisitDraft } from "../local-storage/in-progress-visit-draft";
import type { LocalRecord } from "../local-storage/local-record";
import { storedAmong, type ControllerCore } from "./controller-state";

export const DRAFT_RESTORE_WARNING =
  "Some saved visit drafts could not be restored. Other saved visits are still available.";
export const DRAFTS_NOT_OPENED_WARNING =
  "Saved unfinished visits could not be opened yet. Nothing was discarded; the app will try again.";

export interface StoredDrafts {
  readonly drafts: InProgressVisitDraft[];
  /** Entries that are not drafts; every later draft write stores them again unchanged. */
  readonly invalidEntries: JsonObject[];
  /** A draft whose visit was submitted was left out, so the stored list should be rewritten. */
  readonly dropped: boolean;
}

/**
 * The stored drafts, less those whose record is among `records`; nothing when the storage fails
 * twice in a row. A failed read is the storage's trouble, never a bad entry.
 */
export async function readStoredDrafts(
  core: ControllerCore,
  records: readonly LocalRecord[],
): Promise<StoredDrafts | undefined> {
  const store = core.services.visitDraftStore;
  let entries: readonly JsonObject[];
  try {
    entries = await store.readAll().catch(() => store.readAll());
  } catch {
    return undefined;
  }
  const read: InProgressVisitDraft[] = [];
  const invalidEntries: JsonObject[] = [];
  for (const entry of entries) {
    try {
      read.push(InProgressVisitDraft.fromMap(entry));
    } catch {
      invalidEntries.push(entry);
    }
  }
  // A record already on the phone: the visit was submitted before its draft was removed.
  const submitted = storedAmong(
    records,
    read.map((draft) => draft.recordId),
  );
  const drafts = read.filter((draft) => !submitted.has(draft.recordId));
  return { drafts, invalidEntries, dropped: drafts.length < read.length };
}

/** Replaces the controller's draft lists with what was read, and the warning that goes with it. */
export function adoptStoredDrafts(core: ControllerCore, stored: StoredDrafts | undefined): void {
  const { fields } = core;
  fields.draftsRead = stored !== undefined;
  if (stored === undefined) {
    fields.draftRestoreWarning = DRAFTS_NOT_OPENED_WARNING;
    return;
  }
  // Drafts begun while the list could not be read follow the stored ones; a draft that is in
  // both was changed since, so memory holds its newer form.
  const begun = new Set(fields.visitDrafts.map((draft) => draft.id));
  fields.visitDrafts = [...stored.drafts.filter((d) => !begun.has(d.id)), ...fields.visitDrafts];
  // A failed write puts memory back to this list: drafts begun meanwhile stay in memory, as they
  // did while the list could not be read, until a write stores them.
  fields.storedVisitDrafts = [...fields.visitDrafts];
  fields.invalidStoredVisitDrafts = stored.invalidEntries;
  fields.draftRestoreWarning = stored.invalidEntries.length > 0 ? DRAFT_RESTORE_WARNING : undefined;
}

/** Reads a draft list that the start could not read; true once it has been read. */
export async function readDraftsNotYetRead(core: ControllerCore): Promise<boolean> {
  if (core.fields.draftsRead) return true;
  const stored = await readStoredDrafts(core, core.fields.records);
  if (stored === undefined) return false;
  core.update((fields) => {
    if (!fields.draftsRead) adoptStoredDrafts(core, stored);
  });
  return true;
}
