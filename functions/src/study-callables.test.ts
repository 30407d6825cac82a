import { toCallableJson } from "@quorel/domain";
import type { JsonObject } from "@quorel/domain";
import { HttpsError } from "firebase-functions/v2/https";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StudyStore } from "@quorel/study-store";
import type { OpenDatabase } from "@quorel/study-store";
import { testDatabases } from "@quorel/study-store/testing";
import { createQuestionnaireMap } from "../../server/src/test-support/record-json.ts";
import { StudyCallables } from "./study-callables.ts";
import type { CallableCall } from "./study-callables.ts";

const STUDY_ID = "ncd-test";
const PHONE_A = "user-a";
const PHONE_B = "user-b";

function collectorCall(uid: string, collectorCode: string, data: unknown): CallableCall {
  return { auth: { uid, token: { role: "collector", collectorCode } }, data };
}

function allocationData(overrides: JsonObject = {}): JsonObject {
  return {
    studyId: STUDY_ID,
    requestKey: "req-1",
    participant: { name: "Asha Devi", indianPhone: "+919876543210" },
    ...overrides,
  };
}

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

async function failure(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  const error: unknown = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof HttpsError))
    throw new Error(`expected an HttpsError, got ${String(error)}`);
  return { code: error.code, message: error.message };
}

describe.each(testDatabases)("StudyCallables on $engine", (testDatabase) => {
  let database: OpenDatabase & { dispose(): Promise<void> };
  let store: StudyStore;
  let claimsSet: Map<string, Record<string, string>>;
  let callables: StudyCallables;

  beforeEach(async () => {
    database = await testDatabase.open();
    store = new StudyStore(database.db);
    claimsSet = new Map();
    callables = new StudyCallables({
      db: database.db,
      store,
      studyId: STUDY_ID,
      setCustomUserClaims: (uid, claims) => {
        claimsSet.set(uid, claims);
        return Promise.resolve();
      },
    });
    for (const collectorNumber of [1, 2]) await store.collectors.addCollector(collectorNumber);
  });
  afterEach(async () => {
    await database.dispose();
  });

  async function claimed(uid: string, code: string): Promise<void> {
    await callables.claimCollectorCode({ auth: { uid, token: {} }, data: { collectorCode: code } });
  }

  async function allocate(uid: string, code: string, overrides: JsonObject = {}) {
    return callables.allocateStudyVisit(collectorCall(uid, code, allocationData(overrides)));
  }

  describe("claimCollectorCode", () => {
    it("binds the caller to the code and sets the collector claims; the same user may repeat", async () => {
      await claimed(PHONE_A, " c001 ");
      await claimed(PHONE_A, "C001");
      expect(claimsSet.get(PHONE_A)).toEqual({ role: "collector", collectorCode: "C001" });
    });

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
      expect(claimsSet.has(PHONE_B)).toBe(false);
    });

    it("refuses a caller who is not signed in", async () => {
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
      expect(first).toEqual({
        visitId: expect.stringMatching(/^VISIT-/) as unknown,
        participantCode: "C01-000001",
        profile: { name: "Asha Devi", indianPhone: "+919876543210" },
        visitNumber: 1,
      });
      expect(await allocate(PHONE_A, "C001")).toEqual(first);
      const other = await allocate(PHONE_A, "C001", {
        requestKey: "req-2",
        participant: { name: "Ravi Kumar", indianPhone: "9876543211" },
      });
      expect(other).toMatchObject({ participantCode: "C01-000002", visitNumber: 1 });
    });

    it("gives a known participant (same phone, name in any case) the next visit", async () => {
      const first = await allocate(PHONE_A, "C001");
      const repeat = await allocate(PHONE_A, "C001", {
        requestKey: "req-2",
        participant: { name: "  ASHA   devi ", indianPhone: "098765 43210" },
      });
      expect(repeat).toMatchObject({ participantCode: first.participantCode, visitNumber: 2 });
      expect(repeat.visitId).not.toBe(first.visitId);
    });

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
      await store.collectors.setCollectorDisabled("C001", true);
      expect(await failure(allocate(PHONE_A, "C001"))).toEqual({
        code: "permission-denied",
        message: "This collector number is disabled.",
      });
    });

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
      expect(await submit(PHONE_A, "C001", submissionData(visitId))).toEqual({
        visitId,
        replayed: true,
      });
      const records = await store.records.listRecords();
      expect(records.map((record) => record.id)).toEqual([visitId]);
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

    it.each([
      ["other content", { visit: { metadata: { schemaVersion: 1, sourceRevision: 4 } } }],
      ["another idempotency key", { key: "upload-2" }],
    ])("keeps %s for a submitted visit as a conflict and refuses it", async (_case, overrides) => {
      await submit(PHONE_A, "C001", submissionData(visitId));
      const refusal = await failure(submit(PHONE_A, "C001", submissionData(visitId, overrides)));
      expect(refusal.code).toBe("already-exists");
      const conflicts = await store.conflicts.listConflicts();
      expect(conflicts).toMatchObject([{ recordId: visitId, conflictType: "record_changed" }]);
      // Retrying the refused upload does not pile up copies.
      await failure(submit(PHONE_A, "C001", submissionData(visitId, overrides)));
      expect(await store.conflicts.listConflicts()).toHaveLength(1);
    });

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
      expect(await store.records.listRecords()).toEqual([]);
    });
  });
});
