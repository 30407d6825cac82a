// Console accounts and their sessions: names, roles and Argon2id password hashes; sessions are
// kept as hashes of their cookie tokens, and sign-in failures are counted per account and address.
import type { Kysely } from "kysely";
import { createSessionToken, hashSecret } from "./secrets.ts";
import type { ConsoleRole, StudyDatabase } from "./schema.ts";

export type { ConsoleRole } from "./schema.ts";

export interface ConsoleAccount {
  name: string;
  role: ConsoleRole;
  mustChangePassword: boolean;
  disabled: boolean;
  createdAt: string;
  lastSignedInAt: string | null;
}

export interface ConsoleAccountWithHash extends ConsoleAccount {
  passwordHash: string;
}

export interface SessionLimits {
  /** A session not used for this long ends. */
  idleMs: number;
  /** No session lasts longer than this. */
  maxAgeMs: number;
}

export interface FailureLimits {
  /** Failures after which the subject is locked. */
  maxFailures: number;
  /** Failures count within this window from the first one. */
  windowMs: number;
  lockMs: number;
}

type AccountRow = StudyDatabase["console_accounts"];

function accountOf(row: AccountRow): ConsoleAccountWithHash {
  return {
    name: row.name,
    role: row.role,
    mustChangePassword: row.must_change_password === 1,
    disabled: row.disabled === 1,
    createdAt: row.created_at,
    lastSignedInAt: row.last_signed_in_at,
    passwordHash: row.password_hash,
  };
}

function withoutHash({ passwordHash: _hash, ...account }: ConsoleAccountWithHash): ConsoleAccount {
  return account;
}

// Sessions are marked as used at most this often, so reading pages writes little.
const TOUCH_INTERVAL_MS = 60 * 1000;

export class ConsoleAccountStore {
  constructor(private readonly db: Kysely<StudyDatabase>) {}

  /** False when an account of this name exists already. */
  async addAccount(
    name: string,
    role: ConsoleRole,
    passwordHash: string,
    now = new Date(),
  ): Promise<boolean> {
    const inserted = await this.db
      .insertInto("console_accounts")
      .values({
        name,
        role,
        password_hash: passwordHash,
        must_change_password: 1,
        disabled: 0,
        created_at: now.toISOString(),
        last_signed_in_at: null,
      })
      .onConflict((conflict) => conflict.doNothing())
      .returning("name")
      .execute();
    return inserted.length > 0;
  }

  async countAccounts(): Promise<number> {
    const row = await this.db
      .selectFrom("console_accounts")
      .select((eb) => eb.fn.countAll<string | number>().as("count"))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  async listAccounts(): Promise<ConsoleAccount[]> {
    const rows = await this.db.selectFrom("console_accounts").selectAll().orderBy("name").execute();
    return rows.map((row) => withoutHash(accountOf(row)));
  }

  async findAccount(name: string): Promise<ConsoleAccountWithHash | undefined> {
    const row = await this.db
      .selectFrom("console_accounts")
      .selectAll()
      .where("name", "=", name)
      .executeTakeFirst();
    return row === undefined ? undefined : accountOf(row);
  }

  /** Disables an account and ends its sessions; false when unknown. */
  async disableAccount(name: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable("console_accounts")
        .set({ disabled: 1 })
        .where("name", "=", name)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return false;
      await trx.deleteFrom("console_sessions").where("account_name", "=", name).execute();
      return true;
    });
  }

  /**
   * Sets a password hash and ends the account's sessions (all of them, or all but `keepToken`'s);
   * `oneTime` marks it to be changed at the next sign-in. False when the account is unknown.
   */
  async setPassword(
    name: string,
    passwordHash: string,
    oneTime: boolean,
    keepToken?: string,
  ): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable("console_accounts")
        .set({ password_hash: passwordHash, must_change_password: oneTime ? 1 : 0 })
        .where("name", "=", name)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return false;
      let sessions = trx.deleteFrom("console_sessions").where("account_name", "=", name);
      if (keepToken !== undefined)
        sessions = sessions.where("token_hash", "!=", hashSecret(keepToken));
      await sessions.execute();
      // An administrator's reset also lifts a lock-out of the account.
      await trx
        .deleteFrom("console_sign_in_failures")
        .where("subject", "=", `account:${name}`)
        .execute();
      return true;
    });
  }

  // ---- sessions ----

  /** A new session for the account; the token goes into the cookie, only its hash is kept. */
  async openSession(name: string, now = new Date()): Promise<string> {
    const token = createSessionToken();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto("console_sessions")
        .values({
          token_hash: hashSecret(token),
          account_name: name,
          created_at: now.toISOString(),
          last_used_at: now.toISOString(),
        })
        .execute();
      await trx
        .updateTable("console_accounts")
        .set({ last_signed_in_at: now.toISOString() })
        .where("name", "=", name)
        .execute();
    });
    return token;
  }

  /**
   * The enabled account of a live session, marking the session as used; a session idle or old
   * past the limits ends here.
   */
  async sessionAccount(
    token: string,
    limits: SessionLimits,
    now = new Date(),
  ): Promise<ConsoleAccount | undefined> {
    const tokenHash = hashSecret(token);
    const row = await this.db
      .selectFrom("console_sessions")
      .innerJoin("console_accounts", "console_accounts.name", "console_sessions.account_name")
      .selectAll("console_accounts")
      .select([
        "console_sessions.created_at as session_created_at",
        "console_sessions.last_used_at",
      ])
      .where("console_sessions.token_hash", "=", tokenHash)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    const idle = now.getTime() - Date.parse(row.last_used_at);
    const age = now.getTime() - Date.parse(row.session_created_at);
    if (row.disabled === 1 || idle > limits.idleMs || age > limits.maxAgeMs) {
      await this.endSession(token);
      return undefined;
    }
    if (idle > TOUCH_INTERVAL_MS) {
      await this.db
        .updateTable("console_sessions")
        .set({ last_used_at: now.toISOString() })
        .where("token_hash", "=", tokenHash)
        .execute();
    }
    return withoutHash(accountOf(row));
  }

  async endSession(token: string): Promise<void> {
    await this.db
      .deleteFrom("console_sessions")
      .where("token_hash", "=", hashSecret(token))
      .execute();
  }

  // ---- sign-in failures ----

  /** The latest lock end among the subjects still locked at `now`, if any. */
  async lockedUntil(subjects: string[], now = new Date()): Promise<string | undefined> {
    const rows = await this.db
      .selectFrom("console_sign_in_failures")
      .select("locked_until")
      .where("subject", "in", subjects)
      .where("locked_until", ">", now.toISOString())
      .execute();
    return rows
      .map((row) => row.locked_until ?? "")
      .sort()
      .pop();
  }

  /** Counts a failure for each subject; returns the highest count, so the caller can slow down. */
  async recordFailure(
    subjects: string[],
    limits: FailureLimits,
    now = new Date(),
  ): Promise<{
    failures: number;
    locked: boolean;
  }> {
    return this.db.transaction().execute(async (trx) => {
      let highest = 0;
      let locked = false;
      for (const subject of subjects) {
        const row = await trx
          .selectFrom("console_sign_in_failures")
          .selectAll()
          .where("subject", "=", subject)
          .executeTakeFirst();
        const windowOpen =
          row !== undefined && now.getTime() - Date.parse(row.first_failed_at) <= limits.windowMs;
        const failures = windowOpen ? row.failures + 1 : 1;
        const lockedUntil =
          failures >= limits.maxFailures
            ? new Date(now.getTime() + limits.lockMs).toISOString()
            : null;
        const values = {
          failures: lockedUntil === null ? failures : 0,
          first_failed_at: windowOpen ? row.first_failed_at : now.toISOString(),
          locked_until: lockedUntil,
        };
        await trx
          .insertInto("console_sign_in_failures")
          .values({ subject, ...values })
          .onConflict((conflict) => conflict.column("subject").doUpdateSet(values))
          .execute();
        highest = Math.max(highest, failures);
        locked ||= lockedUntil !== null;
      }
      return { failures: highest, locked };
    });
  }

  async clearFailures(subjects: string[]): Promise<void> {
    await this.db.deleteFrom("console_sign_in_failures").where("subject", "in", subjects).execute();
  }
}
