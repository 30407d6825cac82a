// Record JSON as the app uploads it, for tests: a complete version-4 visit that every check
// accepts, with overrides for the fields a test is about.
import { JsonReal, stringifyJson } from "@quorel/domain";
import type { JsonObject, JsonValue } from "@quorel/domain";

export function createQuestionnaireMap(overrides: JsonObject = {}): JsonObject {
  return {
    schemaVersion: 4,
    studySite: "community_clinic",
    age: 45,
    sex: "female",
    education: "primary",
    employment: "employed",
    tobaccoUse: "never",
    tobaccoType: null,
    tobaccoFrequency: null,
    alcoholPast30Days: "no",
    alcoholFrequency: null,
    fruitFrequency: "daily",
    vegetableFrequency: "daily",
    sugaryDrinkFrequency: "never",
    processedFoodFrequency: "one_to_two_days",
    activeDaysPerWeek: 5,
    activeMinutesPerDay: 30,
    weeklyActiveMinutes: 150,
    sleepHours: new JsonReal(7),
    hypertensionDiagnosis: "no",
    diabetesDiagnosis: "no",
    highCholesterolDiagnosis: "dont_know",
    cardiovascularDiagnosis: "no",
    walkingOneKm: "no_difficulty",
    drinksAlcohol: "no",
    workedPastYear: "yes",
    heartDiseaseDiagnosis: "no",
    heightCm: new JsonReal(160),
    weightKg: new JsonReal(60),
    waistCm: new JsonReal(80),
    hipCm: new JsonReal(100),
    heightMissingReason: null,
    weightMissingReason: null,
    waistMissingReason: null,
    hipMissingReason: null,
    bmi: new JsonReal(23.4375),
    waistHipRatio: new JsonReal(0.8),
    bpOneSystolic: 120,
    bpOneDiastolic: 80,
    bpTwoSystolic: 118,
    bpTwoDiastolic: 78,
    bpOneMissingReason: null,
    bpTwoMissingReason: null,
    averageSystolic: new JsonReal(119),
    averageDiastolic: new JsonReal(79),
    ...overrides,
  };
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

export function recordText(overrides: RecordJsonOverrides = {}): string {
  return stringifyJson(createRecordJson(overrides));
}
