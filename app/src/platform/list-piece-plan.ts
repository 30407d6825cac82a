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
 * entry's bytes lie. A piece shorter than half of `pieceBytes` next to entries cut anew is cut
 * again with them, so that short pieces join up where a write passes anyway, and cost nothing
 * where none does.
 */
export function planListPieces(
  entries: readonly Uint8Array[],
  stored: readonly StoredPiece[],
  placeOf: (entry: Uint8Array) => PiecePlace | undefined,
  pieceBytes: number,
): PlannedListPart[] {
  const pieces = new Map(stored.map((piece, index) => [piece.id, { piece, index }]));
  const found: KeptPiece[] = [];
  for (let index = 0; index < entries.length;) {
    const place = placeOf(entries[index]!);
    const listed = place === undefined ? undefined : pieces.get(place.id);
    const endsList = listed?.index === stored.length - 1;
    const to = listed && keptPieceEnd(entries, index, listed.piece, endsList, placeOf);
    if (to === undefined) {
      index++;
      continue;
    }
    found.push({ piece: listed!.piece, from: index, to });
    index = to;
  }
  const parts: PlannedListPart[] = [];
  let from = 0;
  const cutUpTo = (to: number) => {
    if (from < to || entries.length === 0) {
      parts.push({ from, to, lengths: jsonListPieceLengths(entries, pieceBytes, from, to) });
    }
  };
  for (const { piece, from: first, to } of withoutShortBesideCut(
    found,
    entries.length,
    pieceBytes,
  )) {
    cutUpTo(first);
    parts.push({ kept: piece });
    from = to;
  }
  cutUpTo(entries.length);
  return parts;
}

/** A stored piece found whole at entries `from` to `to` of the list. */
interface KeptPiece {
  readonly piece: StoredPiece;
  readonly from: number;
  readonly to: number;
}

/** The pieces still kept once each short one next to entries cut anew is cut with them. */
function withoutShortBesideCut(
  found: readonly KeptPiece[],
  entries: number,
  pieceBytes: number,
): readonly KeptPiece[] {
  let kept = found;
  for (;;) {
    const left = kept.filter(({ piece, from, to }, at) => {
      if (piece.length * 2 >= pieceBytes) return true;
      const before = at === 0 ? 0 : kept[at - 1]!.to;
      const after = at === kept.length - 1 ? entries : kept[at + 1]!.from;
      return from === before && to === after;
    });
    // Each short piece cut again can leave another next to what is cut.
    if (left.length === kept.length) return kept;
    kept = left;
  }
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
