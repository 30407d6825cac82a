// The audit log: every change made from the console or the command line, with who made it and
// when. Entries are only ever added.
import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { StudyDatabase } from "./schema.ts";

export type AuditAction =
  | "collector.added"
  | "collector.disabled"
  | "collector.enabled"
  | "collector.keyRotated"
  | "conflict.accepted"
  | "conflict.rejected"
  | "export.made"
  | "account.added"
  | "account.disabled"
  | "account.passwordReset"
  | "account.passwordChanged"
  | "account.locked";

export interface AuditEntry {
  id: string;
  at: string;
  actor: string;
  action: AuditAction;
  target: string | null;
  detail: string | null;
}

export interface NewAuditEntry {
  actor: string;
  action: AuditAction;
  target?: string | undefined;
  detail?: string | undefined;
}

export interface AuditPage {
  entries: AuditEntry[];
  /** Give as `before` for the next (older) page; absent on the last page. */
  next?: string;
}

export class AuditLog {
  constructor(private readonly db: Kysely<StudyDatabase>) {}

  async record(entry: NewAuditEntry, now = new Date()): Promise<void> {
    await this.db
      .insertInto("audit_log")
      .values({
        // Time first, so ids of one instant still sort in the order they were made.
        id: `${now.toISOString()}-${randomBytes(6).toString("hex")}`,
        at: now.toISOString(),
        actor: entry.actor,
        action: entry.action,
        target: entry.target ?? null,
        detail: entry.detail ?? null,
      })
      .execute();
  }

  /** The newest entries first, a page at a time. */
  async page(options: { before?: string | undefined; limit: number }): Promise<AuditPage> {
    let query = this.db
      .selectFrom("audit_log")
      .selectAll()
      .orderBy("id", "desc")
      .limit(options.limit + 1);
    if (options.before !== undefined) query = query.where("id", "<", options.before);
    const rows = await query.execute();
    const entries = rows.slice(0, options.limit).map((row) => ({
      ...row,
      action: row.action as AuditAction,
    }));
    const last = entries[entries.length - 1];
    return rows.length > options.limit && last !== undefined
      ? { entries, next: last.id }
      : { entries };
  }
}
