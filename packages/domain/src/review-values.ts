// How the review and the receipt write a questionnaire's answers, measurements and derived
// values: English texts, translated by the screens that show them.
import type { AnswerOption } from "./ncd-questionnaire";

export const NOT_ANSWERED = "Not answered";
export const NOT_APPLICABLE = "Not applicable";
export const NOT_CALCULATED = "Not calculated";

/** A whole value without decimals (72), any other in its shortest round-trip form (72.5). */
export function formatNumber(value: number): string {
  return String(value);
}

/** A count with its unit: "1 day", "3 days", "7.5 hours". */
export function quantityText(value: number, one: string, many: string): string {
  return `${formatNumber(value)} ${value === 1 ? one : many}`;
}

/**
 * Fixed decimals of the exact binary value; a value exactly halfway rounds away from zero
 * (120.5 gives 121), which is what Number.prototype.toFixed does.
 */
export function formatFixed(value: number, digits: number): string {
  return value.toFixed(digits);
}

/** The option's label, "Not answered" when there is no answer, the value itself when unknown. */
export function answerText(value: string | undefined, options: readonly AnswerOption[]): string {
  if (value === undefined || value === "") return NOT_ANSWERED;
  return options.find((option) => option.value === value)?.label ?? value;
}

/** A follow-up question, asked only when its parent answer is `opensWith`. */
export function followUpText(
  parent: string | undefined,
  opensWith: string,
  value: string | undefined,
  options: readonly AnswerOption[],
): string {
  if (parent === undefined || parent === "") return NOT_ANSWERED;
  if (parent !== opensWith) return NOT_APPLICABLE;
  return answerText(value, options);
}

function missingText(reason: string | undefined): string {
  if (reason === "declined") return "Declined";
  if (reason === "unable") return "Unable to measure";
  return "Not recorded";
}

export function measurementText(
  value: number | undefined,
  unit: string,
  reason: string | undefined,
): string {
  return value === undefined ? missingText(reason) : `${formatNumber(value)} ${unit}`;
}

export function bpText(
  systolic: number | undefined,
  diastolic: number | undefined,
  reason: string | undefined,
): string {
  return systolic === undefined || diastolic === undefined
    ? missingText(reason)
    : `${formatNumber(systolic)} / ${formatNumber(diastolic)} mmHg`;
}

export function waistHipRatioText(ratio: number | undefined): string {
  return ratio === undefined ? NOT_CALCULATED : formatFixed(ratio, 2);
}

export function bmiText(bmi: number | undefined): string {
  return bmi === undefined ? NOT_CALCULATED : formatFixed(bmi, 1);
}

export function averageBloodPressure(
  averageSystolic: number | undefined,
  averageDiastolic: number | undefined,
): string {
  return averageSystolic === undefined || averageDiastolic === undefined
    ? NOT_CALCULATED
    : `${formatFixed(averageSystolic, 0)} / ${formatFixed(averageDiastolic, 0)} mmHg`;
}
