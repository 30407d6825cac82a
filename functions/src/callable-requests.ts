// Reads the request data of the three callables into checked values, or the short reason that
// the caller gets back as invalid-argument. Nothing read here is logged.
import {
  InvalidArgumentError,
  NcdQuestionnaire,
  asJsonInteger,
  isJsonObject,
  normalizeCollectorCode,
  normalizeIndianPhone,
  normalizeName,
  normalizeParticipantStudyId,
} from "@quorel/domain";
import type { JsonObject } from "@quorel/domain";
import type { CloudVisitSubmission } from "@quorel/study-store";

/**
 * Check ok before use: it decides whether the value or the reason is there.
 */
export type Reading<T> = { ok: true; value: T } | { ok: false; reason: string };

export interface ClaimRequest {
  collectorCode: string;
}

export interface AllocationRequest {
  studyId: string;
  requestKey: string;
  participant: { name: string; indianPhone: string };
}

export interface ReservationRequest {
  studyId: string;
  requestKey: string;
  count: number;
}

/** The most Study IDs one reservation sets aside. */
export const MAX_RESERVATION = 20;

export interface SubmissionRequest {
  studyId: string;
  submission: CloudVisitSubmission;
}

/**
 * Applies to the trimmed text of keys and ids, but to the raw text of a collector code.
 */
const MAX_KEY_LENGTH = 200;
const MAX_NAME_LENGTH = 200;
// Extended ISO 8601 date and time with seconds and a zone, as the app writes it.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * Marks a refusal of the caller's data, so that reading can tell it from an unexpected error.
 */
class Refused extends Error {}

/**
 * The never return type lets the compiler narrow a value after a failed check, and lets refuse
 * stand on the right of ?? or in a conditional.
 */
function refuse(reason: string): never {
  throw new Refused(reason);
}

/**
 * Runs a whole reader and turns the first refusal into a reason. Other errors are thrown on, so a
 * programming mistake is not reported to the caller as bad input.
 */
function reading<T>(read: () => T): Reading<T> {
  try {
    return { ok: true, value: read() };
  } catch (error) {
    if (error instanceof Refused) return { ok: false, reason: error.message };
    throw error;
  }
}

function object(value: unknown, name: string): JsonObject {
  return isJsonObject(value) ? value : refuse(`${name} must be an object.`);
}

/** A key or id: text, not blank, at most 200 characters, used trimmed. */
function key(value: unknown, name: string): string {
  // Anything but text counts as blank, so a missing key and an empty one get the same reason.
  const text = typeof value === "string" ? value.trim() : "";
  if (text === "" || text.length > MAX_KEY_LENGTH) refuse(`${name} is missing or invalid.`);
  return text;
}

function name(value: unknown, field: string): string {
  // The length is checked on the raw text, before normalizing, so surrounding spaces count towards
  // the 200 characters.
  if (typeof value !== "string" || value.length > MAX_NAME_LENGTH) refuse(`${field} is invalid.`);
  try {
    return normalizeName(value);
  } catch (error) {
    // This refusal is thrown from inside the catch block, so it leaves the function as a Refused
    // error and reaches reading.
    if (error instanceof InvalidArgumentError) refuse(`${field} is missing.`);
    throw error;
  }
}

function phone(value: unknown, field: string): string {
  const normalized = typeof value === "string" ? normalizeIndianPhone(value) : undefined;
  return normalized ?? refuse(`${field} is not a valid Indian mobile number.`);
}

function time(value: unknown, field: string): string {
  // The pattern checks the shape and Date.parse the values: month 13 fits the pattern but parses
  // to NaN. Text without a zone fails the pattern, so the result never depends on the server's
  // time zone.
  const parsed = typeof value === "string" && ISO_DATE_TIME.test(value) ? Date.parse(value) : NaN;
  if (Number.isNaN(parsed)) refuse(`${field} is not a valid date-time.`);
  // Times come out in UTC with milliseconds: 2025-03-04T10:36:07.890+05:30 becomes
  // 2025-03-04T05:06:07.890Z. Finer fractions are lost.
  return new Date(parsed).toISOString();
}

/**
 * The minimum itself is allowed: visit numbers and counts start at 1, source revisions at 0.
 */
function integer(value: unknown, field: string, minimum: number): number {
  const number = asJsonInteger(value);
  if (number === undefined || number < minimum) refuse(`${field} is invalid.`);
  return number;
}

export function readClaimRequest(data: unknown): Reading<ClaimRequest> {
  return reading(() => {
    const request = object(data, "The request");
    const code = request.collectorCode;
    if (typeof code !== "string" || code.length > MAX_KEY_LENGTH) {
      refuse("collectorCode is missing or invalid.");
    }
    try {
      return { collectorCode: normalizeCollectorCode(code) };
    } catch (error) {
      // The domain's own message becomes the reason here, unlike in name, which words its own.
      if (error instanceof InvalidArgumentError) refuse(error.message);
      throw error;
    }
  });
}

/**
 * Fields are read in order and the first bad one ends the reading, so the caller learns of one
 * problem at a time.
 */
export function readAllocationRequest(data: unknown): Reading<AllocationRequest> {
  return reading(() => {
    const request = object(data, "The request");
    const studyId = key(request.studyId, "studyId");
    const requestKey = key(request.requestKey, "requestKey");
    const participant = object(request.participant, "participant");
    return {
      studyId,
      requestKey,
      participant: {
        name: name(participant.name, "participant.name"),
        indianPhone: phone(participant.indianPhone, "participant.indianPhone"),
      },
    };
  });
}

export function readReservationRequest(data: unknown): Reading<ReservationRequest> {
  return reading(() => {
    const request = object(data, "The request");
    const count = integer(request.count, "count", 1);
    // With the minimum above, 1 to 20 pass and 21 is refused rather than cut down to 20.
    if (count > MAX_RESERVATION) refuse(`count must be at most ${MAX_RESERVATION}.`);
    return {
      studyId: key(request.studyId, "studyId"),
      requestKey: key(request.requestKey, "requestKey"),
      count,
    };
  });
}

/** A Study ID the phone names for its participant; absent from older app versions. */
function participantCode(value: unknown): string | undefined {
  // Only an absent field is accepted as no Study ID. An explicit null is refused, as is text that
  // does not normalize to one.
  if (value === undefined) return undefined;
  const studyId = typeof value === "string" ? normalizeParticipantStudyId(value) : undefined;
  return studyId ?? refuse("participantCode is not a Study ID.");
}

/**
 * Builds the submission from named fields only, so anything else in the request is dropped. The
 * confirmation's fields are read last, while the result is put together, so their refusals appear
 * only once the checks above have passed.
 */
export function readSubmissionRequest(data: unknown): Reading<SubmissionRequest> {
  return reading(() => {
    const request = object(data, "The request");
    const studyId = key(request.studyId, "studyId");
    const visitId = key(request.visitId, "visitId");
    const idempotencyKey = key(request.idempotencyKey, "idempotencyKey");
    const visit = object(request.visit, "visit");
    const visitDate = time(visit.visitDate, "visit.visitDate");
    const submittedAt = time(visit.submittedAt, "visit.submittedAt");
    if (visit.reviewState !== "pending") refuse("visit.reviewState must be pending.");
    // Whatever fromMap cannot read comes back without a value and is refused as a whole, without
    // naming the answer at fault.
    const questionnaire =
      NcdQuestionnaire.fromMap(visit.questionnaire) ?? refuse("visit.questionnaire is invalid.");
    const confirmation = object(visit.confirmation, "visit.confirmation");
    const metadata = object(visit.metadata, "visit.metadata");
    // Strict equality, so the text "1" is refused as well as any other version.
    if (metadata.schemaVersion !== 1) refuse("visit.metadata.schemaVersion must be 1.");
    return {
      studyId,
      submission: {
        visitId,
        participantCode: participantCode(request.participantCode),
        idempotencyKey,
        visitDate,
        submittedAt,
        questionnaire,
        confirmation: {
          name: name(confirmation.name, "visit.confirmation.name"),
          indianPhone: phone(confirmation.indianPhone, "visit.confirmation.indianPhone"),
          visitNumber: integer(confirmation.visitNumber, "visit.confirmation.visitNumber", 1),
          confirmedAt: time(confirmation.confirmedAt, "visit.confirmation.confirmedAt"),
        },
        sourceRevision: integer(metadata.sourceRevision, "visit.metadata.sourceRevision", 0),
      },
    };
  });
}
