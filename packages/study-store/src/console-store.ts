// The study console's part of the store, over the same database as the study store: accounts
// and sessions, the audit log, and the reads behind its pages.
import type { Kysely } from "kysely";
import { AuditLog } from "./audit-log.ts";
import { ConsoleAccountStore } from "./console-accounts.ts";
import type { StudyDatabase } from "./schema.ts";
import { VisitQueries } from "./visit-queries.ts";

export class ConsoleStore {
  readonly accounts: ConsoleAccountStore;
  readonly audit: AuditLog;
  readonly visits: VisitQueries;

  constructor(db: Kysely<StudyDatabase>) {
    this.accounts = new ConsoleAccountStore(db);
    this.audit = new AuditLog(db);
    this.visits = new VisitQueries(db);
  }
}
