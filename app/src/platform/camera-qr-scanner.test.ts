// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { holdBackGesture } from "./camera-qr-scanner";

/**
 * history.back() returns before the step is made, so a test starts listening first, then steps,
 * then waits.
 */
const nextPopState = () =>
  new Promise<void>((resolve) =>
    window.addEventListener("popstate", () => resolve(), { once: true }),
  );

describe("holdBackGesture", () => {
  it("runs onBack once when the collector steps back, keeping the page stack's state", async () => {
    history.replaceState({ quorelDepth: 2 }, "");
    const onBack = vi.fn();
    const release = holdBackGesture(onBack);
    expect(history.state).toEqual({ quorelDepth: 2, quorelBackHold: true });

    const popped = nextPopState();
    history.back();
    await popped;

    expect(onBack).toHaveBeenCalledOnce();
    expect(history.state).toEqual({ quorelDepth: 2 });
    // The step back has already ended the hold, so this release must not go back once more, past
    // the page's own entry.
    release();
    expect(history.state).toEqual({ quorelDepth: 2 });
  });

  it("on release removes its entry without calling onBack", async () => {
    history.replaceState({ quorelDepth: 0 }, "");
    const onBack = vi.fn();
    const release = holdBackGesture(onBack);

    const popped = nextPopState();
    // The held entry is still the current one, so the release steps back itself, after it has
    // stopped listening.
    release();
    await popped;

    expect(history.state).toEqual({ quorelDepth: 0 });
    expect(onBack).not.toHaveBeenCalled();
  });
});
