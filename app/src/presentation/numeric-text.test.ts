/*
 * Checks, pair by pair, what the two number filters keep of typed text, including text that holds
 * no number.
 */
import { describe, expect, it } from "vitest";
import { decimalText, wholeNumberText } from "./numeric-text";

describe("numeric field text", () => {
  it.each([
    ["45", "45"],
    ["abc", ""],
    ["4a5", "45"],
    ["1e2", "12"],
    ["-7", "7"],
    ["7.5", "75"],
    ["7,5", "75"],
  ])("keeps %j of a whole number as %j", (typed, kept) => {
    expect(wholeNumberText(typed)).toBe(kept);
  });

  // In "7.5.1" the parts after the first point, 5 and 1, are joined to give 7.51. A trailing point
  // stays, so typing can go on.
  it.each([
    ["7.5", "7.5"],
    ["7,5", "7.5"],
    ["abc", ""],
    ["7a.5b", "7.5"],
    ["1e2", "12"],
    ["-7.5", "7.5"],
    ["7.5.1", "7.51"],
    ["7,", "7."],
    [",5", ".5"],
  ])("keeps %j of a decimal as %j", (typed, kept) => {
    expect(decimalText(typed)).toBe(kept);
  });
});
