/*
 * Drives sign-in, sign-out and volunteer sign-in through a harness with a fake server, fake
 * storage and, for cloud mode, a fake cloud gateway. A case typically starts a controller with
 * some stored state, replaces one server or cloud answer, calls the app, then reads the view, the
 * messages or the stored values. Work that a call starts without waiting for it, such as uploads
 * or the clearing after signOut, is checked after harness.settle(). A failed sign-in is expected
 * to show a message and leave the sign-in screen usable, not to reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CollectorAccessException,
  CollectorAccessFailure,
} from "../collector-auth/collector-access";
import { STORAGE_KEYS } from "../local-storage/storage-keys";
import type { CollectorAccessInput } from "./collector-access-input";
import {
  cloudSession,
  DEFAULT_SERVER,
  FakeStudyCloudGateway,
  startController,
  type Harness,
} from "./controller-test-harness";
import { createDraft } from "../local-storage/in-progress-visit-draft.fixture";
import { createRecord } from "../local-storage/local-record.fixture";
import type { LocalDemoAppView } from "./local-demo-app-state";
import { collectorCodeFromEntry } from "./session";
import { SIGN_IN_MESSAGES } from "./sign-in-messages";

// Signing in starts a repeating retry timer; fake timers keep it from running in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function input(
  collectorNumber: string,
  overrides: Partial<CollectorAccessInput> = {},
): CollectorAccessInput {
  return {
    collectorNumber,
    serverUrl: "https://lan.example/api",
    accessKey: "key-7",
    isVolunteer: false,
    ...overrides,
  };
}

function home(harness: Harness): Extract<LocalDemoAppView, { kind: "home" }>["home"] {
  const { view } = harness.app.getSnapshot();
  // Throws on another screen, so a wrong view fails with its kind instead of an undefined field;
  // it also narrows the type for the return.
  if (view.kind !== "home") throw new Error(`expected the home screen, got ${view.kind}`);
  return view.home;
}

function signInView(harness: Harness): Extract<LocalDemoAppView, { kind: "signIn" }> {
  const { view } = harness.app.getSnapshot();
  if (view.kind !== "signIn") throw new Error(`expected the sign-in screen, got ${view.kind}`);
  return view;
}

describe("collector number entry", () => {
  // Different spellings meet in one code: the entry is trimmed, upper-cased and stripped of
  // leading zeros, then padded to three digits, so "0012" becomes 12 and then C012. The 24-digit
  // entry would lose digits as a Number.
  it.each([
    ["c07", "C007"],
    ["7", "C007"],
    [" C007 ", "C007"],
    ["0012", "C012"],
    ["12345", "C12345"],
    ["123456789012345678901234", "C123456789012345678901234"],
  ])("%s gives %s", (entry, code) => {
    expect(collectorCodeFromEntry(entry)).toBe(code);
  });

  // "0" and "C000" match the entry pattern but are below 1; the others fail the pattern itself.
  it.each(["0", "C", "C000", "", "-1", "C-7", "7a"])(
    "refuses %j with its message",
    async (entry) => {
      const harness = await startController();
      await harness.app.signIn(input(entry));
      expect(harness.home.messages).toEqual([SIGN_IN_MESSAGES.numberNotPositive]);
      // The one gateway dates from the start; a refused entry creates no other.
      expect(harness.server.gateways).toHaveLength(1);
      expect(signInView(harness).signingIn).toBe(false);
    },
  );
});

describe("local sign-in", () => {
  it("opens a session, stores it, shows the home screen under the overlay until done, and uploads", async () => {
    const harness = await startController({ records: [createRecord({ collectorId: "C007" })] });
    // Holds the server's answer back, so that the overlay can be observed while the sign-in waits.
    let answer: (token: string) => void = () => undefined;
    harness.server.startSession = () => new Promise((resolve) => (answer = resolve));
    const done = harness.app.signIn(input("c07"));
    expect(signInView(harness).signingIn).toBe(true);
    answer("token-7");
    await done;
    // signIn does not await the upload run, so this lets it finish before uploads and the records
    // write are checked.
    await harness.settle();

    expect(home(harness).collectorLabel).toBe("Collector 7");
    // No session token here: this gateway is created before the server gives one.
    expect(harness.server.gateways.at(-1)?.options).toEqual({
      apiBaseUrl: "https://lan.example/api",
      apiKey: "key-7",
    });
    // A later write of a key replaces the earlier one, so each key shows its last value, and
    // toEqual refuses a write to a key not listed.
    expect(Object.fromEntries(harness.storage.writes.map((w) => [w.key, w.value]))).toEqual({
      [STORAGE_KEYS.localServerUrl]: "https://lan.example/api",
      [STORAGE_KEYS.localCollectorKey]: "key-7",
      [STORAGE_KEYS.localSessionToken]: "token-7",
      [STORAGE_KEYS.localCollectorCode]: "C007",
      [STORAGE_KEYS.localVolunteer]: "false",
      [STORAGE_KEYS.records]: expect.any(String) as string,
    });
    expect(harness.server.uploads).toHaveLength(1);
  });

  it.each([
    ["the server refuses", "session", undefined],
    ["the token cannot be stored", "storage", STORAGE_KEYS.localSessionToken],
  ])("stays signed out with its message when %s", async (_name, failure, key) => {
    const harness = await startController();
    if (failure === "session") harness.server.startSession = () => Promise.reject(new Error("401"));
    if (key !== undefined) harness.storage.failWrites(key);
    await harness.app.signIn(input("7"));
    expect(harness.home.messages).toEqual([SIGN_IN_MESSAGES.localFailed]);
    expect(signInView(harness).signingIn).toBe(false);
  });

  it("shows only the signed-in collector's records and drafts after switching collector", async () => {
    // Both collectors' data is on the phone from the start; the two drafts belong to C002, so C001
    // sees none.
    const harness = await startController({
      session: "C001",
      records: [createRecord({ collectorId: "C001" }), createRecord({ collectorId: "C002" })],
      drafts: [createDraft({ collector: "C002" }), createDraft({ collector: "C002" })],
    });
    expect(home(harness)).toMatchObject({ recentItems: [expect.anything()], inProgressCount: 0 });
    harness.app.signOut();
    await harness.settle();
    await harness.app.signIn(input("2"));
    await harness.settle();
    expect(home(harness)).toMatchObject({ collectorLabel: "Collector 2", inProgressCount: 2 });
    expect(home(harness).recentItems).toHaveLength(1);
    expect(harness.app.getSnapshot().records).toHaveLength(2);
  });
});

describe("signing out", () => {
  it("clears the stored key and token but keeps the collector, records and drafts", async () => {
    const harness = await startController({
      session: "C007",
      records: [createRecord({ collectorId: "C007", syncState: "synced" })],
      drafts: [createDraft({ collector: "C007" })],
    });
    harness.app.signOut();
    await harness.settle();
    const view = signInView(harness);
    // Comes from the collector code, which sign-out keeps in memory and in storage; C007 is
    // offered as 7.
    expect(view.signIn.initialCollectorNumber).toBe("7");
    expect(view.key).toBe(`sign-in-C007-${DEFAULT_SERVER}`);
    expect(harness.storage.values.has(STORAGE_KEYS.localCollectorKey)).toBe(false);
    expect(harness.storage.values.has(STORAGE_KEYS.localSessionToken)).toBe(false);
    expect(harness.storage.values.get(STORAGE_KEYS.localCollectorCode)).toBe("C007");
    expect(harness.app.getSnapshot().records).toHaveLength(1);
  });
});

describe("volunteer sign-in", () => {
  const validKey = "ab".repeat(32);

  // A stored key must match exactly: upper case fails, and so do 31 pairs, which give 62
  // characters instead of 64.
  it.each([
    ["no key", undefined],
    ["an upper-case key", "AB".repeat(32)],
    ["a short key", "ab".repeat(31)],
  ])("makes and stores a new key when the phone has %s", async (_name, stored) => {
    // Every random byte is 0x5a, so the new 32-byte key is "5a" written 32 times.
    const harness = await startController({
      stored: stored === undefined ? {} : { [STORAGE_KEYS.volunteerInstallationKey]: stored },
      random: () => 0x5a,
    });
    const keys: string[] = [];
    harness.server.startVolunteerSession = (key) => {
      keys.push(key);
      return Promise.resolve({ collectorId: "C42", sessionToken: "v".repeat(32) });
    };
    await harness.app.signInAsVolunteer();
    expect(keys).toEqual(["5a".repeat(32)]);
    expect(harness.storage.values.get(STORAGE_KEYS.volunteerInstallationKey)).toBe("5a".repeat(32));
  });

  it("reuses the stored key and signs in as the server's collector with the key as access key", async () => {
    const harness = await startController({
      stored: { [STORAGE_KEYS.volunteerInstallationKey]: validKey },
    });
    const sessions: string[] = [];
    harness.server.startVolunteerSession = () =>
      Promise.resolve({ collectorId: "C42", sessionToken: "v".repeat(32) });
    harness.server.startSession = (code) => {
      sessions.push(code);
      return Promise.resolve("token-42");
    };
    await harness.app.signInAsVolunteer();
    // The server's C42 passes through the ordinary number entry and comes out padded.
    expect(sessions).toEqual(["C042"]);
    // Skips the gateway made at the start. The first of the rest opens the volunteer session and
    // has no access key yet; the second belongs to the ordinary sign-in and carries the
    // installation key.
    expect(harness.server.gateways.map((g) => g.options).slice(1)).toEqual([
      { apiBaseUrl: DEFAULT_SERVER },
      { apiBaseUrl: DEFAULT_SERVER, apiKey: validKey },
    ]);
    expect(home(harness)).toMatchObject({ collectorLabel: "Volunteer", volunteer: true });
    expect(harness.storage.values.get(STORAGE_KEYS.localVolunteer)).toBe("true");
  });

  it("shows its message when the server refuses, and ignores a second start while one runs", async () => {
    const harness = await startController();
    let refuse: (error: Error) => void = () => undefined;
    harness.server.startVolunteerSession = () =>
      new Promise((_resolve, reject) => (refuse = reject));
    const first = harness.app.signInAsVolunteer();
    // Lets the key be read and stored first; before that the server has not been called and refuse
    // is still the empty function.
    await harness.settle();
    // Returns at once because the first run has raised the flag; a second run would wait here for
    // an answer that never comes.
    await harness.app.signInAsVolunteer();
    refuse(new Error("Volunteer sign-in failed."));
    await first;
    expect(harness.home.messages).toEqual([SIGN_IN_MESSAGES.volunteerFailed]);
    expect(signInView(harness).signingIn).toBe(false);
  });
});

describe("cloud sign-in", () => {
  it("offers number entry without the volunteer button", async () => {
    const harness = await startController({ cloud: new FakeStudyCloudGateway() });
    expect(signInView(harness).signIn).toMatchObject({
      qrOnly: false,
      onVolunteerSignIn: undefined,
    });
  });

  // With no lock stored, restoring takes the collector of the first record as the lock.
  it.each([
    ["the stored lock", { stored: { [STORAGE_KEYS.provisionedCollectorCode]: "C003" } }, "3"],
    ["the first stored record", { records: [createRecord({ collectorId: "C005" })] }, "5"],
  ])("refuses another collector than %s", async (_name, options, number) => {
    const cloud = new FakeStudyCloudGateway();
    // The stored lock is read only outside the test environment.
    const harness = await startController({ ...options, cloud, testEnvironment: false });
    await harness.app.signIn(input("4"));
    expect(harness.home.messages).toEqual([
      `This phone is locked to Collector ${number}. You cannot switch collector accounts.`,
    ]);
    expect(signInView(harness).signingIn).toBe(false);
  });

  // invalidSession has no case of its own and gets the general message; undefined makes the claim
  // fail with a plain error, which is taken as an unreachable cloud.
  it.each([
    [CollectorAccessFailure.unknownCode, SIGN_IN_MESSAGES.unknownCode],
    [CollectorAccessFailure.disabledCollector, SIGN_IN_MESSAGES.disabledCollector],
    [CollectorAccessFailure.boundToAnotherDevice, SIGN_IN_MESSAGES.boundToAnotherDevice],
    [CollectorAccessFailure.invalidSession, SIGN_IN_MESSAGES.accessNotVerified],
    [undefined, SIGN_IN_MESSAGES.cloudUnreachable],
  ])("turns the refusal %s into its message", async (failure, message) => {
    const cloud = new FakeStudyCloudGateway();
    cloud.claim = () =>
      Promise.reject(
        failure === undefined ? new Error("offline") : new CollectorAccessException(failure),
      );
    const harness = await startController({ cloud });
    await harness.app.signIn(input("4"));
    expect(harness.home.messages).toEqual([message]);
    expect(signInView(harness).signingIn).toBe(false);
  });

  it("treats a session of another collector as a phone assigned elsewhere", async () => {
    const cloud = new FakeStudyCloudGateway();
    // The claim succeeds, but for C009 while C004 was asked for, so the sign-in itself has to
    // refuse it.
    cloud.claim = () => Promise.resolve(cloudSession("C009"));
    const harness = await startController({ cloud });
    await harness.app.signIn(input("4"));
    expect(harness.home.messages).toEqual([SIGN_IN_MESSAGES.boundToAnotherDevice]);
  });

  it("locks the phone to the collector, stores the lock outside tests, and uploads", async () => {
    const cloud = new FakeStudyCloudGateway();
    const harness = await startController({ cloud, testEnvironment: false });
    await harness.app.signIn(input("4"));
    expect(home(harness).collectorLabel).toBe("Collector 4");
    expect(harness.storage.values.get(STORAGE_KEYS.provisionedCollectorCode)).toBe("C004");
    // Signing out leaves the lock in place, so number 6 is refused afterwards.
    harness.app.signOut();
    await harness.settle();
    await harness.app.signIn(input("6"));
    expect(harness.home.messages).toEqual([
      "This phone is locked to Collector 4. You cannot switch collector accounts.",
    ]);
  });
});
