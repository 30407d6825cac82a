// Which phone (a Firebase user id) holds each collector code in the production mode: claimed,
// read and released here; the binding itself lives in the collectors table beside the collector.
import type { Kysely } from "kysely";
import type { StudyDatabase } from "./schema.ts";

export interface CollectorClaim {
  disabled: boolean;
  /** The user id of the phone that claimed the code, or null while unclaimed. */
  claimedBy: string | null;
}

export type ClaimOutcome =
  | { kind: "claimed" }
  | { kind: "notFound" }
  | { kind: "disabled" }
  | { kind: "boundToAnotherDevice" }
  /** The user already holds this other code: one Firebase user holds at most one. */
  | { kind: "holdsAnotherCode"; collectorCode: string };

export class CloudClaimStore {
  constructor(private readonly db: Kysely<StudyDatabase>) {}

  /**
   * Binds a collector code to the phone installation that claims it first; the same installation
   * may claim it again, another one is refused until the administrator rotates the key, and an
   * installation that holds a code claims no other.
   */
  async claimCollector(code: string, installationId: string): Promise<ClaimOutcome> {
    return this.db.transaction().execute(async (trx): Promise<ClaimOutcome> => {
      const collector = await trx
        .selectFrom("collectors")
        .select(["disabled", "claimed_installation"])
        .where("code", "=", code)
        .executeTakeFirst();
      if (collector === undefined) return { kind: "notFound" };
      if (collector.disabled === 1) return { kind: "disabled" };
      if (collector.claimed_installation === installationId) return { kind: "claimed" };
      if (collector.claimed_installation !== null) return { kind: "boundToAnotherDevice" };
      const held = await trx
        .selectFrom("collectors")
        .select("code")
        .where("claimed_installation", "=", installationId)
        .executeTakeFirst();
      if (held !== undefined) return { kind: "holdsAnotherCode", collectorCode: held.code };
      // Only an unclaimed row is taken, so of two phones claiming at once one wins.
      const result = await trx
        .updateTable("collectors")
        .set({ claimed_installation: installationId })
        .where("code", "=", code)
        .where("claimed_installation", "is", null)
        .executeTakeFirst();
      return result.numUpdatedRows === 0n ? { kind: "boundToAnotherDevice" } : { kind: "claimed" };
    });
  }

  /** The collector's state as the callables check it on every call; undefined when unknown. */
  async claimOf(code: string): Promise<CollectorClaim | undefined> {
    const row = await this.db
      .selectFrom("collectors")
      .select(["disabled", "claimed_installation"])
      .where("code", "=", code)
      .executeTakeFirst();
    return row === undefined
      ? undefined
      : { disabled: row.disabled === 1, claimedBy: row.claimed_installation };
  }

  /** Frees the code for the next phone that claims it; gives the user id that held it. */
  async releaseClaim(code: string): Promise<string | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom("collectors")
        .select("claimed_installation")
        .where("code", "=", code)
        .executeTakeFirst();
      const holder = row?.claimed_installation ?? undefined;
      if (holder !== undefined) {
        await trx
          .updateTable("collectors")
          .set({ claimed_installation: null })
          .where("code", "=", code)
          .where("claimed_installation", "=", holder)
          .execute();
      }
      return holder;
    });
  }
}
