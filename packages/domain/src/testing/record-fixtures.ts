// Builders of realistic study data for tests of every package: a complete version-4
// questionnaire, its map, and the record JSON of a finished visit as the app uploads it.
import { StateError } from "../errors";
import { stringifyJson, type JsonObject, type JsonValue } from "../json";
import { NcdQuestionnaire, type NcdQuestionnaireFields } from "../ncd-questionnaire";

/** A complete version-4 questionnaire that every check accepts, with the fields given replaced. */
export function createQuestionnaire(
  overrides: Partial<NcdQuestionnaireFields> = {},
): NcdQuestionnaire {
  return new NcdQuestionnaire({
    schemaVersion: 4,
    studySite: "community_clinic",
    age: 45,
    sex: "female",
    education: "primary",
    employment: "employed",
    tobaccoUse: "never",
    alcoholPast30Days: "no",
    fruitFrequency: "daily",
    vegetableFrequency: "daily",
    sugaryDrinkFrequency: "never",
    processedFoodFrequency: "one_to_two_days",
    activeDaysPerWeek: 5,
    activeMinutesPerDay: 30,
    sleepHours: 7,
    hypertensionDiagnosis: "no",
    diabetesDiagnosis: "no",
    highCholesterolDiagnosis: "dont_know",
    cardiovascularDiagnosis: "no",
    walkingOneKm: "no_difficulty",
    drinksAlcohol: "no",
    workedPastYear: "yes",
    heartDiseaseDiagnosis: "no",
    heightCm: 160,
    weightKg: 60,
    waistCm: 80,
    hipCm: 100,
    bpOneSystolic: 120,
    bpOneDiastolic: 80,
    bpTwoSystolic: 118,
    bpTwoDiastolic: 78,
    ...overrides,
  });
}

/**
 * The map the app writes for `createQuestionnaire()`, derived values included; overrides replace
 * or add keys (null clears one), so the result need not be a valid map.
 */
export function createQuestionnaireMap(overrides: JsonObject = {}): JsonObject {
  return { ...createQuestionnaire().toMap(), ...overrides };
}

/** The questionnaire read from `createQuestionnaireMap(overrides)`; fails when that map is invalid. */
export function createQuestionnaireFromMap(overrides: JsonObject = {}): NcdQuestionnaire {
  const questionnaire = NcdQuestionnaire.fromMap(createQuestionnaireMap(overrides));
  if (questionnaire === undefined)
    throw new StateError("The fixture questionnaire map is invalid.");
  return questionnaire;
}

export interface RecordJsonOverrides {
  id?: string;
  studyId?: string;
  name?: string;
  indianPhone?: string;
  visitNumber?: JsonValue;
  collectorId?: string;
  submittedAt?: string;
  syncState?: string;
  note?: string | null;
  questionnaire?: JsonValue;
}

/** The record JSON of one finished visit as the app uploads it, questionnaire included. */
export function createRecordJson(overrides: RecordJsonOverrides = {}): JsonObject {
  const time = overrides.submittedAt ?? "2025-03-04T05:06:07.890Z";
  const id = overrides.id ?? "LOCAL-1741064767890-123456";
  const name = overrides.name ?? "Asha Devi";
  const indianPhone = overrides.indianPhone ?? "+919876543210";
  const visitNumber = overrides.visitNumber ?? 1;
  return {
    id,
    participant: { studyId: overrides.studyId ?? "C01-000123", name, indianPhone },
    visitNumber,
    collectorId: overrides.collectorId ?? "C001",
    createdAt: time,
    updatedAt: time,
    status: "submitted",
    syncState: overrides.syncState ?? "synced",
    reviewState: "pending",
    revision: 1,
    confirmation: { name, indianPhone, visitNumber, confirmedAt: time },
    stepTwoMeasurement: null,
    stepTwoPlaceholderNote: overrides.note === undefined ? null : overrides.note,
    questionnaire:
      overrides.questionnaire === undefined ? createQuestionnaireMap() : overrides.questionnaire,
    idempotencyKey: `upload_${id}`,
    submittedAt: time,
  };
}

/** `createRecordJson(overrides)` as JSON text, the body of an upload. */
export function recordText(overrides: RecordJsonOverrides = {}): string {
  return stringifyJson(createRecordJson(overrides));
}
