// The callables over the study store: claims bind a Firebase user to a collector code,
// allocations and submissions go to the same tables as the study server's, and reservations set
// Study IDs aside for phones working offline. Every refusal carries its reason in its details, so
// the app can tell it from a function that is not deployed. Nothing is logged.
import { CloudRefusalReason } from "@quorel/domain";
import type { CloudRefusalDetails } from "@quorel/domain";
import { HttpsError } from "firebase-functions/v2/https";
import type { FunctionsErrorCode } from "firebase-functions/v2/https";
import type { OpenDatabase, StudyStore } from "@quorel/study-store";
import { submitCloudVisit } from "@quorel/study-store";
import {
  readAllocationRequest,
  readClaimRequest,
  readReservationRequest,
  readSubmissionRequest,
} from "./callable-requests.ts";
import type { Reading } from "./callable-requests.ts";

/** What the callables read of a call: the verified caller, if any, and the request data. */
export interface CallableCall {
  auth?: { uid: string; token: Readonly<Record<string, unknown>> } | undefined;
  data: unknown;
  /** The caller's address as a digest, for the claim limits; undefined when unknown. */
  address?: string | undefined;
}

export interface StudyCallableServices {
  db: OpenDatabase["db"];
  store: StudyStore;
  /** The study this deployment serves; requests for another are refused. */
  studyId: string;
  /** Sets the custom claims of a Firebase user (the Admin SDK's setCustomUserClaims). */
  setCustomUserClaims(uid: string, claims: Record<string, string>): Promise<void>;
}

export const COLLECTOR_ROLE = "collector";

/** Reserved Study IDs a collector may hold that no visit uses yet: a few days of work. */
export const MAX_UNUSED_RESERVED_IDS = 40;

const DISABLED = "This collector number is disabled.";

/** A refusal of the study's own, with the reason the app reads. */
function refusal(
  code: FunctionsErrorCode,
  message: string,
  reason: CloudRefusalReason,
  details: Omit<CloudRefusalDetails, "reason"> = {},
): HttpsError {
  return new HttpsError(code, message, { reason, ...details });
}

export class StudyCallables {
  constructor(private readonly services: StudyCallableServices) {}

  async claimCollectorCode(call: CallableCall): Promise<{ collectorCode: string }> {
    const uid = callerOf(call);
    const { collectorCode } = checked(readClaimRequest(call.data));
    const { claims, claimAttempts } = this.services.store;
    if (!(await claimAttempts.allows(uid, call.address))) {
      throw refusal(
        "resource-exhausted",
        "Too many claims. Try again later.",
        CloudRefusalReason.tooManyClaims,
      );
    }
    const outcome = await claims.claimCollector(collectorCode, uid);
    await claimAttempts.record(uid, call.address, outcome.kind !== "claimed");
    switch (outcome.kind) {
      case "notFound":
        throw refusal("not-found", "Collector number not found.", CloudRefusalReason.unknownCode);
      case "disabled":
        throw refusal("permission-denied", DISABLED, CloudRefusalReason.disabledCollector);
      case "boundToAnotherDevice":
        throw refusal(
          "already-exists",
          "This collector number is assigned to another phone.",
          CloudRefusalReason.boundToAnotherDevice,
        );
      case "holdsAnotherCode":
        throw refusal(
          "failed-precondition",
          "This phone already holds another collector number.",
          CloudRefusalReason.holdsAnotherCode,
          { collectorCode: outcome.collectorCode },
        );
      case "claimed":
        await this.services.setCustomUserClaims(uid, { role: COLLECTOR_ROLE, collectorCode });
        return { collectorCode };
    }
  }

  async allocateStudyVisit(call: CallableCall) {
    const collectorCode = await this.collectorOf(call);
    const request = checked(readAllocationRequest(call.data));
    this.checkStudy(request.studyId);
    const allocation = await this.services.store.allocations.allocateVisit(
      collectorCode,
      request.requestKey,
      {
        name: request.participant.name,
        phone: request.participant.indianPhone,
      },
    );
    return {
      visitId: allocation.visitId,
      participantCode: allocation.studyId,
      profile: { name: allocation.participantName, indianPhone: allocation.phone },
      visitNumber: allocation.visitNumber,
    };
  }

  async reserveStudyIds(call: CallableCall): Promise<{ participantCodes: string[] }> {
    const collectorCode = await this.collectorOf(call);
    const request = checked(readReservationRequest(call.data));
    this.checkStudy(request.studyId);
    const reserved = await this.services.store.allocations.reserveStudyIds(
      collectorCode,
      request.requestKey,
      request.count,
      MAX_UNUSED_RESERVED_IDS,
    );
    if (reserved === undefined) {
      throw refusal(
        "resource-exhausted",
        "This collector already holds enough reserved Study IDs.",
        CloudRefusalReason.tooManyReserved,
      );
    }
    return { participantCodes: reserved };
  }

  async submitAllocatedStudyVisit(call: CallableCall) {
    const collectorCode = await this.collectorOf(call);
    const request = checked(readSubmissionRequest(call.data));
    this.checkStudy(request.studyId);
    const { db, store } = this.services;
    const outcome = await submitCloudVisit(
      db,
      store.records,
      store.allocations,
      collectorCode,
      request.submission,
    );
    switch (outcome.kind) {
      case "created":
      case "replayed":
        return { visitId: request.submission.visitId, replayed: outcome.kind === "replayed" };
      case "notAllocated":
        throw refusal(
          "not-found",
          "This visit was not allocated to this collector.",
          CloudRefusalReason.notAllocated,
        );
      case "visitNumberMismatch":
        throw refusal(
          "invalid-argument",
          "The confirmed visit number is not the allocated one.",
          CloudRefusalReason.visitNumberMismatch,
        );
      case "participantMismatch":
        throw refusal(
          "invalid-argument",
          "The participant is not the one allocated for this visit.",
          CloudRefusalReason.invalidRequest,
        );
      case "conflict":
        throw refusal("already-exists", outcome.message, CloudRefusalReason.conflict, {
          conflictId: outcome.conflictId,
          conflictType: outcome.conflictType,
        });
    }
  }

  /**
   * The caller's collector code: its token must carry the collector claims, and the store must
   * still bind that code to this user and have it enabled (claims outlive a disable by up to an
   * hour, the store does not).
   */
  private async collectorOf(call: CallableCall): Promise<string> {
    const uid = callerOf(call);
    const token = call.auth?.token ?? {};
    const code = token.collectorCode;
    if (token.role !== COLLECTOR_ROLE || typeof code !== "string") {
      throw refusal(
        "permission-denied",
        "Claim a collector number first.",
        CloudRefusalReason.claimRequired,
      );
    }
    const claim = await this.services.store.claims.claimOf(code);
    if (claim?.disabled === true) {
      throw refusal("permission-denied", DISABLED, CloudRefusalReason.disabledCollector);
    }
    if (claim?.claimedBy !== uid) {
      throw refusal(
        "permission-denied",
        "This phone does not hold this collector number.",
        CloudRefusalReason.notHolder,
      );
    }
    return code;
  }

  private checkStudy(studyId: string): void {
    if (studyId !== this.services.studyId) {
      throw refusal(
        "invalid-argument",
        "studyId is not the study of this deployment.",
        CloudRefusalReason.wrongStudy,
      );
    }
  }
}

function callerOf(call: CallableCall): string {
  const uid = call.auth?.uid;
  if (uid === undefined || uid === "") {
    throw refusal("unauthenticated", "Sign in first.", CloudRefusalReason.signInRequired);
  }
  return uid;
}

function checked<T>(reading: Reading<T>): T {
  if (!reading.ok) {
    throw refusal("invalid-argument", reading.reason, CloudRefusalReason.invalidRequest);
  }
  return reading.value;
}
