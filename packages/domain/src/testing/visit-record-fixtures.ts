// Builders of visit records and participant profiles, as the cloud path hands them on.
import { StateError } from "../errors";
import { JsonReal } from "../json";
import type { NcdQuestionnaire } from "../ncd-questionnaire";
import { singleIdPolicy } from "../participant-id";
import { ParticipantProfile } from "../participant-profile";
import {
  NeutralReviewState,
  VisitConfirmation,
  VisitRecord,
  VisitStatus,
  type VisitRecordFields,
} from "../visit-record";

export function createProfile(studyId = "C01-000123"): ParticipantProfile {
  const policy = singleIdPolicy(studyId);
  if (policy === undefined) throw new StateError(`no single-ID policy for ${studyId}`);
  return new ParticipantProfile(studyId, "Asha Devi", "+919876543210", policy);
}

// Stands in for a completed questionnaire: only its map form travels.
const questionnaire = {
  toMap: () => ({ schemaVersion: 4, heightCm: new JsonReal(165), smokes: "never" }),
} as unknown as NcdQuestionnaire;

export interface VisitRecordOverrides extends Partial<VisitRecordFields> {
  /** The visit number the collector read back, when it differs from the record's. */
  readonly confirmedVisitNumber?: number;
}

export function createVisitRecord(overrides: VisitRecordOverrides = {}): VisitRecord {
  const participant = overrides.participant ?? createProfile();
  const confirmedAt = new Date("2025-03-04T05:00:00.000Z");
  return new VisitRecord({
    visitId: "visit-1",
    participant,
    visitNumber: 1,
    collectorId: "C001",
    createdAt: new Date("2025-03-04T04:00:00.000Z"),
    updatedAt: new Date("2025-03-04T05:30:00.000Z"),
    status: VisitStatus.submitted,
    reviewState: NeutralReviewState.pending,
    sourceRevision: 1,
    confirmation: new VisitConfirmation(
      participant.name,
      participant.indianPhone,
      overrides.confirmedVisitNumber ?? overrides.visitNumber ?? 1,
      confirmedAt,
    ),
    questionnaire,
    submittedAt: new Date("2025-03-04T05:31:02.345Z"),
    ...overrides,
  });
}
