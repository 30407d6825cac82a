/*
 * Checks that preparing stored texts works only in background turns, carries on past a record
 * whose encoding throws, and gives way between slices until it is stopped. Fake timers hold each
 * background turn back until a test lets it run, so what happened before, during and after a turn
 * can be told apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InvalidArgumentError } from "@quorel/domain";
import { createRecord } from "../local-storage/local-record.fixture";
import { prepareStoredTexts } from "./stored-text-preparation";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("prepareStoredTexts", () => {
  it("encodes each record's text once, in background turns, past a record JSON cannot hold", () => {
    const records = ["A", "B", "C"].map((id) => createRecord({ id }));
    const encoded = records.map((record) => vi.spyOn(record, "storedJsonText"));
    encoded[1]!.mockImplementation(() => {
      throw new InvalidArgumentError("value", "not JSON");
    });
    prepareStoredTexts(records);
    expect(encoded[0]).not.toHaveBeenCalled();
    vi.runAllTimers();
    for (const spy of encoded) expect(spy).toHaveBeenCalledOnce();
  });

  it("works a slice at a time and stops when told", () => {
    const records = ["A", "B", "C"].map((id) => createRecord({ id }));
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    // Each text takes a whole slice.
    const encoded = records.map((record) =>
      vi.spyOn(record, "storedJsonText").mockImplementation(() => {
        now += 1000;
        return "{}";
      }),
    );
    const stop = prepareStoredTexts(records);
    // This turn starts at 0 and may work until 4. Encoding A moves the clock to 1000, so B and C
    // are left for a later turn.
    vi.advanceTimersToNextTimer();
    expect(encoded.map((spy) => spy.mock.calls.length)).toEqual([1, 0, 0]);
    // The next turn is already queued here; it still fires, but finds the stop flag and encodes
    // nothing.
    stop();
    vi.runAllTimers();
    expect(encoded.map((spy) => spy.mock.calls.length)).toEqual([1, 0, 0]);
  });
});
