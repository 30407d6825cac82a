/**
 * Runs tasks one at a time in the order they were queued. A failed task passes its failure to
 * its own caller and never blocks the tasks behind it.
 */
export class Sequential {
  private tail: Promise<unknown> = Promise.resolve();
  /** The coalescing task at the end of the queue, until it starts. */
  private waiting: Promise<void> | undefined;

  run<T>(task: () => Promise<T>): Promise<T> {
    this.waiting = undefined;
    return this.chain(task);
  }

  /**
   * Queues a task that reads its input only when it starts. While such a task is still waiting
   * at the end of the queue, a further request joins it instead of queueing its own: that task
   * will see the request's input too. Every joined caller gets that task's outcome.
   */
  runCoalesced(task: () => Promise<void>): Promise<void> {
    if (this.waiting !== undefined) return this.waiting;
    const result: Promise<void> = this.chain(() => {
      if (this.waiting === result) this.waiting = undefined;
      return task();
    });
    this.waiting = result;
    return result;
  }

  /** Resolves once every task queued so far has settled. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  private chain<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
