/*
 * Supplies tests with a complete, valid questionnaire, either as a raw map or as the parsed domain
 * object. The object is built from the map, so both accept the same overrides.
 */
import { NcdQuestionnaire, StateError, type JsonObject } from "@quorel/domain";

/** A complete version-4 questionnaire map; overrides replace or add keys (null clears one). */
export function createQuestionnaireMap(overrides: JsonObject = {}): JsonObject {
  // Overrides are spread last and nothing is recalculated: changing waistCm to 90 leaves
  // waistHipRatio at 80 / 95 unless the caller overrides that too. The merge is shallow, and a
  // null override keeps its key in the map.
  return {
    schemaVersion: 4,
    studySite: "community_clinic",
    age: 45,
    sex: "female",
    education: "primary",
    employment: "homemaker",
    tobaccoUse: "never",
    tobaccoType: null,
    tobaccoFrequency: null,
    alcoholPast30Days: "no",
    alcoholFrequency: null,
    fruitFrequency: "daily",
    vegetableFrequency: "three_to_four_days",
    sugaryDrinkFrequency: "never",
    processedFoodFrequency: "one_to_two_days",
    activeDaysPerWeek: 3,
    activeMinutesPerDay: 40,
    sleepHours: 7.5,
    hypertensionDiagnosis: "yes",
    diabetesDiagnosis: "no",
    highCholesterolDiagnosis: "dont_know",
    cardiovascularDiagnosis: null,
    walkingOneKm: "no_difficulty",
    drinksAlcohol: "no",
    workedPastYear: "yes",
    heartDiseaseDiagnosis: null,
    heightCm: 170,
    weightKg: 65,
    waistCm: 80,
    hipCm: 95,
    heightMissingReason: null,
    weightMissingReason: null,
    waistMissingReason: null,
    hipMissingReason: null,
    waistHipRatio: 80 / 95,
    bpOneSystolic: 121,
    bpOneDiastolic: 81,
    bpTwoSystolic: 120,
    bpTwoDiastolic: 80,
    bpOneMissingReason: null,
    bpTwoMissingReason: null,
    ...overrides,
  };
}

/** A questionnaire read from `createQuestionnaireMap(overrides)`; fails when that map is invalid. */
export function createQuestionnaire(overrides: JsonObject = {}): NcdQuestionnaire {
  const questionnaire = NcdQuestionnaire.fromMap(createQuestionnaireMap(overrides));
  // fromMap signals a rejected map with undefined; throwing here makes a bad override fail at its
  // source instead of in a later assertion.
  if (questionnaire === undefined)
    throw new StateError("The fixture questionnaire map is invalid.");
  return questionnaire;
}
