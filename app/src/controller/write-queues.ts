// Whole-list writes of the phone's records ("collector_records_v1") and drafts
// ("collector_visit_drafts_v1"), one at a time in request order.
import type { ControllerCore } from "./controller-state";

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

/** Queues a write of all drafts as they are now, followed by the unreadable entries unchanged. */
export function persistVisitDrafts(core: ControllerCore): Promise<void> {
  const snapshot = [
    ...core.fields.visitDrafts.map((draft) => draft.toMap()),
    ...core.fields.invalidStoredVisitDrafts,
  ];
  return core.draftWrites.run(() => core.services.visitDraftStore.writeAll(snapshot));
}
