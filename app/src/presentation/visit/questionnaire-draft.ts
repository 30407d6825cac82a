// The questionnaire screen's unfinished answers as one flat state, and its draft map: the form
// kept inside the visit draft so an interrupted interview resumes with every answer and its step.
import type { JsonObject, JsonValue, MissingReason } from "@quorel/domain";

/** Answer selections, in draft order; each holds a stored option value or null. */
export const ANSWER_KEYS = [
  "site",
  "sex",
  "education",
  "employment",
  "fruit",
  "vegetables",
  "sugaryDrinks",
  "processedFood",
  "tobacco",
  "tobaccoType",
  "tobaccoFrequency",
  "alcohol",
  "alcoholFrequency",
  "hypertension",
  "diabetes",
  "cholesterol",
  "cardiovascular",
  "walkingOneKm",
  "drinksAlcohol",
  "workedPastYear",
  "heartDiseaseDiagnosis",
] as const;

/** Texts exactly as typed; parsed only on completion. */
export const TEXT_KEYS = [
  "age",
  "activeDays",
  "activeMinutes",
  "sleep",
  "height",
  "weight",
  "waist",
  "hip",
  "bp1s",
  "bp1d",
  "bp2s",
  "bp2d",
] as const;

export const MISSING_REASON_KEYS = [
  "heightMissingReason",
  "weightMissingReason",
  "waistMissingReason",
  "hipMissingReason",
  "bpOneMissingReason",
  "bpTwoMissingReason",
] as const;

/** Every key of the draft map, in the order it is written. */
export const QUESTIONNAIRE_DRAFT_KEYS = [
  "measurements",
  "site",
  "age",
  "sex",
  "education",
  "employment",
  "fruit",
  "vegetables",
  "sugaryDrinks",
  "processedFood",
  "tobacco",
  "tobaccoType",
  "tobaccoFrequency",
  "alcohol",
  "alcoholFrequency",
  "activeDays",
  "activeMinutes",
  "sleep",
  "hypertension",
  "diabetes",
  "cholesterol",
  "cardiovascular",
  "walkingOneKm",
  "drinksAlcohol",
  "workedPastYear",
  "heartDiseaseDiagnosis",
  "height",
  "weight",
  "waist",
  "hip",
  "bp1s",
  "bp1d",
  "bp2s",
  "bp2d",
  ...MISSING_REASON_KEYS,
] as const;

export type AnswerKey = (typeof ANSWER_KEYS)[number];
export type TextKey = (typeof TEXT_KEYS)[number];
export type MissingReasonKey = (typeof MISSING_REASON_KEYS)[number];
export type QuestionnaireDraftKey = (typeof QUESTIONNAIRE_DRAFT_KEYS)[number];

export type QuestionnaireDraftState = { readonly measurements: boolean } & {
  readonly [K in AnswerKey]: string | null;
} & { readonly [K in TextKey]: string } & {
  readonly [K in MissingReasonKey]: MissingReason | null;
};

/** The questionnaire draft map as stored inside a visit draft. */
export type QuestionnaireDraft = JsonObject;

function isMissingReason(value: unknown): value is MissingReason {
  return value === "unable" || value === "declined";
}

/**
 * Reads a draft map back without validating it: values of the wrong kind are dropped, so a
 * damaged draft opens as far as it can be read. Empty selections count as none, and a missing
 * reason other than the two known ones counts as measured, so neither can reach a record.
 */
export function restoreQuestionnaireDraft(
  draft: QuestionnaireDraft | undefined,
): QuestionnaireDraftState {
  const source = draft ?? {};
  const entries: [string, JsonValue][] = [["measurements", source.measurements === true]];
  for (const key of ANSWER_KEYS) {
    const value = source[key];
    entries.push([key, typeof value === "string" && value !== "" ? value : null]);
  }
  for (const key of TEXT_KEYS) {
    const value = source[key];
    entries.push([key, typeof value === "string" ? value : ""]);
  }
  for (const key of MISSING_REASON_KEYS) {
    const value = source[key];
    entries.push([key, isMissingReason(value) ? value : null]);
  }
  return Object.fromEntries(entries) as QuestionnaireDraftState;
}

/** The full 40-key draft map of a state, in draft order. */
export function questionnaireDraftMap(state: QuestionnaireDraftState): QuestionnaireDraft {
  const map: QuestionnaireDraft = {};
  for (const key of QUESTIONNAIRE_DRAFT_KEYS) map[key] = state[key];
  return map;
}
