/*
 * Exercises the cleaning of a participant's name, phone and study ID, first through the free
 * functions and then through ParticipantProfile, whose constructor runs the same checks in a fixed
 * order. Failing calls go through invalidArgumentOf, and the tests match the argument name and
 * message of the error it hands back.
 */
import { describe, expect, it } from "vitest";

import { invalidArgumentOf } from "./testing/invalid-argument";
import { ParticipantIdPolicy } from "./participant-id";
import {
  normalizeIndianPhone,
  nameProblem,
  normalizeName,
  ParticipantProfile,
  requireIndianPhone,
} from "./participant-profile";

/**
 * The profile tests rely on this policy accepting C07-000123 and refusing C07-000124.
 */
const policy = new ParticipantIdPolicy("C07-", 123, 123, 6);

describe("normalizeName", () => {
  it.each([
    ["  Asha   Devi  ", "Asha Devi"],
    ["asha\t\ndevi", "asha devi"],
    ["Lakshmi", "Lakshmi"],
  ])("%j becomes %j", (value, expected) => {
    expect(normalizeName(value)).toBe(expected);
  });

  it.each(["", "   ", "\t\n"])("%j fails", (value) => {
    expect(invalidArgumentOf(() => normalizeName(value))).toMatchObject({
      argumentName: "name",
      message: "A participant name is required.",
      value,
    });
  });

  // Zero-width characters survive trim, so the first row gets past the "missing" check and fails
  // only for lack of a letter or digit.
  it.each([
    [
      "only zero-width characters",
      "\u200b\u200c\u2060",
      "A participant name needs a letter or digit.",
    ],
    ["only punctuation", " - . ", "A participant name needs a letter or digit."],
    ["a NUL", "Asha\u0000Devi", "A participant name cannot hold control characters."],
    ["a bell", "Asha\u0007", "A participant name cannot hold control characters."],
    ["a lone surrogate", "Asha \ud800", "A participant name cannot hold control characters."],
    ["101 letters", "a".repeat(101), "A participant name can have at most 100 characters."],
  ])("%s fails", (_, value, message) => {
    expect(invalidArgumentOf(() => normalizeName(value))).toMatchObject({
      argumentName: "name",
      message,
    });
  });

  // The limit applies after trimming: the Telugu row is 104 characters long as typed but 100 when
  // counted.
  it.each([
    ["100 letters", "a".repeat(100)],
    ["100 Telugu characters around long spaces", `  ${"\u0c05".repeat(100)}  `],
    ["a name with an emoji", "Asha \u{1F600}"],
  ])("%s passes", (_, value) => {
    expect(normalizeName(value)).toBe(value.trim());
  });

  it.each<[string, ReturnType<typeof nameProblem>]>([
    ["Asha", undefined],
    [" ", "missing"],
    ["\u200b", "noLetter"],
    ["a".repeat(101), "tooLong"],
    ["a\u0000", "unclean"],
  ])("nameProblem(%j) is %s", (value, problem) => {
    expect(nameProblem(value)).toBe(problem);
  });
});

describe("normalizeIndianPhone", () => {
  // "(+91) 98765-43210" loses its separators, then "+91". A bare "91" is dropped only from 12
  // digits and a leading "0" only from 11, so a ten-digit number that happens to start with 91
  // stays whole.
  it.each([
    "+91 98765 43210",
    "(+91) 98765-43210",
    "+91 (98765) 43210",
    "91-98765-43210",
    "919876543210",
    "09876543210",
    "098765 43210",
    "9876543210",
    "+919876543210",
  ])("%j becomes +919876543210", (value) => {
    expect(normalizeIndianPhone(value)).toBe("+919876543210");
    expect(requireIndianPhone(value)).toBe("+919876543210");
  });

  // "0091 9876543210" has 14 digits, so neither prefix rule applies; "91876543210" has 11 and
  // keeps its "91". A dot is no separator, so the last row never becomes ten plain digits.
  it.each([
    "5876543210",
    "98765 4321",
    "0091 9876543210",
    "+1 9876543210",
    "91876543210",
    "",
    "98765.43210",
  ])("%j gives nothing and fails when required", (value) => {
    expect(normalizeIndianPhone(value)).toBeUndefined();
    expect(invalidArgumentOf(() => requireIndianPhone(value))).toMatchObject({
      argumentName: "indianPhone",
      message: "Invalid Indian mobile number.",
      value,
    });
  });
});

describe("ParticipantProfile", () => {
  it("cleans every field", () => {
    const profile = new ParticipantProfile(" c07-000123 ", " Asha  Devi ", "098765 43210", policy);
    expect(profile).toMatchObject({
      studyId: "C07-000123",
      name: "Asha Devi",
      indianPhone: "+919876543210",
    });
  });

  // Each row leaves the fields after the failing one invalid too, so the reported argument proves
  // which check ran first.
  it.each<[string, string, string, string, string]>([
    ["C07-000124", " ", "123", "studyId", "Invalid participant ID."],
    ["C07-000123", " ", "123", "name", "A participant name is required."],
    ["C07-000123", "Asha", "123", "indianPhone", "Invalid Indian mobile number."],
  ])(
    "checks the study ID, then the name, then the phone (%s, %j, %s)",
    (studyId, name, phone, argumentName, message) => {
      expect(
        invalidArgumentOf(() => new ParticipantProfile(studyId, name, phone, policy)),
      ).toMatchObject({
        argumentName,
        message,
      });
    },
  );

  it("offers the rules as statics", () => {
    // The statics are the free functions themselves, so requireStudyId still needs the policy
    // passed in.
    expect(ParticipantProfile.requireStudyId("c07-000123", policy)).toBe("C07-000123");
    expect(ParticipantProfile.normalizeIndianPhone("9876543210")).toBe("+919876543210");
  });
});
