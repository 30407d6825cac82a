// The three callables over the study store: claims bind a Firebase user to a collector code,
// allocations and submissions go to the same tables as the study server's. Nothing is logged.
import { HttpsError } from "firebase-functions/v2/https";
import type { OpenDatabase, StudyStore } from "@quorel/study-store";
import { submitCloudVisit } from "@quorel/study-store";
import {
  readAllocationRequest,
  readClaimRequest,
  readSubmissionRequest,
} from "./callable-requests.ts";
import type { Reading } from "./callable-requests.ts";

/** What the callables read of a call: the verified caller, if any, and the request data. */
export interface CallableCall {
  auth?: { uid: string; token: Readonly<Record<string, unknown>> } | undefined;
  data: unknown;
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

const DISABLED = "This collector number is disabled.";

export class StudyCallables {
  constructor(private readonly services: StudyCallableServices) {}

  async claimCollectorCode(call: CallableCall): Promise<{ collectorCode: string }> {
    const uid = callerOf(call);
    const { collectorCode } = checked(readClaimRequest(call.data));
    const outcome = await this.services.store.claims.claimCollector(collectorCode, uid);
    switch (outcome.kind) {
      case "notFound":
        throw new HttpsError("not-found", "Collector number not found.");
      case "disabled":
        throw new HttpsError("permission-denied", DISABLED);
      case "boundToAnotherDevice":
        throw new HttpsError(
          "already-exists",
          "This collector number is assigned to another phone.",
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

  async submitAllocatedStudyVisit(call: CallableCall) {
    const collectorCode = await this.collectorOf(call);
    const request = checked(readSubmissionRequest(call.data));
    this.checkStudy(request.studyId);
    const { db, store } = this.services;
    const outcome = await submitCloudVisit(db, store.records, collectorCode, request.submission);
    switch (outcome.kind) {
      case "created":
      case "replayed":
        return { visitId: request.submission.visitId, replayed: outcome.kind === "replayed" };
      case "notAllocated":
        throw new HttpsError("not-found", "This visit was not allocated to this collector.");
      case "visitNumberMismatch":
        throw new HttpsError(
          "invalid-argument",
          "The confirmed visit number is not the allocated one.",
        );
      case "conflict":
        throw new HttpsError("already-exists", outcome.message, {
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
      throw new HttpsError("permission-denied", "Claim a collector number first.");
    }
    const claim = await this.services.store.claims.claimOf(code);
    if (claim?.disabled === true) throw new HttpsError("permission-denied", DISABLED);
    if (claim?.claimedBy !== uid) {
      throw new HttpsError("permission-denied", "This phone does not hold this collector number.");
    }
    return code;
  }

  private checkStudy(studyId: string): void {
    if (studyId !== this.services.studyId) {
      throw new HttpsError("invalid-argument", "studyId is not the study of this deployment.");
    }
  }
}

function callerOf(call: CallableCall): string {
  const uid = call.auth?.uid;
  if (uid === undefined || uid === "") throw new HttpsError("unauthenticated", "Sign in first.");
  return uid;
}

function checked<T>(reading: Reading<T>): T {
  if (!reading.ok) throw new HttpsError("invalid-argument", reading.reason);
  return reading.value;
}
