/*
 * Runs the gateway's claim, session validation and calls as a collector against in-memory Auth and
 * Functions fakes. Tests take fresh fakes from setUp, change the user, claims, failures or
 * answers, and then run one gateway method. They check its result or error, and often the fakes'
 * call logs, which show the round trips made. Access refusals are mostly reduced to their failure
 * value by failureOf, while errors that must pass through untouched are compared by identity.
 */
import { InvalidArgumentError } from "@quorel/domain";
import { describe, expect, it } from "vitest";
import {
  CollectorAccessException,
  CollectorAccessFailure,
  CollectorCode,
  CollectorInstallationSession,
} from "../collector-auth/collector-access";
import { FakeFirebaseAuth, FakeFirebaseFunctions } from "./fake-firebase-client";
import { FirebaseAuthError, FirebaseFunctionsError } from "./firebase-client";
import { FirebaseCollectorAccessGateway } from "./firebase-collector-access-gateway";
import { CloudSetupException } from "../cloud/study-cloud-gateway";

/**
 * Serves as the gateway's clock, so issuedAt can be compared exactly. It is later than the
 * issuedAt of storedSession, which tells a newly built session from the stored one.
 */
const now = new Date("2025-03-04T05:06:07.089Z");
const code = new CollectorCode("C007");

/**
 * By default a claim of C007 succeeds: the function accepts it and the token claims carry the
 * matching role and code. No user is signed in, so a test of validateSession or callAsCollector
 * has to set auth.user first or it ends in invalidSession.
 */
function setUp() {
  const auth = new FakeFirebaseAuth();
  auth.claims = { role: "collector", collectorCode: "C007" };
  const functions = new FakeFirebaseFunctions();
  functions.answers.claimCollectorCode = { ok: true };
  const gateway = new FirebaseCollectorAccessGateway(auth, functions, () => now);
  return { auth, functions, gateway };
}

/**
 * The default id equals the uid the tests sign in with, because the gateway compares
 * installationId with the Auth user's uid before it does anything for a stored session.
 */
function storedSession(installationId = "uid-1") {
  return new CollectorInstallationSession({
    collectorId: "C007",
    collectorCode: code,
    installationId,
    accessToken: `firebase:${installationId}`,
    issuedAt: new Date("2025-01-01T00:00:00.000Z"),
  });
}

/**
 * Turns a rejection into a value. A promise that resolves gives undefined, which is no
 * CollectorAccessException, so a call that succeeds by mistake throws here instead of passing.
 */
async function failureOf(promise: Promise<unknown>): Promise<CollectorAccessFailure> {
  const error: unknown = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (error instanceof CollectorAccessException) return error.failure;
  throw new Error(`expected a CollectorAccessException, got ${String(error)}`);
}

describe("claimFirstDevice", () => {
  it("signs in anonymously when nobody is, claims the code and builds the session from the claims", async () => {
    const { auth, functions, gateway } = setUp();
    const session = await gateway.claimFirstDevice(code, "installation-1");
    // The refresh has to follow the sign-in and is needed even for a new user, since the session
    // is built only from claims in a freshly issued token.
    expect(auth.calls).toEqual([
      "currentUser",
      "signInAnonymously",
      "refreshedTokenClaims anonymous-uid",
    ]);
    expect(functions.calls).toEqual([
      { name: "claimCollectorCode", data: { collectorCode: "C007" } },
    ]);
    // The code is unwrapped to its string for a plain comparison. The session's installationId is
    // the Auth uid; the "installation-1" passed in is only checked for being non-blank.
    expect({ ...session, collectorCode: session.collectorCode.value }).toEqual({
      collectorId: "C007",
      collectorCode: "C007",
      installationId: "anonymous-uid",
      accessToken: "firebase:anonymous-uid",
      issuedAt: now,
    });
  });

  it("keeps the phone's existing user", async () => {
    const { auth, gateway } = setUp();
    auth.user = { uid: "uid-1" };
    expect((await gateway.claimFirstDevice(code, "installation-1")).installationId).toBe("uid-1");
    expect(auth.calls).not.toContain("signInAnonymously");
  });

  it("refuses a blank installation id before anything else", async () => {
    const { auth, gateway } = setUp();
    await expect(gateway.claimFirstDevice(code, " ")).rejects.toMatchObject({
      constructor: InvalidArgumentError,
      argumentName: "installationId",
      message: "Installation ID is required.",
      value: " ",
    });
    // The empty log shows that the check runs before the gateway asks for the current user, so a
    // blank id cannot create an anonymous account.
    expect(auth.calls).toEqual([]);
  });

  // For these rows the function's code picks the failure. Codes without an entry in the gateway's
  // table fall back to invalidSession, as "resource-exhausted" does whatever its reason. The
  // reason matters for "not-found": without one, the same code means a setup error.
  it.each([
    ["not-found", "unknownCode", CollectorAccessFailure.unknownCode],
    ["already-exists", "boundToAnotherDevice", CollectorAccessFailure.boundToAnotherDevice],
    ["permission-denied", "disabledCollector", CollectorAccessFailure.disabledCollector],
    ["internal", undefined, CollectorAccessFailure.invalidSession],
    ["unavailable", undefined, CollectorAccessFailure.invalidSession],
    ["resource-exhausted", "tooManyClaims", CollectorAccessFailure.invalidSession],
  ])("maps the function's %s (%s) to %s", async (functionCode, reason, failure) => {
    const { functions, gateway } = setUp();
    functions.answers.claimCollectorCode = new FirebaseFunctionsError(functionCode, "refused", {
      reason,
    });
    expect(await failureOf(gateway.claimFirstDevice(code, "installation-1"))).toBe(failure);
  });

  // A callable that is not deployed, or not in the app's region, answers not-found too, but
  // without the reason every refusal of the study's functions carries.
  it("tells a missing function or wrong region from an unknown number", async () => {
    const { functions, gateway } = setUp();
    functions.answers.claimCollectorCode = new FirebaseFunctionsError("not-found", "not-found");
    const error = await gateway.claimFirstDevice(code, "installation-1").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudSetupException);
    expect((error as CloudSetupException).region).toBe("asia-south1");
  });

  it("names the code the phone's user already holds", async () => {
    const { functions, gateway } = setUp();
    // The reason is looked at before the table of codes, where "failed-precondition" has no entry
    // and would give invalidSession. The held code, C003, is read from the error's details.
    functions.answers.claimCollectorCode = new FirebaseFunctionsError("failed-precondition", "", {
      reason: "holdsAnotherCode",
      collectorCode: "C003",
    });
    await expect(gateway.claimFirstDevice(code, "installation-1")).rejects.toEqual(
      new CollectorAccessException(CollectorAccessFailure.holdsAnotherCode, "C003"),
    );
  });

  // An accepted claim is not enough: the refreshed token must have the role "collector" and
  // exactly the requested code. With C008 in the token and C007 requested, no session is built.
  it.each([
    ["no role", { collectorCode: "C007" }],
    ["another role", { role: "admin", collectorCode: "C007" }],
    ["another code", { role: "collector", collectorCode: "C008" }],
    ["no claims", {}],
  ])("refuses a token with %s although the claim was accepted", async (_, claims) => {
    const { auth, gateway } = setUp();
    auth.claims = claims;
    expect(await failureOf(gateway.claimFirstDevice(code, "installation-1"))).toBe(
      CollectorAccessFailure.invalidSession,
    );
  });

  // All three cases reach the gateway's catch as a FirebaseAuthError; when sign-in yields nobody,
  // the gateway throws that error itself. A claim has no stored session to protect, so even a
  // network failure becomes invalidSession here, unlike in validateSession.
  it.each([
    [
      "anonymous sign-in fails",
      (auth: FakeFirebaseAuth) =>
        (auth.failures.signInAnonymously = new FirebaseAuthError("operation-not-allowed")),
    ],
    [
      "anonymous sign-in yields nobody",
      (auth: FakeFirebaseAuth) => (auth.anonymousUser = undefined),
    ],
    [
      "the token cannot be refreshed",
      (auth: FakeFirebaseAuth) =>
        (auth.failures.refreshedTokenClaims = new FirebaseAuthError("network-request-failed")),
    ],
  ])("gives invalidSession when %s", async (_, arrange) => {
    const { auth, gateway } = setUp();
    arrange(auth);
    expect(await failureOf(gateway.claimFirstDevice(code, "installation-1"))).toBe(
      CollectorAccessFailure.invalidSession,
    );
  });

  it("passes other errors on unchanged", async () => {
    const { functions, gateway } = setUp();
    const failure = new TypeError("boom");
    functions.answers.claimCollectorCode = failure;
    await expect(gateway.claimFirstDevice(code, "installation-1")).rejects.toBe(failure);
  });
});

describe("validateSession", () => {
  it("reloads the user and returns a fresh session from the refreshed claims", async () => {
    const { auth, gateway } = setUp();
    auth.user = { uid: "uid-1" };
    const session = await gateway.validateSession(storedSession());
    // The user is read again after the reload because it may have changed meanwhile; only the
    // second reading is used to refresh the claims.
    expect(auth.calls).toEqual([
      "currentUser",
      "reload uid-1",
      "currentUser",
      "refreshedTokenClaims uid-1",
    ]);
    expect(session).not.toBe(storedSession());
    expect([session.installationId, session.collectorCode.value, session.issuedAt]).toEqual([
      "uid-1",
      "C007",
      now,
    ]);
  });

  it.each([
    ["another user than the stored installation", { uid: "uid-2" }],
    ["nobody signed in", undefined],
  ])("refuses %s without a network call", async (_, user) => {
    const { auth, functions, gateway } = setUp();
    auth.user = user;
    expect(await failureOf(gateway.validateSession(storedSession()))).toBe(
      CollectorAccessFailure.invalidSession,
    );
    expect(auth.calls).toEqual(["currentUser"]);
    expect(functions.calls).toEqual([]);
  });

  // The replacement user sits in a wrapper object so that the fake can tell "nobody after reload"
  // from "reload changes nothing", which is the unset field.
  it.each([
    ["the user is gone after reload", { user: undefined }],
    ["another user is there after reload", { user: { uid: "uid-9" } }],
  ])("refuses when %s", async (_, afterReload) => {
    const { auth, gateway } = setUp();
    auth.user = { uid: "uid-1" };
    auth.userAfterReload = afterReload;
    expect(await failureOf(gateway.validateSession(storedSession()))).toBe(
      CollectorAccessFailure.invalidSession,
    );
  });

  // The second column is the Auth method that fails, and "as const" keeps it a literal type so
  // that it can index the fake's failures. Only "user-disabled" means a disabled collector; other
  // Auth codes except the network failure give invalidSession.
  it.each([
    [
      "user-disabled on reload",
      "reload",
      "user-disabled",
      CollectorAccessFailure.disabledCollector,
    ],
    [
      "user-disabled on refresh",
      "refreshedTokenClaims",
      "user-disabled",
      CollectorAccessFailure.disabledCollector,
    ],
    ["user-token-expired", "reload", "user-token-expired", CollectorAccessFailure.invalidSession],
    [
      "user-not-found",
      "refreshedTokenClaims",
      "user-not-found",
      CollectorAccessFailure.invalidSession,
    ],
  ] as const)("maps %s", async (_, call, authCode, failure) => {
    const { auth, gateway } = setUp();
    auth.user = { uid: "uid-1" };
    auth.failures[call] = new FirebaseAuthError(authCode);
    expect(await failureOf(gateway.validateSession(storedSession()))).toBe(failure);
  });

  it("refuses claims for another collector code", async () => {
    const { auth, gateway } = setUp();
    auth.user = { uid: "uid-1" };
    // The role is right, but C001 is compared with the stored session's C007.
    auth.claims = { role: "collector", collectorCode: "C001" };
    expect(await failureOf(gateway.validateSession(storedSession()))).toBe(
      CollectorAccessFailure.invalidSession,
    );
  });

  // Offline says nothing about the session: it must not be cleared for that.
  it("passes a network failure on unchanged", async () => {
    const { auth, gateway } = setUp();
    auth.user = { uid: "uid-1" };
    const failure = new FirebaseAuthError("network-request-failed");
    auth.failures.reload = failure;
    await expect(gateway.validateSession(storedSession())).rejects.toBe(failure);
  });
});

describe("callAsCollector", () => {
  // Adds to setUp the user that matches storedSession and a standing answer for the function.
  // Tests replace that answer to refuse each call, or queue one in nextAnswers to refuse the first
  // call only.
  function signedIn() {
    const context = setUp();
    context.auth.user = { uid: "uid-1" };
    context.functions.answers.allocateStudyVisit = { visitId: "v" };
    return context;
  }

  // On 2G every round trip counts: the SDK refreshes a token close to expiry by itself.
  it("calls with the token the phone has, without reload or forced refresh", async () => {
    const { auth, functions, gateway } = signedIn();
    expect(await gateway.callAsCollector(storedSession(), "allocateStudyVisit", {})).toEqual({
      visitId: "v",
    });
    expect(auth.calls).toEqual(["currentUser"]);
    expect(functions.calls).toHaveLength(1);
  });

  // The first row is recognised by its code, the second by its reason, as "permission-denied"
  // alone does not lead to a retry. The queued refusal is used up by the first call, so the second
  // gets the standing answer.
  it.each([
    ["unauthenticated", undefined],
    ["permission-denied", "claimRequired"],
  ])("refreshes the token and calls once more when refused with %s", async (code, reason) => {
    const { auth, functions, gateway } = signedIn();
    functions.nextAnswers.allocateStudyVisit = [
      new FirebaseFunctionsError(code, "refused", { reason }),
    ];
    await gateway.callAsCollector(storedSession(), "allocateStudyVisit", {});
    expect(auth.calls).toEqual(["currentUser", "refreshedTokenClaims uid-1"]);
    expect(functions.calls).toHaveLength(2);
  });

  // Both rows share one code, so here the reason decides the failure. Neither reason is about the
  // token, so the gateway refuses without a second call.
  it.each([
    ["disabledCollector", CollectorAccessFailure.disabledCollector],
    ["notHolder", CollectorAccessFailure.invalidSession],
  ])("turns the refusal %s into %s", async (reason, failure) => {
    const { functions, gateway } = signedIn();
    functions.answers.allocateStudyVisit = new FirebaseFunctionsError("permission-denied", "", {
      reason,
    });
    expect(
      await failureOf(gateway.callAsCollector(storedSession(), "allocateStudyVisit", {})),
    ).toBe(failure);
  });

  it("calls nothing for a phone signed in as another user", async () => {
    const { auth, functions, gateway } = signedIn();
    auth.user = { uid: "uid-2" };
    expect(
      await failureOf(gateway.callAsCollector(storedSession(), "allocateStudyVisit", {})),
    ).toBe(CollectorAccessFailure.invalidSession);
    expect(functions.calls).toEqual([]);
  });

  it("passes a network failure on unchanged", async () => {
    const { functions, gateway } = signedIn();
    // With no reason and a code other than "not-found", the same error object comes back and the
    // session is not blamed. In a claim, "internal" becomes invalidSession instead.
    const failure = new FirebaseFunctionsError("internal", "internal");
    functions.answers.allocateStudyVisit = failure;
    await expect(gateway.callAsCollector(storedSession(), "allocateStudyVisit", {})).rejects.toBe(
      failure,
    );
  });
});
