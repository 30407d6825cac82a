/*
 * Uses a bare EventTarget as the window, so the test dispatches the network events itself.
 */
import { describe, expect, it, vi } from "vitest";
import { subscribeToNetworkOnline } from "./network-status";

describe("subscribeToNetworkOnline", () => {
  it("reports each return of the network until unsubscribed, and nothing else", () => {
    const window = new EventTarget();
    const listener = vi.fn();
    const stop = subscribeToNetworkOnline(listener, window);
    window.dispatchEvent(new Event("online"));
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    stop();
    window.dispatchEvent(new Event("online"));
    // Only the two online events before stop count, not the offline one or the last.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
