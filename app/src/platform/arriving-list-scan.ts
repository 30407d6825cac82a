// The scan of a list the reader worker hands over a batch at a time, each with the bytes it
// spans: the page parses the first entries while the worker scans the rest, and never holds a
// second copy of the whole list.
import {
  StateError,
  checkDeferredValues,
  entryCount,
  jsonScanFrom,
  scanJsonList,
  type ScannedPart,
} from "@quorel/domain";
import type { ScannedList } from "./secure-storage";

export class ArrivingListScan implements ScannedList {
  private readonly arrived: ScannedPart[] = [];
  private ended = false;
  private scannedHere = false;
  private wake: (() => void) | undefined;

  constructor(
    readonly deferredKey: string | undefined,
    /** Reads the list again from the storage. */
    readonly readWhole: () => Promise<Uint8Array | undefined>,
    /** Told where each of the worker's batches lies, for a list stored with a list of its pieces. */
    private readonly place?: (part: ScannedPart) => void,
  ) {}

  /** The next batch of the worker's scan. */
  add(part: ScannedPart): void {
    this.place?.(part);
    this.arrived.push(part);
    this.wakeReader();
  }

  /** The worker has sent every batch, and checked the list's deferred values. */
  end(): void {
    this.ended = true;
    this.wakeReader();
  }

  /**
   * The worker has gone, or found something wrong: the list is read again and the rest is
   * scanned here, which also finds what is wrong.
   */
  scanTheRest(): void {
    this.scannedHere = true;
    this.wakeReader();
  }

  get complete(): boolean {
    return this.ended || this.scannedHere;
  }

  async *batches(): AsyncGenerator<ScannedPart, void, undefined> {
    const read: ScannedPart[] = [];
    for (;;) {
      const part = this.arrived.shift();
      if (part !== undefined) {
        read.push(part);
        yield part;
      } else if (this.ended) {
        return;
      } else if (this.scannedHere) {
        const bytes = await this.readWhole();
        if (bytes === undefined || !read.every((seen) => sameAsIn(bytes, seen))) throw changed();
        // Scanned whole, and read on from where the worker's batches stopped.
        const whole = scanJsonList(bytes, this.deferredKey);
        if (whole === undefined) throw changed();
        let entries = 0;
        for (const { scan } of read) entries += entryCount(scan);
        yield { scan: jsonScanFrom(whole, entries), bytes, offset: 0 };
        checkDeferredValues(bytes, whole);
        return;
      } else {
        await new Promise<void>((resolve) => (this.wake = resolve));
      }
    }
  }

  private wakeReader(): void {
    this.wake?.();
    this.wake = undefined;
  }
}

function changed(): StateError {
  return new StateError("The stored list changed while it was being read.");
}

/** Whether a batch's bytes are those at its place in the list's bytes. */
function sameAsIn(list: Uint8Array, { bytes, offset }: ScannedPart): boolean {
  if (offset + bytes.length > list.length) return false;
  for (let index = 0; index < bytes.length; index++) {
    if (list[offset + index] !== bytes[index]) return false;
  }
  return true;
}
