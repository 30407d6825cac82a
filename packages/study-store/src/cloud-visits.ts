// Visits uploaded through the production mode's callables, stored as records beside the phones'
// direct uploads (same table, replays and conflicts), under the id of the allocated visit.
import { stringifyJson } from "@quorel/domain";
import type { JsonObject, NcdQuestionnaire } from "@quorel/domain";
import type { Kysely } from "kysely";
import { contentDigest } from "./content-digest.ts";
import type { CloudAllocationStore } from "./cloud-allocations.ts";
import type { RecordStore, UploadOutcome } from "./records.ts";
import type { StudyDatabase } from "./schema.ts";

/** A checked "submitAllocatedStudyVisit" request; times are UTC ISO 8601 texts. */
export interface CloudVisitSubmission {
  visitId: string;
  /** The participant's Study ID as the phone has it; what a visit made offline is stored under. */
  participantCode: string | undefined;
  idempotencyKey: string;
  visitDate: string;
  submittedAt: string;
  questionnaire: NcdQuestionnaire;
  confirmation: { name: string; indianPhone: string; visitNumber: number; confirmedAt: string };
  sourceRevision: number;
}

export type CloudSubmitOutcome =
  | UploadOutcome
  /** No visit of this id was allocated to this collector. */
  | { kind: "notAllocated" }
  /** The confirmation names another visit number than the allocation gave. */
  | { kind: "visitNumberMismatch"; allocatedVisitNumber: number }
  /** The phone names another participant than the allocation gave. */
  | { kind: "participantMismatch" };

/**
 * Stores a submission as the record of its allocated visit; a visit the phone made offline (no
 * allocation under its id) is stored under the participant it names, when that is one of the
 * collector's (reserved for them, or already in their visits). The idempotency key is part of
 * the content, so only the same key with the same visit is a replay; anything else for a stored
 * visit, such as a visit number already taken, is kept as a conflict.
 */
export async function submitCloudVisit(
  db: Kysely<StudyDatabase>,
  records: RecordStore,
  allocations: CloudAllocationStore,
  collectorCode: string,
  submission: CloudVisitSubmission,
  now = new Date(),
): Promise<CloudSubmitOutcome> {
  const allocation = await db
    .selectFrom("visit_allocations")
    .select(["study_id", "visit_number"])
    .where("visit_id", "=", submission.visitId)
    .where("collector_code", "=", collectorCode)
    .executeTakeFirst();
  const { confirmation, participantCode } = submission;
  let studyId: string;
  if (allocation !== undefined) {
    if (confirmation.visitNumber !== allocation.visit_number) {
      return { kind: "visitNumberMismatch", allocatedVisitNumber: allocation.visit_number };
    }
    if (participantCode !== undefined && participantCode !== allocation.study_id) {
      return { kind: "participantMismatch" };
    }
    studyId = allocation.study_id;
  } else {
    if (participantCode === undefined) return { kind: "notAllocated" };
    if (!(await allocations.isCollectorsParticipant(collectorCode, participantCode))) {
      return { kind: "notAllocated" };
    }
    studyId = participantCode;
  }
  const body = cloudVisitRecord(studyId, collectorCode, submission);
  return records.storeRecord(
    {
      id: submission.visitId,
      studyId,
      visitNumber: confirmation.visitNumber,
      collectorId: collectorCode,
      phone: confirmation.indianPhone,
      participantName: confirmation.name,
      submittedAt: submission.submittedAt,
      contentDigest: contentDigest(body),
      body: stringifyJson(body),
    },
    now,
  );
}

/** The record JSON the export reads: the fields of a phone's record plus the cloud's own. */
function cloudVisitRecord(
  studyId: string,
  collectorCode: string,
  submission: CloudVisitSubmission,
): JsonObject {
  const { confirmation } = submission;
  return {
    id: submission.visitId,
    participant: { studyId, name: confirmation.name, indianPhone: confirmation.indianPhone },
    visitNumber: confirmation.visitNumber,
    collectorId: collectorCode,
    visitDate: submission.visitDate,
    submittedAt: submission.submittedAt,
    reviewState: "pending",
    confirmation: { ...confirmation },
    metadata: { schemaVersion: 1, sourceRevision: submission.sourceRevision },
    idempotencyKey: submission.idempotencyKey,
    questionnaire: submission.questionnaire.toMap(),
  };
}
