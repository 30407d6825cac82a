import { InvalidArgumentError } from "./errors";

// Collector-scoped study IDs such as C07-000123 and legacy ones such as P001. Numbers are handled
// as digit strings (or bigint), so IDs of any length never overflow.
export const collectorScopedRegex = /^C(\d{2,})-(\d{6,})$/i;
export const legacyParticipantRegex = /^P(\d{3,})$/i;
const collectorCodeRegex = /^C\d{3,}$/;
const trailingDigitsRegex = /^(.*?)(\d+)$/;
const allDigitsRegex = /^\d+$/;
const maximumSignedInt64 = 2n ** 63n - 1n;

function isAllZeros(digits: string): boolean {
  return /^0+$/.test(digits);
}

function canonicalNumber(digits: string, width: number): string {
  return digits.replace(/^0+/, "").padStart(width, "0");
}

/** The canonical study ID for what a person typed, or nothing when it is in neither form. */
export function normalizeParticipantStudyId(value: string | null | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = value.trim().toUpperCase();
  if (text === "") return undefined;
  const collectorScoped = collectorScopedRegex.exec(text);
  if (collectorScoped !== null) {
    const collectorDigits = collectorScoped[1] ?? "";
    const sequenceDigits = collectorScoped[2] ?? "";
    if (isAllZeros(collectorDigits) || isAllZeros(sequenceDigits)) return undefined;
    return `C${canonicalNumber(collectorDigits, 2)}-${canonicalNumber(sequenceDigits, 6)}`;
  }
  const legacy = legacyParticipantRegex.exec(text);
  if (legacy !== null) {
    const digits = legacy[1] ?? "";
    return isAllZeros(digits) ? undefined : `P${digits}`;
  }
  return undefined;
}

export function isValidParticipantStudyId(value: string | null | undefined): boolean {
  return normalizeParticipantStudyId(value) !== undefined;
}

/** Whole numbers only: a fraction or a number past the exact range would not be this ID. */
function positiveWholeNumber(value: number | bigint): bigint | undefined {
  if (typeof value === "bigint") return value >= 1n ? value : undefined;
  return Number.isSafeInteger(value) && value >= 1 ? BigInt(value) : undefined;
}

/**
 * The canonical collector-scoped ID of a collector number and a sequence number. Sequence numbers
 * of 16 digits pass the safe integer range, so both accept bigint.
 */
export function formatCollectorParticipantStudyId(
  collectorNumber: number | bigint,
  sequenceNumber: number | bigint,
): string {
  const collector = positiveWholeNumber(collectorNumber);
  if (collector === undefined) {
    throw new InvalidArgumentError(
      "collectorNumber",
      "Collector number must be positive.",
      collectorNumber,
    );
  }
  const sequence = positiveWholeNumber(sequenceNumber);
  if (sequence === undefined) {
    throw new InvalidArgumentError(
      "sequenceNumber",
      "Sequence number must be a positive integer.",
      sequenceNumber,
    );
  }
  return `C${collector.toString().padStart(2, "0")}-${sequence.toString().padStart(6, "0")}`;
}

/** A rule admitting one family of study IDs: a prefix and a fixed-width number in a range. */
export class ParticipantIdPolicy {
  readonly minimumNumber: bigint;
  readonly maximumNumber: bigint;

  constructor(
    readonly prefix: string,
    minimumNumber: bigint | number,
    maximumNumber: bigint | number,
    readonly digitCount: number,
  ) {
    this.minimumNumber = BigInt(minimumNumber);
    this.maximumNumber = BigInt(maximumNumber);
  }

  /** The canonical ID when the policy admits `value`, otherwise nothing. */
  normalize(value: string): string | undefined {
    const text = value.trim().toUpperCase();
    const prefix = this.prefix.toUpperCase();
    if (!text.startsWith(prefix)) return undefined;
    const rest = text.slice(prefix.length);
    if (rest.length !== this.digitCount || !allDigitsRegex.test(rest)) return undefined;
    const number = BigInt(rest);
    if (number > maximumSignedInt64) return undefined;
    if (number < this.minimumNumber || number > this.maximumNumber) return undefined;
    return prefix + number.toString().padStart(this.digitCount, "0");
  }
}

/**
 * The policy admitting exactly `studyId` (prefix, the value of its final run of digits, their
 * count), or nothing when the ID has no trailing digits or nothing before them; callers fail with
 * their own message.
 */
export function singleIdPolicy(studyId: string): ParticipantIdPolicy | undefined {
  const match = trailingDigitsRegex.exec(studyId);
  const prefix = match?.[1];
  const digits = match?.[2];
  if (prefix === undefined || prefix === "" || digits === undefined) return undefined;
  const number = BigInt(digits);
  return new ParticipantIdPolicy(prefix, number, number, digits.length);
}

/** The collector code of a collector number: "C" and its digits, at least three (5 gives C005). */
export function formatCollectorCode(collectorNumber: number | bigint): string {
  const number = positiveWholeNumber(collectorNumber);
  if (number === undefined) {
    throw new InvalidArgumentError(
      "collectorNumber",
      "Collector number must be positive.",
      collectorNumber,
    );
  }
  return `C${number.toString().padStart(3, "0")}`;
}

/** The normalised collector code (C007); fails when the text is not "C" and three or more digits. */
export function normalizeCollectorCode(value: string): string {
  const code = value.trim().toUpperCase();
  if (!collectorCodeRegex.test(code)) {
    throw new InvalidArgumentError(
      "value",
      "A collector code must use C followed by at least three digits.",
      value,
    );
  }
  return code;
}

/** The collector number of a normalised collector code: the value of its digits (C007 gives 7). */
export function collectorNumberOfCode(collectorCode: string): bigint {
  return BigInt(normalizeCollectorCode(collectorCode).slice(1));
}
