// Cloud mode's session across restarts and dead zones: a phone whose stored installation session
// its Firebase user still holds starts signed in without a network; the functions confirm the
// session once the network is there, and the reserve of Study IDs is topped up whenever it is.
import {
  CollectorAccessException,
  CollectorAccessFailure,
} from "../collector-auth/collector-access";
import type { ControllerCore } from "./controller-state";
import { clearLocalSession } from "./session-end";
import { SIGN_IN_MESSAGES } from "./sign-in-messages";

/**
 * Signs in from the stored session without asking the network, when this phone's user still
 * holds it and the phone is not locked to another collector. A session that cannot be read
 * leaves the phone signed out, as at a first start.
 */
export async function restoreCloudSession(core: ControllerCore): Promise<boolean> {
  const { fields } = core;
  const session = await core.services.cloudController!.storedSession().catch(() => undefined);
  if (session === undefined) return false;
  const code = session.collectorCode.value;
  if (fields.provisionedCollectorCode !== undefined && fields.provisionedCollectorCode !== code) {
    return false;
  }
  fields.collectorCode = code;
  fields.signedIn = true;
  fields.cloudSessionConfirmed = false;
  return true;
}

const running = new WeakSet<ControllerCore>();

/** Cloud mode: confirm a session that started offline, top up the reserve; never fails. */
export function keepCloudUp(core: ControllerCore): void {
  void keepCloudSessionUp(core);
}

/** The functions refused the session (disabled, or no longer this phone's): sign out, say why. */
export async function endCloudSession(
  core: ControllerCore,
  failure: CollectorAccessFailure,
): Promise<void> {
  await clearLocalSession(core).catch(() => undefined);
  core.showMessage(
    failure === CollectorAccessFailure.disabledCollector
      ? SIGN_IN_MESSAGES.disabledCollector
      : SIGN_IN_MESSAGES.accessNotVerified,
  );
}

/**
 * While signed in: has the functions confirm a session that started offline, then tops up the
 * reserve and shows its count. A network failure decides nothing and waits for the next try;
 * only the functions' refusal of the session signs the collector out.
 */
async function keepCloudSessionUp(core: ControllerCore): Promise<void> {
  const cloud = core.services.cloudController;
  if (cloud === undefined || !core.fields.signedIn || running.has(core)) return;
  running.add(core);
  try {
    if (!core.fields.cloudSessionConfirmed) {
      const confirmation = await cloud.confirmSession();
      if (confirmation.kind !== "confirmed") {
        await endCloudSession(
          core,
          confirmation.kind === "refused"
            ? confirmation.failure
            : CollectorAccessFailure.invalidSession,
        );
        return;
      }
      core.fields.cloudSessionConfirmed = true;
    }
    await cloud.topUpReservedStudyIds();
  } catch (error) {
    if (error instanceof CollectorAccessException && endsSession(error.failure)) {
      await endCloudSession(core, error.failure);
    }
  } finally {
    running.delete(core);
    await showReservedStudyIdCount(core);
  }
}

export function endsSession(failure: CollectorAccessFailure): boolean {
  return (
    failure === CollectorAccessFailure.invalidSession ||
    failure === CollectorAccessFailure.disabledCollector
  );
}

/** Reads how many reserved Study IDs this collector has left into the home screen's state. */
export async function showReservedStudyIdCount(core: ControllerCore): Promise<void> {
  const cloud = core.services.cloudController;
  if (cloud === undefined || !core.mounted) return;
  const count = await cloud.reservedStudyIds
    .count(core.fields.collectorCode)
    .catch(() => undefined);
  if (!core.mounted) return;
  core.update((fields) => {
    fields.reservedStudyIdCount = count;
  });
}
