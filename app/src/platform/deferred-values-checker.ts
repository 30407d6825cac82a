// The reader worker's helper thread: it checks that a list's deferred values are JSON while
// the reader scans the next entries and the page parses the ones before.

/** Deferred values of a list's next entries, as `deferredValueGroups` copies them; none: that is all, answer. */
export interface DeferredValuesToCheck {
  readonly key: string;
  readonly groups: readonly Uint8Array<ArrayBuffer>[] | undefined;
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

  /** Has the helper check these groups; they move to it. */
  check(key: string, groups: Uint8Array<ArrayBuffer>[]): void {
    const message: DeferredValuesToCheck = { key, groups };
    this.worker.postMessage(
      message,
      groups.map(({ buffer }) => buffer),
    );
  }

  /** Whether all that was sent for `key` is JSON; nothing when the helper could not tell. */
  verdict(key: string): Promise<boolean | undefined> {
    if (this.failed) return Promise.resolve(undefined);
    const verdict = new Promise<boolean | undefined>((resolve) => this.verdicts.set(key, resolve));
    const message: DeferredValuesToCheck = { key, groups: undefined };
    this.worker.postMessage(message);
    return verdict;
  }

  private settle(key: string, valid: boolean | undefined): void {
    this.verdicts.get(key)?.(valid);
    this.verdicts.delete(key);
  }
}
