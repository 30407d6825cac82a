// Schema migrations of the study database, applied in name order at every start; Kysely keeps
// the list of applied ones in its own tables.
import type { Kysely, Migration, MigrationProvider } from "kysely";

/**
 * Kysely does not run a migration again once it is applied, so a later schema change needs a new
 * migration, not an edit here. `collectors` comes first because the next two tables reference it.
 */
const initialSchema: Migration = {
  async up(db: Kysely<unknown>) {
    // `disabled` and `volunteer` hold 0 or 1. The unique `number` makes two simultaneous additions
    // of one number collide, which the store answers by retrying.
    await db.schema
      .createTable("collectors")
      .addColumn("code", "text", (column) => column.primaryKey())
      .addColumn("number", "integer", (column) => column.notNull().unique())
      .addColumn("access_key_hash", "text", (column) => column.notNull())
      .addColumn("disabled", "integer", (column) => column.notNull().defaultTo(0))
      .addColumn("volunteer", "integer", (column) => column.notNull().defaultTo(0))
      .addColumn("created_at", "text", (column) => column.notNull())
      .execute();
    // The primary key and the unique `collector_code` together tie one installation to one
    // collector. Rotating the collector's key deletes the row.
    await db.schema
      .createTable("volunteer_installations")
      .addColumn("installation_key_hash", "text", (column) => column.primaryKey())
      .addColumn("collector_code", "text", (column) =>
        column.notNull().unique().references("collectors.code"),
      )
      .addColumn("created_at", "text", (column) => column.notNull())
      .execute();
    // Holds only the token's hash. There is no expiry column: a session lasts until its row is
    // deleted.
    await db.schema
      .createTable("sessions")
      .addColumn("token_hash", "text", (column) => column.primaryKey())
      .addColumn("collector_code", "text", (column) =>
        column.notNull().references("collectors.code"),
      )
      .addColumn("created_at", "text", (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex("sessions_collector_code")
      .on("sessions")
      .column("collector_code")
      .execute();
    // An upload is inserted with "on conflict do nothing", so the primary key and the study and
    // visit constraint decide whether it is new. With visit 2 of a study stored, another id for
    // visit 2 inserts nothing and is then examined as a conflict.
    await db.schema
      .createTable("records")
      .addColumn("id", "text", (column) => column.primaryKey())
      .addColumn("study_id", "text", (column) => column.notNull())
      .addColumn("visit_number", "integer", (column) => column.notNull())
      .addColumn("collector_code", "text", (column) => column.notNull())
      .addColumn("phone", "text", (column) => column.notNull())
      .addColumn("participant_name", "text", (column) => column.notNull())
      .addColumn("submitted_at", "text", (column) => column.notNull())
      .addColumn("received_at", "text", (column) => column.notNull())
      .addColumn("content_digest", "text", (column) => column.notNull())
      .addColumn("body", "text", (column) => column.notNull())
      .addUniqueConstraint("records_study_visit", ["study_id", "visit_number"])
      .execute();
    // Looking up a participant by phone starts from this column.
    await db.schema.createIndex("records_phone").on("records").column("phone").execute();
    await db.schema
      .createIndex("records_collector_code")
      .on("records")
      .column("collector_code")
      .execute();
    // Carries a full copy of the upload, so accepting a conflict can rebuild the record from this
    // row alone. `resolved_at` and `resolution` stay null while it is open.
    await db.schema
      .createTable("conflicts")
      .addColumn("reference", "text", (column) => column.primaryKey())
      .addColumn("conflict_type", "text", (column) => column.notNull())
      .addColumn("record_id", "text", (column) => column.notNull())
      .addColumn("study_id", "text", (column) => column.notNull())
      .addColumn("visit_number", "integer", (column) => column.notNull())
      .addColumn("collector_code", "text", (column) => column.notNull())
      .addColumn("phone", "text", (column) => column.notNull())
      .addColumn("participant_name", "text", (column) => column.notNull())
      .addColumn("submitted_at", "text", (column) => column.notNull())
      .addColumn("content_digest", "text", (column) => column.notNull())
      .addColumn("body", "text", (column) => column.notNull())
      .addColumn("existing_record_id", "text")
      .addColumn("existing_record", "text")
      .addColumn("created_at", "text", (column) => column.notNull())
      .addColumn("resolved_at", "text")
      .addColumn("resolution", "text")
      .execute();
    // Not unique, since one record id can arrive with several different contents; a retried upload
    // is matched to its earlier conflict through this column.
    await db.schema
      .createIndex("conflicts_record_id")
      .on("conflicts")
      .column("record_id")
      .execute();
  },
};

// Phone claims of collector codes and cloud visit allocations, for the production mode's functions.
const claimsAndAllocations: Migration = {
  async up(db: Kysely<unknown>) {
    // Nullable, so collectors already present start as unclaimed; a claim updates the row only
    // while this is null.
    await db.schema.alterTable("collectors").addColumn("claimed_installation", "text").execute();
    // The request constraint lets a repeated request key yield its first allocation even when two
    // calls race. `sequence_number` is set only for a new participant: if a collector's highest is
    // 4, the next new one gets 5 with visit 1, while a repeat visit leaves it null.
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
    await db.schema
      .createIndex("visit_allocations_phone")
      .on("visit_allocations")
      .column("phone")
      .execute();
  },
};

/**
 * The keys are the recorded names: renaming an applied one makes Kysely report it as missing, and
 * a new one must sort after those already applied.
 */
export const studyMigrations: MigrationProvider = {
  getMigrations: () =>
    Promise.resolve({
      "0001-initial-schema": initialSchema,
      "0002-claims-and-allocations": claimsAndAllocations,
    }),
};
