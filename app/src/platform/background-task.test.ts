/*
 * Checks both ways a background task is run: through the browser's scheduler where that global
 * exists, and on a timer where it does not.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { runInBackground } from "./background-task";

afterEach(() => {
  // The stub and the fake clock are both global: left in place, they would reach the next test.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("runInBackground", () => {
  it("hands the task to the browser's scheduler at background priority", () => {
    const postTask = vi.fn((task: () => void) => Promise.resolve(task()));
    vi.stubGlobal("scheduler", { postTask });
    const task = vi.fn();
    runInBackground(task);
    expect(postTask).toHaveBeenCalledWith(task, { priority: "background" });
    expect(task).toHaveBeenCalledOnce();
  });

  it("runs the task on a later timer turn where there is no scheduler", () => {
    vi.useFakeTimers();
    const task = vi.fn();
    runInBackground(task);
    expect(task).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(task).toHaveBeenCalledOnce();
  });
});
