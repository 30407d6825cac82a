import { describe, expect, it } from "vitest";
import { FormatError, InvalidArgumentError, unlessInvalid } from "./errors";

describe("unlessInvalid", () => {
  it("gives the value read, and nothing when a domain rule breaks", () => {
    expect(unlessInvalid(() => "C007")).toBe("C007");
    expect(
      unlessInvalid(() => {
        throw new InvalidArgumentError("value", "Bad.", "x");
      }),
    ).toBeUndefined();
  });

  it("passes any other failure on", () => {
    expect(() =>
      unlessInvalid(() => {
        throw new FormatError("Broken.");
      }),
    ).toThrow(FormatError);
  });
});
