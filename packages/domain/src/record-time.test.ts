/*
 * Pins the text form that record times are written in and the wider range of ISO 8601 texts that
 * are read back. parseIsoDateTime tries a short path for the written form first and falls back to
 * a full reader, so the later tables aim at the border between the two.
 */
import { FormatError } from "./errors";
import { describe, expect, it } from "vitest";
import { formatRecordTime, parseIsoDateTime } from "./record-time";

describe("record time", () => {
  it("writes UTC with milliseconds and Z", () => {
    expect(formatRecordTime(new Date(Date.UTC(2025, 2, 4, 5, 6, 7, 890)))).toBe(
      "2025-03-04T05:06:07.890Z",
    );
    expect(formatRecordTime(new Date(Date.UTC(2025, 0, 1)))).toBe("2025-01-01T00:00:00.000Z");
  });

  // Fraction digits past the third are cut, and ".8" is padded to 800 ms. An offset is subtracted:
  // 10:36 at +05:30 is 05:06 UTC.
  it.each([
    ["2025-03-04T05:06:07.890Z", Date.UTC(2025, 2, 4, 5, 6, 7, 890)],
    ["2025-03-04T05:06:07.890123Z", Date.UTC(2025, 2, 4, 5, 6, 7, 890)],
    ["2025-03-04T05:06:07Z", Date.UTC(2025, 2, 4, 5, 6, 7)],
    ["2025-03-04 05:06:07.8z", Date.UTC(2025, 2, 4, 5, 6, 7, 800)],
    ["20250304T050607Z", Date.UTC(2025, 2, 4, 5, 6, 7)],
    ["2025-03-04T10:36:07.890+05:30", Date.UTC(2025, 2, 4, 5, 6, 7, 890)],
    ["2025-03-04T00:06:07-0500", Date.UTC(2025, 2, 4, 5, 6, 7)],
    ["2024-02-29T00:00:00Z", Date.UTC(2024, 1, 29)],
  ])("reads the instant %s", (text, time) => {
    expect(parseIsoDateTime(text).getTime()).toBe(time);
  });

  it.each([
    ["2025-03-04T05:06:07.890", new Date(2025, 2, 4, 5, 6, 7, 890)],
    ["2025-03-04", new Date(2025, 2, 4)],
  ])("reads %s without offset as local time", (text, time) => {
    // The expected value is built in local time as well, so the test holds in whatever time zone
    // it runs.
    expect(parseIsoDateTime(text).getTime()).toBe(time.getTime());
  });

  // Date setters roll over instead of failing: 29 February 2025 becomes 1 March, and the reader
  // refuses it because the day read back differs.
  it.each([
    "",
    "null",
    "yesterday",
    "2025-3-4T05:06:07Z",
    "2025-13-01T00:00:00Z",
    "2025-02-29T00:00:00Z",
    "2025-03-04T24:00:00Z",
    "2025-03-04T05:60:00Z",
    "2025-03-04T05:06:60Z",
    "2025-03-04T05:06:07+25:00",
    "2025-03-04T05:06:07.Z",
    " 2025-03-04T05:06:07Z",
  ])("refuses %j", (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(new FormatError(`Invalid date format: ${text}`));
  });

  // The form records are written in takes a short path; it must agree with the full reader
  // and hand every near miss to it.
  it.each([
    ["2025-03-04T05:06:07.890Z", Date.UTC(2025, 2, 4, 5, 6, 7, 890)],
    ["2024-02-29T23:59:59.999Z", Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
    ["2000-02-29T00:00:00.000Z", Date.UTC(2000, 1, 29)],
    ["2025-12-31T00:00:00.001Z", Date.UTC(2025, 11, 31, 0, 0, 0, 1)],
    ["2025-04-30T12:00:00.000Z", Date.UTC(2025, 3, 30, 12)],
    ["0050-01-01T00:00:00.000Z", new Date(0).setUTCFullYear(50, 0, 1)],
    ["9999-12-31T23:59:59.999Z", Date.UTC(9999, 11, 31, 23, 59, 59, 999)],
  ])("reads the record time %s", (text, time) => {
    // Date.UTC would take year 50 as 1950, so the expected time for 0050 comes from
    // setUTCFullYear; the short path leaves such years to the full reader.
    expect(parseIsoDateTime(text).getTime()).toBe(time);
  });

  it.each([
    "2025-02-29T00:00:00.000Z",
    "1900-02-29T00:00:00.000Z",
    "2025-04-31T00:00:00.000Z",
    "2025-00-10T00:00:00.000Z",
    "2025-01-00T00:00:00.000Z",
    "2025-03-04T24:00:00.000Z",
    "2025-03-04T05:60:00.000Z",
    "2025-03-04T05:06:60.000Z",
    "2025-03-04T05:06:07.8a0Z",
    "2025-03-04T05:06:07.890z ",
    "2025-03-04T05:06:07.890+",
    "2025-03-04T0a:06:07.890Z",
    "2025-03-04/05:06:07.890Z",
  ])("refuses the near record time %j", (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(new FormatError(`Invalid date format: ${text}`));
  });
});
