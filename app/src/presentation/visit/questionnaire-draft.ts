// The questionnaire screen's unfinished answers as one flat state, and its draft map: the form
// kept inside the visit draft so an interrupted interview resumes with every answer and its step.
import type { JsonObject, JsonValue, MissingReason } from "@quorel/domain";

/**
 * Every key of the draft map, in the order it is written, with what it holds: an answer selection
 * (a stored option value or null), a text exactly as typed (parsed only on completion), a
 * missing-value reason, or the flag of the measurement step.
 */
const DRAFT_KEY_KINDS = {
  measurements: "flag",
  site: "answer",
  age: "text",
  sex: "answer",
  education: "answer",
  employment: "answer",
  fruit: "answer",
  vegetables: "answer",
  sugaryDrinks: "answer",
  processedFood: "answer",
  tobacco: "answer",
  tobaccoType: "answer",
  tobaccoFrequency: "answer",
  alcohol: "answer",
  alcoholFrequency: "answer",
  activeDays: "text",
  activeMinutes: "text",
  sleep: "text",
  hypertension: "answer",
  diabetes: "answer",
  cholesterol: "answer",
  cardiovascular: "answer",
  walkingOneKm: "answer",
  drinksAlcohol: "answer",
  workedPastYear: "answer",
  heartDiseaseDiagnosis: "answer",
  height: "text",
  weight: "text",
  waist: "text",
  hip: "text",
  bp1s: "text",
  bp1d: "text",
  bp2s: "text",
  bp2d: "text",
  heightMissingReason: "missingReason",
  weightMissingReason: "missingReason",
  waistMissingReason: "missingReason",
  hipMissingReason: "missingReason",
  bpOneMissingReason: "missingReason",
  bpTwoMissingReason: "missingReason",
} as const;

type DraftKeyKinds = typeof DRAFT_KEY_KINDS;
type KeyOfKind<Kind> = {
  [Key in keyof DraftKeyKinds]: DraftKeyKinds[Key] extends Kind ? Key : never;
}[keyof DraftKeyKinds];

export type AnswerKey = KeyOfKind<"answer">;
export type TextKey = KeyOfKind<"text">;
export type MissingReasonKey = KeyOfKind<"missingReason">;
export type QuestionnaireDraftKey = keyof DraftKeyKinds;

function keysOfKind<Key extends QuestionnaireDraftKey>(kind: DraftKeyKinds[Key]): readonly Key[] {
  return QUESTIONNAIRE_DRAFT_KEYS.filter((key) => DRAFT_KEY_KINDS[key] === kind) as Key[];
}

export const QUESTIONNAIRE_DRAFT_KEYS = Object.keys(
  DRAFT_KEY_KINDS,
) as readonly QuestionnaireDraftKey[];
export const ANSWER_KEYS = keysOfKind<AnswerKey>("answer");
export const TEXT_KEYS = keysOfKind<TextKey>("text");
export const MISSING_REASON_KEYS = keysOfKind<MissingReasonKey>("missingReason");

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
