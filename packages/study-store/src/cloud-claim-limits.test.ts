/*
 * Tests the claim limits against each test database by recording attempts and then asking whether
 * another claim may go ahead. Time is passed in rather than read from the clock, so the edges of
 * the window can be hit to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CLAIM_LIMITS, ClaimAttemptStore } from "./cloud-claim-limits.ts";
import type { OpenDatabase } from "./database.ts";
import { testDatabases } from "./testing/databases.ts";

const START = new Date("2026-12-20T05:00:00.000Z");
const later = (ms: number) => new Date(START.getTime() + ms);

describe.each(testDatabases)("ClaimAttemptStore on $engine", (testDatabase) => {
  let database: OpenDatabase & { dispose(): Promise<void> };
  let attempts: ClaimAttemptStore;

  beforeEach(async () => {
    database = await testDatabase.open();
    attempts = new ClaimAttemptStore(database.db);
  });
  afterEach(() => database.dispose());

  // Ten successful claims are twice the user limit of 5 and still block nothing; five failed ones
  // do.
  it("counts only failed claims against a user, and forgets them after the window", async () => {
    for (let claim = 0; claim < 10; claim += 1) {
      await attempts.record("user-a", undefined, false, START);
    }
    expect(await attempts.allows("user-a", undefined, START)).toBe(true);
    for (let claim = 0; claim < CLAIM_LIMITS.failuresPerUser; claim += 1) {
      await attempts.record("user-a", undefined, true, START);
    }
    expect(await attempts.allows("user-a", undefined, START)).toBe(false);
    expect(await attempts.allows("user-b", undefined, START)).toBe(true);
    // Exactly one window later the cutoff equals START, and allows counts only attempts after the
    // cutoff, so these have expired.
    expect(await attempts.allows("user-a", undefined, later(CLAIM_LIMITS.windowMs))).toBe(true);
  });

  it("limits an address in failed claims and in claims of any outcome, whoever makes them", async () => {
    // Each failure comes from a different user, so no user limit is reached and only the address
    // count can refuse the newcomer.
    for (let user = 0; user < CLAIM_LIMITS.failuresPerAddress; user += 1) {
      await attempts.record(`user-${user}`, "address:x", true, START);
    }
    expect(await attempts.allows("someone-new", "address:x", START)).toBe(false);
    expect(await attempts.allows("someone-new", "address:y", START)).toBe(true);

    // These claims all succeed, so the refusal comes from the limit of 60 on all claims, not from
    // the one on failures.
    for (let user = 0; user < CLAIM_LIMITS.claimsPerAddress; user += 1) {
      await attempts.record(`user-${user}`, "address:z", false, START);
    }
    expect(await attempts.allows("someone-new", "address:z", START)).toBe(false);
  });

  it("drops attempts older than the window when it records one", async () => {
    await attempts.record("user-a", "address:x", true, START);
    // The extra millisecond puts START before the cutoff, which removes both rows of the first
    // attempt, user and address. Without an address, the second attempt writes only its user row.
    await attempts.record("user-b", undefined, false, later(CLAIM_LIMITS.windowMs + 1));
    const rows = await database.db.selectFrom("claim_attempts").select("subject").execute();
    expect(rows.map((row) => row.subject)).toEqual(["user:user-b"]);
  });
});
