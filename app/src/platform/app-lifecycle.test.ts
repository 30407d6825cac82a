/*
 * Drives the lifecycle subscription with plain event targets in place of the document and the
 * window, so that the test alone decides what is visible and when an event fires.
 */
import { describe, expect, it } from "vitest";
import { subscribeToPageLifecycle, type BrowserLifecycleState } from "./app-lifecycle";

function fakePage() {
  const visibility: { visibilityState: DocumentVisibilityState } = { visibilityState: "visible" };
  const page = Object.assign(new EventTarget(), visibility);
  const window = new EventTarget();
  return { page, window };
}

describe("subscribeToPageLifecycle", () => {
  it("reports a visible page as resumed, a hidden or left one as paused, until unsubscribed", () => {
    const { page, window } = fakePage();
    const states: BrowserLifecycleState[] = [];
    const stop = subscribeToPageLifecycle((state) => states.push(state), page, window);
    page.visibilityState = "hidden";
    page.dispatchEvent(new Event("visibilitychange"));
    page.visibilityState = "visible";
    page.dispatchEvent(new Event("visibilitychange"));
    // The page is visible again by now, so this pause can come only from pagehide, not from the
    // visibility state.
    window.dispatchEvent(new Event("pagehide"));
    stop();
    page.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new Event("pagehide"));
    expect(states).toEqual(["paused", "resumed", "paused"]);
  });
});
