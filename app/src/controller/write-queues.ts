// Whole-list writes of the phone's records ("collector_records_v1") and drafts
// ("collector_visit_drafts_v1"), each a snapshot of the list taken when the write was asked for.
import type { ControllerCore } from "./controller-state";

/** Queues a write of all records as they are now; fails only when this write fails. */
export function persistRecords(core: ControllerCore): Promise<void> {
  const snapshot = core.fields.records.map((record) =>
    record.toVisitRecordJson({ includeLocalMetadata: true }),
  );
  return core.recordWrites.run(() => core.services.recordStore.writeAll(snapshot));
}

/** Queues a write of all drafts as they are now, followed by the unreadable entries unchanged. */
export function persistVisitDrafts(core: ControllerCore): Promise<void> {
  const snapshot = [
    ...core.fields.visitDrafts.map((draft) => draft.toMap()),
    ...core.fields.invalidStoredVisitDrafts,
  ];
  return core.draftWrites.run(() => core.services.visitDraftStore.writeAll(snapshot));
}
