// A validated visit upload and the row it is kept as, alike in the records table and, when it
// conflicts, in the conflicts table.
import type { ConflictTable, RecordTable, UploadedVisitColumns } from "./schema.ts";

/** A validated visit upload, with the fields the store indexes. */
export interface RecordUpload {
  id: string;
  /** Canonical Study ID. */
  studyId: string;
  visitNumber: number;
  collectorId: string;
  /** "+91" and ten digits. */
  phone: string;
  participantName: string;
  /** UTC ISO 8601 text. */
  submittedAt: string;
  /** Digest of the content without its upload state. */
  contentDigest: string;
  /** The record JSON as received. */
  body: string;
}

export function uploadedVisitColumns(upload: RecordUpload): UploadedVisitColumns {
  return {
    study_id: upload.studyId,
    visit_number: upload.visitNumber,
    collector_code: upload.collectorId,
    phone: upload.phone,
    participant_name: upload.participantName,
    submitted_at: upload.submittedAt,
    content_digest: upload.contentDigest,
    body: upload.body,
  };
}

export function recordRow(upload: RecordUpload, now: Date): RecordTable {
  return { id: upload.id, ...uploadedVisitColumns(upload), received_at: now.toISOString() };
}

/** The upload a conflict keeps, as it would be stored when accepted. */
export function conflictUpload(conflict: ConflictTable): RecordUpload {
  return {
    id: conflict.record_id,
    studyId: conflict.study_id,
    visitNumber: conflict.visit_number,
    collectorId: conflict.collector_code,
    phone: conflict.phone,
    participantName: conflict.participant_name,
    submittedAt: conflict.submitted_at,
    contentDigest: conflict.content_digest,
    body: conflict.body,
  };
}
