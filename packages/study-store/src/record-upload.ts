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

/**
 * The digest column of a record stored without its digest: a new upload is stored without
 * working it out, which only a later upload under the same id needs, from the stored body.
 */
export const DIGEST_FROM_BODY = "";

export function uploadedVisitColumns(
  upload: RecordUpload,
  digest = upload.contentDigest,
): UploadedVisitColumns {
  return {
    study_id: upload.studyId,
    visit_number: upload.visitNumber,
    collector_code: upload.collectorId,
    phone: upload.phone,
    participant_name: upload.participantName,
    submitted_at: upload.submittedAt,
    content_digest: digest,
    body: upload.body,
  };
}

export function recordRow(
  upload: RecordUpload,
  now: Date,
  digest = upload.contentDigest,
): RecordTable {
  return { id: upload.id, ...uploadedVisitColumns(upload, digest), received_at: now.toISOString() };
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
