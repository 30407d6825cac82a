/*
 * Pins the questionnaire's parsing, its per-field rules and the whole-form check. Each rule case
 * builds a draft state, looks a rule up by field key in the exported rule maps and compares the
 * returned message with the literal text. Going through the maps means the limits under test are
 * the ones the forms use, not copies made here. The last test runs a complete rule map through
 * isFormValid.
 */
import { describe, expect, it } from "vitest";
import { restoreQuestionnaireDraft, type QuestionnaireDraftState } from "./questionnaire-draft";
import {
  INTERVIEW_RULES,
  MEASUREMENT_RULES,
  isFormValid,
  parseDecimal,
  parseWholeNumber,
} from "./questionnaire-validation";

/**
 * Starts from the draft restored from undefined and spreads the overrides last, so a case names
 * just the fields it is about. Each call returns a new object, so cases can't affect each other.
 */
function createState(overrides: Partial<QuestionnaireDraftState> = {}): QuestionnaireDraftState {
  return { ...restoreQuestionnaireDraft(undefined), ...overrides };
}

describe("number parsing", () => {
  it.each([
    ["18", 18],
    ["018", 18],
    ["", undefined],
    ["7.0", undefined],
    ["1e2", undefined],
    ["abc", undefined],
  ])("reads the whole number %j as %s", (text, value) => {
    // "7.0" is refused although its value is whole, because the integer pattern allows no decimal
    // point, while "018" passes and loses its leading zero.
    expect(parseWholeNumber(text)).toBe(value);
  });

  it.each([
    ["7.5", 7.5],
    ["24", 24],
    [".5", 0.5],
    ["7,5", 7.5],
    ["1e2", undefined],
    ["abc", undefined],
    ["", undefined],
    ["NaN", undefined],
    ["Infinity", undefined],
    ["1e999", undefined],
  ])("reads the decimal %j as %s", (text, value) => {
    // "1e999" already fails on its exponent, before the finite check is reached.
    expect(parseDecimal(text)).toBe(value);
  });
});

describe("interview rules", () => {
  it.each([
    ["age", "17", "Enter a value from 18 to 120."],
    ["age", "18", undefined],
    ["age", "120", undefined],
    ["age", "121", "Enter a value from 18 to 120."],
    ["age", "018", undefined],
    ["age", "", "Enter a value from 18 to 120."],
    ["activeDays", "8", "Enter a value from 0 to 7."],
    ["activeDays", "0", undefined],
    ["activeMinutes", "1441", "Enter a value from 0 to 1440."],
    ["sleep", "7.5", undefined],
    ["sleep", "24", undefined],
    ["sleep", "24.5", "Enter a value from 0 to 24."],
    ["sleep", "7,5", undefined],
    ["sleep", "1e1", "Enter a value from 0 to 24."],
    ["sleep", "", "Enter a value from 0 to 24."],
  ] as const)("checks %s = %j", (key, text, message) => {
    // The optional call is needed because FormRules is partial. A key without a rule would also
    // give undefined, so the rows expecting a message are what prove that a rule exists.
    expect(INTERVIEW_RULES[key]?.(createState({ [key]: text }))).toBe(message);
  });

  it("asks for the follow-up questions only while they are shown", () => {
    const current = createState({ tobacco: "current", alcohol: "yes" });
    expect(INTERVIEW_RULES.tobaccoType?.(current)).toBe("Select an answer.");
    expect(INTERVIEW_RULES.tobaccoFrequency?.(current)).toBe("Select an answer.");
    expect(INTERVIEW_RULES.alcoholFrequency?.(current)).toBe("Select an answer.");
    // The follow-ups are still unanswered here; they report nothing because their opening answers
    // are gone.
    const former = createState({ tobacco: "former", alcohol: "no" });
    expect(INTERVIEW_RULES.tobaccoType?.(former)).toBeUndefined();
    expect(INTERVIEW_RULES.alcoholFrequency?.(former)).toBeUndefined();
  });
});

describe("measurement rules", () => {
  it.each([
    ["height", "49.9", "Enter a value from 50 to 250."],
    ["height", "50", undefined],
    ["height", "250", undefined],
    ["height", "250.1", "Enter a value from 50 to 250."],
    ["weight", "9", "Enter a value from 10 to 350."],
    ["waist", "29", "Enter a value from 30 to 250."],
    ["hip", "251", "Enter a value from 30 to 250."],
  ] as const)("checks %s = %j", (key, text, message) => {
    expect(MEASUREMENT_RULES[key]?.(createState({ [key]: text }))).toBe(message);
  });

  it.each([
    ["120", "80", undefined, undefined],
    ["80", "80", "Systolic must be greater than diastolic.", undefined],
    ["45", "30", "Enter a value from 50 to 300.", undefined],
    ["120", "25", undefined, "Enter a value from 30 to 200."],
    ["120", "", undefined, "Enter a value from 30 to 200."],
    ["100", "120", "Systolic must be greater than diastolic.", undefined],
  ])("checks the reading %j over %j", (systolic, diastolic, systolicError, diastolicError) => {
    // Equal values such as 80 over 80 fail, and the comparison message lands on the systolic field
    // alone. With 45 over 30 the range message comes first, and a blank diastolic skips the
    // comparison.
    const state = createState({ bp2s: systolic, bp2d: diastolic });
    expect(MEASUREMENT_RULES.bp2s?.(state)).toBe(systolicError);
    expect(MEASUREMENT_RULES.bp2d?.(state)).toBe(diastolicError);
  });

  it("checks nothing of a measurement that is not measured", () => {
    // Height "1" and systolic "x" would both fail if checked, so passing shows that the reasons
    // switch the rules off.
    const state = createState({
      heightMissingReason: "unable",
      weightMissingReason: "declined",
      waistMissingReason: "unable",
      hipMissingReason: "unable",
      bpOneMissingReason: "declined",
      bpTwoMissingReason: "unable",
      height: "1",
      bp1s: "x",
    });
    expect(isFormValid("measurements", state)).toBe(true);
    // Without any reason given, an untouched form must not pass.
    expect(isFormValid("measurements", createState())).toBe(false);
  });
});
