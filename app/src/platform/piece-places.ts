// Where the bytes of a stored list's entries lie in the pieces of the value they were read from
// or written to, so that a write of the list can keep each piece whose entries did not change.
import type { ScannedPart } from "@quorel/domain";
import type { StoredPiece } from "./secure-database";

/** Where an entry's bytes lie: in the piece `id`, from `offset` on. */
export interface PiecePlace {
  readonly id: string;
  readonly offset: number;
}

/** A buffer of a scan's batch: its first byte lies at `base` in the list read with `listed`. */
interface ReadBuffer {
  readonly listed: readonly StoredPiece[];
  readonly starts: readonly number[];
  readonly base: number;
}

export class PiecePlaces {
  // Weak: a place goes with the bytes it is known for.
  private readonly written = new WeakMap<Uint8Array, PiecePlace>();
  private readonly read = new WeakMap<ArrayBufferLike, ReadBuffer>();

  /** What places the batches of a list read in the pieces `listed` names, as they come. */
  placerOf(listed: readonly StoredPiece[]): (part: ScannedPart) => void {
    const starts: number[] = [];
    let start = 0;
    for (const { length } of listed) {
      starts.push(start);
      start += length;
    }
    return ({ bytes, offset }) => {
      this.read.set(bytes.buffer, { listed, starts, base: offset - bytes.byteOffset });
    };
  }

  /**
   * Entries `from` to `to` of a list were just written in these pieces, cut as
   * `jsonListPieceLengths` cuts them; an entry cut across two pieces has no place.
   */
  placeWritten(
    entries: readonly Uint8Array[],
    from: number,
    to: number,
    pieces: readonly StoredPiece[],
  ): void {
    // The list's opening bracket comes before its first entry, a comma or the closing bracket
    // after each.
    let start = from === 0 ? 1 : 0;
    let piece = 0;
    let pieceStart = 0;
    for (let index = from; index < to; index++) {
      const entry = entries[index]!;
      const end = start + entry.length + 1;
      while (start >= pieceStart + pieces[piece]!.length) pieceStart += pieces[piece++]!.length;
      const { id, length } = pieces[piece]!;
      if (end <= pieceStart + length) this.written.set(entry, { id, offset: start - pieceStart });
      start = end;
    }
  }

  /** Where these bytes were last read from or written to, if known. */
  placeOf(entry: Uint8Array): PiecePlace | undefined {
    const written = this.written.get(entry);
    if (written !== undefined) return written;
    const read = this.read.get(entry.buffer);
    if (read === undefined) return undefined;
    const at = read.base + entry.byteOffset;
    // The last piece that starts at or before it.
    let low = 0;
    let high = read.starts.length - 1;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (read.starts[middle]! <= at) low = middle;
      else high = middle - 1;
    }
    return { id: read.listed[low]!.id, offset: at - read.starts[low]! };
  }
}
