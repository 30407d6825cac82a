// Reads the phone's records, drafts and local session back into the controller at start and
// on "Try again"; writes only the draft list, when a draft of a submitted visit was dropped.
import type { LocalRecord } from "../local-storage/local-record";
import { keepCloudUp, restoreCloudSession } from "./cloud-session";
import type { ControllerCore } from "./controller-state";
import { retryPendingSubmissions, startRetryTimer } from "./record-sync";
import { adoptStoredDrafts, readStoredDrafts } from "./stored-drafts";
import { persistVisitDrafts } from "./write-queues";

export async function restoreRecords(core: ControllerCore): Promise<void> {
  if (core.mounted) {
    core.update((fields) => {
      fields.restoring = true;
      fields.restoreError = undefined;
    });
  }
  let records: LocalRecord[];
  try {
    records = await core.services.recordStore.readRecords();
  } catch {
    showRestoreFailure(core);
    return;
  }
  const restored = await readStoredDrafts(core, records);
  try {
    await restoreSession(core, records);
  } catch {
    showRestoreFailure(core);
    return;
  }
  if (!core.mounted) return;
  core.update((fields) => {
    fields.records = records;
    fields.visitDrafts = [];
    fields.storedVisitDrafts = [];
    fields.invalidStoredVisitDrafts = [];
    adoptStoredDrafts(core, restored);
    fields.restoring = false;
  });
  // Rewrites the list without the submitted visit's draft; unreadable entries go back with it.
  if (restored?.dropped === true) persistVisitDrafts(core).catch(() => undefined);
  if (core.fields.signedIn) {
    // After home has drawn: the run's first write would otherwise hold back home's first frame.
    const later = core.services.whenIdle ?? ((work: () => void) => work());
    later(() => void retryPendingSubmissions(core));
    keepCloudUp(core);
  }
}

function showRestoreFailure(core: ControllerCore): void {
  if (!core.mounted) return;
  core.update((fields) => {
    fields.restoreError = "unavailable";
    fields.restoring = false;
  });
}

async function restoreSession(core: ControllerCore, records: LocalRecord[]): Promise<void> {
  const { fields, services } = core;
  const store = services.sessionStore;
  if (fields.provisionedCollectorCode === undefined && !services.testEnvironment) {
    try {
      const stored = await store.readProvisionedCollectorCode();
      if (stored !== undefined && stored !== "") fields.provisionedCollectorCode = stored;
    } catch {
      // An unreadable lock leaves the phone unlocked until the next cloud sign-in.
    }
  }
  const firstRecord = records[0];
  if (fields.provisionedCollectorCode === undefined && firstRecord !== undefined) {
    fields.provisionedCollectorCode = firstRecord.collectorId;
  }
  if (core.cloudMode) {
    if (await restoreCloudSession(core)) startRetryTimer(core);
    return;
  }
  fields.apiBaseUrl = services.defaultApiBaseUrl;
  const { accessKey, sessionToken, collectorCode, volunteer } = await store.readLocalSession();
  fields.apiKey = accessKey;
  fields.volunteer = volunteer;
  if ([fields.apiBaseUrl, accessKey, sessionToken, collectorCode].includes("")) return;
  fields.syncGateway = services.createSyncGateway({
    apiBaseUrl: fields.apiBaseUrl,
    apiKey: fields.apiKey,
    sessionToken,
  });
  fields.collectorCode = collectorCode;
  fields.signedIn = true;
  startRetryTimer(core);
}
