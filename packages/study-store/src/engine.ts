import { PostgresAdapter } from "kysely";
import type { Kysely } from "kysely";

/** Whether `db` speaks to PostgreSQL: the few statements that differ between engines ask this. */
export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
