// The scan of a stored list that this thread reads itself, a piece at a time as it was sealed:
// each batch holds a copy of the bytes it spans, so each piece goes once it is scanned and the
// list's bytes are never joined into one buffer.
import { JsonListPieceScan, checkDeferredValues, type ScannedPart } from "@quorel/domain";
import type { ScannedList } from "./secure-storage";

// A list's scan goes a thousand entries at a time: each batch is parsed before the next is
// scanned, and on the reader worker while the next is.
export const ENTRIES_PER_BATCH = 1000;

export class OpenedListScan implements ScannedList {
  constructor(
    readonly deferredKey: string | undefined,
    /** The list's bytes, opened, in the pieces it was sealed in: taken by the scan. */
    private readonly pieces: Uint8Array[],
    /** Reads the list again from the storage. */
    readonly readWhole: () => Promise<Uint8Array | undefined>,
    /** Told where each batch lies, for a list stored with a list of its pieces. */
    private readonly place?: (part: ScannedPart) => void,
  ) {}

  // eslint-disable-next-line @typescript-eslint/require-await -- its pieces are open already
  async *batches(): AsyncGenerator<ScannedPart, void, undefined> {
    const scan = new JsonListPieceScan(this.deferredKey, ENTRIES_PER_BATCH);
    for (let piece = this.pieces.shift(); piece !== undefined; piece = this.pieces.shift()) {
      for (const part of scan.scan(piece, this.pieces.length === 0)) {
        checkDeferredValues(part.bytes, part.scan, part.offset);
        this.place?.(part);
        yield part;
      }
    }
  }
}
