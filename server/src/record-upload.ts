// Reads an uploaded record JSON into the fields the store indexes, or the reason it is refused.
// The body itself is kept as received, so nothing a phone sends is changed on the way in.
import {
  NcdQuestionnaire,
  asJsonInteger,
  isJsonObject,
  normalizeIndianPhone,
  normalizeName,
  normalizeParticipantStudyId,
  unlessInvalid,
} from "@quorel/domain";
import type { JsonValue } from "@quorel/domain";
import { contentDigest } from "@quorel/study-store";
import type { RecordUpload } from "@quorel/study-store";
import type { Refusal } from "./refusals.ts";

export type RecordUploadReading =
  { ok: true; upload: RecordUpload } | { ok: false; refusal: Refusal };

const MAX_ID_LENGTH = 200;
// Extended ISO 8601 date and time with seconds and a zone, as records write it.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?(?:Z|[+-]\d{2}:\d{2})$/;

function invalid(message: string): RecordUploadReading {
  return { ok: false, refusal: { kind: "invalidRecord", message } };
}

export function readRecordUpload(body: JsonValue, bodyText: string): RecordUploadReading {
  if (!isJsonObject(body)) return invalid("The record must be a JSON object.");
  const id = body.id;
  if (typeof id !== "string" || id.trim() === "" || id.length > MAX_ID_LENGTH) {
    return invalid("The record id is missing or invalid.");
  }
  const participant = body.participant;
  if (!isJsonObject(participant)) return invalid("The participant details are missing.");
  const rawStudyId = participant.studyId;
  const studyId =
    typeof rawStudyId === "string" ? normalizeParticipantStudyId(rawStudyId) : undefined;
  if (studyId === undefined) return invalid("The Study ID is not valid.");
  const rawName = participant.name;
  const name =
    typeof rawName === "string" ? unlessInvalid(() => normalizeName(rawName)) : undefined;
  if (name === undefined) return invalid("The participant name is missing.");
  const rawPhone = participant.indianPhone;
  const phone = typeof rawPhone === "string" ? normalizeIndianPhone(rawPhone) : undefined;
  if (phone === undefined) return invalid("The phone number is not a valid Indian mobile number.");
  const visitNumber = asJsonInteger(body.visitNumber);
  if (visitNumber === undefined || visitNumber < 1) {
    return invalid("The visit number must be a whole number of at least 1.");
  }
  const collectorId = body.collectorId;
  if (typeof collectorId !== "string" || collectorId === "")
    return invalid("The collector is missing.");
  const submittedAt = readTime(body.submittedAt);
  if (submittedAt === undefined) return invalid("The submission time is not valid.");
  if (NcdQuestionnaire.fromMap(body.questionnaire) === undefined) {
    return invalid("The questionnaire is not valid.");
  }
  return {
    ok: true,
    upload: {
      id,
      studyId,
      visitNumber,
      collectorId,
      phone,
      participantName: name,
      submittedAt,
      contentDigest: contentDigest(body),
      body: bodyText,
    },
  };
}

function readTime(value: JsonValue | undefined): string | undefined {
  if (typeof value !== "string" || !ISO_DATE_TIME.test(value)) return undefined;
  const time = Date.parse(value);
  return Number.isNaN(time) ? undefined : new Date(time).toISOString();
}
