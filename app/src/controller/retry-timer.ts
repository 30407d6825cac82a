// The timer of a signed-in session that gives waiting uploads another try. It only keeps time:
// the upload run it starts is handed in, so that ending a session, which stops the timer, needs
// nothing of the uploads.
import type { ControllerCore } from "./controller-state";

export const RETRY_INTERVAL_MS = 30_000;

/** (Re)starts the timer; every interval it calls `retry` while signed in and in front. */
export function restartRetryTimer(core: ControllerCore, retry: () => void): void {
  const { fields } = core;
  cancelRetryTimer(core);
  // A restore or sign-in that ends after disposal would leave a timer nobody cancels.
  if (!core.mounted) return;
  fields.retryTimer = setInterval(() => {
    if (core.mounted && fields.appInForeground && fields.signedIn) retry();
  }, RETRY_INTERVAL_MS);
}

export function cancelRetryTimer(core: ControllerCore): void {
  if (core.fields.retryTimer !== undefined) clearInterval(core.fields.retryTimer);
}
