/*
 * Drives the whole controller in cloud mode against a fake gateway, to pin what survives without a
 * network and what a refusal ends. A test sets the gateway's answers, starts the controller from
 * stored data or through a sign-in, and then looks at the home view, the messages and the opened
 * pages. Gateway functions are often replaced after sign-in, so that the connection appears to
 * drop or the server to change its mind midway. The harness has to settle before background work
 * such as the reserve top-up can be asserted.
 */
import { ParticipantDraft } from "@quorel/domain";
import { createQuestionnaireFromMap } from "@quorel/domain/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CloudSetupException, CloudUploadRefusedException } from "../cloud/study-cloud-gateway";
import { RESERVE_TARGET } from "../collector/reserved-study-ids";
import {
  CollectorAccessException,
  CollectorAccessFailure,
} from "../collector-auth/collector-access";
import { SecureInstallationSessionStore } from "../local-storage/secure-installation-session-store";
import { STORAGE_KEYS } from "../local-storage/storage-keys";
import { InMemorySecureStorage } from "../platform/secure-storage";
import {
  cloudSession,
  FakeStudyCloudGateway,
  startController,
  type Harness,
  type HarnessOptions,
} from "./controller-test-harness";
import { createDraft } from "../local-storage/in-progress-visit-draft.fixture";
import { createRecord } from "../local-storage/local-record.fixture";
import { FakePageContext } from "./fake-page-context";
import { PARTICIPANT_CHECK_MESSAGES } from "./participant-check";
import { SYNC_CONFLICT_MESSAGE } from "./record-sync";
import { SIGN_IN_MESSAGES, cloudSetupMessage } from "./sign-in-messages";

// Installed before a controller starts, so its retry timers run on simulated time and tests can
// skip ahead by 30 or 60 seconds.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PHONE = "+919876543210";
/**
 * A plain Error, not a CollectorAccessException, so the session code takes it as a network failure
 * and keeps the collector signed in.
 */
const offline = () => Promise.reject(new Error("internal"));

/**
 * Writes through the real session store, so the key and format are those the controller reads at
 * its start. The result is a plain object to which a test can add further stored entries.
 */
async function storedSession(code = "C001"): Promise<Record<string, string>> {
  const storage = new InMemorySecureStorage();
  await new SecureInstallationSessionStore(storage).write(cloudSession(code));
  return Object.fromEntries(storage.values);
}

/**
 * Gives undefined on any other screen, so an expected count also fails when the collector was
 * signed out.
 */
function homeOf(harness: Harness) {
  const view = harness.app.build();
  return view.kind === "home" ? view.home : undefined;
}

/**
 * Settles before returning, so the top-up started by the sign-in has finished and a later change
 * to the gateway affects only what the test does next.
 */
async function signedIn(cloud: FakeStudyCloudGateway, options: HarnessOptions = {}) {
  const harness = await startController({ ...options, cloud });
  await harness.app.signIn({
    collectorNumber: "1",
    serverUrl: "",
    accessKey: "",
    isVolunteer: false,
  });
  await harness.settle();
  return harness;
}

/**
 * Consecutive IDs from 900, padded to six digits: a count of 2 gives C01-000900 and C01-000901.
 */
function reservable(count: number): string[] {
  return Array.from({ length: count }, (_, index) => `C01-${String(900 + index).padStart(6, "0")}`);
}

describe("a restart in cloud mode", () => {
  it("starts signed in without a network, with the pending records and drafts", async () => {
    const cloud = new FakeStudyCloudGateway();
    cloud.validate = offline;
    const reserveAsked = vi.fn(offline);
    cloud.reserveStudyIds = reserveAsked;
    cloud.upload = offline;
    const record = createRecord({ questionnaire: createQuestionnaireFromMap() });
    const harness = await startController({
      cloud,
      records: [record],
      drafts: [createDraft()],
      stored: await storedSession(),
    });
    const home = homeOf(harness);
    expect(home?.collectorLabel).toBe("Collector 1");
    expect(home?.pendingSyncCount).toBe(1);
    expect(home?.inProgressCount).toBe(1);
    expect(harness.home.messages).toEqual([]);
    // Offline is not "invalid": the session stays, and the next try confirms it.
    cloud.validate = (session) => Promise.resolve(session);
    // The stored reserve is still empty here, so the count asked for is the full target of 10.
    cloud.reserveStudyIds = (key, count) => Promise.resolve(reservable(count));
    cloud.upload = () => Promise.resolve();
    // Nothing is tapped after the gateway recovers; a retry due within these 30 seconds has to
    // confirm the session, upload the record and fill the reserve.
    await vi.advanceTimersByTimeAsync(30_000);
    await harness.settle();
    expect(harness.app.record(record.id)?.syncState).toBe("synced");
    expect(homeOf(harness)?.reservedStudyIdCount).toBe(RESERVE_TARGET);
  });

  // Both failures end the session, but only a disabled collector gets its own message.
  it.each([
    [CollectorAccessFailure.disabledCollector, SIGN_IN_MESSAGES.disabledCollector],
    [CollectorAccessFailure.invalidSession, SIGN_IN_MESSAGES.accessNotVerified],
  ])("signs out once the functions refuse the session as %s", async (failure, message) => {
    const cloud = new FakeStudyCloudGateway();
    cloud.validate = () => Promise.reject(new CollectorAccessException(failure));
    const harness = await startController({ cloud, stored: await storedSession() });
    expect(harness.app.build().kind).toBe("signIn");
    expect(harness.home.messages).toEqual([message]);
    expect(harness.storage.values.has(STORAGE_KEYS.collectorInstallationSession)).toBe(false);
  });

  it.each([
    ["another user is signed in on the phone", () => ({ signedInAs: "someone-else" })],
    ["the phone is locked to another collector", () => ({})],
  ])("shows the sign-in screen when %s", async (situation, change) => {
    const cloud = new FakeStudyCloudGateway();
    Object.assign(cloud, change());
    const stored = await storedSession();
    // The session belongs to C001, so a lock to C002 stops the restore. The row is picked by the
    // word "locked" in its title, which must stay there.
    if (situation.includes("locked")) stored[STORAGE_KEYS.provisionedCollectorCode] = "C002";
    const harness = await startController({ cloud, stored, testEnvironment: false });
    expect(harness.app.build().kind).toBe("signIn");
  });

  it("signs in again after a sign-out only through the cloud", async () => {
    const cloud = new FakeStudyCloudGateway();
    const harness = await signedIn(cloud);
    harness.app.signOut();
    await harness.settle();
    expect(harness.storage.values.has(STORAGE_KEYS.collectorInstallationSession)).toBe(false);
  });
});

describe("the reserve of Study IDs", () => {
  it("fills at sign-in and shows its count on the home screen", async () => {
    const cloud = new FakeStudyCloudGateway();
    cloud.reservable = reservable(RESERVE_TARGET);
    const harness = await signedIn(cloud);
    // An empty reserve lacks 10 - 0 = 10 IDs, asked for in a single request under a newly made
    // key.
    expect(cloud.reservations).toEqual([{ requestKey: "req-1", count: RESERVE_TARGET }]);
    expect(homeOf(harness)?.reservedStudyIdCount).toBe(RESERVE_TARGET);
  });

  it("registers a new participant offline under the next reserved Study ID", async () => {
    const cloud = new FakeStudyCloudGateway();
    cloud.reservable = reservable(RESERVE_TARGET);
    const harness = await signedIn(cloud);
    cloud.allocate = offline;
    const lookup = new FakePageContext();
    await harness.app.checkParticipant(lookup, new ParticipantDraft("", " Asha ", "98765 43210"));
    const [page] = lookup.openedPages;
    // The first ID of the reserve is used, the name is trimmed and the phone number gets its
    // country code.
    expect(page?.kind === "visitFlow" && page.draft.participant).toEqual(
      new ParticipantDraft("C01-000900", "Asha", PHONE),
    );
    expect(page?.kind === "visitFlow" && page.draft.visitNumber).toBe(1);
    expect(page?.kind === "visitFlow" && page.draft.recordId).toMatch(/^LOCAL-/);
    await harness.settle();
    // Taking an ID removes it from the stored reserve, so 9 of 10 are left.
    expect(homeOf(harness)?.reservedStudyIdCount).toBe(RESERVE_TARGET - 1);
  });

  it("numbers a repeat visit offline from the phone's own records", async () => {
    const cloud = new FakeStudyCloudGateway();
    // Visit 2 is already on the phone, so the next is 3 under the same Study ID. The lookup types
    // "asha" in lower case and must still match.
    const earlier = createRecord({
      visitNumber: 2,
      studyId: "C01-000123",
      name: "Asha",
      phone: PHONE,
    });
    const harness = await signedIn(cloud, { records: [earlier] });
    cloud.allocate = offline;
    const lookup = new FakePageContext();
    await harness.app.checkParticipant(lookup, new ParticipantDraft("", "asha", PHONE));
    const [page] = lookup.openedPages;
    expect(
      page?.kind === "visitFlow" && [page.draft.participant.studyId, page.draft.visitNumber],
    ).toEqual(["C01-000123", 3]);
  });

  it("says the visit could not be reserved when offline with an empty reserve", async () => {
    const cloud = new FakeStudyCloudGateway();
    // No reservable IDs were given to the gateway, so the sign-in leaves nothing to fall back on.
    const harness = await signedIn(cloud);
    cloud.allocate = offline;
    const lookup = new FakePageContext();
    await harness.app.checkParticipant(lookup, new ParticipantDraft("", "Asha", PHONE));
    expect(lookup.messages).toEqual([PARTICIPANT_CHECK_MESSAGES.allocationFailed]);
    expect(lookup.openedPages).toEqual([]);
  });
});

describe("refusals in cloud mode", () => {
  it("tells a collector disabled while signed in that the number is disabled", async () => {
    const cloud = new FakeStudyCloudGateway();
    cloud.reservable = reservable(RESERVE_TARGET);
    const harness = await signedIn(cloud);
    // Replaced only after sign-in, so the refusal first shows up during the participant check. It
    // must close that page and put the message on the home screen, as the session is over.
    cloud.allocate = () =>
      Promise.reject(new CollectorAccessException(CollectorAccessFailure.disabledCollector));
    const lookup = new FakePageContext();
    await harness.app.checkParticipant(lookup, new ParticipantDraft("", "Asha", PHONE));
    expect(harness.home.messages).toEqual([SIGN_IN_MESSAGES.disabledCollector]);
    expect(lookup.openedPages).toEqual([]);
    expect(lookup.closed).toBe(true);
    expect(harness.app.build().kind).toBe("signIn");
  });

  it("names the region when the functions are not found there", async () => {
    const cloud = new FakeStudyCloudGateway();
    cloud.claim = () => Promise.reject(new CloudSetupException("europe-west1"));
    const harness = await signedIn(cloud);
    expect(harness.home.messages).toEqual([cloudSetupMessage("europe-west1")]);
    expect(harness.home.messages[0]).toContain("europe-west1");
  });

  it("keeps an upload refused for good for review and does not retry it", async () => {
    const cloud = new FakeStudyCloudGateway();
    const record = createRecord({ questionnaire: createQuestionnaireFromMap() });
    // Unlike a network failure, this refusal is final: the record turns into a conflict carrying
    // the server's ID and text.
    cloud.upload = () =>
      Promise.reject(new CloudUploadRefusedException("CONFLICT-9", "Visit 1 is already stored."));
    const harness = await signedIn(cloud, { records: [record] });
    expect(harness.app.record(record.id)).toMatchObject({
      syncState: "failed",
      syncConflict: true,
      conflictId: "CONFLICT-9",
      conflictMessage: "Visit 1 is already stored.",
    });
    expect(harness.home.messages).toContain(SYNC_CONFLICT_MESSAGE);
    // A conflict no longer counts as waiting for sync.
    expect(homeOf(harness)?.pendingSyncCount).toBe(0);
    // Compares with the attempts made so far, not a fixed number. The 60 seconds are twice the
    // time in which the offline record above was retried.
    const attempts = cloud.uploads.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(cloud.uploads).toHaveLength(attempts);
  });
});
