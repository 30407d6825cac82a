// The UTF-8 bytes of a JSON list whose entries are each given as their own UTF-8 JSON: "[", the
// entries joined by ",", "]". A storage that seals a long value in pieces cuts them between
// entries, so it never needs the whole list in one buffer.
import { joinedBytes } from "./joined-bytes";

const OPENING_BRACKET = Uint8Array.of(0x5b);
const COMMA = Uint8Array.of(0x2c);
const CLOSING_BRACKET = Uint8Array.of(0x5d);

/** The list's bytes whole. */
export function jsonListBytes(entries: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  return joinedBytes([...jsonListSegments(entries)]);
}

/**
 * The lengths of the pieces of at most `pieceBytes` that `jsonListPieces` cuts the list into:
 * each ends after an entry and its comma, but an entry longer than a piece is cut where it must.
 */
export function jsonListPieceLengths(entries: readonly Uint8Array[], pieceBytes: number): number[] {
  const lengths: number[] = [];
  let filled = 0;
  for (const [index, entry] of entries.entries()) {
    // The opening bracket goes with the first entry, each comma and the closing one with the
    // entry before it.
    let size = entry.length + (index === 0 ? 2 : 1);
    if (filled > 0 && filled + size > pieceBytes) {
      lengths.push(filled);
      filled = 0;
    }
    if (filled === 0) {
      for (; size > pieceBytes; size -= pieceBytes) lengths.push(pieceBytes);
    }
    filled += size;
  }
  if (entries.length === 0) filled = 2;
  lengths.push(filled);
  return lengths;
}

/** The list's bytes in pieces of these lengths, each in a buffer of its own, made as taken. */
export function* jsonListPieces(
  entries: readonly Uint8Array[],
  lengths: readonly number[],
): Generator<Uint8Array<ArrayBuffer>, void, undefined> {
  const segments = jsonListSegments(entries);
  let segment: Uint8Array = new Uint8Array(0);
  for (const length of lengths) {
    const piece = new Uint8Array(length);
    for (let at = 0; at < length;) {
      if (segment.length === 0) segment = segments.next().value ?? missing();
      const taken = segment.subarray(0, length - at);
      piece.set(taken, at);
      at += taken.length;
      segment = segment.subarray(taken.length);
    }
    yield piece;
  }
}

function* jsonListSegments(entries: readonly Uint8Array[]): Generator<Uint8Array, void, undefined> {
  yield OPENING_BRACKET;
  for (const [index, entry] of entries.entries()) {
    if (index > 0) yield COMMA;
    yield entry;
  }
  yield CLOSING_BRACKET;
}

function missing(): never {
  throw new RangeError("The piece lengths are longer than the list.");
}
