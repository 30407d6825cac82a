// Volunteer installations: a phone that signs in without a setup code gets a collector of its
// own from the volunteer range, found again by its installation key on every later sign-in.
import { formatCollectorCode } from "@quorel/domain";
import type { Kysely } from "kysely";
import { FIRST_VOLUNTEER_NUMBER, newCollectorRow, replaceSessions } from "./collectors.ts";
import type { SessionOutcome } from "./collectors.ts";
import type { StudyDatabase } from "./schema.ts";
import { takeNextNumber } from "./number-sequences.ts";
import type { RequestLimit } from "./request-counts.ts";
import { hashSecret } from "./secrets.ts";
import { retryOnUniqueViolation } from "./unique-retry.ts";

const VOLUNTEER_SEQUENCE = "volunteer_collector_number";

export type VolunteerSessionOutcome =
  Exclude<SessionOutcome, { kind: "refused" }> | { kind: "limited"; retryAfterSeconds: number };

/** Rolls the new volunteer's transaction back, number included. */
class NewVolunteerLimitReached extends Error {
  constructor(readonly windowMs: number) {
    super("The limit on new volunteers is reached.");
  }
}

export class VolunteerStore {
  constructor(private readonly db: Kysely<StudyDatabase>) {}

  /**
   * Signs a volunteer installation in: a known installation gets its collector back, a new one
   * the next free volunteer number. The installation key is that collector's access key.
   */
  async openVolunteerSession(
    installationKey: string,
    now = new Date(),
    newVolunteers?: RequestLimit,
  ): Promise<VolunteerSessionOutcome> {
    const keyHash = hashSecret(installationKey);
    try {
      return await this.openOrCreate(keyHash, now, newVolunteers);
    } catch (error) {
      if (!(error instanceof NewVolunteerLimitReached)) throw error;
      return { kind: "limited", retryAfterSeconds: Math.ceil(error.windowMs / 1000) };
    }
  }

  private openOrCreate(
    keyHash: string,
    now: Date,
    newVolunteers: RequestLimit | undefined,
  ): Promise<VolunteerSessionOutcome> {
    return retryOnUniqueViolation(() =>
      this.db.transaction().execute(async (trx) => {
        const known = await trx
          .selectFrom("volunteer_installations")
          .innerJoin("collectors", "collectors.code", "volunteer_installations.collector_code")
          .select(["collectors.code", "collectors.disabled"])
          .where("volunteer_installations.installation_key_hash", "=", keyHash)
          .executeTakeFirst();
        if (known !== undefined) {
          if (known.disabled === 1) return { kind: "disabled" as const };
          const sessionToken = await replaceSessions(trx, known.code, now);
          return { kind: "opened" as const, collectorId: known.code, sessionToken };
        }
        const collectorNumber = await takeNextNumber(trx, VOLUNTEER_SEQUENCE, async () => {
          const highest = await trx
            .selectFrom("collectors")
            .select((eb) => eb.fn.max("number").as("highest"))
            .where("number", ">=", FIRST_VOLUNTEER_NUMBER)
            .executeTakeFirst();
          const top = highest?.highest;
          return top === null || top === undefined ? FIRST_VOLUNTEER_NUMBER : Number(top) + 1;
        });
        // Counted after the number is taken: the sequence row makes concurrent creations wait
        // for each other, so each sees the ones before it and the limit holds exactly.
        if (newVolunteers !== undefined) {
          const since = new Date(now.getTime() - newVolunteers.windowMs).toISOString();
          const recent = await trx
            .selectFrom("collectors")
            .select((eb) => eb.fn.countAll<string | number>().as("count"))
            .where("volunteer", "=", 1)
            .where("created_at", ">", since)
            .executeTakeFirstOrThrow();
          if (Number(recent.count) >= newVolunteers.max) {
            throw new NewVolunteerLimitReached(newVolunteers.windowMs);
          }
        }
        const code = formatCollectorCode(collectorNumber);
        await trx
          .insertInto("collectors")
          .values(newCollectorRow(code, collectorNumber, keyHash, true, now))
          .execute();
        await trx
          .insertInto("volunteer_installations")
          .values({
            installation_key_hash: keyHash,
            collector_code: code,
            created_at: now.toISOString(),
          })
          .execute();
        const sessionToken = await replaceSessions(trx, code, now);
        return { kind: "opened" as const, collectorId: code, sessionToken };
      }),
    );
  }
}
