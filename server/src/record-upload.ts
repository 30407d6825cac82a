// Reads an uploaded record JSON into the fields the store indexes, or the reason it is refused.
// The body itself is kept as received, so nothing a phone sends is changed on the way in.
import {
  FormatError,
  InvalidArgumentError,
  NcdQuestionnaire,
  asJsonInteger,
  isCleanText,
  isJsonObject,
  normalizeIndianPhone,
  normalizeName,
  normalizeParticipantStudyId,
  parseIsoDateTime,
} from "@quorel/domain";
import type { JsonObject, JsonValue } from "@quorel/domain";
import { contentDigest } from "@quorel/study-store";
import type { RecordUpload } from "@quorel/study-store";
import type { Refusal } from "./refusals.ts";

export type RecordUploadReading =
  { ok: true; upload: RecordUpload } | { ok: false; refusal: Refusal };

const MAX_ID_LENGTH = 200;
/** The largest visit number the store's integer columns hold on every database. */
export const MAX_VISIT_NUMBER = 2 ** 31 - 1;
// Extended ISO 8601 date and time with seconds and a zone, as records write it.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?(?:Z|[+-]\d{2}:\d{2})$/;
// A phone whose clock was reset shows 1970; nothing earlier is a time a phone means.
const EARLIEST_YEAR = 1970;
const LATEST_YEAR = 9999;

function invalid(message: string): RecordUploadReading {
  return { ok: false, refusal: { kind: "invalidRecord", message } };
}

export function readRecordUpload(body: JsonValue, bodyText: string): RecordUploadReading {
  if (!isJsonObject(body)) return invalid("The record must be a JSON object.");
  if (!holdsOnlyCleanText(body)) {
    return invalid("The record holds a text with control characters or broken Unicode.");
  }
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
  const name = readName(participant.name);
  if (!name.ok) return invalid(name.message);
  const rawPhone = participant.indianPhone;
  const phone = typeof rawPhone === "string" ? normalizeIndianPhone(rawPhone) : undefined;
  if (phone === undefined) return invalid("The phone number is not a valid Indian mobile number.");
  const visitNumber = asJsonInteger(body.visitNumber);
  if (visitNumber === undefined || visitNumber < 1 || visitNumber > MAX_VISIT_NUMBER) {
    return invalid(`The visit number must be a whole number from 1 to ${MAX_VISIT_NUMBER}.`);
  }
  const collectorId = body.collectorId;
  if (typeof collectorId !== "string" || collectorId === "")
    return invalid("The collector is missing.");
  const submittedAt = readTime(body.submittedAt);
  if (submittedAt === undefined) return invalid("The submission time is not valid.");
  if (NcdQuestionnaire.fromMap(body.questionnaire) === undefined) {
    return invalid("The questionnaire is not valid.");
  }
  let digest: string | undefined;
  return {
    ok: true,
    upload: {
      id,
      studyId,
      visitNumber,
      collectorId,
      phone,
      participantName: name.name,
      submittedAt,
      // Worked out when first read: a new record is stored without it, most uploads are new.
      get contentDigest() {
        return (digest ??= contentDigest(body));
      },
      body: bodyText,
    },
  };
}

function readName(
  value: JsonValue | undefined,
): { ok: true; name: string } | { ok: false; message: string } {
  if (typeof value !== "string") return { ok: false, message: "The participant name is missing." };
  try {
    return { ok: true, name: normalizeName(value) };
  } catch (error) {
    if (error instanceof InvalidArgumentError) return { ok: false, message: error.message };
    throw error;
  }
}

/** Every text and member name of the record, however deep, passes isCleanText. */
function holdsOnlyCleanText(record: JsonObject): boolean {
  const pending: JsonValue[] = [record];
  for (let item = pending.pop(); item !== undefined; item = pending.pop()) {
    if (typeof item === "string") {
      if (!isCleanText(item)) return false;
    } else if (Array.isArray(item)) {
      pending.push(...item);
    } else if (isJsonObject(item)) {
      for (const [key, member] of Object.entries(item)) {
        if (!isCleanText(key)) return false;
        pending.push(member);
      }
    }
  }
  return true;
}

/** A real calendar time (no 30 February, no hour 24) as UTC text, or nothing. */
function readTime(value: JsonValue | undefined): string | undefined {
  if (typeof value !== "string" || !ISO_DATE_TIME.test(value)) return undefined;
  let time: Date;
  try {
    time = parseIsoDateTime(value);
  } catch (error) {
    if (error instanceof FormatError) return undefined;
    throw error;
  }
  const year = time.getUTCFullYear();
  return year < EARLIEST_YEAR || year > LATEST_YEAR ? undefined : time.toISOString();
}
