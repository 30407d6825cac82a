/*
 * Tests how a confirmation cleans its input and how a record uses it. Each confirmation is built
 * from raw name and phone text, then compared with one shared profile, both directly through
 * matches and through the isConfirmed of a record built around it.
 */
import { describe, expect, it } from "vitest";

import { InvalidArgumentError } from "./errors";
import { ParticipantIdPolicy } from "./participant-id";
import { ParticipantProfile } from "./participant-profile";
import { NeutralReviewState, VisitConfirmation, VisitRecord, VisitStatus } from "./visit-record";

/**
 * The phone has no +91 here, yet matches compares with ===, so the profile has to hold the same
 * cleaned form as a confirmation.
 */
const profile = new ParticipantProfile(
  "C07-000123",
  "Asha Devi",
  "9876543210",
  new ParticipantIdPolicy("C07-", 123, 123, 6),
);
const confirmedAt = new Date("2025-03-04T05:06:07.890Z");

function createRecord(confirmation: VisitConfirmation, visitNumber = 2): VisitRecord {
  return new VisitRecord({
    visitId: "LOCAL-1",
    participant: profile,
    visitNumber,
    collectorId: "C007",
    createdAt: confirmedAt,
    updatedAt: confirmedAt,
    status: VisitStatus.submitted,
    reviewState: NeutralReviewState.pending,
    sourceRevision: 1,
    confirmation,
    submittedAt: confirmedAt,
  });
}

describe("VisitConfirmation", () => {
  it("cleans name and phone and keeps number and time", () => {
    const confirmation = new VisitConfirmation(" Asha  Devi ", "+91 98765 43210", 2, confirmedAt);
    expect(confirmation).toMatchObject({
      name: "Asha Devi",
      indianPhone: "+919876543210",
      visitNumber: 2,
      confirmedAt,
    });
  });

  // Both values are bad in the first row, and the error names the name because the constructor
  // cleans it first.
  it.each<[string, string, string]>([
    [" ", "123", "name"],
    ["Asha", "123", "indianPhone"],
  ])("checks the name before the phone (%j, %j)", (name, phone, argumentName) => {
    expect(() => new VisitConfirmation(name, phone, 1, confirmedAt)).toThrow(
      expect.objectContaining({ argumentName }) as InvalidArgumentError,
    );
  });

  // The confirmation is for visit 2 in every row; the number in the row is the visit asked about.
  // Double spaces and a leading 0 are cleaned away and still match, but letter case, one other
  // digit or visit 3 doesn't.
  it.each<[string, string, number, boolean]>([
    ["Asha  Devi", "09876543210", 2, true],
    ["asha devi", "9876543210", 2, false],
    ["Asha Devi", "9876543211", 2, false],
    ["Asha Devi", "9876543210", 3, false],
  ])(
    "%j, %s at visit 2 matches the profile at visit %s: %s",
    (name, phone, visitNumber, expected) => {
      const confirmation = new VisitConfirmation(name, phone, 2, confirmedAt);
      expect(confirmation.matches(profile, visitNumber)).toBe(expected);
      // The record passes its own participant and visit number to matches, so both answers must
      // agree.
      expect(createRecord(confirmation, visitNumber).isConfirmed).toBe(expected);
    },
  );
});

describe("VisitRecord", () => {
  it("uses the status and review state names as values", () => {
    const record = createRecord(new VisitConfirmation("Asha Devi", "9876543210", 2, confirmedAt));
    expect([record.status, record.reviewState]).toEqual(["submitted", "pending"]);
    expect(record.questionnaire).toBeUndefined();
    expect(record.stepTwoPlaceholderNote).toBeUndefined();
  });
});
