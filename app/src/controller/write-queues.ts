// Whole-list writes of the phone's records ("collector_records_v1") and drafts
// ("collector_visit_drafts_v1"), one at a time in request order.
import type { InProgressVisitDraft } from "../local-storage/in-progress-visit-draft";
import type { ControllerCore, ControllerFields } from "./controller-state";
import { readDraftsNotYetRead } from "./stored-drafts";

/**
 * Queues a write of all records; fails only when the write carrying this request fails.
 *
 * Requests made while a write is running share the one write queued behind it, which takes its
 * snapshot when it starts. That is safe: the list then holds every change whose write was asked
 * for and not undone, and a caller undoes its change as soon as its write fails, before the next
 * write starts. So the cost of a burst of requests is two writes, not one per request, and no
 * write ever stores an older list than the one before it.
 */
export function persistRecords(core: ControllerCore): Promise<void> {
  return core.recordWrites.runCoalesced(() =>
    core.services.recordStore.writeRecords(core.fields.records),
  );
}

/**
 * Queues a write of all drafts, followed by the unreadable entries unchanged. Requests made while
 * a write is running share the one queued behind it, as record writes do, so typing costs a few
 * draft writes rather than one per key.
 *
 * A failed write fails every request it carried and puts memory back to what storage holds: each
 * draft it carried goes back to its last stored version (or leaves, if storage never held it), and
 * a stored draft it left out comes back. A draft changed again since the write started keeps that
 * change, which the next write carries.
 *
 * Until the stored list has been read, a write reads it first and merges the drafts of memory
 * into it; while it stays unreadable nothing is written, and new drafts wait in memory.
 */
export function persistVisitDrafts(core: ControllerCore): Promise<void> {
  return core.draftWrites.runCoalesced(async () => {
    if (!(await readDraftsNotYetRead(core))) return;
    const { fields } = core;
    const carried = [...fields.visitDrafts];
    const snapshot = [...carried.map((draft) => draft.toMap()), ...fields.invalidStoredVisitDrafts];
    try {
      await core.services.visitDraftStore.writeAll(snapshot);
    } catch (error) {
      returnToStoredDrafts(fields, carried);
      throw error;
    }
    fields.storedVisitDrafts = carried;
  });
}

function returnToStoredDrafts(fields: ControllerFields, carried: readonly InProgressVisitDraft[]) {
  const stored = fields.storedVisitDrafts;
  const drafts = fields.visitDrafts;
  for (const draft of carried) {
    if (stored.includes(draft)) continue;
    const at = drafts.indexOf(draft);
    if (at < 0) continue;
    const previous = stored.find((candidate) => candidate.id === draft.id);
    if (previous === undefined) drafts.splice(at, 1);
    else drafts[at] = previous;
  }
  stored.forEach((draft, index) => {
    const left = !carried.some((candidate) => candidate.id === draft.id);
    if (left && !drafts.some((candidate) => candidate.id === draft.id)) {
      drafts.splice(Math.min(index, drafts.length), 0, draft);
    }
  });
}
