/**
 * Calls the listener whenever the browser reports that the network is back (the `online`
 * event), until the returned function is called.
 */
export function subscribeToNetworkOnline(
  listener: () => void,
  window: Pick<Window, "addEventListener" | "removeEventListener"> = globalThis.window,
): () => void {
  window.addEventListener("online", listener);
  return () => window.removeEventListener("online", listener);
}
