// Whole-list writes of the phone's records ("collector_records_v1") and drafts
// ("collector_visit_drafts_v1"), one at a time in request order.
import type { JsonObject } from "@quorel/domain";
import type { ControllerCore } from "./controller-state";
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
  return core.recordWrites.runCoalesced(() => {
    const snapshot = core.fields.records.map((record) =>
      record.toVisitRecordJson({ includeLocalMetadata: true }),
    );
    return core.services.recordStore.writeAll(snapshot);
  });
}

/** Queues a write of all drafts as they are now, followed by the unreadable entries unchanged. */
export function persistVisitDrafts(core: ControllerCore): Promise<void> {
  if (!core.fields.draftsRead) return core.draftWrites.run(() => writeDraftsOnceRead(core));
  const snapshot = draftListSnapshot(core);
  return core.draftWrites.run(() => core.services.visitDraftStore.writeAll(snapshot));
}

function draftListSnapshot(core: ControllerCore): JsonObject[] {
  return [
    ...core.fields.visitDrafts.map((draft) => draft.toMap()),
    ...core.fields.invalidStoredVisitDrafts,
  ];
}

/**
 * The stored list has not been read yet: it is read first and the drafts of memory are merged
 * into it. While it stays unreadable nothing is written, and new drafts wait in memory.
 */
async function writeDraftsOnceRead(core: ControllerCore): Promise<void> {
  if (!(await readDraftsNotYetRead(core))) return;
  await core.services.visitDraftStore.writeAll(draftListSnapshot(core));
}
