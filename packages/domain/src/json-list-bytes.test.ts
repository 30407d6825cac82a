import fc from "fast-check";
import { expect, it } from "vitest";
import { joinedBytes } from "./joined-bytes";
import { jsonListBytes, jsonListPieceLengths, jsonListPieces } from "./json-list-bytes";

const encoder = new TextEncoder();
const decoder = new TextDecoder();

it.each<[string, string[], number, number[]]>([
  ["no entries", [], 4, [2]],
  ["no entries, in pieces of one byte", [], 1, [1, 1]],
  ["entries that all fit one piece", ['"a"', '"b"'], 100, [9]],
  // "[1111," | "22," | "3333]": each piece ends after an entry and its comma.
  ["entries cut between them", ["1111", "22", "3333"], 6, [6, 3, 5]],
  // An entry longer than a piece fills pieces of its own and ends the next.
  ["an entry longer than a piece", ["1", "2222222222", "3"], 4, [3, 4, 4, 3, 2]],
  ["a piece that ends exactly at the list's end", ["12", "3"], 3, [3, 3]],
])("cuts %s into pieces that join to the list", (_, texts, pieceBytes, lengths) => {
  const entries = texts.map((text) => encoder.encode(text));
  const whole = decoder.decode(jsonListBytes(entries));
  expect(whole).toBe(JSON.stringify(texts.map((text) => JSON.parse(text) as unknown)));
  const cut = jsonListPieceLengths(entries, pieceBytes);
  expect(cut).toEqual(lengths);
  const pieces = [...jsonListPieces(entries, cut)];
  expect(pieces.map((piece) => piece.length)).toEqual(lengths);
  expect(decoder.decode(joinedBytes(pieces))).toBe(whole);
});

it("cuts any list into pieces no longer than asked, that join to it", () => {
  fc.assert(
    fc.property(fc.array(fc.string()), fc.integer({ min: 1, max: 24 }), (texts, pieceBytes) => {
      const entries = texts.map((text) => encoder.encode(JSON.stringify(text)));
      const lengths = jsonListPieceLengths(entries, pieceBytes);
      expect(lengths.every((length) => length > 0 && length <= pieceBytes)).toBe(true);
      const joined = decoder.decode(joinedBytes([...jsonListPieces(entries, lengths)]));
      expect(joined).toBe(JSON.stringify(texts));
      expect(decoder.decode(jsonListBytes(entries))).toBe(joined);
    }),
  );
});

it("cuts the entries before and after any entry apart, and the two join to the list", () => {
  fc.assert(
    fc.property(
      fc.array(fc.string(), { minLength: 2 }),
      fc.nat(),
      fc.integer({ min: 1, max: 24 }),
      (texts, at, pieceBytes) => {
        const entries = texts.map((text) => encoder.encode(JSON.stringify(text)));
        const split = 1 + (at % (entries.length - 1));
        const before = jsonListPieceLengths(entries, pieceBytes, 0, split);
        const after = jsonListPieceLengths(entries, pieceBytes, split);
        const pieces = [
          ...jsonListPieces(entries, before),
          ...jsonListPieces(entries, after, split),
        ];
        expect(pieces.every((piece) => piece.length <= pieceBytes)).toBe(true);
        expect(decoder.decode(joinedBytes(pieces))).toBe(JSON.stringify(texts));
      },
    ),
  );
});
