/*
 * Checks through a started controller with a restored session that the home screen's
 * storageMayBeCleared flag is the inverse of the browser's persistent-storage answer: false gives
 * true, true gives false.
 */
import { describe, expect, it } from "vitest";
import { startController } from "./controller-test-harness";

describe("persistent storage", () => {
  it.each([
    [false, true],
    [true, false],
  ])(
    "when the browser answers %s, home says saved visits may be cleared: %s",
    async (persistent, notice) => {
      const { app } = await startController({ session: "C007", persistentStorage: persistent });
      const { view } = app.getSnapshot();
      expect(view.kind).toBe("home");
      expect(view.kind === "home" && view.home.storageMayBeCleared).toBe(notice);
    },
  );
});
