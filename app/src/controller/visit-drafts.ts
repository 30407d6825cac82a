// Keeps the phone's unfinished visits ("collector_visit_drafts_v1") and finished visits
// ("collector_records_v1") in step with memory: the list changes first, a failed write undoes it.
import type { InProgressVisitDraft } from "../local-storage/in-progress-visit-draft";
import type { LocalRecord } from "../local-storage/local-record";
import type { ControllerCore } from "./controller-state";
import type { PageContext } from "./page-context";
import { retryPendingSubmissions, syncRecord } from "./record-sync";
import type { SubmissionSummary } from "./submission-summary";
import { persistRecords, persistVisitDrafts } from "./write-queues";

export const DRAFT_NOT_OPENED_MESSAGE =
  "Could not save an in-progress copy on this phone. The visit was not opened.";
export const DRAFT_SAVE_WARNING =
  "Could not save recent answers on this phone. Check storage before continuing.";

/** Adds the item or replaces the one with its id; the returned undo puts back only this change. */
function upsert<T extends { readonly id: string }>(list: T[], item: T): () => void {
  const index = list.findIndex((existing) => existing.id === item.id);
  const previous = index >= 0 ? list[index] : undefined;
  if (previous === undefined) list.push(item);
  else list[index] = item;
  return () => {
    // A later change of the same entry wins over this undo.
    const at = list.indexOf(item);
    if (at < 0) return;
    if (previous === undefined) list.splice(at, 1);
    else list[at] = previous;
  };
}

// A failed draft write itself puts memory back to the stored drafts (see persistVisitDrafts).
export function saveVisitDraft(core: ControllerCore, draft: InProgressVisitDraft): Promise<void> {
  upsert(core.fields.visitDrafts, draft);
  return persistVisitDrafts(core);
}

export async function removeVisitDraft(core: ControllerCore, draftId: string): Promise<void> {
  const drafts = core.fields.visitDrafts;
  const index = drafts.findIndex((draft) => draft.id === draftId);
  if (index < 0) return;
  drafts.splice(index, 1);
  await persistVisitDrafts(core);
}

export async function persistSubmittedRecord(
  core: ControllerCore,
  record: LocalRecord,
): Promise<void> {
  const undo = upsert(core.fields.records, record);
  try {
    await persistRecords(core);
  } catch (error) {
    undo();
    throw error;
  }
  core.notify();
}

/** What the visit flow page receives from the controller. */
export interface VisitFlowOperations {
  readonly syncRecord: (record: LocalRecord) => Promise<void>;
  readonly persistSubmittedRecord: (record: LocalRecord) => Promise<void>;
  readonly waitForDraftWrites: () => Promise<void>;
  readonly onDraftChanged: (draft: InProgressVisitDraft) => void;
  readonly onDraftSubmitted: (draftId: string) => void;
  readonly openSubmissionRecord: (record: LocalRecord) => void;
}

export function visitFlowOperations(core: ControllerCore): VisitFlowOperations {
  return {
    syncRecord: async (record) => {
      await syncRecord(core, record);
      core.notify();
    },
    persistSubmittedRecord: (record) => persistSubmittedRecord(core, record),
    waitForDraftWrites: () => core.draftWrites.idle(),
    onDraftChanged: (draft) => {
      saveVisitDraft(core, draft).catch(() => warnDraftSaveFailed(core));
    },
    onDraftSubmitted: (draftId) => {
      removeVisitDraft(core, draftId).catch(() => undefined);
    },
    openSubmissionRecord: (record) => openSubmissionRecord(core, record),
  };
}

/** Warns once per run of the app, so a full storage does not bury every answer under messages. */
function warnDraftSaveFailed(core: ControllerCore): void {
  if (!core.mounted || core.fields.draftSaveWarningShown) return;
  core.fields.draftSaveWarningShown = true;
  core.showMessage(DRAFT_SAVE_WARNING);
}

/**
 * Stores a new draft first, then opens its visit flow over `context` and waits for it to close.
 * False when the draft could not be stored and the visit was not opened.
 */
export async function openVisitDraft(
  core: ControllerCore,
  context: PageContext,
  draft: InProgressVisitDraft,
  serverUnchecked = false,
): Promise<boolean> {
  if (!core.fields.visitDrafts.some((existing) => existing.id === draft.id)) {
    try {
      await saveVisitDraft(core, draft);
    } catch {
      if (context.isMounted()) context.showMessage(DRAFT_NOT_OPENED_MESSAGE);
      return false;
    }
  }
  if (!context.isMounted()) return false;
  const record = await context.openPage({ kind: "visitFlow", draft, serverUnchecked });
  if (record === undefined) await removeIfNothingEntered(core, draft.id);
  core.notify();
  if (record !== undefined) void retryPendingSubmissions(core);
  return true;
}

/**
 * A visit the collector backed out of before entering anything never started: its draft would
 * stand on the home screen as a saved visit that nobody can discard. A failed removal leaves it.
 */
async function removeIfNothingEntered(core: ControllerCore, draftId: string): Promise<void> {
  const draft = core.fields.visitDrafts.find((candidate) => candidate.id === draftId);
  if (draft === undefined || draft.step !== 0 || holdsAnswers(draft)) return;
  await removeVisitDraft(core, draftId).catch(() => undefined);
}

function holdsAnswers(draft: InProgressVisitDraft): boolean {
  const entered = Object.values(draft.questionnaireDraft ?? {}).some(
    (value) => value !== null && value !== "",
  );
  return entered || draft.questionnaire !== undefined || (draft.stepTwoNote ?? "") !== "";
}

/**
 * The home screen's resume: the only draft at once, or a choice among several, newest first.
 * New drafts are appended to the stored list and changed ones keep their place, so the list's
 * order is the order in which visits began, whatever the phone's clock said.
 */
export async function resumeSavedVisit(core: ControllerCore): Promise<void> {
  const context = core.services.pageContext;
  const drafts = core.ownDrafts().reverse();
  let chosen: InProgressVisitDraft | undefined = drafts[0];
  if (drafts.length > 1) {
    chosen = await context.showDialog<InProgressVisitDraft>({
      title: "Resume a saved visit",
      choices: drafts.map((draft) => ({
        title: draft.participant.name,
        subtitle: `${draft.participant.studyId} · Visit ${draft.visitNumber}`,
        value: draft,
      })),
      actions: [{ label: "Cancel", value: undefined }],
    });
  }
  if (chosen === undefined || !core.mounted) return;
  await openVisitDraft(core, context, chosen);
}

export function openSubmissions(core: ControllerCore): void {
  void core.services.pageContext.openPage({ kind: "submissions" });
}

export function openSubmission(core: ControllerCore, item: SubmissionSummary): void {
  const record = core.fields.records.find((candidate) => candidate.id === item.id);
  if (record !== undefined) openSubmissionRecord(core, record);
}

export function openSubmissionRecord(core: ControllerCore, record: LocalRecord): void {
  void core.services.pageContext.openPage({ kind: "submissionDetail", recordId: record.id });
}
