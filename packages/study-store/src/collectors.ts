// Collectors and their sessions: each collector's access key and each session token are kept
// only as hashes; one live session per collector, so a new phone signing in takes over.
import { formatCollectorCode } from "@quorel/domain";
import type { Kysely, Transaction } from "kysely";
import { prepareQuery } from "./prepared-query.ts";
import type { Parameter, PreparedQuery } from "./prepared-query.ts";
import type { CollectorTable, StudyDatabase } from "./schema.ts";
import { createAccessKey, createSessionToken, hashSecret, secretMatches } from "./secrets.ts";
import { retryOnUniqueViolation } from "./unique-retry.ts";

/** Volunteers get collector numbers from here on; lower numbers are the administrator's. */
export const FIRST_VOLUNTEER_NUMBER = 100001;
const VOLUNTEER_RANGE_START = 100000;

export interface CollectorSummary {
  code: string;
  number: number;
  disabled: boolean;
  volunteer: boolean;
  createdAt: string;
  sessions: number;
}

export interface NewCollector {
  code: string;
  number: number;
  /** Shown once to the administrator; only its hash is kept. */
  accessKey: string;
}

export type AddCollectorOutcome =
  | { kind: "added"; collector: NewCollector }
  | { kind: "numberTaken"; code: string }
  | { kind: "numberReserved" };

export type SessionOutcome =
  | { kind: "opened"; collectorId: string; sessionToken: string }
  | { kind: "refused" }
  | { kind: "disabled" };

export type StoreDatabase = Kysely<StudyDatabase> | Transaction<StudyDatabase>;

interface SessionRow {
  code: string;
  access_key_hash: string;
  disabled: number;
}

// A valid hash that no key produces in practice, compared against for unknown collectors.
const UNKNOWN_KEY_HASH = "0".repeat(64);

export class CollectorStore {
  // Every upload checks its session with this query: built and compiled once.
  private readonly sessionByTokenHash: PreparedQuery<{ tokenHash: string }, SessionRow>;

  constructor(private readonly db: Kysely<StudyDatabase>) {
    this.sessionByTokenHash = prepareQuery((parameter: Parameter<{ tokenHash: string }>) =>
      db
        .selectFrom("sessions")
        .innerJoin("collectors", "collectors.code", "sessions.collector_code")
        .select(["collectors.code", "collectors.access_key_hash", "collectors.disabled"])
        .where("sessions.token_hash", "=", parameter("tokenHash")),
    );
  }

  async countCollectors(): Promise<number> {
    const row = await this.db
      .selectFrom("collectors")
      .select((eb) => eb.fn.countAll<string | number>().as("count"))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** Creates a collector with a fresh access key: the given number, or the next free one. */
  async addCollector(collectorNumber?: number, now = new Date()): Promise<AddCollectorOutcome> {
    if (collectorNumber !== undefined && collectorNumber >= VOLUNTEER_RANGE_START) {
      return { kind: "numberReserved" };
    }
    return retryOnUniqueViolation(async () => {
      const chosen = collectorNumber ?? (await this.nextFreeNumber(1, VOLUNTEER_RANGE_START));
      const code = formatCollectorCode(chosen);
      const taken = await this.db
        .selectFrom("collectors")
        .select("code")
        .where("number", "=", chosen)
        .executeTakeFirst();
      if (taken !== undefined) return { kind: "numberTaken", code: taken.code };
      const accessKey = createAccessKey();
      await this.db
        .insertInto("collectors")
        .values(newCollectorRow(code, chosen, hashSecret(accessKey), false, now))
        .execute();
      return { kind: "added", collector: { code, number: chosen, accessKey } };
    });
  }

  async listCollectors(): Promise<CollectorSummary[]> {
    const rows = await this.db
      .selectFrom("collectors")
      .leftJoin("sessions", "sessions.collector_code", "collectors.code")
      .select((eb) => [
        "collectors.code",
        "collectors.number",
        "collectors.disabled",
        "collectors.volunteer",
        "collectors.created_at",
        eb.fn.count<string | number>("sessions.token_hash").as("sessions"),
      ])
      .groupBy([
        "collectors.code",
        "collectors.number",
        "collectors.disabled",
        "collectors.volunteer",
        "collectors.created_at",
      ])
      .orderBy("collectors.number")
      .execute();
    return rows.map((row) => ({
      code: row.code,
      number: row.number,
      disabled: row.disabled === 1,
      volunteer: row.volunteer === 1,
      createdAt: row.created_at,
      sessions: Number(row.sessions),
    }));
  }

  /** Disables or enables a collector; disabling also ends its sessions. False when unknown. */
  async setCollectorDisabled(code: string, disabled: boolean): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable("collectors")
        .set({ disabled: disabled ? 1 : 0 })
        .where("code", "=", code)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return false;
      if (disabled) await revokeSessions(trx, code);
      return true;
    });
  }

  /** Gives a collector a fresh access key and ends its sessions; undefined when unknown. */
  async rotateCollectorKey(code: string): Promise<string | undefined> {
    const accessKey = createAccessKey();
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable("collectors")
        // A new key is for a new phone: the old phone's claim goes too.
        .set({ access_key_hash: hashSecret(accessKey), claimed_installation: null })
        .where("code", "=", code)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return undefined;
      await revokeSessions(trx, code);
      await trx.deleteFrom("volunteer_installations").where("collector_code", "=", code).execute();
      return accessKey;
    });
  }

  private async nextFreeNumber(first: number, limit: number): Promise<number> {
    const row = await this.db
      .selectFrom("collectors")
      .select((eb) => eb.fn.max("number").as("highest"))
      .where("number", ">=", first)
      .where("number", "<", limit)
      .executeTakeFirst();
    const highest = row?.highest;
    return highest === null || highest === undefined ? first : Number(highest) + 1;
  }

  /**
   * Opens a session for a collector whose access key matches. The collector's earlier sessions
   * end: one phone per collector at a time.
   */
  async openCollectorSession(
    code: string,
    accessKey: string,
    now = new Date(),
  ): Promise<SessionOutcome> {
    return this.db.transaction().execute(async (trx) => {
      const collector = await trx
        .selectFrom("collectors")
        .select(["code", "access_key_hash", "disabled"])
        .where("code", "=", code)
        .executeTakeFirst();
      // An unknown code costs the same comparison as a wrong key.
      const keyMatches = secretMatches(accessKey, collector?.access_key_hash ?? UNKNOWN_KEY_HASH);
      if (collector === undefined || !keyMatches) return { kind: "refused" };
      if (collector.disabled === 1) return { kind: "disabled" };
      const sessionToken = await replaceSessions(trx, collector.code, now);
      return { kind: "opened", collectorId: collector.code, sessionToken };
    });
  }

  /** The collector code of a live session whose collector's key matches, else undefined. */
  async authenticate(accessKey: string, sessionToken: string): Promise<string | undefined> {
    const [row] = await this.sessionByTokenHash.execute(this.db, {
      tokenHash: hashSecret(sessionToken),
    });
    // Found by the token's hash, so the token matches; the key is compared in constant time.
    if (row === undefined || row.disabled === 1) return undefined;
    return secretMatches(accessKey, row.access_key_hash) ? row.code : undefined;
  }
}

export function newCollectorRow(
  code: string,
  collectorNumber: number,
  accessKeyHash: string,
  volunteer: boolean,
  now: Date,
): CollectorTable {
  return {
    code,
    number: collectorNumber,
    access_key_hash: accessKeyHash,
    disabled: 0,
    volunteer: volunteer ? 1 : 0,
    created_at: now.toISOString(),
    claimed_installation: null,
    last_signed_in_at: null,
  };
}

async function revokeSessions(trx: StoreDatabase, code: string): Promise<void> {
  await trx.deleteFrom("sessions").where("collector_code", "=", code).execute();
}

/** Ends the collector's sessions and opens a new one; gives its token. */
export async function replaceSessions(
  trx: StoreDatabase,
  code: string,
  now: Date,
): Promise<string> {
  await revokeSessions(trx, code);
  await trx
    .updateTable("collectors")
    .set({ last_signed_in_at: now.toISOString() })
    .where("code", "=", code)
    .execute();
  const sessionToken = createSessionToken();
  await trx
    .insertInto("sessions")
    .values({
      token_hash: hashSecret(sessionToken),
      collector_code: code,
      created_at: now.toISOString(),
    })
    .execute();
  return sessionToken;
}
