// Builders of visit records and profiles for the cloud tests.
import {
  JsonReal,
  NeutralReviewState,
  ParticipantProfile,
  VisitConfirmation,
  VisitRecord,
  VisitStatus,
  singleIdPolicy,
  type NcdQuestionnaire,
  type VisitRecordFields,
} from "@quorel/domain";

export function createProfile(studyId = "C01-000123"): ParticipantProfile {
  const policy = singleIdPolicy(studyId);
  if (policy === undefined) throw new Error(`no single-ID policy for ${studyId}`);
  return new ParticipantProfile(studyId, "Asha Devi", "+919876543210", policy);
}

// Stands in for a completed questionnaire: only its map form travels.
const questionnaire = {
  toMap: () => ({ schemaVersion: 4, heightCm: new JsonReal(165), smokes: "never" }),
} as unknown as NcdQuestionnaire;

interface VisitRecordOverrides extends Partial<VisitRecordFields> {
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
