/*
 * Turns the flat questionnaire state into the domain record. It checks both forms first, then
 * parses the typed texts, leaves out what a missing reason or a closed question rules out, and
 * passes unanswered selections as undefined. The non-null assertions on required answers depend on
 * that check, so it has to stay ahead of the construction.
 */
import { NcdQuestionnaire } from "@quorel/domain";
import type { QuestionnaireDraftState } from "./questionnaire-draft";
import { isFormValid, parseDecimal, parseWholeNumber } from "./questionnaire-validation";

/**
 * The state writes "no answer" as null, while the record's optional fields get undefined. Only
 * null is replaced: an empty string would pass through, which is why restoring a draft already
 * turns empty selections into null.
 */
const orUndefined = <T>(value: T | null): T | undefined => value ?? undefined;

/**
 * The schema-version-4 record of a questionnaire whose two steps pass their checks, or
 * undefined when the interview does not (only a damaged draft can reach completion so).
 * Measurements marked as missing and follow-ups of a closed question never reach the record.
 */
export function buildNcdQuestionnaire(
  state: QuestionnaireDraftState,
): NcdQuestionnaire | undefined {
  // The screen checks only the measurements before calling this, and a draft can reopen directly
  // on that step, so the interview is checked here as well.
  if (!isFormValid("interview", state) || !isFormValid("measurements", state)) return undefined;
  // The reason wins over the text: height "172" with the reason "declined" gives an undefined
  // heightCm beside the recorded reason, while a null reason lets the text be parsed.
  const measured = (text: string, reason: string | null) =>
    reason === null ? parseDecimal(text) : undefined;
  // One reason covers both numbers of a reading: "unable" in bpOneMissingReason drops bp1s and
  // bp1d together. These are parsed as whole numbers, unlike the body measurements.
  const reading = (text: string, reason: string | null) =>
    reason === null ? parseWholeNumber(text) : undefined;
  // The state can hold a follow-up whose question is closed, since restoring a draft does not
  // compare keys. A tobaccoType of "smoked" is recorded only while tobacco is "current".
  const tobaccoCurrent = state.tobacco === "current";
  // The frequency depends on this answer and not on drinksAlcohol, which is recorded separately as
  // its own answer.
  const alcoholYes = state.alcohol === "yes";
  return new NcdQuestionnaire({
    schemaVersion: 4,
    // The interview checks guarantee these answers and numbers.
    studySite: state.site!,
    age: parseWholeNumber(state.age)!,
    sex: state.sex!,
    education: state.education!,
    employment: state.employment!,
    fruitFrequency: state.fruit!,
    vegetableFrequency: state.vegetables!,
    sugaryDrinkFrequency: state.sugaryDrinks!,
    processedFoodFrequency: state.processedFood!,
    activeDaysPerWeek: parseWholeNumber(state.activeDays)!,
    activeMinutesPerDay: parseWholeNumber(state.activeMinutes)!,
    sleepHours: parseDecimal(state.sleep)!,
    heightCm: measured(state.height, state.heightMissingReason),
    weightKg: measured(state.weight, state.weightMissingReason),
    waistCm: measured(state.waist, state.waistMissingReason),
    hipCm: measured(state.hip, state.hipMissingReason),
    bpOneSystolic: reading(state.bp1s, state.bpOneMissingReason),
    bpOneDiastolic: reading(state.bp1d, state.bpOneMissingReason),
    bpTwoSystolic: reading(state.bp2s, state.bpTwoMissingReason),
    bpTwoDiastolic: reading(state.bp2d, state.bpTwoMissingReason),
    heightMissingReason: orUndefined(state.heightMissingReason),
    weightMissingReason: orUndefined(state.weightMissingReason),
    waistMissingReason: orUndefined(state.waistMissingReason),
    hipMissingReason: orUndefined(state.hipMissingReason),
    bpOneMissingReason: orUndefined(state.bpOneMissingReason),
    bpTwoMissingReason: orUndefined(state.bpTwoMissingReason),
    tobaccoUse: orUndefined(state.tobacco),
    tobaccoType: tobaccoCurrent ? orUndefined(state.tobaccoType) : undefined,
    tobaccoFrequency: tobaccoCurrent ? orUndefined(state.tobaccoFrequency) : undefined,
    alcoholPast30Days: orUndefined(state.alcohol),
    alcoholFrequency: alcoholYes ? orUndefined(state.alcoholFrequency) : undefined,
    hypertensionDiagnosis: orUndefined(state.hypertension),
    diabetesDiagnosis: orUndefined(state.diabetes),
    highCholesterolDiagnosis: orUndefined(state.cholesterol),
    cardiovascularDiagnosis: orUndefined(state.cardiovascular),
    walkingOneKm: orUndefined(state.walkingOneKm),
    drinksAlcohol: orUndefined(state.drinksAlcohol),
    workedPastYear: orUndefined(state.workedPastYear),
    heartDiseaseDiagnosis: orUndefined(state.heartDiseaseDiagnosis),
  });
}
