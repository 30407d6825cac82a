/*
 * Pins the exact English wording and rounding of the texts that show answers, measurements and
 * derived values. Each table feeds one function, including the missing inputs that must turn into
 * a phrase instead of a number.
 */
import { describe, expect, it } from "vitest";
import {
  answerText,
  averageBloodPressure,
  bmiText,
  bpText,
  followUpText,
  formatNumber,
  measurementText,
  waistHipRatioText,
} from "./review-values";

const options = [
  { value: "never", label: "Never used" },
  { value: "current", label: "Current user" },
];

describe("review values", () => {
  // Nothing is rounded here: 0.1 + 0.2 keeps its full binary tail.
  it.each([
    [72, "72"],
    [165.0, "165"],
    [72.5, "72.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [7, "7"],
  ])("writes the number %s as %s", (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });

  // A value without a matching option is shown raw, so an unknown answer is not lost.
  it.each([
    [undefined, "Not answered"],
    ["", "Not answered"],
    ["current", "Current user"],
    ["chewing_stick", "chewing_stick"],
  ])("writes the answer %s as %s", (value, text) => {
    expect(answerText(value, options)).toBe(text);
  });

  // The parent is judged first: "never" gives "Not applicable" whatever the follow-up holds, and a
  // blank parent leaves the question unanswered.
  it.each([
    [undefined, "current", "Not answered"],
    ["", "current", "Not answered"],
    ["never", "current", "Not applicable"],
    ["current", undefined, "Not answered"],
    ["current", "current", "Current user"],
  ])("writes a follow-up of parent %s with answer %s as %s", (parent, value, text) => {
    expect(followUpText(parent, "current", value, options)).toBe(text);
  });

  it.each([
    [165, undefined, "165 cm"],
    [165.5, undefined, "165.5 cm"],
    [undefined, "declined", "Declined"],
    [undefined, "unable", "Unable to measure"],
    [undefined, undefined, "Not recorded"],
  ])("writes the measurement %s (reason %s) as %s", (value, reason, text) => {
    expect(measurementText(value, "cm", reason)).toBe(text);
  });

  // Half a reading counts as none, so 120 without a diastolic value is not shown.
  it.each([
    [120, 80, undefined, "120 / 80 mmHg"],
    [undefined, undefined, "unable", "Unable to measure"],
    [undefined, undefined, "declined", "Declined"],
    [120, undefined, undefined, "Not recorded"],
  ])("writes the reading %s/%s (reason %s) as %s", (systolic, diastolic, reason, text) => {
    expect(bpText(systolic, diastolic, reason)).toBe(text);
  });

  it.each([
    [80 / 95, "0.84"],
    [0.845, "0.84"], // the double just below 0.845 rounds down
    [0.875, "0.88"], // exactly halfway rounds away from zero
    [undefined, "Not calculated"],
  ])("writes the ratio %s as %s", (ratio, text) => {
    expect(waistHipRatioText(ratio)).toBe(text);
  });

  // 65 / 1.7² is about 22.49, which gives 22.5; 22.25 is exact in binary and so a true half,
  // rounded up.
  it.each([
    [65 / 1.7 ** 2, "22.5"],
    [22.25, "22.3"],
    [undefined, "Not calculated"],
  ])("writes the BMI %s as %s", (bmi, text) => {
    expect(bmiText(bmi)).toBe(text);
  });

  // Each side is rounded by itself to a whole number, and one missing side discards both.
  it.each([
    [120.5, 80.5, "121 / 81 mmHg"],
    [120, 79.5, "120 / 80 mmHg"],
    [120, 80, "120 / 80 mmHg"],
    [undefined, 80, "Not calculated"],
    [120, undefined, "Not calculated"],
  ])("writes the average %s/%s as %s", (systolic, diastolic, text) => {
    expect(averageBloodPressure(systolic, diastolic)).toBe(text);
  });
});
