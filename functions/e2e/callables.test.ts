/*
 * Calls the callable functions through the Firebase client SDK against the local emulators, and
 * checks the answers as well as the error codes and reasons that a refused phone sees. Tests take
 * a phone from signedInPhone or claimedPhone, or build one with newPhone, and record it in a
 * shared list that is closed after each test. Accounts are wiped before each test but the study
 * store is not, so a test that claims a code successfully uses one that no other test here claims.
 * The upload body is built from the answer of an allocation, so an allocation or a reservation
 * comes before it.
 */
import { toCallableJson } from "@quorel/domain";
import { FirebaseError } from "firebase/app";
import { getIdTokenResult, reload, signInAnonymously } from "firebase/auth";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createQuestionnaireMap } from "@quorel/domain/testing";
import { STUDY_ID } from "../browser/production-app.ts";
import { admin, newPhone, resetAccounts } from "./emulator.ts";
import type { Phone } from "./emulator.ts";

const PUBLIC_URL = "https://127.0.0.1:8443";
let phones: Phone[] = [];

async function signedInPhone(): Promise<Phone> {
  const phone = newPhone();
  // Recorded before the sign-in, so the phone is closed even when signing in fails.
  phones.push(phone);
  await signInAnonymously(phone.auth);
  return phone;
}

async function claimedPhone(code: string): Promise<Phone> {
  const phone = await signedInPhone();
  // A refused claim rejects here and ends the test, so tests that expect a refusal start from
  // signedInPhone instead.
  await phone.call("claimCollectorCode", { collectorCode: code });
  // As the app does: the claims reach calls only with a refreshed token.
  await phone.auth.currentUser?.getIdToken(true);
  return phone;
}

/**
 * Turns an expected rejection into plain data. A call that succeeds resolves to undefined, which
 * is no FirebaseError, so an unexpected success fails the test instead of passing unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<{ code: string; reason: unknown }> {
  const error: unknown = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof FirebaseError))
    throw new Error(`expected a FirebaseError: ${String(error)}`);
  // The SDK puts the function's own details on the error, but the FirebaseError type does not
  // declare them. Without details the reason is undefined, which one test below relies on.
  const details = (error as FirebaseError & { details?: { reason?: unknown } }).details;
  return { code: error.code, reason: details?.reason };
}

/**
 * Like refusal, but for the code alone, so it also suits Auth errors, which come from no function.
 */
async function errorCode(promise: Promise<unknown>): Promise<string> {
  const error: unknown = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof FirebaseError))
    throw new Error(`expected a FirebaseError: ${String(error)}`);
  return error.code;
}

/**
 * The phone number is fixed and only the name varies. The request key identifies the attempt: the
 * same key gets the same allocation back, a new key gets a further visit.
 */
function allocation(requestKey: string, name = "Asha Devi") {
  return { studyId: STUDY_ID, requestKey, participant: { name, indianPhone: "+919876543210" } };
}

interface Allocated {
  visitId: string;
  participantCode: string;
  visitNumber: number;
}

/**
 * The idempotency key is derived from the visit id, so two uploads of one visit share it. Raising
 * sourceRevision then gives different content under the same key. The confirmation names Asha
 * Devi, so this fits only visits allocated under that name.
 */
function upload(visit: Allocated, sourceRevision = 1) {
  return {
    studyId: STUDY_ID,
    visitId: visit.visitId,
    idempotencyKey: `upload-${visit.visitId}`,
    visit: {
      visitDate: "2025-03-04T05:06:07.890Z",
      submittedAt: "2025-03-04T05:06:07.890Z",
      reviewState: "pending",
      questionnaire: toCallableJson(createQuestionnaireMap()),
      confirmation: {
        name: "Asha Devi",
        indianPhone: "+919876543210",
        visitNumber: visit.visitNumber,
        confirmedAt: "2025-03-04T05:00:00.000Z",
      },
      metadata: { schemaVersion: 1, sourceRevision },
    },
  };
}

beforeAll(async () => {
  for (const collectorNumber of ["1", "2", "3", "4", "5"]) {
    const added = await admin(
      "collector",
      "add",
      "--number",
      collectorNumber,
      "--public-url",
      PUBLIC_URL,
    );
    // Any failure stops the whole group. Collectors left over from an earlier run get no allowance
    // here, unlike in the browser journeys, so the store has to start without these numbers.
    if (added.exitCode !== 0) throw new Error(added.output);
  }
});

// Removes the users only: collectors, allocations and Study ID counters stay in the store from one
// test to the next.
beforeEach(resetAccounts);
afterEach(async () => {
  await Promise.all(phones.map((phone) => phone.close()));
  // Emptied so that the next test does not close the same Firebase apps a second time.
  phones = [];
});
afterAll(resetAccounts);

describe("claimCollectorCode on the emulators", () => {
  it("sets the collector claims on the phone's user, lets it claim again and refuses a second phone", async () => {
    const phone = await claimedPhone("C001");
    const user = phone.auth.currentUser;
    if (user === null) throw new Error("no user");
    const { claims } = await getIdTokenResult(user, true);
    expect(claims).toMatchObject({ role: "collector", collectorCode: "C001" });
    // No assertion is needed: a refused second claim by the same user would reject and fail the
    // test.
    await phone.call("claimCollectorCode", { collectorCode: "C001" });

    const second = await signedInPhone();
    expect(await errorCode(second.call("claimCollectorCode", { collectorCode: "C001" }))).toBe(
      "functions/already-exists",
    );
    expect(await errorCode(second.call("claimCollectorCode", { collectorCode: "C404" }))).toBe(
      "functions/not-found",
    );
  });

  it("refuses a caller that is not the app (no App Check token)", async () => {
    const script = newPhone({ appCheck: false });
    phones.push(script);
    // Signed in, and asking for a code that exists, so the absent App Check token is the one thing
    // that can cause the refusal.
    await signInAnonymously(script.auth);
    expect(await errorCode(script.call("claimCollectorCode", { collectorCode: "C001" }))).toBe(
      "functions/unauthenticated",
    );
  });

  it("tells a function that is not there from an unknown number", async () => {
    const phone = await signedInPhone();
    expect(await refusal(phone.call("claimCollectorCode", { collectorCode: "C404" }))).toEqual({
      code: "functions/not-found",
      reason: "unknownCode",
    });
    // The function name is misspelt on purpose. Both calls answer functions/not-found, so only the
    // reason separates an unknown number from an absent function.
    expect(await refusal(phone.call("claimCollectorCodes", { collectorCode: "C001" }))).toEqual({
      code: "functions/not-found",
      reason: undefined,
    });
  });

  it("lets one user hold one code, and stops a user walking the numbers", async () => {
    const phone = await claimedPhone("C004");
    // C005 was added in beforeAll, so the refusal comes from the user already holding C004 and not
    // from the number.
    expect(await refusal(phone.call("claimCollectorCode", { collectorCode: "C005" }))).toEqual({
      code: "functions/failed-precondition",
      reason: "holdsAnotherCode",
    });
    const walker = await signedInPhone();
    for (const code of ["C501", "C502", "C503", "C504", "C505"]) {
      expect(
        (await refusal(walker.call("claimCollectorCode", { collectorCode: code }))).reason,
      ).toBe("unknownCode");
    }
    // The sixth attempt names a collector that exists and is still refused: five unknown numbers
    // have used up this user's attempts, whatever the next number is.
    expect(await refusal(walker.call("claimCollectorCode", { collectorCode: "C002" }))).toEqual({
      code: "functions/resource-exhausted",
      reason: "tooManyClaims",
    });
  });

  it("refuses a call without a signed-in user", async () => {
    const phone = newPhone();
    phones.push(phone);
    expect(await errorCode(phone.call("claimCollectorCode", { collectorCode: "C002" }))).toBe(
      "functions/unauthenticated",
    );
  });
});

describe("allocation and upload on the emulators", () => {
  it("allocates a first and a repeat visit, uploads a visit once and answers its resend as replayed", async () => {
    const phone = await claimedPhone("C002");
    const first = (await phone.call("allocateStudyVisit", allocation("req-a"))) as Allocated;
    expect(first).toMatchObject({ participantCode: "C02-000001", visitNumber: 1 });
    // Asking again under the same key must give the same visit id and visit number 1, not a second
    // visit.
    expect(await phone.call("allocateStudyVisit", allocation("req-a"))).toEqual(first);

    expect(await phone.call("submitAllocatedStudyVisit", upload(first))).toEqual({
      visitId: first.visitId,
      replayed: false,
    });
    expect(await phone.call("submitAllocatedStudyVisit", upload(first))).toEqual({
      visitId: first.visitId,
      replayed: true,
    });
    // Same idempotency key, but revision 2 instead of 1: changed content is a conflict, not a
    // replay.
    expect(await errorCode(phone.call("submitAllocatedStudyVisit", upload(first, 2)))).toBe(
      "functions/already-exists",
    );

    // A new key with the name in lower case still finds the same participant, so the Study ID
    // stays C02-000001 and the visit number goes up to 2.
    const repeat = (await phone.call(
      "allocateStudyVisit",
      allocation("req-b", "asha devi"),
    )) as Allocated;
    expect(repeat).toMatchObject({ participantCode: "C02-000001", visitNumber: 2 });
  });

  it("stores a visit made offline under a reserved Study ID exactly once", async () => {
    const phone = await claimedPhone("C005");
    const reserved = (await phone.call("reserveStudyIds", {
      studyId: STUDY_ID,
      requestKey: "res-a",
      count: 2,
    })) as { participantCodes: string[] };
    expect(reserved.participantCodes).toHaveLength(2);
    const studyId = reserved.participantCodes[0]!;
    // An offline visit has no allocation, so its visit id is made up locally and the reserved
    // Study ID has to travel in participantCode. The upload helper leaves that field out, hence
    // the addition here.
    const offlineVisit = {
      ...upload({ visitId: `LOCAL-${studyId}`, participantCode: studyId, visitNumber: 1 }),
      participantCode: studyId,
    };
    expect(await phone.call("submitAllocatedStudyVisit", offlineVisit)).toMatchObject({
      replayed: false,
    });
    expect(await phone.call("submitAllocatedStudyVisit", offlineVisit)).toMatchObject({
      replayed: true,
    });
    // Reads the store itself, so a duplicate row would show even if the second answer claimed to
    // be a replay.
    const exported = JSON.parse((await admin("export", "--format", "json")).output) as {
      studyId: string;
    }[];
    expect(exported.filter((visit) => visit.studyId === studyId)).toHaveLength(1);
  });

  it("refuses an allocation from a signed-in phone that has claimed nothing", async () => {
    const phone = await signedInPhone();
    expect(await errorCode(phone.call("allocateStudyVisit", allocation("req-c")))).toBe(
      "functions/permission-denied",
    );
  });
});

describe("disabling and enabling a collector on the emulators", () => {
  it("signs the phone out for good when disabled and lets a new sign-in claim it once enabled", async () => {
    const phone = await claimedPhone("C003");
    const disabled = await admin("collector", "disable", "C003");
    expect(disabled).toMatchObject({ exitCode: 0 });
    expect(disabled.output).toContain("signed out for good");

    const user = phone.auth.currentUser;
    if (user === null) throw new Error("no user");
    // The reload asks the Auth emulator about the account, which shows that the user itself was
    // disabled and not just the collector's entry.
    expect(await errorCode(reload(user))).toBe("auth/user-disabled");
    const other = await signedInPhone();
    expect(await errorCode(other.call("claimCollectorCode", { collectorCode: "C003" }))).toBe(
      "functions/permission-denied",
    );

    expect(await admin("collector", "enable", "C003")).toEqual({
      exitCode: 0,
      output: "Collector C003 enabled.\n",
    });
    // The same user that was refused a moment ago may claim once the collector is enabled, and
    // then needs a refreshed token for the claims to reach the allocation.
    await other.call("claimCollectorCode", { collectorCode: "C003" });
    await other.auth.currentUser?.getIdToken(true);
    expect(
      await other.call("allocateStudyVisit", allocation("req-d", "Lakshmi Rao")),
    ).toMatchObject({ participantCode: "C03-000001", visitNumber: 1 });
  });
});
