import { isCleanText } from "./clean-text";
import { InvalidArgumentError } from "./errors";
import type { ParticipantIdPolicy } from "./participant-id";

/** Study ID, name and phone as screens, drafts and records carry them; never validated. */
export class ParticipantDraft {
  constructor(
    readonly studyId: string,
    readonly name: string,
    readonly phone: string,
  ) {}
}

/** What the cloud needs to register a new participant; the caller has cleaned both values. */
export interface NewParticipantDetails {
  readonly name: string;
  readonly indianPhone: string;
}

const phoneSeparators = /[\s()-]/g;
const indianMobileNumber = /^[6-9]\d{9}$/;

/** Longest participant name, in characters, after white space is collapsed. */
export const MAX_NAME_LENGTH = 100;

/** Why a text cannot be a participant's name. */
export type NameProblem = "missing" | "noLetter" | "tooLong" | "unclean";

const NAME_PROBLEM_MESSAGES: Record<NameProblem, string> = {
  missing: "A participant name is required.",
  noLetter: "A participant name needs a letter or digit.",
  tooLong: `A participant name can have at most ${MAX_NAME_LENGTH} characters.`,
  unclean: "A participant name cannot hold control characters.",
};

// Zero-width and other invisible characters alone make no name anyone could read back.
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

function collapseWhiteSpace(value: string): string {
  return value.trim().replace(/\s+/g, " ");
}

/** What is wrong with `value` as a participant name, or nothing. */
export function nameProblem(value: string): NameProblem | undefined {
  const name = collapseWhiteSpace(value);
  if (name === "") return "missing";
  if (!isCleanText(name)) return "unclean";
  if (!LETTER_OR_DIGIT.test(name)) return "noLetter";
  // Counted in code points, so a Telugu or emoji name gets the same room as a Latin one.
  if ([...name].length > MAX_NAME_LENGTH) return "tooLong";
  return undefined;
}

/** Trimmed, with every run of white space made one space; fails for a text that is no name. */
export function normalizeName(value: string): string {
  const problem = nameProblem(value);
  if (problem !== undefined) {
    throw new InvalidArgumentError("name", NAME_PROBLEM_MESSAGES[problem], value);
  }
  return collapseWhiteSpace(value);
}

/** "+91" and ten digits for any common way of writing an Indian mobile number, or nothing. */
export function normalizeIndianPhone(value: string): string | undefined {
  let digits = value.replace(phoneSeparators, "");
  if (digits.startsWith("+91")) digits = digits.slice(3);
  if (digits.startsWith("91") && digits.length === 12) digits = digits.slice(2);
  if (digits.startsWith("0") && digits.length === 11) digits = digits.slice(1);
  return indianMobileNumber.test(digits) ? `+91${digits}` : undefined;
}

export function requireIndianPhone(value: string): string {
  const phone = normalizeIndianPhone(value);
  if (phone === undefined) {
    throw new InvalidArgumentError("indianPhone", "Invalid Indian mobile number.", value);
  }
  return phone;
}

export function requireStudyId(value: string, policy: ParticipantIdPolicy): string {
  const studyId = policy.normalize(value);
  if (studyId === undefined) {
    throw new InvalidArgumentError("studyId", "Invalid participant ID.", value);
  }
  return studyId;
}

/** A participant whose study ID, name and phone have been proven valid. */
export class ParticipantProfile {
  static readonly normalizeName = normalizeName;
  static readonly normalizeIndianPhone = normalizeIndianPhone;
  static readonly requireIndianPhone = requireIndianPhone;
  static readonly requireStudyId = requireStudyId;

  readonly studyId: string;
  readonly name: string;
  readonly indianPhone: string;

  /** Validates the study ID, then the name, then the phone; the first failure is thrown. */
  constructor(studyId: string, name: string, indianPhone: string, policy: ParticipantIdPolicy) {
    this.studyId = requireStudyId(studyId, policy);
    this.name = normalizeName(name);
    this.indianPhone = requireIndianPhone(indianPhone);
  }
}
