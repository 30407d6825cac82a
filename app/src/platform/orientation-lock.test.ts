/*
 * Checks which orientation is asked for, and that a lock that is missing, rejects or throws still
 * leaves the returned promise resolving to undefined.
 */
import { describe, expect, it, vi } from "vitest";
import { lockPortraitOrientation } from "./orientation-lock";

describe("lockPortraitOrientation", () => {
  it("asks for upright portrait", async () => {
    const lock = vi.fn(() => Promise.resolve());
    await lockPortraitOrientation({ lock } as unknown as ScreenOrientation);
    expect(lock).toHaveBeenCalledWith("portrait-primary");
  });

  it.each([
    [
      "the browser refuses",
      { lock: () => Promise.reject(new DOMException("", "NotSupportedError")) },
    ],
    [
      "the lock throws at once",
      {
        lock: () => {
          throw new TypeError("no");
        },
      },
    ],
    ["the browser has no lock", {}],
    ["there is no screen orientation", undefined],
  ])("never blocks start-up when %s", async (_name, orientation) => {
    // An undefined argument brings in the parameter's default, so the last case reads the global
    // screen's orientation, if there is one.
    await expect(
      lockPortraitOrientation(orientation as unknown as ScreenOrientation | undefined),
    ).resolves.toBeUndefined();
  });
});
