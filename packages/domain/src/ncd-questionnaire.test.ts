/*
 * Checks `NcdQuestionnaire` from four sides: its fixed answer options, the values it derives from
 * measurements, its conversion to a map, and its reconstruction from one. Two builders feed the
 * tests. `createQuestionnaire` makes a valid record, and `createMap` turns such a record into a
 * map for a chosen schema version and then damages or alters single keys. Maps go through `toMap`,
 * optionally through JSON text, and back through `fromMap`, which returns a questionnaire or
 * undefined. The schema version runs through these tests, since it decides which keys are written,
 * which are read and which may be absent.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import type { JsonObject, JsonValue } from "./json";
import { JsonReal, parseJson, stringifyJson } from "./json";
import type { NcdQuestionnaireFields } from "./ncd-questionnaire";
import { createQuestionnaire as createSharedQuestionnaire } from "./testing/record-fixtures";
import {
  ALCOHOL_FREQUENCY_OPTIONS,
  ALCOHOL_PAST_30_DAYS_OPTIONS,
  EDUCATION_OPTIONS,
  EMPLOYMENT_OPTIONS,
  FOOD_FREQUENCY_OPTIONS,
  MISSING_REASON_OPTIONS,
  NcdQuestionnaire,
  SEX_OPTIONS,
  STUDY_SITE_OPTIONS,
  TOBACCO_FREQUENCY_OPTIONS,
  TOBACCO_TYPE_OPTIONS,
  TOBACCO_USE_OPTIONS,
  WALKING_ONE_KM_OPTIONS,
  YES_NO_DONT_KNOW_OPTIONS,
} from "./ncd-questionnaire";

// The shared questionnaire with a current smoker and measurements whose derived values are
// known: BMI 65 / 1.7², averages 119 and 78.5.
function createQuestionnaire(overrides: Partial<NcdQuestionnaireFields> = {}): NcdQuestionnaire {
  // The spread comes last, so an override wins even when it is explicitly undefined; that is how
  // the tests below blank out a height or a reading. The averages come from the pairs 120/80 and
  // 118/77: (120 + 118) / 2 = 119 and (80 + 77) / 2 = 78.5.
  return createSharedQuestionnaire({
    employment: "homemaker",
    vegetableFrequency: "five_to_six_days",
    heightCm: 170,
    weightKg: 65,
    bpTwoDiastolic: 77,
    tobaccoUse: "current",
    tobaccoType: "smokeless",
    tobaccoFrequency: "daily",
    diabetesDiagnosis: "dont_know",
    highCholesterolDiagnosis: "no",
    ...overrides,
  });
}

/** The map of a valid record of the given version, with keys replaced or (undefined) removed. */
function createMap(
  version: number,
  overrides: Record<string, JsonValue | undefined> = {},
): JsonObject {
  // The record has to fit its version before it is turned into a map: hip starts at version 3, and
  // the four answers set to undefined here start at version 4. Derived entries such as bmi are
  // computed at this point, before the map overrides apply. A map whose heightCm is later replaced
  // therefore still carries the bmi for 170 cm.
  const base = createQuestionnaire({
    schemaVersion: version,
    hipCm: version >= 3 ? 100 : undefined,
    ...(version >= 4
      ? {}
      : {
          walkingOneKm: undefined,
          drinksAlcohol: undefined,
          workedPastYear: undefined,
          heartDiseaseDiagnosis: undefined,
        }),
  }).toMap();
  // Works on a shallow copy, so the deletions and replacements below touch only this object and
  // not the one `toMap` returned.
  const map: JsonObject = { ...base };
  for (const [key, value] of Object.entries(overrides)) {
    // Undefined and null mean different things here: undefined removes the key, while null stays
    // in the map as an explicit JSON null. Object.entries also yields keys whose value is
    // undefined, so those do reach this branch.
    if (value === undefined) delete map[key];
    else map[key] = value;
  }
  return map;
}

/**
 * Marks a number as a JSON real, which is written with a fraction even when it is whole, as in
 * 7.0. The distinction matters to the reader: a schemaVersion of real(4) is refused although the
 * integer 4 is accepted.
 */
const real = (value: number) => new JsonReal(value);

/**
 * The order is part of the expectation, because it is compared with the key order of the written
 * map. The lists for older versions are filtered from this one, so a new key has to be added at
 * its written position and, if older versions lack it, also to the matching exclusion lists below.
 */
const versionFourKeys = [
  "schemaVersion", "studySite", "age", "sex", "education", "employment",
  "tobaccoUse", "tobaccoType", "tobaccoFrequency", "alcoholPast30Days", "alcoholFrequency",
  "fruitFrequency", "vegetableFrequency", "sugaryDrinkFrequency", "processedFoodFrequency",
  "activeDaysPerWeek", "activeMinutesPerDay", "weeklyActiveMinutes", "sleepHours",
  "hypertensionDiagnosis", "diabetesDiagnosis", "highCholesterolDiagnosis", "cardiovascularDiagnosis",
  "walkingOneKm", "drinksAlcohol", "workedPastYear", "heartDiseaseDiagnosis",
  "heightCm", "weightKg", "waistCm", "hipCm",
  "heightMissingReason", "weightMissingReason", "waistMissingReason", "hipMissingReason",
  "bmi", "waistHipRatio",
  "bpOneSystolic", "bpOneDiastolic", "bpTwoSystolic", "bpTwoDiastolic", "bpOneMissingReason", "bpTwoMissingReason",
  "averageSystolic", "averageDiastolic",
]; // prettier-ignore
const laterThanTwo = ["walkingOneKm", "drinksAlcohol", "workedPastYear", "heartDiseaseDiagnosis", "hipCm", "hipMissingReason", "waistHipRatio"]; // prettier-ignore
const laterThanThree = ["walkingOneKm", "drinksAlcohol", "workedPastYear", "heartDiseaseDiagnosis"];

describe("answer option sets", () => {
  // Each expected string joins "value label" pairs with a bar. The values are what records store,
  // so changing one here would mean that data already written no longer matches an option.
  it.each<[string, readonly { value: string; label: string }[], string]>([
    [
      "study site",
      STUDY_SITE_OPTIONS,
      "community_clinic Community clinic|community_outreach Community outreach|other_site Other study site",
    ],
    ["sex", SEX_OPTIONS, "female Female|male Male|other Other"],
    [
      "education",
      EDUCATION_OPTIONS,
      "none No formal schooling|primary Primary|secondary Secondary|higher Higher education",
    ],
    [
      "employment",
      EMPLOYMENT_OPTIONS,
      "employed Employed|self_employed Self-employed|student Student|homemaker Homemaker/care work|unemployed Not currently employed|retired Retired",
    ],
    ["yes, no or don't know", YES_NO_DONT_KNOW_OPTIONS, "yes Yes|no No|dont_know Don\u2019t know"],
    [
      "tobacco use",
      TOBACCO_USE_OPTIONS,
      "never Never used|former Former user|current Current user",
    ],
    ["tobacco type", TOBACCO_TYPE_OPTIONS, "smoked Smoked|smokeless Smokeless|both Both"],
    ["tobacco frequency", TOBACCO_FREQUENCY_OPTIONS, "daily Daily|less_than_daily Less than daily"],
    ["alcohol in the past 30 days", ALCOHOL_PAST_30_DAYS_OPTIONS, "no No|yes Yes"],
    [
      "alcohol frequency",
      ALCOHOL_FREQUENCY_OPTIONS,
      "less_than_weekly Less than weekly|one_to_three_weekly 1\u20133 days/week|four_or_more_weekly 4+ days/week",
    ],
    [
      "food frequency",
      FOOD_FREQUENCY_OPTIONS,
      "never Never|one_to_two_days 1\u20132 days|three_to_four_days 3\u20134 days|five_to_six_days 5\u20136 days|daily Every day",
    ],
    [
      "walking 1 km",
      WALKING_ONE_KM_OPTIONS,
      "no_difficulty No difficulty|with_difficulty Can walk with difficulty|unable Unable to walk 1 km|dont_know Don\u2019t know",
    ],
    ["missing reason", MISSING_REASON_OPTIONS, "unable Unable to measure|declined Declined"],
  ])("%s offers its values and labels in order", (_, options, expected) => {
    // Flattening the options to one string makes a changed value, label, order or count fail in a
    // single comparison.
    expect(options.map((option) => `${option.value} ${option.label}`).join("|")).toBe(expected);
    // Object.isFrozen looks at the array itself, not at the option objects inside it.
    expect(Object.isFrozen(options)).toBe(true);
  });
});

describe("derived values", () => {
  // Each row lists only the derived values it cares about. In the full record, 5 days × 30 minutes
  // gives 150 and waist 80 / hip 100 gives 0.8. An average needs both readings, so one reading
  // alone yields undefined rather than its own value. Version 2 has no ratio even when waist and
  // hip are both set, and zero active days gives 0, not undefined.
  it.each<[string, Partial<NcdQuestionnaireFields>, Partial<Record<string, number | undefined>>]>([
    [
      "a full record",
      {},
      {
        weeklyActiveMinutes: 150,
        bmi: 22.49134948096886,
        waistHipRatio: 0.8,
        averageSystolic: 119,
        averageDiastolic: 78.5,
      },
    ],
    ["no height", { heightCm: undefined }, { bmi: undefined }],
    ["no weight", { weightKg: undefined }, { bmi: undefined }],
    ["no hip", { hipCm: undefined }, { waistHipRatio: undefined }],
    ["version 2 with waist and hip", { schemaVersion: 2 }, { waistHipRatio: undefined }],
    [
      "only the first reading",
      { bpTwoSystolic: undefined, bpTwoDiastolic: undefined },
      { averageSystolic: undefined, averageDiastolic: undefined },
    ],
    ["no activity", { activeDaysPerWeek: 0 }, { weeklyActiveMinutes: 0 }],
  ])("%s", (_, overrides, expected) => {
    expect(createQuestionnaire(overrides)).toMatchObject(expected);
  });
});

describe("toMap", () => {
  // Versions 1 and 2 share the same 38 keys and version 3 has 41. Keys unknown to a version are
  // left out altogether, whereas a known key without a value is still written, as null.
  it.each<[number, string[]]>([
    [4, versionFourKeys],
    [3, versionFourKeys.filter((key) => !laterThanThree.includes(key))],
    [2, versionFourKeys.filter((key) => !laterThanTwo.includes(key))],
    [1, versionFourKeys.filter((key) => !laterThanTwo.includes(key))],
  ])("writes every key of version %s in order", (version, keys) => {
    // toEqual on the key arrays is sensitive to order, and the copy made in `createMap` keeps the
    // order in which `toMap` inserted the keys.
    expect(Object.keys(createMap(version))).toEqual(keys);
  });

  it("has 45 keys in version 4", () => {
    // A literal count, independent of the key list above, so an accidental edit to both the list
    // and the written map still shows up.
    expect(Object.keys(createMap(4))).toHaveLength(45);
  });

  it("writes reals with a fraction and absent values as null in JSON", () => {
    // Combines several kinds of absence. Without a weight there is no bmi, and without a second
    // reading both averages are null although the first reading of 120/80 is present. The height
    // of 165 shows a whole number in a real field.
    const questionnaire = createQuestionnaire({
      heightCm: 165,
      weightKg: undefined,
      weightMissingReason: "declined",
      bpTwoSystolic: undefined,
      bpTwoDiastolic: undefined,
      bpTwoMissingReason: "unable",
      tobaccoUse: "never",
      tobaccoType: undefined,
      tobaccoFrequency: undefined,
    });
    // The comparison is on text because parsing would hide what matters: 165.0 and 165 are the
    // same number in JavaScript, yet measurements and sleep hours must carry the fraction while
    // age and blood pressure must not.
    expect(stringifyJson(questionnaire.toMap())).toBe(
      '{"schemaVersion":4,"studySite":"community_clinic","age":45,"sex":"female","education":"primary",' +
        '"employment":"homemaker","tobaccoUse":"never","tobaccoType":null,"tobaccoFrequency":null,' +
        '"alcoholPast30Days":"no","alcoholFrequency":null,"fruitFrequency":"daily",' +
        '"vegetableFrequency":"five_to_six_days","sugaryDrinkFrequency":"never",' +
        '"processedFoodFrequency":"one_to_two_days","activeDaysPerWeek":5,"activeMinutesPerDay":30,' +
        '"weeklyActiveMinutes":150,"sleepHours":7.0,"hypertensionDiagnosis":"no",' +
        '"diabetesDiagnosis":"dont_know","highCholesterolDiagnosis":"no","cardiovascularDiagnosis":"no",' +
        '"walkingOneKm":"no_difficulty","drinksAlcohol":"no","workedPastYear":"yes",' +
        '"heartDiseaseDiagnosis":"no","heightCm":165.0,"weightKg":null,"waistCm":80.0,"hipCm":100.0,' +
        '"heightMissingReason":null,"weightMissingReason":"declined","waistMissingReason":null,' +
        '"hipMissingReason":null,"bmi":null,"waistHipRatio":0.8,"bpOneSystolic":120,' +
        '"bpOneDiastolic":80,"bpTwoSystolic":null,"bpTwoDiastolic":null,"bpOneMissingReason":null,' +
        '"bpTwoMissingReason":"unable","averageSystolic":null,"averageDiastolic":null}',
    );
  });

  it("writes the bmi unrounded", () => {
    // The map holds the bmi wrapped as a real, so the expected number is wrapped too. 65 / 2.89 is
    // kept at full double precision, with no rounding to one or two decimals.
    expect(createQuestionnaire().toMap().bmi).toEqual(real(22.49134948096886));
  });
});

describe("fromMap", () => {
  // Each record must be consistent for its version, or it could not come back equal. A missing
  // measurement carries a reason, and records below version 3 leave hip unset, since a value there
  // would not survive the trip. The version-2 row has a missing weight with a reason; the
  // version-1 row keeps its height, weight and waist, because that version does not accept a
  // reason in place of a measurement.
  it.each<[string, NcdQuestionnaire]>([
    ["a full version-4 record", createQuestionnaire()],
    [
      "a record with every measurement missing",
      createQuestionnaire({
        heightCm: undefined,
        heightMissingReason: "unable",
        weightKg: undefined,
        weightMissingReason: "declined",
        waistCm: undefined,
        waistMissingReason: "unable",
        hipCm: undefined,
        hipMissingReason: "declined",
        bpOneSystolic: undefined,
        bpOneDiastolic: undefined,
        bpOneMissingReason: "unable",
        bpTwoSystolic: undefined,
        bpTwoDiastolic: undefined,
        bpTwoMissingReason: "declined",
      }),
    ],
    [
      "a record with unanswered optional questions",
      createQuestionnaire({
        tobaccoUse: undefined,
        tobaccoType: undefined,
        tobaccoFrequency: undefined,
        alcoholPast30Days: "yes",
        alcoholFrequency: "four_or_more_weekly",
        hypertensionDiagnosis: undefined,
        walkingOneKm: undefined,
        heartDiseaseDiagnosis: undefined,
      }),
    ],
    [
      "fractional measurements",
      createQuestionnaire({
        heightCm: 152.4,
        weightKg: 48.25,
        waistCm: 71.1,
        hipCm: 93.7,
        sleepHours: 6.5,
      }),
    ],
    [
      "a version-3 record",
      createQuestionnaire({
        schemaVersion: 3,
        walkingOneKm: undefined,
        drinksAlcohol: undefined,
        workedPastYear: undefined,
        heartDiseaseDiagnosis: undefined,
      }),
    ],
    [
      "a version-2 record",
      createQuestionnaire({
        schemaVersion: 2,
        hipCm: undefined,
        walkingOneKm: undefined,
        drinksAlcohol: undefined,
        workedPastYear: undefined,
        heartDiseaseDiagnosis: undefined,
        weightKg: undefined,
        weightMissingReason: "declined",
      }),
    ],
    [
      "a version-1 record",
      createQuestionnaire({
        schemaVersion: 1,
        hipCm: undefined,
        walkingOneKm: undefined,
        drinksAlcohol: undefined,
        workedPastYear: undefined,
        heartDiseaseDiagnosis: undefined,
      }),
    ],
  ])("reads back %s, also through JSON text", (_, questionnaire) => {
    // Reads the map directly first, then the same map after JSON text, so a failure tells whether
    // the mapping or the text form lost something.
    expect(NcdQuestionnaire.fromMap(questionnaire.toMap())).toEqual(questionnaire);
    const stored = parseJson(stringifyJson(questionnaire.toMap()));
    expect(NcdQuestionnaire.fromMap(stored)).toEqual(questionnaire);
  });

  it("reads back every record the interview can produce", () => {
    const reason = fc.constantFrom<"unable" | "declined">("unable", "declined");
    // The lower bound stays above zero because `fromMap` refuses a measurement of 0 or less.
    // Undefined stands for a measurement that was not taken.
    const measurement = fc.option(fc.double({ min: 0.1, max: 500, noNaN: true }), {
      nil: undefined,
    });
    // Both numbers are drawn as one pair, so a reading is either complete or absent; half a
    // reading would be refused. The filter keeps the systolic value strictly higher: 31/30 passes,
    // 120/120 is dropped.
    const reading = fc.option(
      fc
        .tuple(fc.integer({ min: 31, max: 300 }), fc.integer({ min: 30, max: 299 }))
        .filter(([s, d]) => d < s),
      { nil: undefined },
    );
    // Draws one of the stored option values, or undefined for an unanswered question.
    const answer = (values: readonly { value: string }[]) =>
      fc.option(fc.constantFrom(...values.map((option) => option.value)), { nil: undefined });
    // Six reasons are always drawn, but each is used only when its own measurement or reading is
    // absent, because a value together with a reason is refused, and so is neither. For instance,
    // an undefined heightCm takes reasons[0], while a height of 170 leaves the reason undefined.
    // Fields not drawn keep their fixture values, so "never" for tobaccoUse can occur beside the
    // type "smokeless" and must still read back.
    const record = fc
      .record({
        age: fc.integer({ min: 18, max: 120 }),
        sleepHours: fc.double({ min: 0, max: 24, noNaN: true }),
        activeDaysPerWeek: fc.integer({ min: 0, max: 7 }),
        activeMinutesPerDay: fc.integer({ min: 0, max: 1440 }),
        heightCm: measurement,
        weightKg: measurement,
        waistCm: measurement,
        hipCm: measurement,
        bpOne: reading,
        bpTwo: reading,
        reasons: fc.array(reason, { minLength: 6, maxLength: 6 }),
        tobaccoUse: answer(TOBACCO_USE_OPTIONS),
        walkingOneKm: answer(WALKING_ONE_KM_OPTIONS),
      })
      .map(({ bpOne, bpTwo, reasons, ...fields }) =>
        createQuestionnaire({
          ...fields,
          heightMissingReason: fields.heightCm === undefined ? reasons[0] : undefined,
          weightMissingReason: fields.weightKg === undefined ? reasons[1] : undefined,
          waistMissingReason: fields.waistCm === undefined ? reasons[2] : undefined,
          hipMissingReason: fields.hipCm === undefined ? reasons[3] : undefined,
          bpOneSystolic: bpOne?.[0],
          bpOneDiastolic: bpOne?.[1],
          bpOneMissingReason: bpOne === undefined ? reasons[4] : undefined,
          bpTwoSystolic: bpTwo?.[0],
          bpTwoDiastolic: bpTwo?.[1],
          bpTwoMissingReason: bpTwo === undefined ? reasons[5] : undefined,
        }),
      );
    // fast-check tries many random records and shrinks a failing one towards a simpler
    // counterexample.
    fc.assert(
      fc.property(record, (questionnaire) => {
        // Going through text also demands that each generated double is printed with enough digits
        // to parse back to the identical value.
        const stored = parseJson(stringifyJson(questionnaire.toMap()));
        expect(NcdQuestionnaire.fromMap(stored)).toEqual(questionnaire);
      }),
    );
  });

  // Each row starts from a map that would be accepted and breaks one rule, so the refusal can be
  // traced to that rule. The stored ratio is checked against waist and hip: 80 / 100 is 0.8, so
  // 0.8002 is refused, while 0.80004 is accepted further down. In the last row the missing version
  // makes the map count as version 1, where a reading cannot be replaced by a reason.
  it.each<[string, JsonObject]>([
    ["schemaVersion 0", createMap(4, { schemaVersion: 0 })],
    ["schemaVersion 5", createMap(4, { schemaVersion: 5 })],
    ["schemaVersion 4.0", createMap(4, { schemaVersion: real(4) })],
    ['schemaVersion "4"', createMap(4, { schemaVersion: "4" })],
    ["heightCm 0", createMap(4, { heightCm: 0 })],
    ["heightCm -1", createMap(4, { heightCm: real(-1) })],
    ['heightCm "abc"', createMap(4, { heightCm: "abc" })],
    [
      "heightCm absent with reason refused",
      createMap(4, { heightCm: null, heightMissingReason: "refused" }),
    ],
    ["heightCm absent without reason", createMap(4, { heightCm: undefined })],
    ["heightCm with any reason", createMap(4, { heightMissingReason: "unable" })],
    ["heightCm with an odd reason", createMap(4, { heightMissingReason: "recorded" })],
    [
      "hipCm absent in version 3 without reason",
      createMap(3, { hipCm: null, waistHipRatio: null }),
    ],
    ["reading 80/120", createMap(4, { bpOneSystolic: 80, bpOneDiastolic: 120 })],
    ["reading 120/120", createMap(4, { bpOneSystolic: 120, bpOneDiastolic: 120 })],
    ["reading 120.5/80", createMap(4, { bpOneSystolic: real(120.5) })],
    ["reading 0/-10", createMap(4, { bpOneSystolic: 0, bpOneDiastolic: -10 })],
    [
      "a systolic value without diastolic, even with a reason",
      createMap(4, { bpTwoDiastolic: null, bpTwoMissingReason: "unable" }),
    ],
    ["a reading with a reason", createMap(4, { bpOneMissingReason: "declined" })],
    [
      "a reading absent without reason",
      createMap(4, { bpOneSystolic: null, bpOneDiastolic: null }),
    ],
    ["ratio 0.8002", createMap(3, { waistHipRatio: real(0.8002) })],
    ["ratio missing", createMap(4, { waistHipRatio: undefined })],
    ['ratio "0.8"', createMap(4, { waistHipRatio: "0.8" })],
    [
      "ratio with hip absent",
      createMap(4, { hipCm: null, hipMissingReason: "unable", waistHipRatio: real(0.8) }),
    ],
    ["age 17", createMap(4, { age: 17 })],
    ["age 45.5", createMap(4, { age: real(45.5) })],
    ["age missing", createMap(4, { age: undefined })],
    ["age beyond the exact range", createMap(4, { age: 2n ** 64n })],
    ['sleepHours "NaN"', createMap(4, { sleepHours: "NaN" })],
    ['sleepHours "Infinity"', createMap(4, { sleepHours: "Infinity" })],
    ["sleepHours overflowing", createMap(4, { sleepHours: real(Infinity) })],
    ["sleepHours missing", createMap(4, { sleepHours: undefined })],
    ["studySite empty", createMap(4, { studySite: "" })],
    ["sex missing", createMap(4, { sex: undefined })],
    ["education not text", createMap(4, { education: 3 })],
    ["activeDaysPerWeek null", createMap(4, { activeDaysPerWeek: null })],
    [
      "a version-1 map with a height reason instead of a height",
      createMap(1, { heightCm: null, heightMissingReason: "unable" }),
    ],
    [
      "a map without version missing a reading",
      createMap(4, {
        schemaVersion: undefined,
        bpTwoSystolic: null,
        bpTwoDiastolic: null,
        bpTwoMissingReason: "unable",
      }),
    ],
  ])("gives nothing for %s", (_, map) => {
    // Invalid input is reported by returning undefined, not by throwing, and one bad required
    // field rejects the whole record.
    expect(NcdQuestionnaire.fromMap(map)).toBeUndefined();
  });

  // The array and the text both contain a valid version-4 map, which shows that `fromMap` neither
  // unwraps a list nor parses JSON itself; the caller has to do that first.
  it.each<[string, unknown]>([
    ["null", null],
    ["an array", [createMap(4)]],
    ["a text", stringifyJson(createMap(4))],
    ["a number", 4],
  ])("gives nothing for %s", (_, value) => {
    expect(NcdQuestionnaire.fromMap(value)).toBeUndefined();
  });

  // These rows mark how lenient reading is. Numeric text counts as a number, and a whole real such
  // as 120.0 fits an integer field, while 120.5 above does not. Unknown option values are kept as
  // they are, but an empty or non-text optional answer becomes undefined. A null or absent version
  // is read as 1, which drops hip and the version-4 answers. Keys newer than the map's version are
  // ignored without being checked, so a hip of -5 does no harm in version 2.
  it.each<[string, JsonObject, Partial<NcdQuestionnaireFields>]>([
    ['heightCm "165"', createMap(4, { heightCm: "165" }), { heightCm: 165 }],
    [
      "reading 120.0/80.0",
      createMap(4, { bpOneSystolic: real(120), bpOneDiastolic: real(80) }),
      { bpOneSystolic: 120, bpOneDiastolic: 80 },
    ],
    [
      'reading "130"/"85"',
      createMap(4, { bpOneSystolic: "130", bpOneDiastolic: "85" }),
      { bpOneSystolic: 130, bpOneDiastolic: 85 },
    ],
    ["age 18.0", createMap(4, { age: real(18) }), { age: 18 }],
    ["age 130", createMap(4, { age: 130 }), { age: 130 }],
    ['age "18"', createMap(4, { age: "18" }), { age: 18 }],
    ["sleepHours 0", createMap(4, { sleepHours: 0 }), { sleepHours: 0 }],
    ['sleepHours "6.5"', createMap(4, { sleepHours: "6.5" }), { sleepHours: 6.5 }],
    [
      "height absent with reason unable",
      createMap(4, { heightCm: null, heightMissingReason: "unable" }),
      { heightCm: undefined, heightMissingReason: "unable" },
    ],
    [
      "a reading absent with reason declined",
      createMap(4, {
        bpOneSystolic: undefined,
        bpOneDiastolic: null,
        bpOneMissingReason: "declined",
      }),
      { bpOneSystolic: undefined, bpOneDiastolic: undefined, bpOneMissingReason: "declined" },
    ],
    ["ratio 0.80004", createMap(3, { waistHipRatio: real(0.80004) }), { waistCm: 80, hipCm: 100 }],
    [
      "hip absent in version 3 with a reason and no ratio",
      createMap(3, { hipCm: null, hipMissingReason: "declined", waistHipRatio: null }),
      { hipCm: undefined, hipMissingReason: "declined" },
    ],
    [
      "an answer outside its option set",
      createMap(4, { studySite: "mobile_van", tobaccoUse: "sometimes" }),
      { studySite: "mobile_van", tobaccoUse: "sometimes" },
    ],
    [
      "an empty optional answer",
      createMap(4, { tobaccoType: "", drinksAlcohol: 1 }),
      { tobaccoType: undefined, drinksAlcohol: undefined },
    ],
    [
      "a stale bmi and average",
      createMap(4, { bmi: real(99), averageSystolic: "x", weeklyActiveMinutes: null }),
      { heightCm: 170, bpOneSystolic: 120 },
    ],
    [
      "a map without version",
      createMap(4, { schemaVersion: undefined }),
      {
        schemaVersion: 1,
        hipCm: undefined,
        walkingOneKm: undefined,
        heartDiseaseDiagnosis: undefined,
      },
    ],
    [
      "version null",
      createMap(4, { schemaVersion: null }),
      { schemaVersion: 1, hipCm: undefined, drinksAlcohol: undefined },
    ],
    [
      "a version-2 map with hip keys",
      createMap(2, { hipCm: real(-5), hipMissingReason: "x", waistHipRatio: "x" }),
      { schemaVersion: 2, hipCm: undefined, hipMissingReason: undefined },
    ],
    [
      "a version-3 map with version-4 answers",
      createMap(3, { walkingOneKm: "unable", workedPastYear: "yes" }),
      { walkingOneKm: undefined, workedPastYear: undefined },
    ],
  ])("reads %s", (_, map, expected) => {
    const questionnaire = NcdQuestionnaire.fromMap(map);
    // Checked before the fields so that a refused map fails here as undefined instead of as a
    // confusing property mismatch.
    expect(questionnaire).toBeInstanceOf(NcdQuestionnaire);
    expect(questionnaire).toMatchObject(expected);
  });

  it("recomputes the derived values instead of reading them", () => {
    // Both stored values are deliberately wrong. Unlike the waist-hip ratio, which must agree with
    // its measurements, a stale bmi or weekly total does not cause a refusal.
    const questionnaire = NcdQuestionnaire.fromMap(
      createMap(4, { bmi: real(99), weeklyActiveMinutes: 1 }),
    );
    // The results follow from the stored inputs, 170 cm with 65 kg and 5 days of 30 minutes, and
    // not from the 99 and 1 in the map.
    expect(questionnaire?.bmi).toBe(22.49134948096886);
    expect(questionnaire?.weeklyActiveMinutes).toBe(150);
  });
});
