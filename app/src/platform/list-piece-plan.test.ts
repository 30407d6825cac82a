import { describe, expect, it } from "vitest";
import { planListPieces, type PlannedListPart } from "./list-piece-plan";
import type { PiecePlace } from "./piece-places";
import type { StoredPiece } from "./secure-database";

const encoder = new TextEncoder();

/**
 * A list of entries stored in pieces of the given counts of entries, named "p0", "p1", …, and
 * where each entry lies in them, as a write of the list leaves it.
 */
function storedList(texts: readonly string[], counts: readonly number[]) {
  const entries = texts.map((text) => encoder.encode(text));
  const places = new Map<Uint8Array, PiecePlace>();
  const stored: StoredPiece[] = [];
  let index = 0;
  for (const [at, count] of counts.entries()) {
    const id = `p${at}`;
    // The list's "[" opens its first piece; a "," or its "]" follows each entry.
    let length = at === 0 ? 1 : 0;
    for (const entry of entries.slice(index, index + count)) {
      places.set(entry, { id, offset: length });
      length += entry.length + 1;
    }
    stored.push({ id, length });
    index += count;
  }
  return { entries, stored, placeOf: (entry: Uint8Array) => places.get(entry) };
}

/** Each part as the ids it keeps or the entries it cuts anew. */
const shown = (parts: readonly PlannedListPart[]) =>
  parts.map((part) => (part.kept === undefined ? `${part.from}-${part.to}` : part.kept.id));

// Entries of 5 bytes, so 6 with a comma: pieces of 3 entries are 18 or 19 bytes.
const TEXTS = Array.from({ length: 9 }, (_, i) => `"e${i}0"`);
const PIECE_BYTES = 24;

describe("planListPieces", () => {
  it.each<[string, number[], (entries: Uint8Array[]) => Uint8Array[], string[]]>([
    ["keeps every piece of a list unchanged", [3, 3, 3], (entries) => entries, ["p0", "p1", "p2"]],
    [
      "cuts anew only the piece whose entry changed",
      [3, 3, 3],
      (entries) => entries.with(4, encoder.encode('"x"')),
      ["p0", "3-6", "p2"],
    ],
    [
      "keeps the last piece only while it ends the list",
      [3, 3, 3],
      (entries) => [...entries, encoder.encode('"new"')],
      ["p0", "p1", "6-10"],
    ],
    [
      "keeps the first piece only while it opens the list",
      [3, 3, 3],
      (entries) => [encoder.encode('"new"'), ...entries],
      ["0-4", "p1", "p2"],
    ],
    [
      "keeps a short piece that nothing cut anew is next to",
      [3, 1, 3, 2],
      (entries) => entries,
      ["p0", "p1", "p2", "p3"],
    ],
    [
      "cuts a short piece again with the changed entries next to it",
      [3, 1, 3, 2],
      (entries) => entries.with(5, encoder.encode('"x"')),
      ["p0", "3-7", "p3"],
    ],
  ])("%s", (_, counts, change, parts) => {
    const { entries, stored, placeOf } = storedList(TEXTS, counts);
    expect(shown(planListPieces(change(entries), stored, placeOf, PIECE_BYTES))).toEqual(parts);
  });
});
