// The UTF-8 bytes of a JSON list whose entries are each given as their own UTF-8 JSON: "[", the
// entries joined by ",", "]". A storage that seals a long value in pieces cuts them between
// entries, so it never needs the whole list in one buffer.
const OPENING_BRACKET = 0x5b;
const COMMA = 0x2c;
const CLOSING_BRACKET = 0x5d;

/** The list's bytes whole. */
export function jsonListBytes(entries: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  let length = entries.length === 0 ? 2 : entries.length + 1;
  for (const entry of entries) length += entry.length;
  const [whole] = jsonListPieces(entries, [length]);
  return whole!;
}

/**
 * The lengths of the pieces of at most `pieceBytes` that `jsonListPieces` cuts the list, or its
 * entries `from` to `to`, into: each ends after an entry and its comma, but an entry longer than
 * a piece is cut where it must.
 */
export function jsonListPieceLengths(
  entries: readonly Uint8Array[],
  pieceBytes: number,
  from = 0,
  to = entries.length,
): number[] {
  const lengths: number[] = [];
  let filled = 0;
  for (let index = from; index < to; index++) {
    // The opening bracket goes with the first entry, each comma and the closing one with the
    // entry before it.
    let size = entries[index]!.length + (index === 0 ? 2 : 1);
    if (filled > 0 && filled + size > pieceBytes) {
      lengths.push(filled);
      filled = 0;
    }
    if (filled === 0) {
      for (; size > pieceBytes; size -= pieceBytes) lengths.push(pieceBytes);
    }
    filled += size;
  }
  if (entries.length === 0) return pieceBytes === 1 ? [1, 1] : [2];
  lengths.push(filled);
  return lengths;
}

/**
 * The list's bytes, from entry `first` on, in pieces of these lengths, each in a buffer of its
 * own, made as taken.
 */
export function* jsonListPieces(
  entries: readonly Uint8Array[],
  lengths: readonly number[],
  first = 0,
): Generator<Uint8Array<ArrayBuffer>, void, undefined> {
  // Where the copy stands: in entry `index`, `from` bytes of it copied; at its end, the comma
  // or the closing bracket after it is next.
  let index = first;
  let from = 0;
  let opened = first > 0;
  for (const length of lengths) {
    const piece = new Uint8Array(length);
    let at = 0;
    if (!opened && length > 0) {
      piece[at++] = OPENING_BRACKET;
      opened = true;
    }
    while (at < length) {
      const entry = entries[index];
      if (entry === undefined) {
        if (index > 0 || entries.length > 0) missing();
        // The empty list.
        piece[at++] = CLOSING_BRACKET;
        index++;
        continue;
      }
      const taken = Math.min(entry.length - from, length - at);
      if (taken > 0) {
        piece.set(taken === entry.length ? entry : entry.subarray(from, from + taken), at);
        at += taken;
        from += taken;
      }
      if (from === entry.length && at < length) {
        piece[at++] = index === entries.length - 1 ? CLOSING_BRACKET : COMMA;
        index++;
        from = 0;
      }
    }
    yield piece;
  }
}

function missing(): never {
  throw new RangeError("The piece lengths are longer than the list.");
}
