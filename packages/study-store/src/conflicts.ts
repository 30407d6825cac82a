// Uploads that ran into a stored record: kept whole beside it until the study team accepts one
// (it replaces the stored record, which the conflict then keeps) or rejects it.
import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { StoreDatabase } from "./collectors.ts";
import { conflictUpload, recordRow, uploadedVisitColumns } from "./record-upload.ts";
import type { RecordUpload } from "./record-upload.ts";
import type { StudyDatabase } from "./schema.ts";

/**
 * A "record_changed" upload has the id of a stored record but other content; a "duplicate_visit"
 * upload brings a participant's visit number that is stored under another record id.
 */
export type ConflictType = "record_changed" | "duplicate_visit";

export type ConflictResolution = "accepted" | "rejected";

export interface ConflictSummary {
  reference: string;
  conflictType: ConflictType;
  recordId: string;
  studyId: string;
  visitNumber: number;
  collectorId: string;
  /**
   * The stored record the upload ran into; accepting overwrites it with the record actually
   * replaced, or null when nothing was in the way.
   */
  existingRecordId: string | null;
  createdAt: string;
  resolvedAt: string | null;
  resolution: ConflictResolution | null;
}

/**
 * In "resolved", replacedRecordId is null after a rejection, and also after an acceptance that
 * found no stored record to replace.
 */
export type ResolveOutcome =
  | { kind: "resolved"; resolution: ConflictResolution; replacedRecordId: string | null }
  | { kind: "unknown" }
  | { kind: "alreadyResolved"; resolution: ConflictResolution }
  /** Accepting would replace two different stored records (its id and its visit are both taken). */
  | { kind: "blocked"; recordIds: string[] };

export interface KeptConflict {
  kind: "conflict";
  conflictType: ConflictType;
  conflictId: string;
  message: string;
  existingRecordId: string;
}

export class ConflictStore {
  constructor(private readonly db: Kysely<StudyDatabase>) {}

  /**
   * Gives open conflicts only unless includeResolved is true, oldest first; the reference settles
   * the order of conflicts kept at the same instant.
   */
  async listConflicts(options: { includeResolved?: boolean } = {}): Promise<ConflictSummary[]> {
    let query = this.db
      .selectFrom("conflicts")
      .selectAll()
      .orderBy("created_at")
      .orderBy("reference");
    if (options.includeResolved !== true) query = query.where("resolved_at", "is", null);
    const rows = await query.execute();
    return rows.map((row) => ({
      reference: row.reference,
      conflictType: row.conflict_type as ConflictType,
      recordId: row.record_id,
      studyId: row.study_id,
      visitNumber: row.visit_number,
      collectorId: row.collector_code,
      existingRecordId: row.existing_record_id,
      createdAt: row.created_at,
      resolvedAt: row.resolved_at,
      resolution: row.resolution as ConflictResolution | null,
    }));
  }

  /**
   * Accepting stores the conflicting upload as the participant's visit and keeps the record it
   * replaces in the conflict's history; rejecting only closes the conflict.
   */
  async resolveConflict(
    reference: string,
    resolution: ConflictResolution,
    now = new Date(),
  ): Promise<ResolveOutcome> {
    // One transaction covers the removal, the insert and the closing of the conflict, so a failure
    // halfway leaves the old record stored and the conflict open.
    return this.db.transaction().execute(async (trx): Promise<ResolveOutcome> => {
      const conflict = await trx
        .selectFrom("conflicts")
        .selectAll()
        .where("reference", "=", reference)
        .executeTakeFirst();
      if (conflict === undefined) return { kind: "unknown" };
      // A decision is final: a second call changes nothing and reports the first decision, even
      // when it asks for the other one.
      if (conflict.resolution !== null) {
        return { kind: "alreadyResolved", resolution: conflict.resolution as ConflictResolution };
      }
      let replacedRecordId: string | null = null;
      if (resolution === "accepted") {
        // Looks up what occupies the upload's id or visit now, since the stored records may have
        // changed after the conflict was kept; existing_record_id is not relied on.
        const occupants = await trx
          .selectFrom("records")
          .select(["id", "body"])
          .where((eb) =>
            eb.or([
              eb("id", "=", conflict.record_id),
              eb.and([
                eb("study_id", "=", conflict.study_id),
                eb("visit_number", "=", conflict.visit_number),
              ]),
            ]),
          )
          .execute();
        // Example: the upload is record B for visit 2. If B is stored as visit 1 and record A as
        // visit 2, both rows match, and accepting would remove two records while the conflict has
        // room to keep one.
        if (occupants.length > 1) return { kind: "blocked", recordIds: occupants.map((r) => r.id) };
        const replaced = occupants[0];
        if (replaced !== undefined) {
          // The old row must go before the insert, because the new row takes over its id, its
          // visit or both.
          await trx.deleteFrom("records").where("id", "=", replaced.id).execute();
          replacedRecordId = replaced.id;
        }
        await trx
          .insertInto("records")
          .values(recordRow(conflictUpload(conflict), now))
          .execute();
        // From here the conflict row holds the only copy this method keeps of the replaced body.
        await trx
          .updateTable("conflicts")
          .set({
            existing_record_id: replaced?.id ?? null,
            existing_record: replaced?.body ?? null,
          })
          .where("reference", "=", reference)
          .execute();
      }
      await trx
        .updateTable("conflicts")
        .set({ resolution, resolved_at: now.toISOString() })
        .where("reference", "=", reference)
        .execute();
      return { kind: "resolved", resolution, replacedRecordId };
    });
  }
}

/**
 * Keeps the conflicting upload. A phone retrying the same upload gets the conflict it already
 * has (unless that one was accepted), so retries do not pile up copies.
 */
export async function recordConflict(
  trx: StoreDatabase,
  upload: RecordUpload,
  conflictType: ConflictType,
  existing: { id: string; body: string },
  now: Date,
): Promise<KeptConflict> {
  const message =
    conflictType === "record_changed"
      ? `Record ${upload.id} is already stored with different content.`
      : `Visit ${upload.visitNumber} of participant ${upload.studyId} is already stored as record ${existing.id}.`;
  // A match needs the same record id, conflict type and content digest. A rejected match counts
  // too, so sending a rejected upload again returns its closed reference and opens nothing new.
  const earlier = await trx
    .selectFrom("conflicts")
    .select("reference")
    .where("record_id", "=", upload.id)
    .where("conflict_type", "=", conflictType)
    .where("content_digest", "=", upload.contentDigest)
    .where((eb) => eb.or([eb("resolution", "is", null), eb("resolution", "=", "rejected")]))
    .executeTakeFirst();
  const conflictId = earlier?.reference ?? createConflictReference();
  if (earlier === undefined) {
    await trx
      .insertInto("conflicts")
      .values({
        reference: conflictId,
        conflict_type: conflictType,
        record_id: upload.id,
        ...uploadedVisitColumns(upload),
        existing_record_id: existing.id,
        existing_record: existing.body,
        created_at: now.toISOString(),
        resolved_at: null,
        resolution: null,
      })
      .execute();
  }
  // For a retry, the message and existingRecordId describe the record met this time, while the
  // kept row stays as first written.
  return { kind: "conflict", conflictType, conflictId, message, existingRecordId: existing.id };
}

// Crockford's base32 without I, L, O and U: references are read aloud and typed by people.
const REFERENCE_ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";

function createConflictReference(): string {
  // Each byte gives one character, ten in all. 256 is a multiple of 32, so the remainder favours
  // no character: byte 37 gives index 5, "5", and byte 255 gives index 31, "Z".
  const bytes = randomBytes(10);
  let text = "";
  for (const byte of bytes) text += REFERENCE_ALPHABET[byte % 32];
  return `CF-${text}`;
}
