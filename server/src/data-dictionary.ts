// The data dictionary handed out beside an export: each column, the question or field it holds
// in the phone's own words, and for coded answers every stored value with its label.
import {
  ALCOHOL_FREQUENCY_OPTIONS,
  ALCOHOL_PAST_30_DAYS_OPTIONS,
  EDUCATION_OPTIONS,
  EMPLOYMENT_OPTIONS,
  FOOD_FREQUENCY_OPTIONS,
  MISSING_REASON_OPTIONS,
  SEX_OPTIONS,
  STUDY_SITE_OPTIONS,
  TOBACCO_FREQUENCY_OPTIONS,
  TOBACCO_TYPE_OPTIONS,
  TOBACCO_USE_OPTIONS,
  WALKING_ONE_KM_OPTIONS,
  YES_NO_DONT_KNOW_OPTIONS,
} from "@quorel/domain";
import type { AnswerOption } from "@quorel/domain";
import { csvLine } from "./spreadsheet-csv.ts";

/**
 * The third element decides how a column is documented: left out, the column holds a free value;
 * present, each option becomes a row of its own.
 */
type Entry = readonly [column: string, question: string, options?: readonly AnswerOption[]];

/**
 * The order here is the order of the rows in the dictionary. Column names are plain strings, so
 * the compiler accepts any spelling, and a column renamed in the export has to be renamed here by
 * hand. The option lists come from the domain package, so a value or label changed there shows up
 * here without an edit. Columns may share a list: the four food questions all use
 * FOOD_FREQUENCY_OPTIONS, and its values are then listed again under each of the four columns.
 */
const ENTRIES: readonly Entry[] = [
  ["recordId", "Record id given by the phone"],
  ["studyId", "Study ID"],
  ["participantName", "Name"],
  ["indianPhone", "Phone (+91 and ten digits)"],
  ["visitNumber", "Visit number (1 for a first visit)"],
  ["collectorId", "Collector code"],
  ["submittedAt", "Submitted on the phone (UTC)"],
  ["receivedAt", "Received by the server (UTC)"],
  ["stepTwoPlaceholderNote", "Optional note"],
  ["idempotencyKey", "Upload key of the production mode"],
  ["schemaVersion", "Questionnaire version"],
  ["studySite", "Study site", STUDY_SITE_OPTIONS],
  ["age", "Age (years)"],
  ["sex", "Sex", SEX_OPTIONS],
  ["education", "Education level", EDUCATION_OPTIONS],
  ["employment", "Work category", EMPLOYMENT_OPTIONS],
  ["tobaccoUse", "Tobacco use", TOBACCO_USE_OPTIONS],
  ["tobaccoType", "Tobacco type (current users)", TOBACCO_TYPE_OPTIONS],
  ["tobaccoFrequency", "Tobacco frequency (current users)", TOBACCO_FREQUENCY_OPTIONS],
  ["alcoholPast30Days", "Alcohol in past 30 days", ALCOHOL_PAST_30_DAYS_OPTIONS],
  ["alcoholFrequency", "Alcohol frequency", ALCOHOL_FREQUENCY_OPTIONS],
  ["fruitFrequency", "Fruit (past 7 days)", FOOD_FREQUENCY_OPTIONS],
  ["vegetableFrequency", "Vegetables (past 7 days)", FOOD_FREQUENCY_OPTIONS],
  ["sugaryDrinkFrequency", "Sugary drinks (past 7 days)", FOOD_FREQUENCY_OPTIONS],
  ["processedFoodFrequency", "Processed foods (past 7 days)", FOOD_FREQUENCY_OPTIONS],
  ["activeDaysPerWeek", "Active days per week"],
  ["activeMinutesPerDay", "Active minutes per day"],
  ["weeklyActiveMinutes", "Weekly active minutes (derived)"],
  ["sleepHours", "Sleep per night (hours)"],
  ["hypertensionDiagnosis", "Known diagnosis: hypertension", YES_NO_DONT_KNOW_OPTIONS],
  ["diabetesDiagnosis", "Known diagnosis: diabetes", YES_NO_DONT_KNOW_OPTIONS],
  ["highCholesterolDiagnosis", "Known diagnosis: high cholesterol", YES_NO_DONT_KNOW_OPTIONS],
  ["cardiovascularDiagnosis", "Known diagnosis: cardiovascular disease", YES_NO_DONT_KNOW_OPTIONS],
  ["walkingOneKm", "Difficulty walking 1 km", WALKING_ONE_KM_OPTIONS],
  [
    "drinksAlcohol",
    "Does the participant drink alcohol, even occasionally?",
    YES_NO_DONT_KNOW_OPTIONS,
  ],
  [
    "workedPastYear",
    "Any farm, business, wage or salaried work in the past year?",
    YES_NO_DONT_KNOW_OPTIONS,
  ],
  ["heartDiseaseDiagnosis", "Known diagnosis: heart disease", YES_NO_DONT_KNOW_OPTIONS],
  ["heightCm", "Height (cm)"],
  ["weightKg", "Weight (kg)"],
  ["waistCm", "Waist circumference (cm)"],
  ["hipCm", "Hip circumference (cm)"],
  ["heightMissingReason", "Why height was not measured", MISSING_REASON_OPTIONS],
  ["weightMissingReason", "Why weight was not measured", MISSING_REASON_OPTIONS],
  ["waistMissingReason", "Why waist was not measured", MISSING_REASON_OPTIONS],
  ["hipMissingReason", "Why hip was not measured", MISSING_REASON_OPTIONS],
  ["bmi", "BMI (derived)"],
  ["waistHipRatio", "Waist-to-hip ratio (derived)"],
  ["bpOneSystolic", "Blood pressure reading 1, systolic (mmHg)"],
  ["bpOneDiastolic", "Blood pressure reading 1, diastolic (mmHg)"],
  ["bpTwoSystolic", "Blood pressure reading 2, systolic (mmHg)"],
  ["bpTwoDiastolic", "Blood pressure reading 2, diastolic (mmHg)"],
  ["bpOneMissingReason", "Why reading 1 was not taken", MISSING_REASON_OPTIONS],
  ["bpTwoMissingReason", "Why reading 2 was not taken", MISSING_REASON_OPTIONS],
  ["averageSystolic", "Average systolic blood pressure (derived, mmHg)"],
  ["averageDiastolic", "Average diastolic blood pressure (derived, mmHg)"],
];

/**
 * One line of the dictionary. For a coded column, the column name and question are repeated on
 * each of its rows, so a row can be read, sorted or filtered without its neighbours.
 */
export interface DictionaryRow {
  column: string;
  question: string;
  /**
   * The stored value of one option, or the empty string for a column without options; the label is
   * empty in the same case.
   */
  value: string;
  label: string;
}

/** One row per column, or one per stored value of a coded column. */
export function dataDictionaryRows(): DictionaryRow[] {
  // flatMap joins the small arrays into one list: an entry without options gives one row, an entry
  // with three options gives three. Only an undefined list counts as uncoded. An empty list would
  // map to no rows, and the column would drop out of the dictionary altogether.
  return ENTRIES.flatMap(([column, question, options]) =>
    options === undefined
      ? [{ column, question, value: "", label: "" }]
      : options.map((option) => ({ column, question, value: option.value, label: option.label })),
  );
}

/**
 * Builds the whole text in memory, header first. The header names and the fields taken from each
 * row are two separate lists, so a change to the order of one must be made in the other. The lines
 * are joined with nothing between them, which relies on csvLine ending each line itself.
 */
export function dataDictionaryCsv(): string {
  return (
    csvLine(["column", "question", "value", "label"]) +
    dataDictionaryRows()
      .map((row) => csvLine([row.column, row.question, row.value, row.label]))
      .join("")
  );
}
