/*
 * Runs the callable methods of StudyCallables directly as a class, without the onCall wrappers,
 * once for each engine in testDatabases. Before each test an outer hook opens a new database,
 * builds the store and the callables on it, and registers collectors C001 and C002; nested hooks
 * then claim codes and allocate a visit where a group needs them. Small builders make valid
 * requests that the tests alter in one place, and two helpers turn a rejected call into plain
 * values to compare. Many tests also read the store or the recorded claims afterwards, to show
 * that a refused call left nothing behind.
 */
import { toCallableJson } from "@quorel/domain";
import type { JsonObject } from "@quorel/domain";
import { HttpsError } from "firebase-functions/v2/https";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StudyStore } from "@quorel/study-store";
import type { OpenDatabase } from "@quorel/study-store";
import { testDatabases } from "@quorel/study-store/testing";
import { createQuestionnaireMap } from "@quorel/domain/testing";
import { MAX_UNUSED_RESERVED_IDS, StudyCallables } from "./study-callables.ts";
import type { CallableCall } from "./study-callables.ts";

/**
 * The callables are constructed for this study and refuse a request that names another, so the
 * request builders use the same constant.
 */
const STUDY_ID = "ncd-test";
/**
 * User ids of two separate phones. PHONE_A is the usual holder of C001; PHONE_B tries to take what
 * A holds, or works as C002.
 */
const PHONE_A = "user-a";
const PHONE_B = "user-b";

/**
 * The token's claims are written by hand here, not taken from claimsSet. A call built this way is
 * therefore accepted only if the uid has also claimed the code in the store. data is unknown so
 * that malformed requests can be passed as well.
 */
function collectorCall(uid: string, collectorCode: string, data: unknown): CallableCall {
  return { auth: { uid, token: { role: "collector", collectorCode } }, data };
}

/**
 * Overrides replace whole top-level fields: a test that changes the participant has to give both
 * the name and the phone again.
 */
function allocationData(overrides: JsonObject = {}): JsonObject {
  return {
    studyId: STUDY_ID,
    requestKey: "req-1",
    participant: { name: "Asha Devi", indianPhone: "+919876543210" },
    ...overrides,
  };
}

/**
 * visit overrides are merged one level deep, so a given confirmation or metadata replaces that
 * whole object. The defaults confirm visit number 1 for the participant of allocationData, which
 * fits a first allocation; a later visit needs a confirmation with its own number.
 */
function submissionData(visitId: string, overrides: { visit?: JsonObject; key?: string } = {}) {
  return {
    studyId: STUDY_ID,
    visitId,
    idempotencyKey: overrides.key ?? "upload-1",
    visit: {
      visitDate: "2025-03-04T05:06:07.890Z",
      submittedAt: "2025-03-04T05:06:07.890Z",
      reviewState: "pending",
      questionnaire: toCallableJson(createQuestionnaireMap()),
      confirmation: {
        name: "Asha Devi",
        indianPhone: "+919876543210",
        visitNumber: 1,
        confirmedAt: "2025-03-04T05:00:00.000Z",
      },
      metadata: { schemaVersion: 1, sourceRevision: 3 },
      ...overrides.visit,
    },
  };
}

/**
 * Both outcomes are turned into a value: a rejection becomes its error, a success becomes
 * undefined, which the check below then refuses.
 */
async function reasonOf(promise: Promise<unknown>): Promise<unknown> {
  const error: unknown = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  // A call that unexpectedly succeeds ends here as "expected an HttpsError, got undefined", so a
  // test cannot pass because nothing was refused. Other errors, such as a database failure, are
  // reported by their text.
  if (!(error instanceof HttpsError))
    throw new Error(`expected an HttpsError, got ${String(error)}`);
  // An HttpsError without details gives undefined, so the caller's comparison fails with a
  // readable difference and not with a TypeError.
  return (error.details as { reason?: unknown } | undefined)?.reason;
}

/**
 * Settles the call as reasonOf does, but returns the code and message as a plain object that
 * toEqual can compare whole. Awaiting it without using the result still asserts that the call was
 * refused.
 */
async function failure(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  const error: unknown = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof HttpsError))
    throw new Error(`expected an HttpsError, got ${String(error)}`);
  return { code: error.code, message: error.message };
}

// The whole suite repeats for each engine, so an expectation in it has to hold on all of them.
describe.each(testDatabases)("StudyCallables on $engine", (testDatabase) => {
  let database: OpenDatabase & { dispose(): Promise<void> };
  let store: StudyStore;
  // Maps a uid to the claims last set for it. A uid that is absent never had claims set, which is
  // how the tests see that a refusal granted nothing.
  let claimsSet: Map<string, Record<string, string>>;
  let callables: StudyCallables;

  // The order matters: the store and the callables share the one open database, and the collectors
  // can be added only once the store exists.
  beforeEach(async () => {
    database = await testDatabase.open();
    store = new StudyStore(database.db);
    claimsSet = new Map();
    callables = new StudyCallables({
      db: database.db,
      store,
      studyId: STUDY_ID,
      // Takes the place index.ts gives to Firebase Auth's setCustomUserClaims, so the claims can
      // be read back without a Firebase project.
      setCustomUserClaims: (uid, claims) => {
        claimsSet.set(uid, claims);
        return Promise.resolve();
      },
    });
    // Numbers 1 and 2 become the codes C001 and C002, both unclaimed. Any other well-formed code,
    // such as C009, is unknown to the store.
    for (const collectorNumber of [1, 2]) await store.collectors.addCollector(collectorNumber);
  });
  // Vitest runs this after a failed test too, so one test's database is disposed of before the
  // next test opens its own.
  afterEach(async () => {
    await database.dispose();
  });

  // Setup step that must succeed: a refused claim rejects and fails the test at once. The token is
  // empty because a caller has no collector claims before its first claim.
  async function claimed(uid: string, code: string): Promise<void> {
    await callables.claimCollectorCode({ auth: { uid, token: {} }, data: { collectorCode: code } });
  }

  // Without overrides this sends the request key req-1 again, which repeats the earlier answer. A
  // further visit needs a requestKey of its own.
  async function allocate(uid: string, code: string, overrides: JsonObject = {}) {
    return callables.allocateStudyVisit(collectorCall(uid, code, allocationData(overrides)));
  }

  describe("claimCollectorCode", () => {
    it("binds the caller to the code and sets the collector claims; the same user may repeat", async () => {
      // The spaces and lower case have to be read as C001 for this claim to succeed. The second
      // claim then comes from the code's own holder, and must not be refused as a code assigned to
      // another phone.
      await claimed(PHONE_A, " c001 ");
      await claimed(PHONE_A, "C001");
      expect(claimsSet.get(PHONE_A)).toEqual({ role: "collector", collectorCode: "C001" });
    });

    // The rows rely on the setup in the test body: A holds C001 and C002 is disabled. C009 is well
    // formed but not registered, while C07 has only two digits and fails on its format.
    it.each([
      ["an unknown code", "C009", "not-found", "Collector number not found."],
      [
        "a code claimed by another phone",
        "C001",
        "already-exists",
        "This collector number is assigned to another phone.",
      ],
      ["a disabled collector", "C002", "permission-denied", "This collector number is disabled."],
      [
        "text that is no collector code",
        "C07",
        "invalid-argument",
        "A collector code must use C followed by at least three digits.",
      ],
    ])("refuses %s", async (_case, code, expectedCode, message) => {
      await claimed(PHONE_A, "C001");
      await store.collectors.setCollectorDisabled("C002", true);
      const refusal = await failure(
        callables.claimCollectorCode({
          auth: { uid: PHONE_B, token: {} },
          data: { collectorCode: code },
        }),
      );
      expect(refusal).toEqual({ code: expectedCode, message });
      // Claims set despite the refusal would give this user the collector role for a code it does
      // not hold.
      expect(claimsSet.has(PHONE_B)).toBe(false);
    });

    // Every refusal of the study's own carries its reason: the app tells it from a missing function.
    it.each([
      ["C009", "unknownCode"],
      ["C001", "boundToAnotherDevice"],
      ["C002", "disabledCollector"],
      ["C07", "invalidRequest"],
    ])("names the reason of refusing %s: %s", async (code, reason) => {
      // The same state as in the table above, since these are the reasons of the same four
      // refusals.
      await claimed(PHONE_A, "C001");
      await store.collectors.setCollectorDisabled("C002", true);
      expect(
        await reasonOf(
          callables.claimCollectorCode({
            auth: { uid: PHONE_B, token: {} },
            data: { collectorCode: code },
          }),
        ),
      ).toBe(reason);
    });

    it("lets one user hold one code: a second claim is refused and names the held one", async () => {
      await claimed(PHONE_A, "C001");
      const second = callables.claimCollectorCode({
        auth: { uid: PHONE_A, token: {} },
        data: { collectorCode: "C002" },
      });
      // The details name C001, the code already held, and not C002, the one asked for.
      await expect(second).rejects.toMatchObject({
        code: "failed-precondition",
        details: { reason: "holdsAnotherCode", collectorCode: "C001" },
      });
      expect(claimsSet.get(PHONE_A)).toEqual({ role: "collector", collectorCode: "C001" });
      // claimedBy must be null. Were C002 missing from the store, the optional chaining would give
      // undefined and toBeNull would fail, so this also shows that the code exists.
      expect((await store.claims.claimOf("C002"))?.claimedBy).toBeNull();
    });

    // Each row lets only one count grow. The first keeps the user and changes the address on each
    // attempt, so the limit of 5 is the user's. The second keeps the address and changes the user,
    // so no user fails more than once and the limit of 20 is the address's.
    it.each([
      ["one user", 5, (attempt: number) => ({ uid: PHONE_B, address: `address:${attempt}` })],
      [
        "one address",
        20,
        (attempt: number) => ({ uid: `walker-${attempt}`, address: "address:x" }),
      ],
    ])("stops %s walking the numbers after %i failed claims", async (_case, limit, caller) => {
      // The codes run from C100 to C104 or C119, none of them registered, so each round is one
      // failed claim. Every round must still answer unknownCode: the limit may not take effect
      // early.
      for (let attempt = 0; attempt < limit; attempt += 1) {
        const { uid, address } = caller(attempt);
        expect(
          await reasonOf(
            callables.claimCollectorCode({
              auth: { uid, token: {} },
              address,
              data: { collectorCode: `C${String(100 + attempt).padStart(3, "0")}` },
            }),
          ),
        ).toBe("unknownCode");
      }
      // One attempt past the limit, for example attempt 5 after attempts 0 to 4. It still shares
      // the user or the address whose count is now full.
      const { uid, address } = caller(limit);
      // Even a code that exists and is free is refused now, and stays free.
      expect(
        await reasonOf(
          callables.claimCollectorCode({
            auth: { uid, token: {} },
            address,
            data: { collectorCode: "C001" },
          }),
        ),
      ).toBe("tooManyClaims");
      expect((await store.claims.claimOf("C001"))?.claimedBy).toBeNull();
    });

    it("refuses a caller who is not signed in", async () => {
      // The call has no auth at all, so there is no uid to look up and the whole claims map is
      // checked for being empty.
      const refusal = await failure(
        callables.claimCollectorCode({ data: { collectorCode: "C001" } }),
      );
      expect(refusal.code).toBe("unauthenticated");
      expect(claimsSet.size).toBe(0);
    });
  });

  describe("allocateStudyVisit", () => {
    beforeEach(async () => {
      await claimed(PHONE_A, "C001");
    });

    it("gives a new participant visit 1 under a new Study ID and repeats the answer for its request key", async () => {
      const first = await allocate(PHONE_A, "C001");
      // The visitId is generated, so only its prefix can be checked; the Study ID and the visit
      // number are exact because the database starts empty.
      expect(first).toEqual({
        visitId: expect.stringMatching(/^VISIT-/) as unknown,
        participantCode: "C01-000001",
        profile: { name: "Asha Devi", indianPhone: "+919876543210" },
        visitNumber: 1,
      });
      // The same request key returns the same visit and uses up no number: the next new
      // participant below gets C01-000002, not C01-000003.
      expect(await allocate(PHONE_A, "C001")).toEqual(first);
      const other = await allocate(PHONE_A, "C001", {
        requestKey: "req-2",
        participant: { name: "Ravi Kumar", indianPhone: "9876543211" },
      });
      expect(other).toMatchObject({ participantCode: "C01-000002", visitNumber: 1 });
    });

    it("gives a known participant (same phone, name in any case) the next visit", async () => {
      const first = await allocate(PHONE_A, "C001");
      // The name differs in case and spacing, and the phone has a leading 0 and a space in place
      // of +91. Both must be normalized before the lookup, or this would become a new participant
      // with visit 1.
      const repeat = await allocate(PHONE_A, "C001", {
        requestKey: "req-2",
        participant: { name: "  ASHA   devi ", indianPhone: "098765 43210" },
      });
      expect(repeat).toMatchObject({ participantCode: first.participantCode, visitNumber: 2 });
      expect(repeat.visitId).not.toBe(first.visitId);
    });

    // In the third row the token looks right, but the store has no claim of C001 by PHONE_B: the
    // token alone does not admit a caller. A missing sign-in is told apart from a missing
    // permission.
    it.each([
      ["no collector claims", { uid: PHONE_A, token: {} }, "permission-denied"],
      [
        "another role",
        { uid: PHONE_A, token: { role: "admin", collectorCode: "C001" } },
        "permission-denied",
      ],
      [
        "claims of a code this user does not hold",
        { uid: PHONE_B, token: { role: "collector", collectorCode: "C001" } },
        "permission-denied",
      ],
      ["no sign-in", undefined, "unauthenticated"],
    ])("refuses a caller with %s", async (_case, auth, code) => {
      const refusal = await failure(callables.allocateStudyVisit({ auth, data: allocationData() }));
      expect(refusal.code).toBe(code);
    });

    it("refuses a collector disabled after the claim, although its token still carries the claims", async () => {
      // collectorCall still builds a token with valid claims, so the refusal can come only from
      // the collector's state in the store at the time of the call.
      await store.collectors.setCollectorDisabled("C001", true);
      expect(await failure(allocate(PHONE_A, "C001"))).toEqual({
        code: "permission-denied",
        message: "This collector number is disabled.",
      });
      expect(await reasonOf(allocate(PHONE_A, "C001"))).toBe("disabledCollector");
    });

    // The caller is the rightful holder of C001 in every row, so the data alone causes the
    // refusal. The numeric phone has the digits of a valid mobile number and is refused for its
    // type, not converted to text.
    it.each([
      ["data that is no object", "x", "The request must be an object."],
      [
        "another study",
        allocationData({ studyId: "other" }),
        "studyId is not the study of this deployment.",
      ],
      [
        "a blank request key",
        allocationData({ requestKey: "  " }),
        "requestKey is missing or invalid.",
      ],
      [
        "a request key of 201 characters",
        allocationData({ requestKey: "k".repeat(201) }),
        "requestKey is missing or invalid.",
      ],
      ["no participant", allocationData({ participant: null }), "participant must be an object."],
      [
        "a blank name",
        allocationData({ participant: { name: " ", indianPhone: "+919876543210" } }),
        "participant.name is missing.",
      ],
      [
        "a landline",
        allocationData({ participant: { name: "Asha", indianPhone: "+914023456789" } }),
        "participant.indianPhone is not a valid Indian mobile number.",
      ],
      [
        "a phone given as a number",
        allocationData({ participant: { name: "Asha", indianPhone: 9876543210 } }),
        "participant.indianPhone is not a valid Indian mobile number.",
      ],
    ])("refuses %s as invalid-argument", async (_case, data, message) => {
      const refusal = await failure(
        callables.allocateStudyVisit(collectorCall(PHONE_A, "C001", data)),
      );
      expect(refusal).toEqual({ code: "invalid-argument", message });
    });
  });

  describe("submitAllocatedStudyVisit", () => {
    let visitId: string;

    // PHONE_B claims C002 so that it is a working collector too: when it submits A's visit, the
    // refusal concerns the visit and not its right to call.
    beforeEach(async () => {
      await claimed(PHONE_A, "C001");
      await claimed(PHONE_B, "C002");
      visitId = (await allocate(PHONE_A, "C001")).visitId;
    });

    function submit(uid: string, code: string, data: unknown) {
      return callables.submitAllocatedStudyVisit(collectorCall(uid, code, data));
    }

    it("stores the visit as the record of its allocation and answers a repeat as replayed", async () => {
      expect(await submit(PHONE_A, "C001", submissionData(visitId))).toEqual({
        visitId,
        replayed: false,
      });
      // The same key with the same content counts as a retry: it succeeds, is marked as replayed
      // and, as the list below shows, adds no second record.
      expect(await submit(PHONE_A, "C001", submissionData(visitId))).toEqual({
        visitId,
        replayed: true,
      });
      const records = await store.records.listRecords();
      expect(records.map((record) => record.id)).toEqual([visitId]);
      // The upload carries no Study ID, so C01-000001 in the stored body has to come from the
      // allocation. If no record was stored, JSON.parse throws on the empty text and the test
      // fails.
      expect(JSON.parse(records[0]?.body ?? "")).toMatchObject({
        participant: { studyId: "C01-000001", name: "Asha Devi", indianPhone: "+919876543210" },
        visitNumber: 1,
        collectorId: "C001",
        idempotencyKey: "upload-1",
        questionnaire: { heightCm: 160, bpOneSystolic: 120 },
      });
      // A repeat visit is found from the stored record too.
      const repeat = await allocate(PHONE_A, "C001", { requestKey: "req-2" });
      expect(repeat).toMatchObject({ participantCode: "C01-000001", visitNumber: 2 });
    });

    // Each row changes one thing against the first upload: sourceRevision goes from 3 to 4 under
    // the same key, or the key changes with the same content. Either one is enough for a conflict.
    it.each([
      ["other content", { visit: { metadata: { schemaVersion: 1, sourceRevision: 4 } } }],
      ["another idempotency key", { key: "upload-2" }],
    ])("keeps %s for a submitted visit as a conflict and refuses it", async (_case, overrides) => {
      await submit(PHONE_A, "C001", submissionData(visitId));
      const refusal = await failure(submit(PHONE_A, "C001", submissionData(visitId, overrides)));
      expect(refusal.code).toBe("already-exists");
      const conflicts = await store.conflicts.listConflicts();
      // The refused upload is not lost: it is kept under the id of the visit it disagrees with.
      expect(conflicts).toMatchObject([{ recordId: visitId, conflictType: "record_changed" }]);
      // Retrying the refused upload does not pile up copies.
      await failure(submit(PHONE_A, "C001", submissionData(visitId, overrides)));
      expect(await store.conflicts.listConflicts()).toHaveLength(1);
    });

    // The data is given as functions because Vitest reads the table while collecting tests, before
    // beforeEach has assigned visitId. Another collector's visit gives the same code as an unknown
    // one. In the last row the allocation is visit 1 but the confirmation says 2.
    it.each([
      [
        "a visit allocated to another collector",
        PHONE_B,
        "C002",
        () => submissionData(visitId),
        "not-found",
      ],
      ["an unknown visit", PHONE_A, "C001", () => submissionData("VISIT-unknown"), "not-found"],
      [
        "a confirmation of another visit number",
        PHONE_A,
        "C001",
        () =>
          submissionData(visitId, {
            visit: {
              confirmation: {
                name: "Asha Devi",
                indianPhone: "+919876543210",
                visitNumber: 2,
                confirmedAt: "2025-03-04T05:00:00.000Z",
              },
            },
          }),
        "invalid-argument",
      ],
    ])("refuses %s", async (_case, uid, code, data, expectedCode) => {
      expect((await failure(submit(uid, code, data()))).code).toBe(expectedCode);
      expect(await store.records.listRecords()).toEqual([]);
    });

    // These overrides need no visitId, so they can be plain values. A time without a zone is
    // refused because JavaScript would read it in the local zone of the machine, giving different
    // instants on different servers.
    it.each([
      [
        "a questionnaire the domain cannot read",
        { visit: { questionnaire: { schemaVersion: 99 } } },
        "visit.questionnaire is invalid.",
      ],
      [
        "a submission time without a zone",
        { visit: { submittedAt: "2025-03-04T05:06:07" } },
        "visit.submittedAt is not a valid date-time.",
      ],
      [
        "another review state",
        { visit: { reviewState: "approved" } },
        "visit.reviewState must be pending.",
      ],
      [
        "another schema version",
        { visit: { metadata: { schemaVersion: 2, sourceRevision: 1 } } },
        "visit.metadata.schemaVersion must be 1.",
      ],
      [
        "a fractional source revision",
        { visit: { metadata: { schemaVersion: 1, sourceRevision: 1.5 } } },
        "visit.metadata.sourceRevision is invalid.",
      ],
      ["a blank idempotency key", { key: " " }, "idempotencyKey is missing or invalid."],
    ])("refuses %s as invalid-argument", async (_case, overrides, message) => {
      const refusal = await failure(submit(PHONE_A, "C001", submissionData(visitId, overrides)));
      expect(refusal).toEqual({ code: "invalid-argument", message });
      // The visit is validly allocated here, so an empty list shows that the checks come before
      // anything is stored.
      expect(await store.records.listRecords()).toEqual([]);
    });
  });

  describe("reserveStudyIds", () => {
    beforeEach(async () => {
      await claimed(PHONE_A, "C001");
    });

    function reserve(requestKey: string, count: number) {
      return callables.reserveStudyIds(
        collectorCall(PHONE_A, "C001", { studyId: STUDY_ID, requestKey, count }),
      );
    }

    it("sets Study IDs aside from the collector's own sequence, the same ones for a repeated key", async () => {
      // Takes C01-000001, so the three reserved IDs start at 000002 and end at 000004.
      await allocate(PHONE_A, "C001");
      const first = await reserve("res-1", 3);
      expect(first).toEqual({ participantCodes: ["C01-000002", "C01-000003", "C01-000004"] });
      expect(await reserve("res-1", 3)).toEqual(first);
      // Allocations go on after the reserved numbers.
      const next = await allocate(PHONE_A, "C001", {
        requestKey: "req-2",
        participant: { name: "Ravi Kumar", indianPhone: "+919876543211" },
      });
      // Number 5 also shows that repeating res-1 reserved nothing more; three further IDs would
      // have moved this one to 000008.
      expect(next.participantCode).toBe("C01-000005");
    });

    it("refuses more unused reserved IDs than a few days of work", async () => {
      // Fills the allowance exactly in batches of 20, so that one more ID is over it. This needs
      // MAX_UNUSED_RESERVED_IDS to be a multiple of 20: with 50, the loop would run three times
      // and ask for 60. Each batch has its own key, since a repeated key reserves nothing new.
      for (let batch = 0; batch < MAX_UNUSED_RESERVED_IDS / 20; batch += 1) {
        await reserve(`res-${batch}`, 20);
      }
      expect(await reasonOf(reserve("res-more", 1))).toBe("tooManyReserved");
    });

    // 0 and 21 lie just outside the range of 1 to 20, 1.5 is not whole and "3" is text. The cast
    // below only satisfies the compiler; the text reaches the callable unchanged.
    it.each([0, 21, 1.5, "3"])("refuses the count %j", async (count) => {
      expect(await reasonOf(reserve("res-1", count as number))).toBe("invalidRequest");
    });
  });

  describe("a visit made offline", () => {
    beforeEach(async () => {
      await claimed(PHONE_A, "C001");
      await claimed(PHONE_B, "C002");
    });

    // Builds an upload for a visit the server never allocated: the id starts with LOCAL- and the
    // added participantCode says which Study ID it belongs to. The default key follows the visit
    // number, so different visits do not share one by accident.
    function offlineVisit(
      participantCode: string,
      visitNumber: number,
      key = `upload-${visitNumber}`,
    ) {
      const data = submissionData(`LOCAL-${participantCode}-${visitNumber}`, {
        key,
        visit: {
          confirmation: {
            name: "Asha Devi",
            indianPhone: "+919876543210",
            visitNumber,
            confirmedAt: "2025-03-04T05:00:00.000Z",
          },
        },
      });
      return { ...data, participantCode };
    }

    it("is stored under its reserved Study ID, once, and a later allocation continues it", async () => {
      const { participantCodes } = await callables.reserveStudyIds(
        collectorCall(PHONE_A, "C001", { studyId: STUDY_ID, requestKey: "res-1", count: 2 }),
      );
      const studyId = participantCodes[0]!;
      // A function, so that each call sends a newly built but equal request, as a retry from the
      // phone would.
      const upload = () =>
        callables.submitAllocatedStudyVisit(
          collectorCall(PHONE_A, "C001", offlineVisit(studyId, 1)),
        );
      expect(await upload()).toMatchObject({ replayed: false });
      expect(await upload()).toMatchObject({ replayed: true });
      const records = await store.records.listRecords();
      expect(
        records.map((record) => {
          // The body is stored as JSON text. Comparing Study ID and visit number for the whole
          // list shows that two uploads made one record.
          const body = JSON.parse(record.body) as {
            participant: { studyId: string };
            visitNumber: number;
          };
          return [body.participant.studyId, body.visitNumber];
        }),
      ).toEqual([[studyId, 1]]);
      // The participant is known only through the offline record, yet the same name and phone lead
      // to its Study ID and to visit 2, not to the next free ID.
      expect(await allocate(PHONE_A, "C001", { requestKey: "req-9" })).toMatchObject({
        participantCode: studyId,
        visitNumber: 2,
      });
    });

    it("keeps a repeat visit whose number is already taken as a conflict", async () => {
      const { participantCode } = await allocate(PHONE_A, "C001");
      // Allocates visit 2 of the same participant straight through the store. Visit 1 stays
      // allocated but is never submitted.
      const allocated = await store.allocations.allocateVisit("C001", "req-x", {
        name: "Asha Devi",
        phone: "+919876543210",
      });
      await callables.submitAllocatedStudyVisit(
        collectorCall(
          PHONE_A,
          "C001",
          submissionData(allocated.visitId, {
            visit: {
              confirmation: {
                name: "Asha Devi",
                indianPhone: "+919876543210",
                visitNumber: 2,
                confirmedAt: "2025-03-04T05:00:00.000Z",
              },
            },
          }),
        ),
      );
      // Claims visit 2 of the same Study ID under another id and key. The number is taken by the
      // record submitted above, hence duplicate_visit and not record_changed.
      const refused = callables.submitAllocatedStudyVisit(
        collectorCall(PHONE_A, "C001", offlineVisit(participantCode, 2, "upload-offline")),
      );
      await expect(refused).rejects.toMatchObject({
        code: "already-exists",
        details: { reason: "conflict", conflictType: "duplicate_visit" },
      });
      // The one record is the visit 2 submitted first; the offline copy is only kept as a
      // conflict.
      expect(await store.records.listRecords()).toHaveLength(1);
    });

    it.each([
      ["another collector's reserved Study ID", PHONE_B, "C002"],
      ["a Study ID nobody reserved", PHONE_A, "C001"],
    ])("refuses %s", async (_case, uid, code) => {
      await callables.reserveStudyIds(
        collectorCall(PHONE_A, "C001", { studyId: STUDY_ID, requestKey: "res-1", count: 1 }),
      );
      // The row's title selects the Study ID, so changing its first word changes what is tested.
      // C01-000001 is the one ID reserved above, sent here by the other collector; C01-000777 was
      // never handed out. Both get the same notAllocated answer.
      const studyId = _case.startsWith("another") ? "C01-000001" : "C01-000777";
      const refused = callables.submitAllocatedStudyVisit(
        collectorCall(uid, code, offlineVisit(studyId, 1)),
      );
      await expect(refused).rejects.toMatchObject({
        code: "not-found",
        details: { reason: "notAllocated" },
      });
      expect(await store.records.listRecords()).toEqual([]);
    });
  });
});
