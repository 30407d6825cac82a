/*
 * Checks that idle work waits for its moment and can be cancelled, both with idle callbacks, whose
 * moment the test triggers, and with an empty scope, where a timer takes over.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { whenIdle, type IdleScope } from "./idle-work";

afterEach(() => vi.useRealTimers());

/** A browser whose idle moment comes when the test says so. */
function idleBrowser() {
  // Requests by their id; cancelling removes one, while running its callback leaves it here.
  const waiting = new Map<number, { callback: () => void; timeout: number | undefined }>();
  let next = 1;
  const scope: IdleScope = {
    requestIdleCallback: (callback, options) => {
      waiting.set(next, {
        callback: () => callback({} as IdleDeadline),
        timeout: options?.timeout,
      });
      // The id is raised only after it is returned, so the first request is stored under 1 and
      // gets 1 back.
      return next++;
    },
    cancelIdleCallback: (id) => void waiting.delete(id),
  };
  return { scope, waiting };
}

describe("whenIdle", () => {
  it("runs the work at the browser's next idle moment, waiting two seconds at most", () => {
    const { scope, waiting } = idleBrowser();
    const work = vi.fn();
    whenIdle(work, scope);
    expect(work).not.toHaveBeenCalled();
    const [request] = [...waiting.values()];
    expect(request?.timeout).toBe(2000);
    request?.callback();
    expect(work).toHaveBeenCalledOnce();
  });

  it("runs nothing once cancelled", () => {
    const { scope, waiting } = idleBrowser();
    const cancel = whenIdle(vi.fn(), scope);
    cancel();
    expect(waiting.size).toBe(0);
  });

  it.each([
    ["runs the work after the current task", false, 1],
    ["runs nothing once cancelled", true, 0],
  ])("without idle callbacks, %s", (_name, cancelled, calls) => {
    vi.useFakeTimers();
    const work = vi.fn();
    // The empty scope has neither function, so the work goes to setTimeout, which the fake clock
    // holds back.
    const cancel = whenIdle(work, {});
    expect(work).not.toHaveBeenCalled();
    if (cancelled) cancel();
    vi.runAllTimers();
    expect(work).toHaveBeenCalledTimes(calls);
  });
});
