// Which pieces of a stored list a write of the list keeps, and how it cuts the rest: a piece is
// kept when the entries that begin the list's text at its place are those it holds, byte for
// byte, so that a write after one change seals one piece again instead of the whole list.
import { jsonListPieceLengths } from "@quorel/domain";
import type { StoredPiece } from "./secure-database";
import type { PiecePlace } from "./piece-places";

/** A stored piece kept as it is, or entries `from` to `to` cut anew into pieces of `lengths`. */
export type PlannedListPart =
  | { readonly kept: StoredPiece }
  | {
      readonly kept?: undefined;
      readonly from: number;
      readonly to: number;
      readonly lengths: readonly number[];
    };

/**
 * The parts of the list of `entries`, in order, given the pieces it is stored in and where each
 * entry's bytes lie. A piece shorter than half of `pieceBytes` is cut anew with its neighbours,
 * so that pieces left short by earlier writes join up again.
 */
export function planListPieces(
  entries: readonly Uint8Array[],
  stored: readonly StoredPiece[],
  placeOf: (entry: Uint8Array) => PiecePlace | undefined,
  pieceBytes: number,
): PlannedListPart[] {
  const pieces = new Map(stored.map((piece, index) => [piece.id, { piece, index }]));
  const parts: PlannedListPart[] = [];
  let from = 0;
  const cutUpTo = (to: number) => {
    if (from < to || entries.length === 0) {
      parts.push({ from, to, lengths: jsonListPieceLengths(entries, pieceBytes, from, to) });
    }
  };
  for (let index = 0; index < entries.length;) {
    const place = placeOf(entries[index]!);
    const found = place === undefined ? undefined : pieces.get(place.id);
    const end =
      found === undefined || found.piece.length * 2 < pieceBytes
        ? undefined
        : keptPieceEnd(entries, index, found.piece, found.index === stored.length - 1, placeOf);
    if (end === undefined) {
      index++;
      continue;
    }
    cutUpTo(index);
    parts.push({ kept: found!.piece });
    index = from = end;
  }
  cutUpTo(entries.length);
  return parts;
}

/**
 * Where the entries of `piece` end when they are exactly those from `first` on, so that its
 * bytes are the list's there; nothing when they are not. A piece that ends the list must end it
 * here, and only the list's first piece opens it.
 */
function keptPieceEnd(
  entries: readonly Uint8Array[],
  first: number,
  piece: StoredPiece,
  endsList: boolean,
  placeOf: (entry: Uint8Array) => PiecePlace | undefined,
): number | undefined {
  // The list's opening bracket is the first byte of its first piece.
  let at = first === 0 ? 1 : 0;
  let index = first;
  while (at < piece.length && index < entries.length) {
    const entry = entries[index]!;
    const place = placeOf(entry);
    if (place?.id !== piece.id || place.offset !== at) return undefined;
    // The entry, and the comma or closing bracket after it.
    at += entry.length + 1;
    index++;
  }
  return at === piece.length && endsList === (index === entries.length) ? index : undefined;
}
