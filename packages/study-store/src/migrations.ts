// Schema migrations of the study database, applied in name order at every start; Kysely keeps
// the list of applied ones in its own tables.
import { sql } from "kysely";
import type { CreateTableBuilder, Kysely, Migration, MigrationProvider } from "kysely";
import { isPostgres } from "./engine.ts";

// What these helpers write is part of applied migrations: change them never, add new ones.

/** An index named after its table and column, such as records_phone. */
async function createColumnIndex(db: Kysely<unknown>, table: string, column: string) {
  await db.schema.createIndex(`${table}_${column}`).on(table).column(column).execute();
}

/** The columns that name one uploaded visit, alike in records and conflicts. */
function visitColumns<T extends string, C extends string>(table: CreateTableBuilder<T, C>) {
  return table
    .addColumn("study_id", "text", (column) => column.notNull())
    .addColumn("visit_number", "integer", (column) => column.notNull())
    .addColumn("collector_code", "text", (column) => column.notNull())
    .addColumn("phone", "text", (column) => column.notNull())
    .addColumn("participant_name", "text", (column) => column.notNull())
    .addColumn("submitted_at", "text", (column) => column.notNull());
}

const initialSchema: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("collectors")
      .addColumn("code", "text", (column) => column.primaryKey())
      .addColumn("number", "integer", (column) => column.notNull().unique())
      .addColumn("access_key_hash", "text", (column) => column.notNull())
      .addColumn("disabled", "integer", (column) => column.notNull().defaultTo(0))
      .addColumn("volunteer", "integer", (column) => column.notNull().defaultTo(0))
      .addColumn("created_at", "text", (column) => column.notNull())
      .execute();
    await db.schema
      .createTable("volunteer_installations")
      .addColumn("installation_key_hash", "text", (column) => column.primaryKey())
      .addColumn("collector_code", "text", (column) =>
        column.notNull().unique().references("collectors.code"),
      )
      .addColumn("created_at", "text", (column) => column.notNull())
      .execute();
    await db.schema
      .createTable("sessions")
      .addColumn("token_hash", "text", (column) => column.primaryKey())
      .addColumn("collector_code", "text", (column) =>
        column.notNull().references("collectors.code"),
      )
      .addColumn("created_at", "text", (column) => column.notNull())
      .execute();
    await createColumnIndex(db, "sessions", "collector_code");
    await db.schema
      .createTable("records")
      .addColumn("id", "text", (column) => column.primaryKey())
      .$call(visitColumns)
      .addColumn("received_at", "text", (column) => column.notNull())
      .addColumn("content_digest", "text", (column) => column.notNull())
      .addColumn("body", "text", (column) => column.notNull())
      .addUniqueConstraint("records_study_visit", ["study_id", "visit_number"])
      .execute();
    await createColumnIndex(db, "records", "phone");
    await createColumnIndex(db, "records", "collector_code");
    await db.schema
      .createTable("conflicts")
      .addColumn("reference", "text", (column) => column.primaryKey())
      .addColumn("conflict_type", "text", (column) => column.notNull())
      .addColumn("record_id", "text", (column) => column.notNull())
      .$call(visitColumns)
      .addColumn("content_digest", "text", (column) => column.notNull())
      .addColumn("body", "text", (column) => column.notNull())
      .addColumn("existing_record_id", "text")
      .addColumn("existing_record", "text")
      .addColumn("created_at", "text", (column) => column.notNull())
      .addColumn("resolved_at", "text")
      .addColumn("resolution", "text")
      .execute();
    await createColumnIndex(db, "conflicts", "record_id");
  },
};

// Phone claims of collector codes and cloud visit allocations, for the production mode's functions.
const claimsAndAllocations: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable("collectors").addColumn("claimed_installation", "text").execute();
    await db.schema
      .createTable("visit_allocations")
      .addColumn("visit_id", "text", (column) => column.primaryKey())
      .addColumn("collector_code", "text", (column) =>
        column.notNull().references("collectors.code"),
      )
      .addColumn("request_key", "text", (column) => column.notNull())
      .addColumn("study_id", "text", (column) => column.notNull())
      .addColumn("visit_number", "integer", (column) => column.notNull())
      .addColumn("sequence_number", "integer")
      .addColumn("participant_name", "text", (column) => column.notNull())
      .addColumn("phone", "text", (column) => column.notNull())
      .addColumn("created_at", "text", (column) => column.notNull())
      .addUniqueConstraint("visit_allocations_request", ["collector_code", "request_key"])
      .addUniqueConstraint("visit_allocations_study_visit", ["study_id", "visit_number"])
      .execute();
    await createColumnIndex(db, "visit_allocations", "phone");
  },
};

// The study console: its accounts, their sessions and sign-in failures, the audit log, and the
// indexes its visit table pages and searches by.
const studyConsole: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable("collectors").addColumn("last_signed_in_at", "text").execute();
    await db.schema
      .createTable("console_accounts")
      .addColumn("name", "text", (column) => column.primaryKey())
      .addColumn("role", "text", (column) => column.notNull())
      .addColumn("password_hash", "text", (column) => column.notNull())
      .addColumn("must_change_password", "integer", (column) => column.notNull())
      .addColumn("disabled", "integer", (column) => column.notNull().defaultTo(0))
      .addColumn("created_at", "text", (column) => column.notNull())
      .addColumn("last_signed_in_at", "text")
      .execute();
    await db.schema
      .createTable("console_sessions")
      .addColumn("token_hash", "text", (column) => column.primaryKey())
      .addColumn("account_name", "text", (column) =>
        column.notNull().references("console_accounts.name"),
      )
      .addColumn("created_at", "text", (column) => column.notNull())
      .addColumn("last_used_at", "text", (column) => column.notNull())
      .execute();
    await createColumnIndex(db, "console_sessions", "account_name");
    await db.schema
      .createTable("console_sign_in_failures")
      .addColumn("subject", "text", (column) => column.primaryKey())
      .addColumn("failures", "integer", (column) => column.notNull())
      .addColumn("first_failed_at", "text", (column) => column.notNull())
      .addColumn("locked_until", "text")
      .execute();
    await db.schema
      .createTable("audit_log")
      // Time first, then random: the key is also the newest-first order.
      .addColumn("id", "text", (column) => column.primaryKey())
      .addColumn("at", "text", (column) => column.notNull())
      .addColumn("actor", "text", (column) => column.notNull())
      .addColumn("action", "text", (column) => column.notNull())
      .addColumn("target", "text")
      .addColumn("detail", "text")
      .execute();
    // The visit table: newest first, all visits or one collector's, and the name search, which
    // matches the start of the lower-case name (the name's first word or more).
    await db.schema
      .createIndex("records_submitted")
      .on("records")
      .columns(["submitted_at", "id"])
      .execute();
    await db.schema
      .createIndex("records_collector_submitted")
      .on("records")
      .columns(["collector_code", "submitted_at", "id"])
      .execute();
    // PostgreSQL compares by the database's collation, under which a prefix is no range: its
    // pattern operator class makes the index serve LIKE 'prefix%' instead.
    const nameKey = isPostgres(db)
      ? sql`lower(participant_name) text_pattern_ops`
      : sql`lower(participant_name)`;
    await db.schema.createIndex("records_name_search").on("records").expression(nameKey).execute();
  },
};

// Study IDs reserved for phones working offline, and claim attempts for the claim limits.
const reservationsAndClaimAttempts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("study_id_reservations")
      .addColumn("study_id", "text", (column) => column.primaryKey())
      .addColumn("collector_code", "text", (column) =>
        column.notNull().references("collectors.code"),
      )
      .addColumn("request_key", "text", (column) => column.notNull())
      .addColumn("sequence_number", "integer", (column) => column.notNull())
      .addColumn("for_offline", "integer", (column) => column.notNull())
      .addColumn("created_at", "text", (column) => column.notNull())
      .addUniqueConstraint("study_id_reservations_sequence", ["collector_code", "sequence_number"])
      .execute();
    await db.schema
      .createIndex("study_id_reservations_request")
      .on("study_id_reservations")
      .columns(["collector_code", "request_key"])
      .execute();
    await db.schema
      .createTable("claim_attempts")
      .addColumn("subject", "text", (column) => column.notNull())
      .addColumn("attempted_at", "text", (column) => column.notNull())
      .addColumn("failed", "integer", (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex("claim_attempts_subject")
      .on("claim_attempts")
      .columns(["subject", "attempted_at"])
      .execute();
  },
};

// Counters for numbers handed out concurrently, each started from the data when first used, and
// request counts for the limits that several server instances share.
const numberSequences: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("number_sequences")
      .addColumn("name", "text", (column) => column.primaryKey())
      .addColumn("next_number", "bigint", (column) => column.notNull())
      .execute();
    await db.schema
      .createTable("request_counts")
      .addColumn("subject", "text", (column) => column.notNull())
      .addColumn("window_start", "bigint", (column) => column.notNull())
      .addColumn("count", "integer", (column) => column.notNull())
      .addPrimaryKeyConstraint("request_counts_key", ["subject", "window_start"])
      .execute();
  },
};

export const studyMigrations: MigrationProvider = {
  getMigrations: () =>
    Promise.resolve({
      "0001-initial-schema": initialSchema,
      "0002-claims-and-allocations": claimsAndAllocations,
      "0003-study-console": studyConsole,
      "0004-reservations-and-claim-attempts": reservationsAndClaimAttempts,
      "0005-number-sequences-and-request-counts": numberSequences,
    }),
};
