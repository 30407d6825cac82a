/*
 * Turns the text and answers of a questionnaire draft into field messages and a pass or fail for a
 * whole form. Small factories bind a field key and its limits into a rule, wrappers such as
 * shownWhen switch a rule off while its field is hidden, and the rule maps collect the results per
 * form. Rules only read the state passed to them, so they can run in any order and as often as a
 * render needs. An undefined result means there is nothing to show, whether the field is valid or
 * hidden.
 */
import type {
  MissingReasonKey,
  QuestionnaireDraftKey,
  QuestionnaireDraftState,
  TextKey,
} from "./questionnaire-draft";

/** One field's check: its message, or undefined when it is valid or not shown. */
export type FieldRule = (state: QuestionnaireDraftState) => string | undefined;

/**
 * A name added here also needs an entry in FORM_RULES, whose Record type demands every form.
 */
export type QuestionnaireForm = "interview" | "measurements";

/**
 * Partial because each form lists only the fields it checks; code that indexes by key must allow
 * for a missing rule.
 */
export type FormRules = Readonly<Partial<Record<QuestionnaireDraftKey, FieldRule>>>;

export const SELECT_AN_ANSWER = "Select an answer.";
export const SYSTOLIC_NOT_ABOVE_DIASTOLIC = "Systolic must be greater than diastolic.";

export function rangeMessage(min: number, max: number): string {
  return `Enter a value from ${min} to ${max}.`;
}

/**
 * A sign is accepted, so "-5" parses and is then turned down by the range, not by the pattern.
 */
const INTEGER_TEXT = /^[+-]?\d+$/;
// A comma counts as the decimal point; exponents ("1e2") are not numbers a collector types.
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/** The integer a field's text stands for, or undefined when it is not one. */
export function parseWholeNumber(text: string): number | undefined {
  // The pattern has to run before Number, which reads an empty string as 0; a blank activeDays
  // would otherwise pass its 0 to 7 range.
  const trimmed = text.trim();
  return INTEGER_TEXT.test(trimmed) ? Number(trimmed) : undefined;
}

/** The finite real a field's text stands for ("7.5", "7,5"), or undefined ("1e2", "", "NaN"). */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_TEXT.test(trimmed)) return undefined;
  // The pattern allows one separator at most, so replacing the first comma is enough: "7,5"
  // becomes "7.5".
  const value = Number(trimmed.replace(",", "."));
  // A string of several hundred digits matches the pattern yet converts to Infinity.
  return Number.isFinite(value) ? value : undefined;
}

/**
 * Both limits are allowed values. Undefined counts as out of range, which is how blank or
 * unreadable text gets the range message.
 */
function inRange(value: number | undefined, min: number, max: number): boolean {
  return value !== undefined && value >= min && value <= max;
}

/**
 * Only null counts as unanswered; it is also what the store writes when it clears a follow-up.
 */
export function required(key: QuestionnaireDraftKey): FieldRule {
  return (state) => (state[key] === null ? SELECT_AN_ANSWER : undefined);
}

export function wholeNumber(key: TextKey, min: number, max: number): FieldRule {
  return (state) =>
    inRange(parseWholeNumber(state[key]), min, max) ? undefined : rangeMessage(min, max);
}

export function decimal(key: TextKey, min: number, max: number): FieldRule {
  return (state) =>
    inRange(parseDecimal(state[key]), min, max) ? undefined : rangeMessage(min, max);
}

/** The systolic range check, then the comparison with a diastolic value that parses. */
export function systolic(systolicKey: TextKey, diastolicKey: TextKey): FieldRule {
  // Built once with the rule, not on each check.
  const range = wholeNumber(systolicKey, 50, 300);
  return (state) => {
    const rangeError = range(state);
    if (rangeError !== undefined) return rangeError;
    const diastolicValue = parseWholeNumber(state[diastolicKey]);
    // The range check has passed, so this parse succeeds; the fallback to 0 is there for the type.
    const systolicValue = parseWholeNumber(state[systolicKey]) ?? 0;
    return diastolicValue !== undefined && diastolicValue >= systolicValue
      ? SYSTOLIC_NOT_ABOVE_DIASTOLIC
      : undefined;
  };
}

/** A rule that applies only while its field is shown. */
export function shownWhen(
  isShown: (state: QuestionnaireDraftState) => boolean,
  rule: FieldRule,
): FieldRule {
  // The condition is tested first, so old text left in a hidden field can't block the form.
  return (state) => (isShown(state) ? rule(state) : undefined);
}

/**
 * The value must match the one that opens the tobacco follow-ups in the form store, or fields
 * would be cleared and checked under different conditions.
 */
export const isTobaccoCurrent = (state: QuestionnaireDraftState): boolean =>
  state.tobacco === "current";
export const isAlcoholYes = (state: QuestionnaireDraftState): boolean => state.alcohol === "yes";

export const INTERVIEW_RULES: FormRules = {
  site: required("site"),
  age: wholeNumber("age", 18, 120),
  sex: required("sex"),
  education: required("education"),
  employment: required("employment"),
  tobaccoType: shownWhen(isTobaccoCurrent, required("tobaccoType")),
  tobaccoFrequency: shownWhen(isTobaccoCurrent, required("tobaccoFrequency")),
  alcoholFrequency: shownWhen(isAlcoholYes, required("alcoholFrequency")),
  fruit: required("fruit"),
  vegetables: required("vegetables"),
  sugaryDrinks: required("sugaryDrinks"),
  processedFood: required("processedFood"),
  activeDays: wholeNumber("activeDays", 0, 7),
  activeMinutes: wholeNumber("activeMinutes", 0, 1440),
  sleep: decimal("sleep", 0, 24),
};

/**
 * A null reason means the value was measured. This constant must stand above MEASUREMENT_RULES,
 * which calls it while the module loads.
 */
const measured = (reasonKey: MissingReasonKey, rule: FieldRule): FieldRule =>
  shownWhen((state) => state[reasonKey] === null, rule);

/**
 * Both halves of a blood pressure reading share one reason, so giving it silences the systolic and
 * diastolic rules together.
 */
export const MEASUREMENT_RULES: FormRules = {
  height: measured("heightMissingReason", decimal("height", 50, 250)),
  weight: measured("weightMissingReason", decimal("weight", 10, 350)),
  waist: measured("waistMissingReason", decimal("waist", 30, 250)),
  hip: measured("hipMissingReason", decimal("hip", 30, 250)),
  bp1s: measured("bpOneMissingReason", systolic("bp1s", "bp1d")),
  bp1d: measured("bpOneMissingReason", wholeNumber("bp1d", 30, 200)),
  bp2s: measured("bpTwoMissingReason", systolic("bp2s", "bp2d")),
  bp2d: measured("bpTwoMissingReason", wholeNumber("bp2d", 30, 200)),
};

export const FORM_RULES: Readonly<Record<QuestionnaireForm, FormRules>> = {
  interview: INTERVIEW_RULES,
  measurements: MEASUREMENT_RULES,
};

export function isFormValid(form: QuestionnaireForm, state: QuestionnaireDraftState): boolean {
  // Stops at the first rule that reports a message.
  return Object.values(FORM_RULES[form]).every((rule) => rule(state) === undefined);
}
