// The reader worker's helper thread: it checks that a list's deferred values are JSON while
// the reader scans the next entries and the page parses the ones before.
import type { ScannedPart } from "@quorel/domain";

/**
 * The next entries of a list, as a `ScannedPart` brings them, with their scan's spans; none:
 * that is all, answer.
 */
export interface DeferredValuesToCheck {
  readonly key: string;
  readonly entries:
    | {
        readonly bytes: Uint8Array<ArrayBuffer>;
        readonly offset: number;
        readonly spans: Int32Array<ArrayBuffer>;
      }
    | undefined;
}

/** Whether every deferred value sent for the list is JSON. */
export interface DeferredValuesVerdict {
  readonly key: string;
  readonly valid: boolean;
}

export class DeferredValuesChecker {
  private failed = false;
  private readonly verdicts = new Map<string, (valid: boolean | undefined) => void>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = ({ data }: MessageEvent<DeferredValuesVerdict>) =>
      this.settle(data.key, data.valid);
    worker.onerror = () => {
      this.failed = true;
      for (const key of [...this.verdicts.keys()]) this.settle(key, undefined);
    };
  }

  /** Has the helper check the deferred values of these entries of the list. */
  check(key: string, { bytes, offset, scan }: ScannedPart): void {
    const copy = bytes.slice();
    const message: DeferredValuesToCheck = {
      key,
      entries: { bytes: copy, offset, spans: scan.spans },
    };
    // The copy moves to the helper; the part itself is the page's.
    this.worker.postMessage(message, [copy.buffer]);
  }

  /** Whether all that was sent for `key` is JSON; nothing when the helper could not tell. */
  verdict(key: string): Promise<boolean | undefined> {
    if (this.failed) return Promise.resolve(undefined);
    const verdict = new Promise<boolean | undefined>((resolve) => this.verdicts.set(key, resolve));
    const message: DeferredValuesToCheck = { key, entries: undefined };
    this.worker.postMessage(message);
    return verdict;
  }

  private settle(key: string, valid: boolean | undefined): void {
    this.verdicts.get(key)?.(valid);
    this.verdicts.delete(key);
  }
}
