/*
 * Pins the exact text that the value printers give and which keys equalFields looks at.
 */
import { describe, expect, it } from "vitest";
import { enumValueText, equalFields, fieldsText } from "./value-text";

describe("value texts", () => {
  it.each([
    ["SyncState", "pending", "SyncState.pending"],
    ["CollectorAccessFailure", "unknownCode", "CollectorAccessFailure.unknownCode"],
  ])("writes %s.%s", (type, value, text) => {
    expect(enumValueText(type, value)).toBe(text);
  });

  // Only undefined becomes null: false keeps its own text, and the empty string leaves nothing
  // after the colon.
  it("writes fields in the order given, absent ones as null", () => {
    expect(fieldsText("A", { b: 1, c: undefined, d: false, e: "x", f: "" })).toBe(
      "A(b: 1, c: null, d: false, e: x, f: )",
    );
    expect(fieldsText("Empty", {})).toBe("Empty()");
  });
});

describe("equalFields", () => {
  const a = { x: 1, y: "y", z: undefined as number | undefined, ignored: [1] };

  // The first and last rows carry a new ignored array, which === would call different, so they are
  // equal only because that key isn't listed.
  it.each<[string, typeof a, boolean]>([
    ["the same values", { ...a, ignored: [1] }, true],
    ["another number", { ...a, x: 2 }, false],
    ["a value where the other has none", { ...a, z: 0 }, false],
    ["a difference only outside the keys", { ...a, ignored: [2] }, true],
  ])("compares %s", (_, b, equal) => {
    expect(equalFields(a, b, ["x", "y", "z"])).toBe(equal);
  });
});
