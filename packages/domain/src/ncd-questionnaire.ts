// The questionnaire record of one visit and its map form, which is what records, drafts and
// uploads keep in their JSON; reals in the map are JsonReal so they are written as 165.0.
import { FormatError } from "./errors";
import { recordClass } from "./record-class";
import {
  asJsonNumber,
  integerOrIntegerText,
  isJsonObject,
  JsonReal,
  jsonValueText,
  type JsonObject,
  type JsonValue,
} from "./json";

/** One answer of an option set: the stored value and its English label. */
export interface AnswerOption {
  readonly value: string;
  readonly label: string;
}

/**
 * Freezes each pair as well as the list, since readonly is checked at compile time alone and every
 * importer shares these constants. The order of the arguments is kept.
 */
function options(...pairs: [value: string, label: string][]): readonly AnswerOption[] {
  return Object.freeze(pairs.map(([value, label]) => Object.freeze({ value, label })));
}

// The option sets in the order the interview offers them.
export const STUDY_SITE_OPTIONS = options(
  ["community_clinic", "Community clinic"],
  ["community_outreach", "Community outreach"],
  ["other_site", "Other study site"],
);
export const SEX_OPTIONS = options(["female", "Female"], ["male", "Male"], ["other", "Other"]);
export const EDUCATION_OPTIONS = options(
  ["none", "No formal schooling"],
  ["primary", "Primary"],
  ["secondary", "Secondary"],
  ["higher", "Higher education"],
);
export const EMPLOYMENT_OPTIONS = options(
  ["employed", "Employed"],
  ["self_employed", "Self-employed"],
  ["student", "Student"],
  ["homemaker", "Homemaker/care work"],
  ["unemployed", "Not currently employed"],
  ["retired", "Retired"],
);
/**
 * "dont_know" is a real answer and is stored as such; a question without an answer is undefined in
 * the record and null in the map.
 */
export const YES_NO_DONT_KNOW_OPTIONS = options(
  ["yes", "Yes"],
  ["no", "No"],
  ["dont_know", "Don\u2019t know"],
);
export const TOBACCO_USE_OPTIONS = options(
  ["never", "Never used"],
  ["former", "Former user"],
  ["current", "Current user"],
);
export const TOBACCO_TYPE_OPTIONS = options(
  ["smoked", "Smoked"],
  ["smokeless", "Smokeless"],
  ["both", "Both"],
);
export const TOBACCO_FREQUENCY_OPTIONS = options(
  ["daily", "Daily"],
  ["less_than_daily", "Less than daily"],
);
export const ALCOHOL_PAST_30_DAYS_OPTIONS = options(["no", "No"], ["yes", "Yes"]);
export const ALCOHOL_FREQUENCY_OPTIONS = options(
  ["less_than_weekly", "Less than weekly"],
  ["one_to_three_weekly", "1\u20133 days/week"],
  ["four_or_more_weekly", "4+ days/week"],
);
export const FOOD_FREQUENCY_OPTIONS = options(
  ["never", "Never"],
  ["one_to_two_days", "1\u20132 days"],
  ["three_to_four_days", "3\u20134 days"],
  ["five_to_six_days", "5\u20136 days"],
  ["daily", "Every day"],
);
export const WALKING_ONE_KM_OPTIONS = options(
  ["no_difficulty", "No difficulty"],
  ["with_difficulty", "Can walk with difficulty"],
  ["unable", "Unable to walk 1 km"],
  ["dont_know", "Don\u2019t know"],
);
/**
 * The two values must stay the same as those of MissingReason and validMissingReason. A reason
 * added here alone would be refused by fromMap.
 */
export const MISSING_REASON_OPTIONS = options(
  ["unable", "Unable to measure"],
  ["declined", "Declined"],
);

/** Why a measurement was not taken. */
export type MissingReason = "unable" | "declined";

/**
 * The optional fields also name undefined, so read can set each of them explicitly even under
 * exactOptionalPropertyTypes. The type does not tie a measurement to its missing reason or one
 * pressure to the other; read enforces those rules.
 */
export interface NcdQuestionnaireFields {
  readonly schemaVersion: number;
  readonly studySite: string;
  readonly age: number;
  readonly sex: string;
  readonly education: string;
  readonly employment: string;
  readonly fruitFrequency: string;
  readonly vegetableFrequency: string;
  readonly sugaryDrinkFrequency: string;
  readonly processedFoodFrequency: string;
  readonly activeDaysPerWeek: number;
  readonly activeMinutesPerDay: number;
  readonly sleepHours: number;
  /**
   * In a record from fromMap a measurement is above zero, or undefined with its reason set. The
   * hip is the exception: before version 3 both hipCm and its reason are undefined.
   */
  readonly heightCm?: number | undefined;
  readonly weightKg?: number | undefined;
  readonly waistCm?: number | undefined;
  readonly hipCm?: number | undefined;
  /**
   * Systolic and diastolic of one reading are present together or absent together, with one reason
   * for the pair.
   */
  readonly bpOneSystolic?: number | undefined;
  readonly bpOneDiastolic?: number | undefined;
  readonly bpTwoSystolic?: number | undefined;
  readonly bpTwoDiastolic?: number | undefined;
  readonly heightMissingReason?: MissingReason | undefined;
  readonly weightMissingReason?: MissingReason | undefined;
  readonly waistMissingReason?: MissingReason | undefined;
  readonly hipMissingReason?: MissingReason | undefined;
  readonly bpOneMissingReason?: MissingReason | undefined;
  readonly bpTwoMissingReason?: MissingReason | undefined;
  readonly tobaccoUse?: string | undefined;
  readonly tobaccoType?: string | undefined;
  readonly tobaccoFrequency?: string | undefined;
  readonly alcoholPast30Days?: string | undefined;
  readonly alcoholFrequency?: string | undefined;
  readonly hypertensionDiagnosis?: string | undefined;
  readonly diabetesDiagnosis?: string | undefined;
  readonly highCholesterolDiagnosis?: string | undefined;
  readonly cardiovascularDiagnosis?: string | undefined;
  /**
   * This and the next three answers belong to version 4; read leaves them undefined for older
   * versions even if the map holds the keys.
   */
  readonly walkingOneKm?: string | undefined;
  readonly drinksAlcohol?: string | undefined;
  readonly workedPastYear?: string | undefined;
  readonly heartDiseaseDiagnosis?: string | undefined;
}

// A reading rule broke: fromMap gives nothing. The message is for diagnostics only.
class QuestionnaireMapError extends FormatError {}

/**
 * The never return type lets a call stand on the right of ?? or in a conditional expression
 * without widening the result type.
 */
function fail(message: string): never {
  throw new QuestionnaireMapError(message);
}

/**
 * The undefined in the value type makes the compiler demand that a reader handles a key that is
 * not there.
 */
type QuestionnaireMap = Readonly<Record<string, JsonValue | undefined>>;

/**
 * Treats a missing key, null, an empty string and a value that is not a string alike: all give
 * undefined and none fails. Use text where the answer is required.
 */
function optional(map: QuestionnaireMap, key: string): string | undefined {
  const value = map[key];
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * Builds on optional, so an empty string fails just like a missing key. The text is not compared
 * with the option sets.
 */
function text(map: QuestionnaireMap, key: string): string {
  return optional(map, key) ?? fail(`Missing ${key}`);
}

function integer(map: QuestionnaireMap, key: string): number {
  const value = map[key];
  const number = asJsonNumber(value);
  if (number !== undefined) {
    // Fractions such as 30.5 fail, and so do whole numbers from 2 ** 53 up, where a double no
    // longer tells neighbours apart.
    if (!Number.isSafeInteger(number)) fail(`Invalid ${key}.`);
    // Turns -0 into 0: the two are equal under ===, but Object.is tells them apart.
    return number === 0 ? 0 : number;
  }
  // Values that asJsonNumber does not take get a second chance here. The ?? keeps a 0, which ||
  // would turn into a failure.
  return integerOrIntegerText(value) ?? fail(`Invalid ${key}.`);
}

/**
 * Accepts "165", "165.", ".5" and "1e3", but not "", " 165" or "0x10". The test has to come before
 * Number, which would read "" as 0 and "0x10" as 16.
 */
const decimalReal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Still needed after the pattern: "1e999" is valid decimal notation, yet Number makes it Infinity.
 */
function finiteNumber(key: string, x: number): number {
  return Number.isFinite(x) ? x : fail(`Invalid ${key}.`);
}

/**
 * A JSON number is used as it is; any other value is judged by its text form. The sign is not
 * checked here, so measurementNumber adds its own test for that.
 */
function number(map: QuestionnaireMap, key: string): number {
  const value = map[key];
  const numeric = asJsonNumber(value);
  if (numeric !== undefined) return finiteNumber(key, numeric);
  const written = jsonValueText(value);
  // Texts such as "NaN" and "Infinity" are no measurement: only decimal notation is read.
  return decimalReal.test(written) ? finiteNumber(key, Number(written)) : fail(`Invalid ${key}.`);
}

/**
 * A missing key and a stored null mean the same, because toMap writes null for absent values.
 * Unlike in optional, an empty string counts as present here.
 */
function isAbsent(map: QuestionnaireMap, key: string): boolean {
  const value = map[key];
  return value === undefined || value === null;
}

function validMissingReason(reason: string | undefined): reason is MissingReason {
  return reason === "declined" || reason === "unable";
}

/**
 * Requires exactly one of measurement and reason. From version 2, a null heightCm with the reason
 * "unable" gives undefined, while a null without a reason fails, and so does 165 together with
 * "declined".
 */
function measurementNumber(
  map: QuestionnaireMap,
  key: string,
  reasonKey: string,
  reasonsAllowed: boolean,
): number | undefined {
  const reason = optional(map, reasonKey);
  if (isAbsent(map, key)) {
    if (reasonsAllowed && validMissingReason(reason)) return undefined;
    fail(`Missing ${key} without a valid reason.`);
  }
  // Any non-empty reason beside a measurement fails, known word or not; missingReason relies on
  // this.
  if (reason !== undefined) fail(`${key} has a missing reason.`);
  const x = number(map, key);
  // Zero and negative values are refused, which also keeps the divisions in bmi and waistHipRatio
  // away from a zero divisor.
  return x > 0 ? x : fail(`Invalid ${key}.`);
}

/**
 * Reads one pressure reading as a unit: two integers without a reason, or neither with a valid
 * one. Half a reading fails even when a reason is given.
 */
function bpPair(
  map: QuestionnaireMap,
  systolicKey: string,
  diastolicKey: string,
  reasonKey: string,
  reasonsAllowed: boolean,
): [systolic: number, diastolic: number] | undefined {
  const reason = optional(map, reasonKey);
  const systolicAbsent = isAbsent(map, systolicKey);
  const diastolicAbsent = isAbsent(map, diastolicKey);
  if (systolicAbsent || diastolicAbsent) {
    if (reasonsAllowed && validMissingReason(reason) && systolicAbsent && diastolicAbsent) {
      return undefined;
    }
    fail(`Incomplete ${systolicKey}/${diastolicKey}.`);
  }
  if (reason !== undefined) fail(`${systolicKey} has a missing reason.`);
  const systolic = integer(map, systolicKey);
  const diastolic = integer(map, diastolicKey);
  // The diastolic value must be strictly lower: 120/80 passes, while 120/120 and 80/120 fail.
  if (systolic > 0 && diastolic > 0 && diastolic < systolic) return [systolic, diastolic];
  fail(`Invalid ${systolicKey}/${diastolicKey}.`);
}

// Reasons are only kept where a measurement is absent, and then they are valid ones.
function missingReason(map: QuestionnaireMap, key: string): MissingReason | undefined {
  // The cast holds only after measurementNumber or bpPair has accepted the same reason key, so
  // read must call those first. By then the reason is "unable", "declined" or undefined.
  return optional(map, key) as MissingReason | undefined;
}

/**
 * The largest absolute difference between stored and recomputed ratio. For waist 80 and hip 94 the
 * quotient is about 0.85106: a stored 0.8511 passes, a stored 0.85 fails.
 */
const ratioTolerance = 0.0001;

/**
 * A map without a version is read as version 1; a number outside 1 to 4 gives undefined. It must
 * not call fail, because fromMap runs it outside its try block and the error would escape.
 */
function readVersion(map: QuestionnaireMap): number | undefined {
  const value = map.schemaVersion;
  if (value === undefined || value === null) return 1;
  // Only a JSON integer counts: 4.0 and "4" are not a version.
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 4
    ? value
    : undefined;
}

/**
 * Checks the measurements and their reasons first and builds the record last, so a broken rule
 * leaves no partial record. The stored bmi, weeklyActiveMinutes and averages are not read; the
 * getters derive them again.
 */
function read(map: QuestionnaireMap, version: number): NcdQuestionnaire {
  // Version 1 has no missing reasons, so there every measurement must be present.
  const reasonsAllowed = version >= 2;
  const heightCm = measurementNumber(map, "heightCm", "heightMissingReason", reasonsAllowed);
  const weightKg = measurementNumber(map, "weightKg", "weightMissingReason", reasonsAllowed);
  const waistCm = measurementNumber(map, "waistCm", "waistMissingReason", reasonsAllowed);
  // Before version 3 a hip value in the map is ignored rather than refused. From version 3 reasons
  // are allowed anyway, hence the plain true.
  const hipCm =
    version >= 3 ? measurementNumber(map, "hipCm", "hipMissingReason", true) : undefined;
  if (version >= 3) {
    const ratio = map.waistHipRatio;
    if (waistCm !== undefined && hipCm !== undefined) {
      const stored = asJsonNumber(ratio);
      // The comparison is negated instead of written with > so that NaN fails too: every
      // comparison with NaN is false. A ratio that is absent although both measurements exist is
      // also refused.
      if (stored === undefined || !(Math.abs(stored - waistCm / hipCm) <= ratioTolerance)) {
        fail("Invalid waist-to-hip ratio.");
      }
    } else if (ratio !== undefined && ratio !== null) {
      // Without both waist and hip there is nothing to derive a ratio from, so a stored one
      // contradicts the record.
      fail("Invalid waist-to-hip ratio.");
    }
  }
  const bpOne = bpPair(
    map,
    "bpOneSystolic",
    "bpOneDiastolic",
    "bpOneMissingReason",
    reasonsAllowed,
  );
  const bpTwo = bpPair(
    map,
    "bpTwoSystolic",
    "bpTwoDiastolic",
    "bpTwoMissingReason",
    reasonsAllowed,
  );
  const age = integer(map, "age");
  // 18 is accepted and 17 is refused, which makes the whole map invalid.
  if (age < 18) fail("Invalid questionnaire measurement.");
  return new NcdQuestionnaire({
    schemaVersion: version,
    studySite: text(map, "studySite"),
    age,
    sex: text(map, "sex"),
    education: text(map, "education"),
    employment: text(map, "employment"),
    fruitFrequency: text(map, "fruitFrequency"),
    vegetableFrequency: text(map, "vegetableFrequency"),
    sugaryDrinkFrequency: text(map, "sugaryDrinkFrequency"),
    processedFoodFrequency: text(map, "processedFoodFrequency"),
    activeDaysPerWeek: integer(map, "activeDaysPerWeek"),
    activeMinutesPerDay: integer(map, "activeMinutesPerDay"),
    sleepHours: number(map, "sleepHours"),
    heightCm,
    weightKg,
    waistCm,
    hipCm,
    bpOneSystolic: bpOne?.[0],
    bpOneDiastolic: bpOne?.[1],
    bpTwoSystolic: bpTwo?.[0],
    bpTwoDiastolic: bpTwo?.[1],
    heightMissingReason: missingReason(map, "heightMissingReason"),
    weightMissingReason: missingReason(map, "weightMissingReason"),
    waistMissingReason: missingReason(map, "waistMissingReason"),
    hipMissingReason: version >= 3 ? missingReason(map, "hipMissingReason") : undefined,
    bpOneMissingReason: missingReason(map, "bpOneMissingReason"),
    bpTwoMissingReason: missingReason(map, "bpTwoMissingReason"),
    tobaccoUse: optional(map, "tobaccoUse"),
    tobaccoType: optional(map, "tobaccoType"),
    tobaccoFrequency: optional(map, "tobaccoFrequency"),
    alcoholPast30Days: optional(map, "alcoholPast30Days"),
    alcoholFrequency: optional(map, "alcoholFrequency"),
    hypertensionDiagnosis: optional(map, "hypertensionDiagnosis"),
    diabetesDiagnosis: optional(map, "diabetesDiagnosis"),
    highCholesterolDiagnosis: optional(map, "highCholesterolDiagnosis"),
    cardiovascularDiagnosis: optional(map, "cardiovascularDiagnosis"),
    walkingOneKm: version >= 4 ? optional(map, "walkingOneKm") : undefined,
    drinksAlcohol: version >= 4 ? optional(map, "drinksAlcohol") : undefined,
    workedPastYear: version >= 4 ? optional(map, "workedPastYear") : undefined,
    heartDiseaseDiagnosis: version >= 4 ? optional(map, "heartDiseaseDiagnosis") : undefined,
  });
}

/**
 * Gives null rather than undefined, so the key stays in the map for an absent value.
 */
function real(value: number | undefined): JsonReal | null {
  return value === undefined ? null : new JsonReal(value);
}

/**
 * Needs both readings: 121 and 124 give 122.5, while a single reading gives undefined and does not
 * stand in for the average.
 */
function average(first: number | undefined, second: number | undefined): number | undefined {
  return first === undefined || second === undefined ? undefined : (first + second) / 2;
}

/** The completed interview and measurements of one visit; immutable. */
export class NcdQuestionnaire extends recordClass<NcdQuestionnaireFields>() {
  /** The version the interview writes. */
  static readonly currentSchemaVersion = 4;

  get weeklyActiveMinutes(): number {
    return this.activeDaysPerWeek * this.activeMinutesPerDay;
  }

  /**
   * Not rounded: 60 kg at 165 cm is 60 / (1.65 * 1.65), about 22.04.
   */
  get bmi(): number | undefined {
    if (this.heightCm === undefined || this.weightKg === undefined) return undefined;
    // Height is kept in centimetres but the index uses metres; without this step the result would
    // be 10,000 times too small.
    const heightM = this.heightCm / 100;
    return this.weightKg / (heightM * heightM);
  }

  get waistHipRatio(): number | undefined {
    // The version is tested as well as the values, because a record built directly could carry a
    // hip value under an older version.
    if (this.schemaVersion < 3 || this.waistCm === undefined || this.hipCm === undefined) {
      return undefined;
    }
    return this.waistCm / this.hipCm;
  }

  get averageSystolic(): number | undefined {
    return average(this.bpOneSystolic, this.bpTwoSystolic);
  }

  get averageDiastolic(): number | undefined {
    return average(this.bpOneDiastolic, this.bpTwoDiastolic);
  }

  /** The record as it is stored and uploaded: every key of its version, absent values as null. */
  toMap(): JsonObject {
    const v3 = this.schemaVersion >= 3;
    // Filled in steps because the keys of versions 3 and 4 sit between the common ones. Objects
    // keep such keys in the order they were added, so moving a line changes the order in the map.
    const map: JsonObject = {
      schemaVersion: this.schemaVersion,
      studySite: this.studySite,
      age: this.age,
      sex: this.sex,
      education: this.education,
      employment: this.employment,
      tobaccoUse: this.tobaccoUse ?? null,
      tobaccoType: this.tobaccoType ?? null,
      tobaccoFrequency: this.tobaccoFrequency ?? null,
      alcoholPast30Days: this.alcoholPast30Days ?? null,
      alcoholFrequency: this.alcoholFrequency ?? null,
      fruitFrequency: this.fruitFrequency,
      vegetableFrequency: this.vegetableFrequency,
      sugaryDrinkFrequency: this.sugaryDrinkFrequency,
      processedFoodFrequency: this.processedFoodFrequency,
      activeDaysPerWeek: this.activeDaysPerWeek,
      activeMinutesPerDay: this.activeMinutesPerDay,
      weeklyActiveMinutes: this.weeklyActiveMinutes,
      sleepHours: new JsonReal(this.sleepHours),
      hypertensionDiagnosis: this.hypertensionDiagnosis ?? null,
      diabetesDiagnosis: this.diabetesDiagnosis ?? null,
      highCholesterolDiagnosis: this.highCholesterolDiagnosis ?? null,
      cardiovascularDiagnosis: this.cardiovascularDiagnosis ?? null,
    };
    // Older versions leave these keys out altogether instead of writing null, so a version 3
    // record keeps its shape when it is stored again.
    if (this.schemaVersion >= 4) {
      map.walkingOneKm = this.walkingOneKm ?? null;
      map.drinksAlcohol = this.drinksAlcohol ?? null;
      map.workedPastYear = this.workedPastYear ?? null;
      map.heartDiseaseDiagnosis = this.heartDiseaseDiagnosis ?? null;
    }
    map.heightCm = real(this.heightCm);
    map.weightKg = real(this.weightKg);
    map.waistCm = real(this.waistCm);
    if (v3) map.hipCm = real(this.hipCm);
    map.heightMissingReason = this.heightMissingReason ?? null;
    map.weightMissingReason = this.weightMissingReason ?? null;
    map.waistMissingReason = this.waistMissingReason ?? null;
    if (v3) map.hipMissingReason = this.hipMissingReason ?? null;
    map.bmi = real(this.bmi);
    // Must be written from version 3 on: read refuses a map with waist and hip but no matching
    // ratio, so without this line fromMap would reject such a map.
    if (v3) map.waistHipRatio = real(this.waistHipRatio);
    // Pressures are whole numbers and stay plain, while their averages below may end in .5 and go
    // through real.
    map.bpOneSystolic = this.bpOneSystolic ?? null;
    map.bpOneDiastolic = this.bpOneDiastolic ?? null;
    map.bpTwoSystolic = this.bpTwoSystolic ?? null;
    map.bpTwoDiastolic = this.bpTwoDiastolic ?? null;
    map.bpOneMissingReason = this.bpOneMissingReason ?? null;
    map.bpTwoMissingReason = this.bpTwoMissingReason ?? null;
    map.averageSystolic = real(this.averageSystolic);
    map.averageDiastolic = real(this.averageDiastolic);
    return map;
  }

  /** The record of a questionnaire map of versions 1 to 4, or nothing when it is not valid one. */
  static fromMap(value: unknown): NcdQuestionnaire | undefined {
    if (!isJsonObject(value)) return undefined;
    const version = readVersion(value);
    if (version === undefined) return undefined;
    try {
      return read(value, version);
    } catch (error) {
      // Tests for the private subclass, so a broken reading rule gives undefined while any other
      // error, even a plain FormatError, is thrown on.
      if (error instanceof QuestionnaireMapError) return undefined;
      throw error;
    }
  }
}
