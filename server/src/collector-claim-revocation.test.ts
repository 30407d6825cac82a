/*
 * Runs revokeCollectorClaim on each test database and checks both its outcome and the claim left
 * in the store. StudyStore makes the claims and CloudClaimStore reads and releases them; both use
 * the one database opened before each test. The revokers work in memory, so no Firebase project is
 * needed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { revokeCollectorClaim } from "./collector-claim-revocation.ts";
import type { FirebaseUserRevoker } from "./collector-claim-revocation.ts";
import { CloudClaimStore, StudyStore } from "@quorel/study-store";
import type { OpenDatabase } from "@quorel/study-store";
import { testDatabases } from "@quorel/study-store/testing";

describe.each(testDatabases)("revokeCollectorClaim on $engine", (testDatabase) => {
  let database: OpenDatabase & { dispose(): Promise<void> };
  let store: StudyStore;
  let claims: CloudClaimStore;
  let revoked: string[];

  const revoker: FirebaseUserRevoker = {
    revoke(uid) {
      revoked.push(uid);
      return Promise.resolve();
    },
  };
  // Rejects before revokeCollectorClaim reaches releaseClaim, so the stored claim must survive.
  const failingRevoker: FirebaseUserRevoker = {
    revoke: () => Promise.reject(new Error("network down")),
  };

  beforeEach(async () => {
    database = await testDatabase.open();
    store = new StudyStore(database.db);
    claims = new CloudClaimStore(database.db);
    revoked = [];
    await store.collectors.addCollector(1);
  });
  afterEach(async () => {
    await database.dispose();
  });

  it("revokes the holder's Firebase user, then frees the code for the next phone", async () => {
    await store.claims.claimCollector("C001", "uid-a");
    expect(await revokeCollectorClaim(claims, "C001", revoker)).toEqual({
      kind: "revoked",
      uid: "uid-a",
    });
    expect(revoked).toEqual(["uid-a"]);
    expect(await claims.claimOf("C001")).toEqual({ disabled: false, claimedBy: null });
    expect(await store.claims.claimCollector("C001", "uid-b")).toEqual({ kind: "claimed" });
  });

  it.each([
    ["without a Firebase project", undefined, { kind: "noFirebaseProject" }],
    ["when Firebase fails", failingRevoker, new Error("network down")],
  ])("keeps the claim %s, so running again finishes the job", async (_case, given, expected) => {
    await store.claims.claimCollector("C001", "uid-a");
    // Not awaited yet: in the failing row the promise rejects, and an await here would throw
    // before the rejects expectation could see it.
    const outcome = revokeCollectorClaim(claims, "C001", given);
    if (expected instanceof Error) await expect(outcome).rejects.toThrow(expected.message);
    else expect(await outcome).toEqual(expected);
    // Both rows stop short of the release, so uid-a is still on record for a second run.
    expect((await claims.claimOf("C001"))?.claimedBy).toBe("uid-a");
  });

  it("has nothing to do for an unclaimed code", async () => {
    // The claim is looked up before the revoker is checked, so a missing revoker gives "unclaimed"
    // here, not "noFirebaseProject".
    expect(await revokeCollectorClaim(claims, "C001", undefined)).toEqual({ kind: "unclaimed" });
    expect(revoked).toEqual([]);
  });
});
