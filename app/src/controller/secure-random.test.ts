/*
 * Feeds secureRandomBelow scripted 32-bit words, so that each case fixes which draw is kept or
 * thrown away and what it becomes.
 */
import { describe, expect, it } from "vitest";
import { secureRandomBelow } from "./secure-random";

/** A random source that hands out these 32-bit words, in order. */
function words(...values: number[]) {
  const queue = [...values];
  return (bytes: Uint8Array) => {
    new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).setUint32(
      0,
      queue.shift()!,
      true,
    );
  };
}

describe("secureRandomBelow", () => {
  // For 90,000,000 the limit is 47 × 90,000,000 = 4,230,000,000: 4,140,000,003 is kept and gives
  // 3, while 0xffff_ffff (4,294,967,295) is redrawn.
  it.each([
    ["keeps a word below the bound", 90_000_000, [89_999_999], 89_999_999],
    ["folds a word of the last whole range", 90_000_000, [90_000_000 * 46 + 3], 3],
    [
      "draws again for a word past the last whole range, so every value is equally likely",
      90_000_000,
      [0xffff_ffff, 7],
      7,
    ],
    ["takes any word for the full range", 2 ** 32, [0xffff_ffff], 0xffff_ffff],
  ])("%s", (_name, bound, drawn, expected) => {
    expect(secureRandomBelow(words(...drawn), bound)).toBe(expected);
  });
});
