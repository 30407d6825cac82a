// Opens the collector session (session-end.ts ends it). Local mode keeps it in the session store;
// cloud mode keeps there only the phone's lock to one collector.
import { formatCollectorCode, hexText } from "@quorel/domain";
import {
  CollectorAccessException,
  CollectorAccessFailure,
  CollectorCode,
} from "../collector-auth/collector-access";
import { CloudSetupException } from "../cloud/study-cloud-gateway";
import { keepCloudUp } from "./cloud-session";
import type { CollectorAccessInput } from "./collector-access-input";
import type { ControllerCore } from "./controller-state";
import { SIGN_IN_MESSAGES, cloudSetupMessage } from "./sign-in-messages";
import { retryPendingSubmissions, startRetryTimer } from "./record-sync";

/**
 * Keeps only the digits and lets BigInt drop leading zeros, so "C003" is shown as Collector 3. A
 * code without digits is shown as it stands, since BigInt("") would give 0.
 */
export function lockedPhoneMessage(provisionedCode: string): string {
  const digits = provisionedCode.replace(/\D/g, "");
  const number = digits === "" ? provisionedCode : BigInt(digits).toString();
  return `This phone is locked to Collector ${number}. You cannot switch collector accounts.`;
}

/** "C" and the entered number without leading zeros, padded to three digits; or nothing. */
export function collectorCodeFromEntry(entry: string): string | undefined {
  // Trimming and upper-casing come first, so " c07 " passes; the anchors refuse signs, inner
  // spaces and trailing letters such as "7a".
  const match = /^C?(\d+)$/.exec(entry.trim().toUpperCase());
  if (match === null) return undefined;
  // BigInt keeps long numbers exact, where Number would round past 2^53. Zero passes the pattern
  // and is refused here.
  const number = BigInt(match[1]!);
  return number < 1n ? undefined : formatCollectorCode(number);
}

function setSigningIn(core: ControllerCore, signingIn: boolean): void {
  core.update((fields) => {
    fields.signingIn = signingIn;
  });
}

/**
 * Settles the code first, so an unusable number leads to a message without any request. Cloud mode
 * uses only the code; server address, access key and volunteer flag matter to local mode alone.
 */
export async function signIn(core: ControllerCore, input: CollectorAccessInput): Promise<void> {
  const code = collectorCodeFromEntry(input.collectorNumber);
  if (code === undefined) {
    core.showMessage(SIGN_IN_MESSAGES.numberNotPositive);
    return;
  }
  if (core.cloudMode) await signInThroughCloud(core, code);
  else await signInLocally(core, code, input);
}

function accessRefusalMessage(error: unknown): string {
  if (error instanceof CloudSetupException) return cloudSetupMessage(error.region);
  // Errors of another type, such as a lost connection, count as the cloud being unreachable.
  if (!(error instanceof CollectorAccessException)) return SIGN_IN_MESSAGES.cloudUnreachable;
  switch (error.failure) {
    case CollectorAccessFailure.holdsAnotherCode:
      return error.heldCollectorCode === undefined
        ? SIGN_IN_MESSAGES.boundToAnotherDevice
        : lockedPhoneMessage(error.heldCollectorCode);
    case CollectorAccessFailure.unknownCode:
      return SIGN_IN_MESSAGES.unknownCode;
    case CollectorAccessFailure.disabledCollector:
      return SIGN_IN_MESSAGES.disabledCollector;
    case CollectorAccessFailure.boundToAnotherDevice:
      return SIGN_IN_MESSAGES.boundToAnotherDevice;
    // Also takes invalidSession and any failure without a case of its own.
    default:
      return SIGN_IN_MESSAGES.accessNotVerified;
  }
}

async function signInThroughCloud(core: ControllerCore, code: string): Promise<void> {
  const { fields } = core;
  const cloud = core.services.cloudController!;
  // The lock is checked before the cloud is asked. The locked collector's own code passes, so
  // signing in again after a sign-out works.
  if (fields.provisionedCollectorCode !== undefined && fields.provisionedCollectorCode !== code) {
    core.showMessage(lockedPhoneMessage(fields.provisionedCollectorCode));
    return;
  }
  setSigningIn(core, true);
  try {
    const resolution = await cloud.restoreOrClaim(new CollectorCode(code));
    // Thrown inside the try so that the catch below turns a session for another collector into a
    // message and clears the flag.
    if (resolution.session.collectorCode.value !== code) {
      throw new CollectorAccessException(CollectorAccessFailure.boundToAnotherDevice);
    }
  } catch (error) {
    core.showMessage(accessRefusalMessage(error));
    if (core.mounted) setSigningIn(core, false);
    return;
  }
  if (!core.mounted) return;
  setSigningIn(core, false);
  // The lock is set before signedIn, and a failed write does not stop the sign-in. The controller
  // may be disposed during the write, hence the second mounted check.
  await persistProvisionedCollectorCode(core, code);
  if (!core.mounted) return;
  core.update((state) => {
    state.collectorCode = code;
    state.signedIn = true;
    state.cloudSessionConfirmed = true;
  });
  startRetryTimer(core);
  void retryPendingSubmissions(core);
  // Online now: fill the reserve, so that the rest of the day works without a network.
  keepCloudUp(core);
}

async function signInLocally(
  core: ControllerCore,
  code: string,
  input: CollectorAccessInput,
): Promise<void> {
  const { services } = core;
  setSigningIn(core, true);
  try {
    const gateway = services.createSyncGateway({
      apiBaseUrl: input.serverUrl,
      apiKey: input.accessKey,
    });
    const sessionToken = await gateway.startSession(code);
    // Stored before memory changes: if the write fails, the catch leaves the collector signed out
    // instead of in a session that a restart would lose.
    await services.sessionStore.writeLocalSession({
      serverUrl: input.serverUrl,
      accessKey: input.accessKey,
      sessionToken,
      collectorCode: code,
      volunteer: input.isVolunteer,
    });
    if (!core.mounted) return;
    core.update((fields) => {
      fields.syncGateway = gateway;
      fields.apiBaseUrl = input.serverUrl;
      fields.apiKey = input.accessKey;
      fields.collectorCode = code;
      fields.volunteer = input.isVolunteer;
      fields.signedIn = true;
    });
    startRetryTimer(core);
    void retryPendingSubmissions(core);
  } catch {
    core.showMessage(SIGN_IN_MESSAGES.localFailed);
  } finally {
    // Runs after the early return too, so a disposed controller is left alone.
    if (core.mounted) setSigningIn(core, false);
  }
}

/**
 * 32 bytes as lower-case hex, the form hexText gives; a stored key in another form is replaced.
 */
const INSTALLATION_KEY_PATTERN = /^[a-f0-9]{64}$/;

/** The phone's volunteer key: the stored one when well-formed, else a new one, stored first. */
async function volunteerInstallationKey(core: ControllerCore): Promise<string> {
  const store = core.services.sessionStore;
  const stored = await store.readVolunteerInstallationKey();
  if (stored !== undefined && INSTALLATION_KEY_PATTERN.test(stored)) return stored;
  const bytes = new Uint8Array(32);
  core.services.fillRandom(bytes);
  const key = hexText(bytes);
  // A failed write rejects, and signInAsVolunteer shows its message rather than use a key the
  // phone would forget.
  await store.writeVolunteerInstallationKey(key);
  return key;
}

export async function signInAsVolunteer(core: ControllerCore): Promise<void> {
  const { fields, services } = core;
  // No await lies between this test and raising the flag, so a second tap finds it set and
  // returns.
  if (fields.signingIn) return;
  setSigningIn(core, true);
  try {
    const installationKey = await volunteerInstallationKey(core);
    const gateway = services.createSyncGateway({ apiBaseUrl: fields.apiBaseUrl });
    const { collectorId } = await gateway.startVolunteerSession(installationKey);
    if (!core.mounted) return;
    // An ordinary collector session, with the installation key as access key.
    await signIn(core, {
      collectorNumber: collectorId,
      serverUrl: fields.apiBaseUrl,
      accessKey: installationKey,
      isVolunteer: true,
    });
  } catch {
    // Covers the key, the gateway and the volunteer session; signInLocally catches its own
    // failures and shows localFailed instead.
    core.showMessage(SIGN_IN_MESSAGES.volunteerFailed);
  } finally {
    if (core.mounted) setSigningIn(core, false);
  }
}

/** Locks the phone to this collector; a failed write only loses the lock across restarts. */
export async function persistProvisionedCollectorCode(
  core: ControllerCore,
  code: string,
): Promise<void> {
  // Set before the test-environment return, so that even there another collector is refused during
  // this run.
  core.fields.provisionedCollectorCode = code;
  if (core.services.testEnvironment) return;
  try {
    await core.services.sessionStore.writeProvisionedCollectorCode(code);
  } catch {
    // The lock stays in memory for this run.
  }
}
