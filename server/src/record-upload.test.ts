/*
 * Runs recordText samples through readRecordUpload and checks two things: the fields it derives
 * from untidy input, and which edits to a body change its contentDigest. Each sample is passed
 * both parsed and as text, because the fields come from the first and the stored body is the
 * second.
 */
import { parseJson } from "@quorel/domain";
import { describe, expect, it } from "vitest";
import { readRecordUpload } from "./record-upload.ts";
import { recordText } from "@quorel/domain/testing";

function read(text: string) {
  const reading = readRecordUpload(parseJson(text), text);
  if (!reading.ok) throw new Error(reading.refusal.message);
  return reading.upload;
}

describe("readRecordUpload", () => {
  it("indexes the canonical Study ID, phone, name and UTC time, and keeps the body as sent", () => {
    // The zone offset is taken off the time: 10:36:07.890 at +05:30 becomes 05:06:07.890Z.
    const text = recordText({
      studyId: " c007-0000123 ",
      indianPhone: "098765 43210",
      name: " Asha   Devi ",
      submittedAt: "2025-03-04T10:36:07.890+05:30",
    });
    expect(read(text)).toMatchObject({
      studyId: "C07-000123",
      phone: "+919876543210",
      participantName: "Asha Devi",
      submittedAt: "2025-03-04T05:06:07.890Z",
      body: text,
    });
  });

  it.each([
    {
      change: "another sync state",
      from: '"syncState":"synced"',
      to: '"syncState":"pending"',
      same: true,
    },
    {
      change: "keys in another order",
      from: '"status":"submitted","syncState":"synced"',
      to: '"syncState":"synced","status":"submitted"',
      same: true,
    },
    {
      change: "another note",
      from: '"stepTwoPlaceholderNote":null',
      to: '"stepTwoPlaceholderNote":"x"',
      same: false,
    },
    {
      change: "a real written as an integer",
      from: '"heightCm":160.0',
      to: '"heightCm":160',
      same: false,
    },
  ])("a body with $change is the same content: $same", ({ from, to, same }) => {
    const text = recordText();
    // `replace` returns the text unchanged when `from` is absent, so without this check a `same:
    // true` case would pass by comparing a text with itself.
    expect(text).toContain(from);
    const other = read(text.replace(from, to));
    expect(other.contentDigest === read(text).contentDigest).toBe(same);
  });
});
