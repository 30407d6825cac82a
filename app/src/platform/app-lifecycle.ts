/** The app's lifecycle as the browser reports it: in front ("resumed") or hidden ("paused"). */
export type BrowserLifecycleState = "resumed" | "paused";

/**
 * Calls the listener whenever the page becomes visible or hidden, and when it is being left
 * (pagehide), until the returned function is called.
 */
export function subscribeToPageLifecycle(
  listener: (state: BrowserLifecycleState) => void,
  page: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener"> = document,
  window: Pick<Window, "addEventListener" | "removeEventListener"> = globalThis.window,
): () => void {
  const onVisibilityChange = () =>
    listener(page.visibilityState === "visible" ? "resumed" : "paused");
  const onPageHide = () => listener("paused");
  page.addEventListener("visibilitychange", onVisibilityChange);
  window.addEventListener("pagehide", onPageHide);
  return () => {
    page.removeEventListener("visibilitychange", onVisibilityChange);
    window.removeEventListener("pagehide", onPageHide);
  };
}
