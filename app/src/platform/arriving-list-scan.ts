// The scan of a list the reader worker hands over a batch at a time: the page parses the first
// entries while the worker scans the rest.
import {
  checkDeferredValues,
  entryCount,
  jsonScanFrom,
  scanJsonList,
  type JsonScan,
} from "@quorel/domain";
import type { ScannedList } from "./secure-storage";

export class ArrivingListScan implements ScannedList {
  private readonly arrived: JsonScan[] = [];
  private ended = false;
  private scannedHere = false;
  private wake: (() => void) | undefined;

  constructor(
    private readonly bytes: Uint8Array,
    readonly deferredKey: string | undefined,
  ) {}

  /** The next batch of the worker's scan. */
  add(scan: JsonScan): void {
    this.arrived.push(scan);
    this.wakeReader();
  }

  /** The worker has sent every batch, and checked the list's deferred values. */
  end(): void {
    this.ended = true;
    this.wakeReader();
  }

  /**
   * The worker has gone, or found something wrong: the rest is scanned here, from the bytes,
   * which also finds what is wrong.
   */
  scanTheRest(): void {
    this.scannedHere = true;
    this.wakeReader();
  }

  get complete(): boolean {
    return this.ended || this.scannedHere;
  }

  async *batches(): AsyncGenerator<JsonScan, void, undefined> {
    let entries = 0;
    for (;;) {
      const scan = this.arrived.shift();
      if (scan !== undefined) {
        entries += entryCount(scan);
        yield scan;
      } else if (this.ended) {
        return;
      } else if (this.scannedHere) {
        // Scanned whole, and read from where the worker's batches stopped.
        const whole = scanJsonList(this.bytes, this.deferredKey)!;
        yield jsonScanFrom(whole, entries);
        checkDeferredValues(this.bytes, whole);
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
