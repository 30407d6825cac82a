/*
 * Pins the stored form of the questionnaire draft: which keys are written, in what order, and how
 * values are read back. Restoring is tested with no draft, with a partial one and with single
 * damaged values, and a written map must restore to the same state.
 */
import { describe, expect, it } from "vitest";
import {
  QUESTIONNAIRE_DRAFT_KEYS,
  questionnaireDraftMap,
  restoreQuestionnaireDraft,
} from "./questionnaire-draft";

describe("questionnaire draft", () => {
  it("writes all 40 keys in order, empty for a new visit", () => {
    const map = questionnaireDraftMap(restoreQuestionnaireDraft(undefined));
    // Object.keys follows insertion order for these names and toEqual compares arrays position by
    // position, so this checks the order of writing as well as the presence of each key.
    expect(Object.keys(map)).toEqual(QUESTIONNAIRE_DRAFT_KEYS);
    expect(Object.keys(map)).toHaveLength(40);
    // The stored order, written out: drafts already on phones hold their keys in it.
    expect(QUESTIONNAIRE_DRAFT_KEYS).toEqual([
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
      "heightMissingReason",
      "weightMissingReason",
      "waistMissingReason",
      "hipMissingReason",
      "bpOneMissingReason",
      "bpTwoMissingReason",
    ]);
    // One default for each kind of key: false for the flag, null for a selection or a reason, ""
    // for a text.
    expect(map.measurements).toBe(false);
    expect(map.site).toBeNull();
    expect(map.age).toBe("");
    expect(map.heightMissingReason).toBeNull();
  });

  it("reads back what it wrote", () => {
    // The draft is partial, so the restored state is what gets compared; its other keys hold
    // defaults. Height "abc" has to survive, because texts are not parsed on restoring.
    const state = restoreQuestionnaireDraft({
      measurements: true,
      site: "community_clinic",
      age: "4",
      tobacco: "current",
      tobaccoType: "smoked",
      height: "abc",
      bpTwoMissingReason: "declined",
    });
    expect(restoreQuestionnaireDraft(questionnaireDraftMap(state))).toEqual(state);
  });

  // Values are not converted: "true" and 1 do not count as the flag, and the number 42 in a text
  // key becomes "" rather than "42". The last row shows a known reason being kept.
  it.each([
    ["measurements", "true", "measurements", false],
    ["measurements", 1, "measurements", false],
    ["site", 3, "site", null],
    ["site", "", "site", null],
    ["age", 42, "age", ""],
    ["heightMissingReason", "refused", "heightMissingReason", null],
    ["bpOneMissingReason", "unable", "bpOneMissingReason", "unable"],
  ] as const)("restores %s = %j as %j", (key, value, readKey, expected) => {
    // toBe tells null, "" and false apart, so a default of the wrong kind fails.
    expect(restoreQuestionnaireDraft({ [key]: value })[readKey]).toBe(expected);
  });
});
