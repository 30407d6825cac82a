/*
 * Pins down how collector codes are parsed and how access failures read as text.
 */
import { InvalidArgumentError } from "@quorel/domain";
import { describe, expect, it } from "vitest";
import {
  CollectorAccessException,
  CollectorAccessFailure,
  CollectorCode,
  CollectorSessionRequiredException,
  collectorAccessFailureText,
} from "./collector-access";

describe("CollectorCode", () => {
  // Covers trimming, upper-casing and a code longer than three digits.
  it.each([
    [" c007 ", "C007"],
    ["C1234", "C1234"],
  ])("normalises %j to %s", (text, value) => {
    expect(new CollectorCode(text).value).toBe(value);
  });

  // Each case breaks one part of the format: "C07" has two digits, "007" lacks the letter and
  // "C-007" has a character between them.
  it.each(["C07", "7", "007", "", "C-007"])("refuses %j", (text) => {
    // Wrapped in a function because toThrow must call the constructor itself to catch its error.
    const build = () => new CollectorCode(text);
    expect(build).toThrow(InvalidArgumentError);
    expect(build).toThrow("A collector code must use C followed by at least three digits.");
  });
});

describe("text forms", () => {
  // Runs over the enum's own values, so a newly added failure is covered without touching this
  // test.
  it.each(Object.values(CollectorAccessFailure))("of the failure %s", (failure) => {
    expect(collectorAccessFailureText(failure)).toBe(`CollectorAccessFailure.${failure}`);
    expect(String(new CollectorAccessException(failure))).toBe(
      `CollectorAccessException(${failure})`,
    );
  });

  it("lists the failures in their order", () => {
    // toEqual compares arrays by position, so adding, removing or reordering a failure breaks this
    // test.
    expect(Object.values(CollectorAccessFailure)).toEqual([
      "unknownCode",
      "disabledCollector",
      "boundToAnotherDevice",
      "invalidSession",
      "holdsAnotherCode",
    ]);
  });

  it("of the missing session", () => {
    expect(String(new CollectorSessionRequiredException())).toBe(
      "CollectorSessionRequiredException",
    );
  });
});
