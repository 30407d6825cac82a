import type { LocalRecord, SyncState } from "../local-storage/local-record";

/** The short form of a record shown by the home screen and the receipt. */
export interface SubmissionSummary {
  readonly id: string;
  readonly participantName: string;
  readonly studyId: string;
  readonly visitNumber: number;
  /** The record's upload state when the summary was made. */
  readonly syncState: SyncState;
}

export function summary(record: LocalRecord): SubmissionSummary {
  return {
    id: record.id,
    participantName: record.participant.name,
    studyId: record.participant.studyId,
    visitNumber: record.visitNumber,
    syncState: record.syncState,
  };
}
