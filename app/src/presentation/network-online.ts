// Whether the phone has a network, as the browser knows it: "offline" is certain, "online"
// only means some network is there.
import { useSyncExternalStore } from "react";

function subscribe(listener: () => void): () => void {
  window.addEventListener("online", listener);
  window.addEventListener("offline", listener);
  return () => {
    window.removeEventListener("online", listener);
    window.removeEventListener("offline", listener);
  };
}

const isOnline = () => navigator.onLine;

/** Re-renders the caller when the phone goes offline or comes back. */
export function useNetworkOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline);
}
