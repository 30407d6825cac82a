// Allocates visits through "allocateStudyVisit" and uploads finished visits through
// "submitAllocatedStudyVisit" in the configured study; collector access goes to the access gateway.
import {
  CloudRefusalReason,
  InvalidArgumentError,
  isJsonObject,
  normalizeParticipantStudyId,
  singleIdPolicy,
  ParticipantProfile,
  StateError,
  toCallableJson,
  type NewParticipantDetails,
  type VisitRecord,
} from "@quorel/domain";
import {
  CloudUploadRefusedException,
  UploadVisitResult,
  VisitAllocation,
  type StudyCloudGateway,
} from "../cloud/study-cloud-gateway";
import type {
  CollectorCode,
  CollectorInstallationSession,
} from "../collector-auth/collector-access";
import { formatRecordTime } from "../local-storage/record-time";
import type { FirebaseCollectorAccessGateway } from "./firebase-collector-access-gateway";
import { FirebaseFunctionsError, type FirebaseFunctionsClient } from "./firebase-client";

/**
 * Shared by the upload, reservation and allocation checks, so that an answer of the wrong shape
 * reads the same wherever it is found.
 */
const invalidObject = "Firebase returned an invalid object.";

// Upload refusals that another attempt cannot change: the record goes to review instead.
const finalUploadRefusals = new Set(["already-exists", "invalid-argument", "not-found"]);

export class FirebaseStudyCloudGateway implements StudyCloudGateway {
  constructor(
    readonly studyId: string,
    readonly accessGateway: FirebaseCollectorAccessGateway,
    readonly functions: FirebaseFunctionsClient,
  ) {}

  claimFirstDevice(
    collectorCode: CollectorCode,
    installationId: string,
  ): Promise<CollectorInstallationSession> {
    return this.accessGateway.claimFirstDevice(collectorCode, installationId);
  }

  validateSession(session: CollectorInstallationSession): Promise<CollectorInstallationSession> {
    return this.accessGateway.validateSession(session);
  }

  isSignedInAs(session: CollectorInstallationSession): Promise<boolean> {
    return this.accessGateway.isSignedInAs(session);
  }

  /**
   * Only name and phone are copied from the details, so other fields a caller's object may hold
   * are not sent. The returned profile is built from the answer, not from these details, and can
   * therefore differ from what was typed.
   */
  async allocateVisit(
    details: NewParticipantDetails,
    requestKey: string,
    session: CollectorInstallationSession,
  ): Promise<VisitAllocation> {
    const answer = await this.accessGateway.callAsCollector(session, "allocateStudyVisit", {
      studyId: this.studyId,
      requestKey,
      participant: { name: details.name, indianPhone: details.indianPhone },
    });
    return readAllocation(answer);
  }

  async uploadVisit(
    idempotencyKey: string,
    record: VisitRecord,
    session: CollectorInstallationSession,
  ): Promise<UploadVisitResult> {
    // Checked before the request is built, so an unfinished visit never reaches the network. As
    // the method is async, the caller sees a rejected promise and not a synchronous throw.
    if (record.questionnaire === undefined) {
      throw new InvalidArgumentError(
        "record",
        "A completed and confirmed visit is required.",
        record.visitId,
      );
    }
    const { confirmation } = record;
    const answer = await this.submit(session, {
      studyId: this.studyId,
      visitId: record.visitId,
      participantCode: record.participant.studyId,
      idempotencyKey,
      visit: {
        visitDate: formatRecordTime(record.submittedAt),
        submittedAt: formatRecordTime(record.submittedAt),
        reviewState: "pending",
        // The callable protocol carries plain JSON, in which a real is just a number.
        questionnaire: toCallableJson(record.questionnaire.toMap()),
        confirmation: {
          name: confirmation.name,
          indianPhone: confirmation.indianPhone,
          visitNumber: confirmation.visitNumber,
          confirmedAt: formatRecordTime(confirmation.confirmedAt),
        },
        metadata: { schemaVersion: 1, sourceRevision: record.sourceRevision },
      },
    });
    // Only the shape is checked. Fields such as replayed are not read, so a first upload and a
    // repeated one give the caller the same result.
    if (!isJsonObject(answer)) throw new StateError(invalidObject);
    return new UploadVisitResult();
  }

  /**
   * Returns the codes in the order of the answer, each in normal form. One unreadable entry
   * rejects the whole call, so the caller never gets a partial list.
   */
  async reserveStudyIds(
    requestKey: string,
    count: number,
    session: CollectorInstallationSession,
  ): Promise<string[]> {
    const answer = await this.accessGateway.callAsCollector(session, "reserveStudyIds", {
      studyId: this.studyId,
      requestKey,
      count,
    });
    // An answer that is no object becomes undefined here and fails the list check below, which
    // gives both cases one message.
    const codes = isJsonObject(answer) ? answer.participantCodes : undefined;
    if (!Array.isArray(codes)) throw new StateError(invalidObject);
    return codes.map((code) => {
      // Entries that are not text skip the normaliser and fall into the same refusal. " c01-000102
      // " becomes "C01-000102", while "000123" is refused.
      const studyId = typeof code === "string" ? normalizeParticipantStudyId(code) : undefined;
      if (studyId === undefined) {
        throw new StateError("Firebase returned an invalid participant code.");
      }
      return studyId;
    });
  }

  private async submit(
    session: CollectorInstallationSession,
    data: Readonly<Record<string, unknown>>,
  ): Promise<unknown> {
    try {
      // The await is needed: returning the bare promise would let a rejection leave the method
      // without passing through the catch below.
      return await this.accessGateway.callAsCollector(session, "submitAllocatedStudyVisit", data);
    } catch (error) {
      // All three conditions must hold. A not-found without a reason is not a refusal of this
      // visit, and resource-exhausted with a reason is not in the final set, so both go on to the
      // rethrow.
      if (
        error instanceof FirebaseFunctionsError &&
        error.reason !== undefined &&
        finalUploadRefusals.has(error.code)
      ) {
        const details = error.details as { conflictId?: unknown };
        // Only a conflict carries a reference, and only when the id is text; any other refusal
        // gets undefined.
        const reference =
          error.reason === CloudRefusalReason.conflict && typeof details.conflictId === "string"
            ? details.conflictId
            : undefined;
        throw new CloudUploadRefusedException(reference, error.message);
      }
      // Rethrows the same object, so callers can still tell a temporary failure from a final
      // refusal.
      throw error;
    }
  }
}

/**
 * The order of the checks decides which message appears when several fields are bad: visitId,
 * participantCode, profile shape, code format, name, phone, and the visit number last.
 */
function readAllocation(answer: unknown): VisitAllocation {
  if (!isJsonObject(answer)) throw new StateError(invalidObject);
  const visitId = requiredText(answer, "visitId");
  // requiredText returns the text untrimmed, so the blanks around " C07-000123 " must go before
  // the policy is derived from it.
  const participantCode = requiredText(answer, "participantCode").trim();
  const profile = answer.profile;
  if (!isJsonObject(profile)) throw new StateError(invalidObject);
  // The policy comes from the code itself. A code without prefix ("000123") or without digits
  // ("C07-") yields none and is refused.
  const policy = singleIdPolicy(participantCode);
  if (policy === undefined) throw new StateError("Firebase returned an invalid participant code.");
  const name = requiredText(profile, "name");
  const indianPhone = requiredText(profile, "indianPhone");
  // The constructor applies its own checks and normalising, so a phone such as "12345" fails here
  // with an InvalidArgumentError.
  const participant = new ParticipantProfile(participantCode, name, indianPhone, policy);
  const visitNumber = answer.visitNumber;
  // Refuses "2", 1.5, 0, NaN and integers too large to be exact; 1 is the lowest number accepted.
  if (typeof visitNumber !== "number" || !Number.isSafeInteger(visitNumber) || visitNumber < 1) {
    throw new StateError("Firebase returned an invalid visitNumber.");
  }
  return new VisitAllocation(visitId, participant, visitNumber);
}

/**
 * Blank text counts as missing, but the value is returned as received, with its outer blanks.
 */
function requiredText(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = map[key];
  if (typeof value !== "string" || value.trim() === "") {
    throw new StateError(`Firebase returned an invalid ${key}.`);
  }
  return value;
}
