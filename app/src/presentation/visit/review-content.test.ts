/*
 * Checks the label and value texts that reviewCards produces from a participant, a visit number,
 * an optional questionnaire and an optional note. The helpers flatten the cards into one list of
 * lines and look a line up by its label, so the tests don't depend on which card holds it. Most
 * cases start from the fixture questionnaire and override just the answers they concern.
 */
import { ParticipantDraft, reviewCards, type JsonObject } from "@quorel/domain";
import { describe, expect, it } from "vitest";
import { createQuestionnaireFromMap } from "@quorel/domain/testing";

/**
 * Shared by all tests in the file, which only read it; the last test expects these values back
 * unchanged and in this order.
 */
const participant = new ParticipantDraft("C07-000123", "Asha Devi", "+919876543210");

/**
 * Leaving overrides out and passing an empty object are different cases: the first reviews a visit
 * with no questionnaire, the second one with the fixture's answers. The visit number is always 2.
 */
function reviewLines(overrides?: JsonObject, note?: string) {
  const questionnaire = overrides === undefined ? undefined : createQuestionnaireFromMap(overrides);
  return reviewCards(participant, 2, questionnaire, note).flatMap((card) => card.lines);
}

/**
 * Returns undefined when no line has the label, which lets a test tell an omitted line from one
 * holding a placeholder. With a repeated label, the first line wins.
 */
function valueOf(label: string, overrides?: JsonObject, note?: string): string | undefined {
  return reviewLines(overrides, note).find((line) => line.label === label)?.value;
}

describe("review lines", () => {
  it.each<[string, JsonObject, string]>([
    ["Study site", {}, "Community clinic"],
    ["Study site", { studySite: "mobile_van" }, "mobile_van"],
    ["Age", {}, "45 years"],
    ["Work category", { employment: "homemaker" }, "Homemaker/care work"],
    ["Tobacco type", { tobaccoUse: "never" }, "Not applicable"],
    ["Tobacco frequency", { tobaccoUse: "never" }, "Not applicable"],
    ["Tobacco type", { tobaccoUse: null }, "Not answered"],
    ["Tobacco frequency", { tobaccoUse: null }, "Not answered"],
    ["Tobacco type", { tobaccoUse: "current", tobaccoType: "both" }, "Both"],
    ["Tobacco frequency", { tobaccoUse: "current" }, "Not answered"],
    [
      "Alcohol frequency",
      { alcoholPast30Days: "yes", alcoholFrequency: "one_to_three_weekly" },
      "1–3 days/week",
    ],
    ["Alcohol frequency", { alcoholPast30Days: "no" }, "Not applicable"],
    ["High cholesterol", {}, "Don’t know"],
    ["Cardiovascular disease", { cardiovascularDiagnosis: null }, "Not answered"],
    ["Vegetables (past 7 days)", { vegetableFrequency: "three_to_four_days" }, "3–4 days"],
    ["Active days per week", { activeDaysPerWeek: 3 }, "3 days"],
    ["Active minutes per day", { activeMinutesPerDay: 40 }, "40 minutes"],
    ["Weekly active minutes", { activeDaysPerWeek: 3, activeMinutesPerDay: 40 }, "120 minutes"],
    ["Sleep per night", { sleepHours: 7.5 }, "7.5 hours"],
    ["Sleep per night", { sleepHours: 7 }, "7 hours"],
    // One of a unit is written in the singular.
    ["Sleep per night", { sleepHours: 1 }, "1 hour"],
    ["Active days per week", { activeDaysPerWeek: 1 }, "1 day"],
    ["Active minutes per day", { activeMinutesPerDay: 1 }, "1 minute"],
    ["Weekly active minutes", { activeDaysPerWeek: 1, activeMinutesPerDay: 1 }, "1 minute"],
    ["Difficulty walking 1 km", {}, "No difficulty"],
    ["Height", { heightCm: 165.0 }, "165 cm"],
    ["Height", { heightCm: 165.5 }, "165.5 cm"],
    ["Weight", { weightKg: null, weightMissingReason: "declined" }, "Declined"],
    ["Weight", { weightKg: 65 }, "65 kg"],
    ["BMI", { heightCm: 170, weightKg: 65 }, "22.5"],
    ["BMI", { heightCm: null, heightMissingReason: "unable" }, "Not calculated"],
    ["Waist-to-hip ratio", { waistCm: 80, hipCm: 95, waistHipRatio: 80 / 95 }, "0.84"],
    [
      "Blood pressure reading 1",
      { bpOneSystolic: null, bpOneDiastolic: null, bpOneMissingReason: "unable" },
      "Unable to measure",
    ],
    ["Blood pressure reading 2", { bpTwoSystolic: 120, bpTwoDiastolic: 80 }, "120 / 80 mmHg"],
    [
      "Average blood pressure",
      { bpOneSystolic: 121, bpOneDiastolic: 81, bpTwoSystolic: 120, bpTwoDiastolic: 80 },
      "121 / 81 mmHg",
    ],
    [
      "Average blood pressure",
      { bpTwoSystolic: null, bpTwoDiastolic: null, bpTwoMissingReason: "declined" },
      "Not calculated",
    ],
  ])("writes %s of %j as %j", (label, overrides, value) => {
    // The rows separate "Not applicable", where the opening answer rules the follow-up out, from
    // "Not answered", where the answer is missing. An unknown code such as "mobile_van" is shown
    // as it is. Derived values follow from their inputs: 3 days of 40 minutes give 120 minutes, 80
    // / 95 = 0.842 is written as 0.84, and means of 120.5 and 80.5 become 121 / 81. If one of the
    // two readings is missing, no average is given.
    expect(valueOf(label, overrides)).toBe(value);
  });

  it("leaves out the later questions of an old questionnaire and has no hip for version 2", () => {
    // Later answers are set to null along with the older schema version, so the map doesn't carry
    // values that version never asked for.
    const version2 = {
      schemaVersion: 2,
      hipCm: null,
      hipMissingReason: null,
      waistHipRatio: null,
      walkingOneKm: null,
    };
    expect(valueOf("Hip circumference", version2)).toBe("Not collected");
    expect(valueOf("Waist-to-hip ratio", version2)).toBe("Not calculated");
    for (const label of [
      "Any farm, business, wage or salaried work in the past year?",
      "Does the participant drink alcohol, even occasionally?",
      "Difficulty walking 1 km",
      "Heart disease",
    ]) {
      expect(valueOf(label, version2)).toBeUndefined();
      // The same label must exist for the fixture's current version; without this, a misspelt
      // label would pass the check above.
      expect(valueOf(label, {})).toBeDefined();
    }
  });

  it("shows Not completed everywhere but the visit number without a questionnaire", () => {
    const lines = reviewLines();
    // These labels are set aside because their lines are filled from the participant, the visit
    // number or the note, not from the questionnaire.
    const answers = lines.filter(
      (line) =>
        !["Study ID", "Name", "Phone", "Visit number", "Optional note"].includes(line.label),
    );
    // Guards the next assertion, since every is true for an empty list.
    expect(answers.length).toBeGreaterThan(20);
    expect(answers.every((line) => line.value === "Not completed")).toBe(true);
    expect(valueOf("Visit number")).toBe("2");
    // This question has no line at all here, not even one reading "Not completed".
    expect(valueOf("Heart disease")).toBeUndefined();
  });

  it.each([
    [undefined, "Not provided", true],
    ["   ", "Not provided", true],
    ["  Fasting since morning ", "Fasting since morning", false],
  ])("writes the note %j as %j", (note, value, translated) => {
    const line = reviewLines({}, note).find((entry) => entry.label === "Optional note");
    // A note of spaces counts as none and gets the fixed phrase, marked for translation. A real
    // note is trimmed and marked as not translatable, because it is the collector's own wording.
    expect(line).toEqual({ label: "Optional note", value, translateValue: translated });
  });

  it("shows the participant as typed", () => {
    // translateValue is false on all three, so typed data is never passed off as a phrase to
    // translate.
    expect(reviewLines({}).slice(0, 3)).toEqual([
      { label: "Study ID", value: "C07-000123", translateValue: false },
      { label: "Name", value: "Asha Devi", translateValue: false },
      { label: "Phone", value: "+919876543210", translateValue: false },
    ]);
  });
});
