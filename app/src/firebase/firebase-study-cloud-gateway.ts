// Allocates visits through "allocateStudyVisit" and uploads finished visits through
// "submitAllocatedStudyVisit" in the configured study; collector access goes to the access gateway.
import {
  InvalidArgumentError,
  JsonReal,
  singleIdPolicy,
  ParticipantProfile,
  StateError,
  type JsonValue,
  type NewParticipantDetails,
  type VisitRecord,
} from "@quorel/domain";
import {
  UploadVisitResult,
  VisitAllocation,
  type StudyCloudGateway,
} from "../cloud/study-cloud-gateway";
import type {
  CollectorCode,
  CollectorInstallationSession,
} from "../collector-auth/collector-access";
import type { FirebaseCollectorAccessGateway } from "./firebase-collector-access-gateway";
import type { FirebaseFunctionsClient } from "./firebase-client";

const invalidObject = "Firebase returned an invalid object.";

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

  async allocateVisit(
    details: NewParticipantDetails,
    requestKey: string,
    session: CollectorInstallationSession,
  ): Promise<VisitAllocation> {
    await this.accessGateway.validateSession(session);
    const answer = await this.functions.call("allocateStudyVisit", {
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
    await this.accessGateway.validateSession(session);
    if (record.questionnaire === undefined) {
      throw new InvalidArgumentError(
        "record",
        "A completed and confirmed visit is required.",
        record.visitId,
      );
    }
    const { confirmation } = record;
    const answer = await this.functions.call("submitAllocatedStudyVisit", {
      studyId: this.studyId,
      visitId: record.visitId,
      idempotencyKey,
      visit: {
        visitDate: utcText(record.submittedAt),
        submittedAt: utcText(record.submittedAt),
        reviewState: "pending",
        questionnaire: callableValue(record.questionnaire.toMap()),
        confirmation: {
          name: confirmation.name,
          indianPhone: confirmation.indianPhone,
          visitNumber: confirmation.visitNumber,
          confirmedAt: utcText(confirmation.confirmedAt),
        },
        metadata: { schemaVersion: 1, sourceRevision: record.sourceRevision },
      },
    });
    if (!isObject(answer)) throw new StateError(invalidObject);
    return new UploadVisitResult();
  }
}

function readAllocation(answer: unknown): VisitAllocation {
  if (!isObject(answer)) throw new StateError(invalidObject);
  const visitId = requiredText(answer, "visitId");
  const participantCode = requiredText(answer, "participantCode").trim();
  const profile = answer.profile;
  if (!isObject(profile)) throw new StateError(invalidObject);
  const policy = singleIdPolicy(participantCode);
  if (policy === undefined) throw new StateError("Firebase returned an invalid participant code.");
  const name = requiredText(profile, "name");
  const indianPhone = requiredText(profile, "indianPhone");
  const participant = new ParticipantProfile(participantCode, name, indianPhone, policy);
  const visitNumber = answer.visitNumber;
  if (typeof visitNumber !== "number" || !Number.isSafeInteger(visitNumber) || visitNumber < 1) {
    throw new StateError("Firebase returned an invalid visitNumber.");
  }
  return new VisitAllocation(visitId, participant, visitNumber);
}

function requiredText(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = map[key];
  if (typeof value !== "string" || value.trim() === "") {
    throw new StateError(`Firebase returned an invalid ${key}.`);
  }
  return value;
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Date-times travel as UTC ISO 8601 texts with milliseconds and "Z". */
function utcText(time: Date): string {
  return time.toISOString();
}

/** The callable protocol carries plain JSON, in which a real is just a number. */
function callableValue(value: JsonValue): unknown {
  if (value instanceof JsonReal) return value.value;
  if (Array.isArray(value)) return value.map(callableValue);
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, callableValue(item)]),
    );
  }
  return value;
}
