/** The browser's idle callbacks, which some browsers lack. */
export type IdleScope = Partial<Pick<Window, "requestIdleCallback" | "cancelIdleCallback">>;

/** The longest wait for an idle moment before the work runs anyway. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `work` once the page has a moment with nothing more urgent to do (at the latest after two
 * seconds, or at once after the current task where the browser has no idle callbacks); the
 * returned function cancels it if it has not run yet.
 */
export function whenIdle(work: () => void, scope: IdleScope = globalThis): () => void {
  const { requestIdleCallback, cancelIdleCallback } = scope;
  if (requestIdleCallback !== undefined && cancelIdleCallback !== undefined) {
    const id = requestIdleCallback.call(scope, () => work(), { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback.call(scope, id);
  }
  const id = setTimeout(work, 0);
  return () => clearTimeout(id);
}
