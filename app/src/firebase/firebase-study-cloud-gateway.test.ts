/*
 * Drives the study gateway against in-memory Firebase fakes and checks both sides of its calls:
 * what is sent to each function and how each answer or refusal is read. A test builds its own
 * fakes, replaces one canned answer where needed, calls the gateway with the shared session, then
 * inspects the result or error together with the recorded calls. The real access gateway sits
 * between the study gateway and the fakes, so session checks and error mapping run as part of
 * these tests. Refused input must leave the call list empty, while a malformed answer is refused
 * after the call.
 */
import { InvalidArgumentError, StateError } from "@quorel/domain";
import { describe, expect, it } from "vitest";
import { createVisitRecord } from "@quorel/domain/testing";
import {
  CollectorAccessException,
  CollectorAccessFailure,
  CollectorCode,
  CollectorInstallationSession,
} from "../collector-auth/collector-access";
import { CloudSetupException, CloudUploadRefusedException } from "../cloud/study-cloud-gateway";
import { FakeFirebaseAuth, FakeFirebaseFunctions } from "./fake-firebase-client";
import { FirebaseFunctionsError } from "./firebase-client";
import { FirebaseCollectorAccessGateway } from "./firebase-collector-access-gateway";
import { FirebaseStudyCloudGateway } from "./firebase-study-cloud-gateway";

/**
 * The installation id and collector code match the signed-in user and claims that setUp puts into
 * the fake auth. Change one side alone and the session is refused before any function is called.
 */
const session = new CollectorInstallationSession({
  collectorId: "C001",
  collectorCode: new CollectorCode("C001"),
  installationId: "uid-1",
  accessToken: "firebase:uid-1",
  issuedAt: new Date("2025-03-04T05:06:07.089Z"),
});
/**
 * These details are already in normal form, while the canned answer holds a name with two spaces
 * and a phone without prefix. The expected profile therefore shows that the answer was normalised.
 */
const details = { name: "Asha Devi", indianPhone: "+919876543210" };

/**
 * Overrides are spread last, so they win over the defaults. An override of undefined also replaces
 * the default, which is how the tables below build an answer with a field missing.
 */
function createAllocationAnswer(overrides: Record<string, unknown> = {}) {
  return {
    visitId: "visit-9",
    participantCode: "C07-000123",
    profile: { name: "Asha  Devi", indianPhone: "98765 43210" },
    visitNumber: 2,
    ...overrides,
  };
}

/**
 * Builds new fakes for each test, because answers and recorded calls are mutable and would
 * otherwise leak from one test into the next. The defaults describe a signed-in collector and
 * successful answers, so a test changes only what it is about.
 */
function setUp() {
  const auth = new FakeFirebaseAuth();
  auth.user = { uid: "uid-1" };
  auth.claims = { role: "collector", collectorCode: "C001" };
  const functions = new FakeFirebaseFunctions();
  functions.answers.allocateStudyVisit = createAllocationAnswer();
  functions.answers.submitAllocatedStudyVisit = { replayed: false };
  // Both gateways get the same functions fake, so a call made through the access gateway shows up
  // in the list the tests inspect.
  const gateway = new FirebaseStudyCloudGateway(
    "ncd-2025",
    new FirebaseCollectorAccessGateway(auth, functions),
    functions,
  );
  return { auth, functions, gateway };
}

describe("allocateVisit", () => {
  it("asks for the visit with the request data in order, with no reload first", async () => {
    const { auth, functions, gateway } = setUp();
    const allocation = await gateway.allocateVisit(details, "req-1", session);
    // A single currentUser entry shows that the session was checked from the user at hand, with no
    // further request to the auth client.
    expect(auth.calls).toEqual(["currentUser"]);
    expect(functions.calls).toHaveLength(1);
    expect(functions.calls[0]?.name).toBe("allocateStudyVisit");
    // Comparing the JSON text pins the order of the keys as well as their values; toEqual on the
    // object would accept any order.
    expect(JSON.stringify(functions.calls[0]?.data)).toBe(
      '{"studyId":"ncd-2025","requestKey":"req-1","participant":{"name":"Asha Devi","indianPhone":"+919876543210"}}',
    );
    expect(allocation.visitId).toBe("visit-9");
    expect(allocation.visitNumber).toBe(2);
    // The profile's studyId is the participantCode of the answer, not the "ncd-2025" of the
    // request. The name went from two spaces to one and "98765 43210" became "+919876543210".
    expect({ ...allocation.profile }).toEqual({
      studyId: "C07-000123",
      name: "Asha Devi",
      indianPhone: "+919876543210",
    });
  });

  it("asks nothing when the session is refused", async () => {
    const { auth, functions, gateway } = setUp();
    // The session was issued for uid-1, so another signed-in user makes it invalid. The empty call
    // list below proves that the check comes before the request.
    auth.user = { uid: "uid-2" };
    await expect(gateway.allocateVisit(details, "req-1", session)).rejects.toEqual(
      new CollectorAccessException(CollectorAccessFailure.invalidSession),
    );
    expect(functions.calls).toEqual([]);
  });

  // Covers both code shapes, with and without a hyphen, and the clean-up of lower case and
  // surrounding blanks.
  it.each([
    ["P001", "P001"],
    ["c07-000123", "C07-000123"],
    [" C07-000123 ", "C07-000123"],
  ])("builds the profile for the participant code %j", async (participantCode, studyId) => {
    const { functions, gateway } = setUp();
    functions.answers.allocateStudyVisit = createAllocationAnswer({ participantCode });
    expect((await gateway.allocateVisit(details, "req-1", session)).profile.studyId).toBe(studyId);
  });

  // JavaScript has one number type, so 2.0 and 2 are the same value and the integer check must let
  // it through.
  it("reads a visit number written as 2.0 as 2", async () => {
    const { functions, gateway } = setUp();
    functions.answers.allocateStudyVisit = createAllocationAnswer({ visitNumber: 2.0 });
    expect((await gateway.allocateVisit(details, "req-1", session)).visitNumber).toBe(2);
  });

  // Each row breaks one field, except the "checked before" rows, which break two. Those pin the
  // order of the checks, since the message names the first fault found: an empty visitId with a
  // null profile reports the visitId.
  it.each([
    ["no object", null, "Firebase returned an invalid object."],
    ["a list", [createAllocationAnswer()], "Firebase returned an invalid object."],
    [
      "no visitId",
      createAllocationAnswer({ visitId: undefined }),
      "Firebase returned an invalid visitId.",
    ],
    [
      "a blank visitId",
      createAllocationAnswer({ visitId: "  " }),
      "Firebase returned an invalid visitId.",
    ],
    [
      "a numeric visitId",
      createAllocationAnswer({ visitId: 9 }),
      "Firebase returned an invalid visitId.",
    ],
    [
      "no participantCode",
      createAllocationAnswer({ participantCode: null }),
      "Firebase returned an invalid participantCode.",
    ],
    [
      "a visitId checked before the profile",
      createAllocationAnswer({ visitId: "", profile: null }),
      "Firebase returned an invalid visitId.",
    ],
    [
      "no profile",
      createAllocationAnswer({ profile: "Asha" }),
      "Firebase returned an invalid object.",
    ],
    [
      "a participant code without prefix",
      createAllocationAnswer({ participantCode: "000123" }),
      "Firebase returned an invalid participant code.",
    ],
    [
      "a participant code without digits",
      createAllocationAnswer({ participantCode: "C07-" }),
      "Firebase returned an invalid participant code.",
    ],
    [
      "a code checked before the name",
      createAllocationAnswer({ participantCode: "123", profile: {} }),
      "Firebase returned an invalid participant code.",
    ],
    [
      "a blank name",
      createAllocationAnswer({ profile: { name: " ", indianPhone: "9876543210" } }),
      "Firebase returned an invalid name.",
    ],
    [
      "no phone",
      createAllocationAnswer({ profile: { name: "Asha" } }),
      "Firebase returned an invalid indianPhone.",
    ],
    [
      "visit number 0",
      createAllocationAnswer({ visitNumber: 0 }),
      "Firebase returned an invalid visitNumber.",
    ],
    [
      "visit number 1.5",
      createAllocationAnswer({ visitNumber: 1.5 }),
      "Firebase returned an invalid visitNumber.",
    ],
    [
      'visit number "2"',
      createAllocationAnswer({ visitNumber: "2" }),
      "Firebase returned an invalid visitNumber.",
    ],
    [
      "no visit number",
      createAllocationAnswer({ visitNumber: undefined }),
      "Firebase returned an invalid visitNumber.",
    ],
  ])("refuses an answer with %s", async (_, answer, message) => {
    const { functions, gateway } = setUp();
    functions.answers.allocateStudyVisit = answer;
    await expect(gateway.allocateVisit(details, "req-1", session)).rejects.toEqual(
      new StateError(message),
    );
  });

  it("applies the profile's own checks", async () => {
    const { functions, gateway } = setUp();
    // "12345" is non-blank text, so it passes the gateway's own field check and is refused only
    // when the profile is built. That is why an InvalidArgumentError is expected here and not a
    // StateError.
    const profile = { name: "Asha", indianPhone: "12345" };
    functions.answers.allocateStudyVisit = createAllocationAnswer({ profile });
    await expect(gateway.allocateVisit(details, "req-1", session)).rejects.toMatchObject({
      constructor: InvalidArgumentError,
      argumentName: "indianPhone",
      message: "Invalid Indian mobile number.",
    });
  });
});

/**
 * Read from the fixture instead of being written out, so the expected upload follows the fixture
 * if its Study ID changes.
 */
const STUDY_ID_OF_FIXTURE = createVisitRecord().participant.studyId;

describe("reserveStudyIds", () => {
  it("asks for the count under the request key and reads the Study IDs", async () => {
    const { functions, gateway } = setUp();
    // The second code is padded and in lower case, so the result shows that codes are normalised
    // and keep the order of the answer.
    functions.answers.reserveStudyIds = { participantCodes: ["C01-000101", " c01-000102 "] };
    expect(await gateway.reserveStudyIds("req-r", 2, session)).toEqual([
      "C01-000101",
      "C01-000102",
    ]);
    expect(functions.calls).toEqual([
      { name: "reserveStudyIds", data: { studyId: "ncd-2025", requestKey: "req-r", count: 2 } },
    ]);
  });

  // One code without a prefix refuses the whole answer, and a single text in place of a list gets
  // the same message as no object at all.
  it.each([
    [{ participantCodes: ["000123"] }, "Firebase returned an invalid participant code."],
    [{ participantCodes: "C01-000101" }, "Firebase returned an invalid object."],
    [null, "Firebase returned an invalid object."],
  ])("refuses the answer %j", async (answer, message) => {
    const { functions, gateway } = setUp();
    functions.answers.reserveStudyIds = answer;
    await expect(gateway.reserveStudyIds("req-r", 2, session)).rejects.toEqual(
      new StateError(message),
    );
  });
});

describe("uploadVisit", () => {
  it("sends the visit by its id under the idempotency key, date-times in UTC", async () => {
    const { functions, gateway } = setUp();
    await gateway.uploadVisit("idem-1", createVisitRecord({ sourceRevision: 1 }), session);
    expect(functions.calls.map((call) => call.name)).toEqual(["submitAllocatedStudyVisit"]);
    // Both sides are turned into JSON text, so key order, number format and the UTC date strings
    // must all match exactly. visitDate and submittedAt hold the same instant.
    expect(JSON.stringify(functions.calls[0]?.data)).toBe(
      JSON.stringify({
        studyId: "ncd-2025",
        visitId: "visit-1",
        participantCode: STUDY_ID_OF_FIXTURE,
        idempotencyKey: "idem-1",
        visit: {
          visitDate: "2025-03-04T05:31:02.345Z",
          submittedAt: "2025-03-04T05:31:02.345Z",
          reviewState: "pending",
          // The callable carries plain JSON numbers: the real 165.0 goes as 165.
          questionnaire: { schemaVersion: 4, heightCm: 165, smokes: "never" },
          confirmation: {
            name: "Asha Devi",
            indianPhone: "+919876543210",
            visitNumber: 1,
            confirmedAt: "2025-03-04T05:00:00.000Z",
          },
          metadata: { schemaVersion: 1, sourceRevision: 1 },
        },
      }),
    );
  });

  // The gateway makes no key of its own: the caller's idempotency key must pass through unchanged,
  // so that a repeated upload can be recognised as the same one.
  it("sends the same key and visit id on every upload of a record", async () => {
    const { functions, gateway } = setUp();
    const record = createVisitRecord();
    await gateway.uploadVisit("idem-1", record, session);
    await gateway.uploadVisit("idem-1", record, session);
    const sent = functions.calls.map(({ data }) => [data.idempotencyKey, data.visitId]);
    expect(sent).toEqual([
      ["idem-1", "visit-1"],
      ["idem-1", "visit-1"],
    ]);
  });

  it("refuses a record without questionnaire before any call", async () => {
    const { functions, gateway } = setUp();
    // The promise is held in a variable so that its rejection can be checked first and the
    // untouched call list afterwards.
    const upload = gateway.uploadVisit(
      "idem-1",
      createVisitRecord({ questionnaire: undefined }),
      session,
    );
    await expect(upload).rejects.toMatchObject({
      constructor: InvalidArgumentError,
      message: "A completed and confirmed visit is required.",
    });
    expect(functions.calls).toEqual([]);
  });

  // These codes count as final only because a reason comes with them. The reference is filled for
  // the conflict row alone and stays undefined for the other two.
  it.each([
    ["already-exists", { reason: "conflict", conflictId: "CONFLICT-7" }, "CONFLICT-7"],
    ["invalid-argument", { reason: "invalidRequest" }, undefined],
    ["not-found", { reason: "notAllocated" }, undefined],
  ])("turns the refusal %s for good into a refused upload", async (code, details, reference) => {
    const { functions, gateway } = setUp();
    functions.answers.submitAllocatedStudyVisit = new FirebaseFunctionsError(
      code,
      "Refused by the study.",
      details,
    );
    // Turning the rejection into a value lets two assertions look at the same error. Had the
    // upload succeeded, its result would land here and fail the instance check.
    const error = await gateway
      .uploadVisit("idem-1", createVisitRecord(), session)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(CloudUploadRefusedException);
    expect(error).toMatchObject({ reference, message: "Refused by the study." });
  });

  // The first three rows have neither a final code nor a reason. The last has a reason, which
  // shows that a reason alone does not make a refusal final.
  it.each([
    ["internal", undefined],
    ["unavailable", undefined],
    ["deadline-exceeded", undefined],
    ["resource-exhausted", { reason: "tooManyClaims" }],
  ])("keeps %s retryable", async (code, details) => {
    const { functions, gateway } = setUp();
    const failure = new FirebaseFunctionsError(code, code, details);
    functions.answers.submitAllocatedStudyVisit = failure;
    // toBe asks for the very same error object, so wrapping or copying it on the way would fail
    // the test.
    await expect(gateway.uploadVisit("idem-1", createVisitRecord(), session)).rejects.toBe(failure);
  });

  // The code is the same not-found as in the refusal table, but without a reason. The visit is
  // then not to blame, and the record must not be marked as refused.
  it("reports a missing function as a setup error, not as a refused visit", async () => {
    const { functions, gateway } = setUp();
    functions.answers.submitAllocatedStudyVisit = new FirebaseFunctionsError("not-found");
    await expect(
      gateway.uploadVisit("idem-1", createVisitRecord(), session),
    ).rejects.toBeInstanceOf(CloudSetupException);
  });

  // Null, a text and a list are all valid JSON but not plain objects, so none of them counts as a
  // confirmed upload.
  it.each([null, "ok", [1]])("refuses the answer %j", async (answer) => {
    const { functions, gateway } = setUp();
    functions.answers.submitAllocatedStudyVisit = answer;
    await expect(gateway.uploadVisit("idem-1", createVisitRecord(), session)).rejects.toEqual(
      new StateError("Firebase returned an invalid object."),
    );
  });
});
