// Claims of collector codes per Firebase user and per caller address over the last hour, so that
// nobody can walk C001, C002, … to find and take unclaimed numbers.
import type { Kysely } from "kysely";
import type { StudyDatabase } from "./schema.ts";

export interface ClaimLimits {
  /** Failed claims (unknown, disabled or taken numbers) one user may make in the window. */
  readonly failuresPerUser: number;
  /** Failed claims from one address in the window; a village may share one address. */
  readonly failuresPerAddress: number;
  /** All claims from one address in the window. */
  readonly claimsPerAddress: number;
  readonly windowMs: number;
}

export const CLAIM_LIMITS: ClaimLimits = {
  failuresPerUser: 5,
  failuresPerAddress: 20,
  claimsPerAddress: 60,
  windowMs: 60 * 60 * 1000,
};

export class ClaimAttemptStore {
  constructor(
    private readonly db: Kysely<StudyDatabase>,
    private readonly limits: ClaimLimits = CLAIM_LIMITS,
  ) {}

  /** Whether a claim by this user from this address may go ahead now. */
  async allows(user: string, address: string | undefined, now = new Date()): Promise<boolean> {
    const since = new Date(now.getTime() - this.limits.windowMs).toISOString();
    const subjects = [userSubject(user), ...(address === undefined ? [] : [address])];
    const rows = await this.db
      .selectFrom("claim_attempts")
      .select(["subject", "failed"])
      .where("subject", "in", subjects)
      .where("attempted_at", ">", since)
      .execute();
    const count = (subject: string, failedOnly: boolean) =>
      rows.filter((row) => row.subject === subject && (!failedOnly || row.failed === 1)).length;
    if (count(userSubject(user), true) >= this.limits.failuresPerUser) return false;
    if (address === undefined) return true;
    return (
      count(address, true) < this.limits.failuresPerAddress &&
      count(address, false) < this.limits.claimsPerAddress
    );
  }

  /** Notes a claim and forgets those older than the window. */
  async record(
    user: string,
    address: string | undefined,
    failed: boolean,
    now = new Date(),
  ): Promise<void> {
    const attemptedAt = now.toISOString();
    const subjects = [userSubject(user), ...(address === undefined ? [] : [address])];
    await this.db
      .insertInto("claim_attempts")
      .values(
        subjects.map((subject) => ({ subject, attempted_at: attemptedAt, failed: failed ? 1 : 0 })),
      )
      .execute();
    const before = new Date(now.getTime() - this.limits.windowMs).toISOString();
    await this.db.deleteFrom("claim_attempts").where("attempted_at", "<=", before).execute();
  }
}

function userSubject(user: string): string {
  return `user:${user}`;
}
