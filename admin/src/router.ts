// Page addresses of the console under /admin, following the browser history so Back works.
import { useSyncExternalStore } from "react";

export const BASE_PATH = "/admin";

const subscribers = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  subscribers.add(listener);
  window.addEventListener("popstate", listener);
  return () => {
    subscribers.delete(listener);
    window.removeEventListener("popstate", listener);
  };
}

function currentPath(): string {
  const path = window.location.pathname;
  const inside = path.startsWith(BASE_PATH) ? path.slice(BASE_PATH.length) : path;
  return (inside === "" ? "/" : inside) + window.location.search;
}

/** The page address inside the console, such as "/visits?q=asha". */
export function usePath(): string {
  return useSyncExternalStore(subscribe, currentPath);
}

export function navigate(path: string, options: { replace?: boolean } = {}): void {
  const url = `${BASE_PATH}${path}`;
  if (options.replace === true) window.history.replaceState(null, "", url);
  else window.history.pushState(null, "", url);
  for (const listener of subscribers) listener();
}
