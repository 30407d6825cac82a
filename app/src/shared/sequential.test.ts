/*
 * Checks that the queue keeps its order, isolates failures and merges waiting requests. The tests
 * hold the first task open by hand, queue more work behind it, then release it and compare what
 * ran with what was asked for.
 */
import { describe, expect, it } from "vitest";
import { Sequential } from "./sequential";

describe("Sequential", () => {
  it("runs tasks strictly in order and a failure never blocks the next", async () => {
    const queue = new Sequential();
    const log: string[] = [];
    // Assigned only once the first task starts, not when it is queued, hence the definite
    // assignment mark.
    let release!: () => void;
    const first = queue.run(
      () =>
        new Promise<void>((resolve) => {
          release = () => {
            log.push("first");
            resolve();
          };
        }),
    );
    const second = queue.run(() => Promise.reject(new Error("disk full")));
    const third = queue.run(() => {
      log.push("third");
      return Promise.resolve(3);
    });
    // Even on an empty queue a task starts in a microtask. This turn lets the first one start;
    // without it release would still be undefined when called below.
    await Promise.resolve();
    expect(log).toEqual([]);
    release();
    await first;
    await expect(second).rejects.toThrow("disk full");
    await expect(third).resolves.toBe(3);
    expect(log).toEqual(["first", "third"]);
    await queue.idle();
  });
});

describe("Sequential.runCoalesced", () => {
  /** A queue whose first task runs until released; `seen` logs the input each task started with. */
  function busyQueue() {
    const queue = new Sequential();
    const seen: number[][] = [];
    const input: number[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds the queue until release is called, so requests made meanwhile are still waiting and
    // can be joined.
    void queue.run(() => gate);
    const request = (value: number, fail = false) => {
      input.push(value);
      return queue.runCoalesced(() => {
        // Copies the input as it stands when the task starts; storing the array itself would let
        // later requests alter the log.
        seen.push([...input]);
        return fail ? Promise.reject(new Error("disk full")) : Promise.resolve();
      });
    };
    return { queue, seen, request, release };
  }

  it("satisfies every request made while a task runs with one later task that sees all of them", async () => {
    const { seen, request, release } = busyQueue();
    const settled: number[] = [];
    const requests = [1, 2, 3].map((value) => request(value).then(() => settled.push(value)));
    await Promise.resolve();
    expect(seen).toEqual([]);
    release();
    await Promise.all(requests);
    expect(seen).toEqual([[1, 2, 3]]);
    // Joined callers share one promise, so their callbacks run in the order they were attached.
    expect(settled).toEqual([1, 2, 3]);
  });

  it("fails every joined request when their task fails, and runs the next one anyway", async () => {
    const { seen, request, release } = busyQueue();
    // Only the first request's task is queued and run. The second joins it and shares its failure,
    // though it did not ask to fail itself.
    const failing = [request(1, true), request(2)];
    release();
    for (const joined of failing) await expect(joined).rejects.toThrow("disk full");
    await expect(request(3)).resolves.toBeUndefined();
    expect(seen).toEqual([
      [1, 2],
      [1, 2, 3],
    ]);
  });

  it("never joins a task queued before a plain one, so order holds", async () => {
    const { queue, seen, request, release } = busyQueue();
    const order: string[] = [];
    void request(1).then(() => order.push("coalesced 1"));
    // A plain task ends the chance to join: if request 2 joined the first coalesced task, its work
    // would be done ahead of this one.
    void queue.run(() => Promise.resolve(order.push("plain")));
    const after = request(2).then(() => order.push("coalesced 2"));
    release();
    await after;
    expect(order).toEqual(["coalesced 1", "plain", "coalesced 2"]);
    // Both values were pushed before the release, so even the first task sees 2, and the second
    // still runs separately.
    expect(seen).toEqual([
      [1, 2],
      [1, 2],
    ]);
    await queue.idle();
  });
});
