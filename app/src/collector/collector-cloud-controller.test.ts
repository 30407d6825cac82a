/*
 * Drives the cloud controller through its session, allocation, reserve and upload operations
 * against a scripted cloud, with the real session and reserve stores running over an in-memory
 * secure storage. `setUp` wires a fresh set of these objects around one shared storage, so a test
 * can plant raw text, act through the controller, and then look at the raw values or read them
 * back through the store. `FakeCloud` logs its calls in order, which lets an expectation show what
 * was asked, in what sequence, and what was not asked at all. Failures are scripted on the fake,
 * or by replacing one of its methods, before the operation runs.
 */
import { FormatError, InvalidArgumentError, type NewParticipantDetails } from "@quorel/domain";
import { describe, expect, it } from "vitest";
import type { StudyCloudGateway } from "../cloud/study-cloud-gateway";
import { UploadVisitResult, VisitAllocation } from "../cloud/study-cloud-gateway";
import {
  CollectorAccessException,
  CollectorAccessFailure,
  CollectorCode,
  CollectorInstallationSession,
  CollectorSessionRequiredException,
} from "../collector-auth/collector-access";
import { SecureInstallationSessionStore } from "../local-storage/secure-installation-session-store";
import { ReservedStudyIdStore } from "../local-storage/reserved-study-id-store";
import { STORAGE_KEYS } from "../local-storage/storage-keys";
import { RESERVE_TARGET } from "./reserved-study-ids";
import { InMemorySecureStorage } from "../platform/secure-storage";
import { createProfile, createVisitRecord } from "@quorel/domain/testing";
import { CollectorCloudController, newOpaqueId } from "./collector-cloud-controller";

/**
 * Tests plant and inspect the raw stored text under this key, so it has to be the one the session
 * store itself uses.
 */
const sessionKey = "collector_installation_session_v1";

/**
 * The defaults belong together: collector C001 matches the default visit record, and `uid-1` is a
 * user the fake cloud reports as signed in. Overriding `installationId` with another value gives a
 * session this phone no longer holds.
 */
function createSession(
  overrides: Partial<ConstructorParameters<typeof CollectorInstallationSession>[0]> = {},
) {
  return new CollectorInstallationSession({
    collectorId: "C001",
    collectorCode: new CollectorCode("C001"),
    installationId: "uid-1",
    accessToken: "firebase:uid-1",
    issuedAt: new Date("2025-03-04T05:06:07.089Z"),
    ...overrides,
  });
}

/**
 * Differs from the `issuedAt` that `createSession` sets, so a test can tell a session rewritten
 * after a confirmation from the one stored before it.
 */
const confirmedAgain = new Date("2025-03-05T00:00:00.000Z");
const details: NewParticipantDetails = { name: "Asha Devi", indianPhone: "+919876543210" };

/** A cloud that confirms any stored session with a fresh issuedAt and records every call. */
class FakeCloud implements StudyCloudGateway {
  readonly calls: string[] = [];
  /**
   * Allocations and reservations both append here, including attempts that then fail, so an index
   * counts attempts and not successes.
   */
  readonly requestKeys: string[] = [];
  readonly uploads: [string, string][] = [];
  /**
   * This failure and `claimFailure` stay in force until a test changes them, while
   * `allocationFailures` is a queue in which each entry fails one call.
   */
  validationFailure: Error | undefined;
  claimFailure: Error | undefined;

  /**
   * Logs the installation id it was given but answers with a session for `uid-new`. A stored
   * session holding `uid-new` therefore came from the cloud's answer and was not put together from
   * the controller's own id.
   */
  claimFirstDevice(code: CollectorCode, installationId: string) {
    this.calls.push(`claim ${code.value} ${installationId}`);
    if (this.claimFailure) return Promise.reject(this.claimFailure);
    const value = code.value;
    return Promise.resolve(
      createSession({ collectorId: value, collectorCode: code, installationId: "uid-new" }),
    );
  }

  /**
   * Keeps everything of the session it receives except `issuedAt`, as a confirmation must not
   * change whose session it is.
   */
  validateSession(session: CollectorInstallationSession) {
    this.calls.push(`validate ${session.collectorCode.value}`);
    if (this.validationFailure) return Promise.reject(this.validationFailure);
    return Promise.resolve(
      new CollectorInstallationSession({ ...session, issuedAt: confirmedAgain }),
    );
  }

  /** Failures of the next allocations, in order; then allocations succeed. */
  readonly allocationFailures: Error[] = [];

  allocateVisit(_: NewParticipantDetails, requestKey: string) {
    this.calls.push("allocate");
    // Recorded before the scripted failure is taken, because the retry tests compare the key of a
    // failed attempt with the key of the next one.
    this.requestKeys.push(requestKey);
    const failure = this.allocationFailures.shift();
    if (failure) return Promise.reject(failure);
    return Promise.resolve(new VisitAllocation("visit-1", createProfile(), 1));
  }

  uploadVisit(idempotencyKey: string, record: { visitId: string }) {
    this.calls.push("upload");
    this.uploads.push([idempotencyKey, record.visitId]);
    return Promise.resolve(new UploadVisitResult());
  }

  /**
   * Accepts the two users the fixtures produce: `uid-1` from `createSession` and `uid-new` from a
   * claim. Any other id, such as `uid-9`, counts as somebody else being signed in.
   */
  isSignedInAs(session: CollectorInstallationSession) {
    this.calls.push(`signed in ${session.installationId}`);
    return Promise.resolve(
      session.installationId === "uid-1" || session.installationId === "uid-new",
    );
  }

  /**
   * The numbering starts again on each call: index 0 gives `C01-000100`, index 1 gives
   * `C01-000101`. A test that needs an ID distinct from an earlier batch has to replace this
   * method.
   */
  reserveStudyIds(requestKey: string, count: number) {
    this.calls.push(`reserve ${count}`);
    this.requestKeys.push(requestKey);
    return Promise.resolve(Array.from({ length: count }, (_, index) => `C01-000${100 + index}`));
  }
}

function setUp(stored?: string, ids: { installation?: () => string; request?: () => string } = {}) {
  const storage = new InMemorySecureStorage();
  // Written straight into the map, past the session store, so that malformed text can be planted
  // as easily as a valid session.
  if (stored !== undefined) storage.values.set(sessionKey, stored);
  const cloud = new FakeCloud();
  const sessionStore = new SecureInstallationSessionStore(storage);
  const controller = new CollectorCloudController({
    gateway: cloud,
    sessionStore,
    reserveStore: new ReservedStudyIdStore(storage),
    installationIdFactory: ids.installation ?? (() => "installation-1"),
    requestIdFactory: ids.request ?? (() => newOpaqueId("req")),
  });
  return { storage, cloud, controller, sessionStore };
}

/**
 * Lets the real store serialise the session into a throwaway storage and returns the text, so the
 * planted value has the format the store reads, without these tests repeating that format.
 */
async function storedText(session = createSession()) {
  const storage = new InMemorySecureStorage();
  await new SecureInstallationSessionStore(storage).write(session);
  return storage.values.get(sessionKey) ?? "";
}

describe("restoreOrClaim", () => {
  it("claims the code for this phone when nothing is stored, and stores the session", async () => {
    const { cloud, controller, sessionStore } = setUp();
    const { session } = await controller.restoreOrClaim(new CollectorCode("C002"));
    // With nothing stored there is nothing to confirm, so the claim is the first and only call.
    expect(cloud.calls).toEqual(["claim C002 installation-1"]);
    expect(session.collectorCode.value).toBe("C002");
    expect(await sessionStore.read()).toEqual(session);
  });

  // `restoreOrClaim` does not compare codes. It returns the confirmed C001 session although C002
  // was asked for, and leaves that decision to its caller.
  it("returns a still valid stored session of another code unchanged, without claiming", async () => {
    const { cloud, controller } = setUp(await storedText());
    const { session } = await controller.restoreOrClaim(new CollectorCode("C002"));
    expect(session.collectorCode.value).toBe("C001");
    expect(cloud.calls).toEqual(["validate C001"]);
  });

  it.each([
    ["{}", "{}"],
    [
      "an extra key",
      '{"collectorId":"C001","collectorCode":"C001","installationId":"u","accessToken":"t","issuedAt":"2025-03-04T05:06:07.089Z","x":"y"}',
    ],
    [
      "a collector code C12",
      '{"collectorId":"C001","collectorCode":"C12","installationId":"u","accessToken":"t","issuedAt":"2025-03-04T05:06:07.089Z"}',
    ],
    ["undecodable text", "{"],
  ])("clears an unreadable stored session (%s) and claims", async (_, stored) => {
    const { cloud, controller, storage } = setUp(stored);
    await controller.restoreOrClaim(new CollectorCode("C003"));
    // The missing `validate` entry shows that the unreadable text was dropped on the phone and
    // never sent to the cloud as a session.
    expect(cloud.calls).toEqual(["claim C003 installation-1"]);
    expect(storage.values.get(sessionKey)).toContain('"collectorCode":"C003"');
  });

  it.each([CollectorAccessFailure.invalidSession, CollectorAccessFailure.disabledCollector])(
    "clears a session the cloud refuses as %s and claims again",
    async (failure) => {
      const { cloud, controller, storage } = setUp(await storedText());
      cloud.validationFailure = new CollectorAccessException(failure);
      // The claim has to fail too: a successful one would write a new session under the same key,
      // and the last expectation could no longer show that the refused session was cleared.
      cloud.claimFailure = new CollectorAccessException(
        CollectorAccessFailure.boundToAnotherDevice,
      );
      await expect(controller.restoreOrClaim(new CollectorCode("C001"))).rejects.toThrow(
        cloud.claimFailure,
      );
      expect(cloud.calls).toEqual(["validate C001", "claim C001 installation-1"]);
      expect(storage.values.has(sessionKey)).toBe(false);
    },
  );

  // Only `invalidSession` and `disabledCollector` end a session. The first two rows are access
  // refusals as well, so they show that the kind of failure decides, not the exception class
  // alone.
  it.each([
    ["unknownCode", new CollectorAccessException(CollectorAccessFailure.unknownCode)],
    [
      "boundToAnotherDevice",
      new CollectorAccessException(CollectorAccessFailure.boundToAnotherDevice),
    ],
    ["a network error", new TypeError("Failed to fetch")],
  ])("passes %s of the validation on and keeps the stored session", async (_, failure) => {
    const stored = await storedText();
    const { cloud, controller, storage } = setUp(stored);
    cloud.validationFailure = failure;
    await expect(controller.restoreOrClaim(new CollectorCode("C001"))).rejects.toBe(failure);
    expect(cloud.calls).toEqual(["validate C001"]);
    // Comparing the whole text also rules out a rewrite with another `issuedAt`.
    expect(storage.values.get(sessionKey)).toBe(stored);
  });

  it("refuses a blank installation id before claiming", async () => {
    const { cloud, controller } = setUp(undefined, { installation: () => "  " });
    const claim = controller.restoreOrClaim(new CollectorCode("C001"));
    // The error carries the value as the factory gave it, two spaces, although the check is made
    // on the trimmed text.
    await expect(claim).rejects.toMatchObject({
      constructor: InvalidArgumentError,
      argumentName: "installationId",
      message: "installationId is required.",
      value: "  ",
    });
    expect(cloud.calls).toEqual([]);
  });

  // The session is written only after the claim resolves, so a rejected claim leaves the storage
  // as it was.
  it("passes a failed claim on and stores nothing", async () => {
    const { cloud, controller, storage } = setUp();
    cloud.claimFailure = new CollectorAccessException(CollectorAccessFailure.unknownCode);
    await expect(controller.restoreOrClaim(new CollectorCode("C009"))).rejects.toBe(
      cloud.claimFailure,
    );
    expect(storage.values.has(sessionKey)).toBe(false);
  });
});

describe("validatePersistedSession", () => {
  it("stores the session the cloud confirms, with its fresh issuedAt", async () => {
    const { controller, sessionStore } = setUp(await storedText());
    const session = await controller.validatePersistedSession();
    expect(session?.issuedAt).toEqual(confirmedAgain);
    // Read back through the store because returning the confirmed session is not enough: the next
    // operation starts from what is stored.
    expect((await sessionStore.read())?.issuedAt).toEqual(confirmedAgain);
  });

  it("is absent without a stored session and asks no cloud", async () => {
    const { cloud, controller } = setUp();
    expect(await controller.validatePersistedSession()).toBeUndefined();
    expect(cloud.calls).toEqual([]);
  });

  // Clearing is reserved for text that cannot be read as a session. A storage that fails for
  // another reason may still hold a good one, and dropping it would force a new claim.
  it("passes storage errors other than format errors on", async () => {
    const { controller, storage } = setUp(await storedText());
    const failure = new Error("storage unavailable");
    storage.read = () => Promise.reject(failure);
    await expect(controller.validatePersistedSession()).rejects.toBe(failure);
    // Looks at the map directly, since `read` is still replaced and would reject here too.
    expect(storage.values.has(sessionKey)).toBe(true);
  });

  it("treats a format error from storage as no session", async () => {
    const { controller, storage } = setUp(await storedText());
    storage.read = () => Promise.reject(new FormatError("unreadable"));
    expect(await controller.validatePersistedSession()).toBeUndefined();
    expect(storage.values.has(sessionKey)).toBe(false);
  });
});

describe("allocateNewOrRepeatVisit", () => {
  it("needs a session", async () => {
    const { cloud, controller } = setUp();
    await expect(controller.allocateNewOrRepeatVisit(details)).rejects.toThrow(
      CollectorSessionRequiredException,
    );
    // Without a stored session the operation stops before even the signed-in check, so the log
    // stays empty.
    expect(cloud.calls).toEqual([]);
  });

  it("makes a fresh request key for every allocation", async () => {
    const { cloud, controller } = setUp(await storedText());
    const first = await controller.allocateNewOrRepeatVisit(details);
    await controller.allocateNewOrRepeatVisit(details);
    expect(first.allocation.visitId).toBe("visit-1");
    expect(cloud.requestKeys).toHaveLength(2);
    // The details are the same both times. The first allocation was answered, which forgets its
    // key, so the second call asks the factory for a new one.
    expect(cloud.requestKeys[0]).not.toBe(cloud.requestKeys[1]);
    expect(cloud.requestKeys[0]).toMatch(/^req-[0-9a-f]{32}$/);
  });

  it("reuses the request key of an unanswered allocation for the same participant", async () => {
    const { cloud, controller } = setUp(await storedText());
    cloud.allocationFailures.push(new Error("deadline-exceeded"));
    await expect(controller.allocateNewOrRepeatVisit(details)).rejects.toThrow();
    // The name is lower-cased before the comparison, so both spellings become `asha
    // devi|+919876543210` and count as the same participant. The success of this retry then
    // forgets the key, which is why the third call gets a new one.
    await controller.allocateNewOrRepeatVisit({ ...details, name: "ASHA DEVI" });
    await controller.allocateNewOrRepeatVisit(details);
    const [timedOut, retried, next] = cloud.requestKeys;
    expect(retried).toBe(timedOut);
    expect(next).not.toBe(retried);
  });

  // The two ways an unanswered key stops applying: the details no longer match, here by phone
  // number alone, or the caller has explicitly forgotten it. Keeping the key in either case would
  // tie a new request to the earlier one.
  it.each([
    ["another participant", () => ({ ...details, indianPhone: "+919876500000" }), false],
    ["after the visit went ahead offline", () => details, true],
  ])("makes a fresh key for %s", async (_, nextDetails, forget) => {
    const { cloud, controller } = setUp(await storedText());
    cloud.allocationFailures.push(new Error("deadline-exceeded"));
    // The rejection is expected and swallowed; it only serves to leave an unanswered key behind.
    await controller.allocateNewOrRepeatVisit(details).catch(() => undefined);
    if (forget) controller.forgetUnansweredAllocation();
    await controller.allocateNewOrRepeatVisit(nextDetails());
    expect(cloud.requestKeys[1]).not.toBe(cloud.requestKeys[0]);
  });

  it("makes a fresh key after a refusal, which allocated nothing", async () => {
    const { cloud, controller } = setUp(await storedText());
    cloud.allocationFailures.push(
      new CollectorAccessException(CollectorAccessFailure.disabledCollector),
    );
    await controller.allocateNewOrRepeatVisit(details).catch(() => undefined);
    await controller.allocateNewOrRepeatVisit(details).catch(() => undefined);
    expect(cloud.requestKeys[1]).not.toBe(cloud.requestKeys[0]);
  });

  it("refuses a blank request key", async () => {
    const { cloud, controller } = setUp(await storedText(), { request: () => "" });
    await expect(controller.allocateNewOrRepeatVisit(details)).rejects.toThrow(
      "requestKey is required.",
    );
    // The session is checked before the key is made, so that check is logged, and the missing
    // `allocate` shows the refusal came before the request.
    expect(cloud.calls).toEqual(["signed in uid-1"]);
  });
});

describe("the session without a network", () => {
  it("starts from the stored session when the phone's user still holds it", async () => {
    const { cloud, controller } = setUp(await storedText());
    expect((await controller.storedSession())?.collectorCode.value).toBe("C001");
    // No `validate` entry: the signed-in check is enough for `storedSession`, which is what makes
    // it usable offline.
    expect(cloud.calls).toEqual(["signed in uid-1"]);
  });

  // A session of another user is withheld, but `storedSession` does not delete it.
  it("has none when another user is signed in on the phone", async () => {
    const { controller } = setUp(await storedText(createSession({ installationId: "uid-9" })));
    expect(await controller.storedSession()).toBeUndefined();
  });

  it.each([CollectorAccessFailure.invalidSession, CollectorAccessFailure.disabledCollector])(
    "a confirmation refused as %s clears the session",
    async (failure) => {
      const { cloud, controller, sessionStore } = setUp(await storedText());
      cloud.validationFailure = new CollectorAccessException(failure);
      // The refusal comes back as a value and is not thrown, so a caller can tell it from a
      // network failure, which still rejects.
      expect(await controller.confirmSession()).toEqual({ kind: "refused", failure });
      expect(await sessionStore.read()).toBeUndefined();
    },
  );

  // A network error is never "invalid".
  it("keeps the session when the confirmation cannot reach the cloud", async () => {
    const { cloud, controller, sessionStore } = setUp(await storedText());
    cloud.validationFailure = new Error("network-request-failed");
    await expect(controller.confirmSession()).rejects.toThrow("network-request-failed");
    expect(await sessionStore.read()).toBeDefined();
  });

  it("clears the session when an upload is refused as disabled", async () => {
    const { cloud, controller, sessionStore } = setUp(await storedText());
    // The default record passes all the checks made before the upload, so the refusal really comes
    // from the cloud call. The controller clears the session and then passes the same refusal on
    // to the caller.
    cloud.uploadVisit = () =>
      Promise.reject(new CollectorAccessException(CollectorAccessFailure.disabledCollector));
    await expect(controller.uploadIdempotently("key-1", createVisitRecord())).rejects.toThrow(
      CollectorAccessException,
    );
    expect(await sessionStore.read()).toBeUndefined();
  });
});

describe("reserved Study IDs", () => {
  it("fills the reserve once, keeps it encrypted storage's, and gives each ID once", async () => {
    const { cloud, controller, storage } = setUp(await storedText());
    expect(await controller.topUpReservedStudyIds()).toBe(RESERVE_TARGET);
    expect(await controller.topUpReservedStudyIds()).toBe(RESERVE_TARGET);
    // Filtered because each top-up also logs a signed-in check. One `reserve` entry for two
    // top-ups means the second found the reserve full and asked for nothing.
    expect(cloud.calls.filter((call) => call.startsWith("reserve"))).toEqual([
      `reserve ${RESERVE_TARGET}`,
    ]);
    const reserved = controller.reservedStudyIds;
    expect(await reserved.take("C001")).toBe("C01-000100");
    expect(await reserved.take("C001")).toBe("C01-000101");
    expect(await reserved.count("C001")).toBe(RESERVE_TARGET - 2);
    // The reserve belongs to the collector code it was filled for; another code gets nothing, even
    // while IDs remain.
    expect(await reserved.take("C002")).toBeUndefined();
    expect(storage.values.get(STORAGE_KEYS.reservedStudyIds)).toContain("C01-000102");
  });

  it("asks again under the same key after a top-up whose answer was lost", async () => {
    const { cloud, controller } = setUp(await storedText());
    const reserve = cloud.reserveStudyIds.bind(cloud);
    cloud.reserveStudyIds = (key) => {
      // Replacing the method also replaces its recording, so the stub pushes the key itself;
      // otherwise the lost attempt would leave nothing to compare the retry with.
      cloud.requestKeys.push(key);
      return Promise.reject(new Error("deadline-exceeded"));
    };
    await expect(controller.topUpReservedStudyIds()).rejects.toThrow("deadline-exceeded");
    cloud.reserveStudyIds = reserve;
    await controller.topUpReservedStudyIds();
    expect(cloud.requestKeys[1]).toBe(cloud.requestKeys[0]);
    await controller.reservedStudyIds.take("C001");
    await controller.topUpReservedStudyIds();
    expect(cloud.requestKeys[3]).not.toBe(cloud.requestKeys[0]);
  });

  it("gives out an ID while a top-up waits for the network, and never gives it twice", async () => {
    const { cloud, controller } = setUp(await storedText());
    await controller.topUpReservedStudyIds();
    // Takes `C01-000100`, leaving the reserve one short so that the next top-up has a reason to
    // ask the cloud.
    await controller.reservedStudyIds.take("C001");
    let answer: (ids: string[]) => void = () => undefined;
    const asked = new Promise<void>((askedNow) => {
      cloud.reserveStudyIds = () =>
        new Promise((resolve) => {
          // Keeps the resolver outside the stub, so the test decides when the cloud answers and
          // can take an ID in between.
          answer = resolve;
          askedNow();
        });
    });
    const topUp = controller.topUpReservedStudyIds();
    // The top-up reads the session before it reaches the cloud. Without this wait `answer` might
    // still be the empty placeholder, and the top-up would then never finish.
    await asked;
    const taken = await controller.reservedStudyIds.take("C001");
    answer(["C01-000200"]);
    await topUp;
    const left: string[] = [];
    for (let id = await controller.reservedStudyIds.take("C001"); id;) {
      left.push(id);
      id = await controller.reservedStudyIds.take("C001");
    }
    expect(taken).toBe("C01-000101");
    expect(left).not.toContain("C01-000100");
    // A top-up that wrote back the list it had read before waiting would bring `C01-000101` back
    // and hand it out a second time.
    expect(left).not.toContain(taken);
    // New IDs join behind the ones already held, so the older ones are given out first.
    expect(left.at(-1)).toBe("C01-000200");
  });

  // The last row is valid JSON and names the right collector, so parsing alone does not make a
  // reserve readable; its content is checked as well.
  it.each(["{}", "not json", '{"collectorCode":"C001","studyIds":["x"],"pendingRequestKey":null}'])(
    "starts an unreadable stored reserve %j afresh",
    async (stored) => {
      const { controller, storage } = setUp(await storedText());
      storage.values.set(STORAGE_KEYS.reservedStudyIds, stored);
      expect(await controller.reservedStudyIds.count("C001")).toBe(0);
      expect(await controller.topUpReservedStudyIds()).toBe(RESERVE_TARGET);
    },
  );
});

describe("uploadIdempotently", () => {
  it("needs a session", async () => {
    const { controller } = setUp();
    await expect(controller.uploadIdempotently("key-1", createVisitRecord())).rejects.toThrow(
      CollectorSessionRequiredException,
    );
  });

  // The rows follow the order of the controller's checks: owner, confirmation, questionnaire, key.
  // The first row breaks two rules at once and expects the owner's error, which pins that check
  // ahead of the one on the key.
  it.each([
    [
      "another collector's record, even with a blank key",
      createVisitRecord({ collectorId: "C002" }),
      " ",
      "record.collectorId",
      "A collector can upload only their own visits.",
    ],
    [
      "an unconfirmed record",
      createVisitRecord({ confirmedVisitNumber: 2 }),
      "key-1",
      "record",
      "Name, phone, and visit number must be confirmed before upload.",
    ],
    [
      "a record without questionnaire",
      createVisitRecord({ questionnaire: undefined }),
      "key-1",
      "record.questionnaire",
      "A completed NCD questionnaire is required.",
    ],
    [
      "a blank idempotency key",
      createVisitRecord(),
      "   ",
      "idempotencyKey",
      "idempotencyKey is required.",
    ],
  ])(
    "refuses %s after the session check and before the upload",
    async (_, record, key, argument, message) => {
      const { cloud, controller } = setUp(await storedText());
      const upload = controller.uploadIdempotently(key, record);
      await expect(upload).rejects.toThrow(InvalidArgumentError);
      // Awaits the same promise again, so the upload is attempted once while both the class and
      // the fields are checked. The expectation above fails if nothing was thrown, so this
      // callback cannot be skipped unnoticed.
      await upload.catch((error: InvalidArgumentError) => {
        expect([error.argumentName, error.message]).toEqual([argument, message]);
      });
      expect(cloud.calls).toEqual(["signed in uid-1"]);
    },
  );

  // The controller does not hold back a repeat: both calls reach the cloud, with ` key-1 ` trimmed
  // to `key-1` each time, so the cloud can recognise them as one upload.
  it("sends the trimmed key and the record's visit id on every attempt", async () => {
    const { cloud, controller } = setUp(await storedText());
    const record = createVisitRecord();
    await controller.uploadIdempotently(" key-1 ", record);
    await controller.uploadIdempotently(" key-1 ", record);
    expect(cloud.uploads).toEqual([
      ["key-1", record.visitId],
      ["key-1", record.visitId],
    ]);
  });
});

it("serves claim, allocation and upload from one instance, each from the stored session", async () => {
  const { cloud, controller, storage } = setUp();
  // Claims C001 because the default visit record belongs to that collector; with another code the
  // upload below would be refused before reaching the cloud.
  await controller.restoreOrClaim(new CollectorCode("C001"));
  await controller.allocateNewOrRepeatVisit(details);
  await controller.uploadIdempotently("key-1", createVisitRecord());
  // Operations ask the network nothing but their own call: the functions check the token.
  expect(cloud.calls).toEqual([
    "claim C001 installation-1",
    "signed in uid-new",
    "allocate",
    "signed in uid-new",
    "upload",
  ]);
  // Removing the stored text behind the controller's back shows that it holds no copy of the
  // session: the very next upload finds none.
  storage.values.delete(sessionKey);
  await expect(controller.uploadIdempotently("key-1", createVisitRecord())).rejects.toThrow(
    CollectorSessionRequiredException,
  );
});

// Multiples of 17 give bytes with two equal hex digits: 1 × 17 is `11` and 15 × 17 = 255 is `ff`.
// The zero row shows that small bytes keep their leading zero, so the id has 32 digits whatever
// the bytes are.
it.each([
  [
    "installation",
    Uint8Array.from({ length: 16 }, (_, i) => i * 17),
    "installation-00112233445566778899aabbccddeeff",
  ],
  ["req", new Uint8Array(16), "req-00000000000000000000000000000000"],
])("newOpaqueId writes 16 random bytes as hex after %s-", (prefix, bytes, id) => {
  // Cutting the bytes to the requested length makes the expected text depend on that request:
  // asking for 8 bytes would give only 16 digits and fail.
  expect(newOpaqueId(prefix, (length) => bytes.subarray(0, length))).toBe(id);
});
