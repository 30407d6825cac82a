// A phone after months in the field, built with the app's own models: finished visits with
// full questionnaires and measurements, and unfinished visits part-way through the interview.
import { NcdQuestionnaire, ParticipantDraft } from "@quorel/domain";
import type { JsonObject, MissingReason } from "@quorel/domain";
import { InProgressVisitDraft } from "../../app/src/local-storage/in-progress-visit-draft.ts";
import { LocalRecord } from "../../app/src/local-storage/local-record.ts";
import type { SyncState } from "../../app/src/local-storage/local-record.ts";
import {
  questionnaireDraftMap,
  restoreQuestionnaireDraft,
} from "../../app/src/presentation/visit/questionnaire-draft.ts";

/**
 * Records and drafts both carry this code, so they belong to one collector.
 */
export const BENCH_COLLECTOR = "C007";

/**
 * pick takes a remainder by list length, so adding, removing or reordering entries in these lists
 * changes the records built and the bytes measured.
 */
const GIVEN = ["Lakshmi", "Ramesh", "Sita", "Venkata", "Padma", "Srinivas", "Anjali", "Ravi"];
const FAMILY = ["Devi", "Reddy", "Rao", "Naidu", "Kumari", "Prasad", "Chowdary", "Varma"];
// About a third of the participants have their names, and their visit notes, in Telugu script:
// one such character makes the whole stored list a two-byte string.
const GIVEN_TELUGU = ["లక్ష్మి", "రమేష్", "సీత", "వెంకట", "పద్మ", "శ్రీనివాస్", "అంజలి", "రవి"];
const FAMILY_TELUGU = ["దేవి", "రెడ్డి", "రావు", "నాయుడు", "కుమారి", "ప్రసాద్", "చౌదరి", "వర్మ"];
const NOTE_ENGLISH = "Participant fasted since morning; BP taken seated.";
const NOTE_TELUGU = "ఉదయం నుండి ఉపవాసం ఉన్నారు; కూర్చుని రక్తపోటు తీసుకున్నాం.";
const SITES = ["community_clinic", "community_outreach", "other_site"];
const EDUCATION = ["none", "primary", "secondary", "higher"];
const EMPLOYMENT = ["employed", "self_employed", "student", "homemaker", "unemployed", "retired"];
const FOOD = ["never", "one_to_two_days", "three_to_four_days", "five_to_six_days", "daily"];
const YES_NO = ["yes", "no", "dont_know"];

/** A small deterministic generator, so every run measures the same bytes. */
function pick<T>(list: readonly T[], n: number, salt: number): T {
  // Both multipliers are primes larger than the lists, so consecutive n reach every entry before
  // one repeats, and salt shifts where that cycle starts. With 8 names, n = 1 and salt 13 give
  // (7919 + 1361477) % 8 = 4, "Padma". The list must not be empty and n must be a whole number
  // from 0 up, or the ! hides an undefined.
  return list[(n * 7919 + salt * 104729) % list.length]!;
}

function questionnaireFor(n: number): NcdQuestionnaire {
  const smoker = n % 9 === 0;
  const drinks = n % 5 === 0;
  // Height and its missing reason exclude each other: n = 37 has "declined" and no height, n = 38
  // has 183.5 cm and no reason.
  const missing: MissingReason | undefined = n % 37 === 0 ? "declined" : undefined;
  // Remainders hold the measurements in fixed ranges: ages run from 18 to 80, and the lowest
  // systolic value, 102, stays above the highest diastolic, 98. Tobacco and alcohol details are
  // filled only when the matching flag is set.
  return new NcdQuestionnaire({
    schemaVersion: NcdQuestionnaire.currentSchemaVersion,
    studySite: pick(SITES, n, 1),
    age: 18 + (n % 63),
    sex: n % 2 === 0 ? "female" : "male",
    education: pick(EDUCATION, n, 2),
    employment: pick(EMPLOYMENT, n, 3),
    fruitFrequency: pick(FOOD, n, 4),
    vegetableFrequency: pick(FOOD, n, 5),
    sugaryDrinkFrequency: pick(FOOD, n, 6),
    processedFoodFrequency: pick(FOOD, n, 7),
    activeDaysPerWeek: n % 8,
    activeMinutesPerDay: 10 + (n % 12) * 5,
    sleepHours: 5 + (n % 8) * 0.5,
    heightCm: missing === undefined ? 145 + (n % 40) + 0.5 : undefined,
    heightMissingReason: missing,
    weightKg: 42 + (n % 50) + 0.2,
    waistCm: 68 + (n % 40),
    hipCm: 84 + (n % 30),
    bpOneSystolic: 104 + (n % 60),
    bpOneDiastolic: 64 + (n % 35),
    bpTwoSystolic: 102 + (n % 60),
    bpTwoDiastolic: 63 + (n % 35),
    tobaccoUse: smoker ? "current" : "never",
    tobaccoType: smoker ? "smokeless" : undefined,
    tobaccoFrequency: smoker ? "daily" : undefined,
    alcoholPast30Days: drinks ? "yes" : "no",
    alcoholFrequency: drinks ? "one_to_three_weekly" : undefined,
    hypertensionDiagnosis: pick(YES_NO, n, 8),
    diabetesDiagnosis: pick(YES_NO, n, 9),
    highCholesterolDiagnosis: pick(YES_NO, n, 10),
    cardiovascularDiagnosis: pick(YES_NO, n, 11),
    walkingOneKm: n % 13 === 0 ? "with_difficulty" : "no_difficulty",
    drinksAlcohol: drinks ? "yes" : "no",
    workedPastYear: n % 3 === 0 ? "no" : "yes",
    heartDiseaseDiagnosis: pick(YES_NO, n, 12),
  });
}

/**
 * Names and notes both ask here, so one record never mixes scripts between them.
 */
function inTelugu(n: number): boolean {
  return n % 3 === 0;
}

function participantFor(n: number): ParticipantDraft {
  const telugu = inTelugu(n);
  const name = `${pick(telugu ? GIVEN_TELUGU : GIVEN, n, 13)} ${pick(telugu ? FAMILY_TELUGU : FAMILY, n, 14)}`;
  // The step of 37 gives each n its own number, and the ten digits hold for n up to about 27
  // million.
  const phone = `+91${9_000_000_000 + n * 37}`;
  return new ParticipantDraft(`C07-${String(n).padStart(6, "0")}`, name, phone);
}

/**
 * Date.UTC counts months from 0, and a fixed UTC start keeps times and ids the same on each run
 * and in each time zone.
 */
const FIRST_VISIT_TIME = Date.UTC(2025, 0, 6, 4, 30);

/** Finished visit number `n` (from 1), one every 20 minutes of field work. */
export function fieldRecord(n: number, syncState: SyncState = "synced"): LocalRecord {
  // The extra 0 to 996 ms vary the timestamps but are far below the 20 minute step, so times still
  // rise with n.
  const submittedAt = new Date(FIRST_VISIT_TIME + n * 20 * 60 * 1000 + (n % 997));
  // The id's suffix stays six digits long, from 100000 to 999999; n = 1 gives 107919.
  return new LocalRecord({
    id: `LOCAL-${submittedAt.getTime()}-${100000 + ((n * 7919) % 900000)}`,
    participant: participantFor(n),
    visitNumber: n % 6 === 0 ? 2 : 1,
    collectorId: BENCH_COLLECTOR,
    submittedAt,
    stepTwoPlaceholderNote: inTelugu(n) ? NOTE_TELUGU : n % 4 === 0 ? NOTE_ENGLISH : undefined,
    questionnaire: questionnaireFor(n),
    syncState,
  });
}

/**
 * Pending records are the newest: a count of 1,000 with 100 pending marks numbers 901 to 1,000. A
 * pendingAtEnd above count marks them all.
 */
export function fieldRecords(count: number, pendingAtEnd = 0): LocalRecord[] {
  return Array.from({ length: count }, (_, index) =>
    fieldRecord(index + 1, index >= count - pendingAtEnd ? "pending" : "synced"),
  );
}

/** An interview left at the questionnaire with the first half answered. */
export function fieldDraft(n: number): InProgressVisitDraft {
  // Age is text here, unlike the number in a finished questionnaire, and measurements and
  // diagnoses are left out.
  const answers: JsonObject = {
    site: "community_clinic",
    age: String(20 + (n % 50)),
    sex: n % 2 === 0 ? "female" : "male",
    education: "secondary",
    employment: "self_employed",
    workedPastYear: "yes",
    fruit: "daily",
    vegetables: "three_to_four_days",
    sugaryDrinks: "never",
    processedFood: "one_to_two_days",
    tobacco: "never",
    alcohol: "no",
  };
  // 400 days equal 28,800 steps of 20 minutes, so lists up to that length end before the first
  // draft.
  const recordTime = FIRST_VISIT_TIME + 400 * 24 * 60 * 60 * 1000 + n * 60 * 1000;
  // Participant numbers start after 900,000 to keep drafts apart from the finished records'
  // participants in shorter lists.
  return new InProgressVisitDraft({
    id: `DRAFT-${recordTime}-${200000 + n}`,
    recordId: `LOCAL-${recordTime}-${300000 + n}`,
    participant: participantFor(900_000 + n),
    visitNumber: 1,
    collector: BENCH_COLLECTOR,
    step: 1,
    questionnaireDraft: questionnaireDraftMap(restoreQuestionnaireDraft(answers)),
  });
}

export function fieldDrafts(count: number): InProgressVisitDraft[] {
  return Array.from({ length: count }, (_, index) => fieldDraft(index + 1));
}
