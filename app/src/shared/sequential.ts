/**
 * Runs tasks one at a time in the order they were queued. A failed task passes its failure to
 * its own caller and never blocks the tasks behind it.
 */
export class Sequential {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Resolves once every task queued so far has settled. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
