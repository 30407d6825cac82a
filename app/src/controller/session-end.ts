// Ends the collector session: at once in memory, then the stored access key and session token
// (in cloud mode, the stored installation session).
// Records, drafts and the collector code stay for the next sign-in.
import type { ControllerCore } from "./controller-state";
import { cancelRetryTimer } from "./retry-timer";

export async function clearLocalSession(core: ControllerCore): Promise<void> {
  cancelRetryTimer(core);
  if (core.mounted) {
    core.update((fields) => {
      fields.signedIn = false;
      fields.apiKey = "";
      fields.cloudSessionConfirmed = false;
      fields.reservedStudyIdCount = undefined;
    });
  }
  // A restart would otherwise sign in again from the stored installation session.
  if (core.cloudMode) return core.services.cloudController!.forgetSession();
  await core.services.sessionStore.clearLocalSession();
}

export function signOut(core: ControllerCore): void {
  clearLocalSession(core).catch(() => undefined);
}
