// The entry texts of a list the reader worker hands over in batches: appended to the list's
// scan as they come, so that the page parses the first entries while the rest are copied.
import { entryCount, entryText, type JsonScan } from "@quorel/domain";

export class ArrivingEntryTexts {
  private waiting: { count: number; resolve: () => void }[] = [];
  private readonly texts: string[];

  /** `scan` holds the first texts, and takes the others as they arrive. */
  constructor(
    private readonly bytes: Uint8Array,
    private readonly scan: JsonScan,
  ) {
    // A scan that came in a message is the page's own copy.
    this.texts = scan.entryTexts as string[];
  }

  get complete(): boolean {
    return this.texts.length >= entryCount(this.scan);
  }

  add(texts: readonly string[]): void {
    this.texts.push(...texts);
    this.wake();
  }

  /** The worker has gone before sending them all: the rest are made here, from the bytes. */
  makeTheRest(): void {
    for (let index = this.texts.length; index < entryCount(this.scan); index++) {
      this.texts.push(entryText(this.bytes, this.scan, index));
    }
    this.wake();
  }

  /** Settles once at least `count` texts are at hand. */
  readonly arrived = (count: number): Promise<void> =>
    count <= this.texts.length
      ? Promise.resolve()
      : new Promise((resolve) => this.waiting.push({ count, resolve }));

  private wake(): void {
    this.waiting = this.waiting.filter(({ count, resolve }) => {
      if (count > this.texts.length) return true;
      resolve();
      return false;
    });
  }
}
