// The study's data: collectors with hashed access keys, volunteer installations, sessions
// (hashed tokens), uploaded visit records and every conflicting upload, in one Kysely database.
import { randomBytes } from "node:crypto";
import {
  collectorNumberOfCode,
  formatCollectorCode,
  formatCollectorParticipantStudyId,
} from "@quorel/domain";
import type { Kysely, Transaction } from "kysely";
import { createAccessKey, createSessionToken, hashSecret, secretMatches } from "../secrets.ts";
import { prepareQuery } from "./prepared-query.ts";
import type { Parameter, PreparedQuery, QueryRunner } from "./prepared-query.ts";
import type {
  CollectorTable,
  ConflictTable,
  RecordTable,
  StudyDatabase,
  UploadedVisitColumns,
} from "./schema.ts";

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

/** A validated visit upload, with the fields the store indexes. */
export interface RecordUpload {
  id: string;
  /** Canonical Study ID. */
  studyId: string;
  visitNumber: number;
  collectorId: string;
  /** "+91" and ten digits. */
  phone: string;
  participantName: string;
  /** UTC ISO 8601 text. */
  submittedAt: string;
  /** Digest of the content without its upload state. */
  contentDigest: string;
  /** The record JSON as received. */
  body: string;
}

export type ConflictType = "record_changed" | "duplicate_visit";

export type UploadOutcome =
  | { kind: "created" }
  | { kind: "replayed" }
  | {
      kind: "conflict";
      conflictType: ConflictType;
      conflictId: string;
      message: string;
      existingRecordId: string;
    };

export interface ParticipantMatch {
  studyId: string;
  name: string;
  nextVisitNumber: number;
}

export interface ConflictSummary {
  reference: string;
  conflictType: ConflictType;
  recordId: string;
  studyId: string;
  visitNumber: number;
  collectorId: string;
  existingRecordId: string | null;
  createdAt: string;
  resolvedAt: string | null;
  resolution: ConflictResolution | null;
}

export type ConflictResolution = "accepted" | "rejected";

export type ResolveOutcome =
  | { kind: "resolved"; resolution: ConflictResolution; replacedRecordId: string | null }
  | { kind: "unknown" }
  | { kind: "alreadyResolved"; resolution: ConflictResolution }
  /** Accepting would replace two different stored records (its id and its visit are both taken). */
  | { kind: "blocked"; recordIds: string[] };

export type ClaimOutcome =
  | { kind: "claimed" }
  | { kind: "notFound" }
  | { kind: "disabled" }
  | { kind: "boundToAnotherDevice" };

export interface VisitAllocation {
  visitId: string;
  studyId: string;
  participantName: string;
  phone: string;
  visitNumber: number;
}

/** Visits submitted at or after `from` and before `to` (UTC ISO 8601 texts); open when absent. */
export interface SubmittedRange {
  from?: string | undefined;
  to?: string | undefined;
}

export interface StoredRecord {
  id: string;
  receivedAt: string;
  body: string;
}

type Database = Kysely<StudyDatabase> | Transaction<StudyDatabase>;

const MAX_UNIQUE_RETRIES = 5;

interface SessionRow {
  code: string;
  access_key_hash: string;
  disabled: number;
}

export class StudyStore {
  // Every upload runs these two: built and compiled once.
  private readonly sessionByTokenHash: PreparedQuery<{ tokenHash: string }, SessionRow>;
  private readonly insertNewRecord: PreparedQuery<RecordTable, { id: string }>;

  constructor(private readonly db: Kysely<StudyDatabase>) {
    this.sessionByTokenHash = prepareQuery((parameter: Parameter<{ tokenHash: string }>) =>
      db
        .selectFrom("sessions")
        .innerJoin("collectors", "collectors.code", "sessions.collector_code")
        .select(["collectors.code", "collectors.access_key_hash", "collectors.disabled"])
        .where("sessions.token_hash", "=", parameter("tokenHash")),
    );
    this.insertNewRecord = prepareQuery((parameter: Parameter<RecordTable>) =>
      db
        .insertInto("records")
        .values({
          id: parameter("id"),
          study_id: parameter("study_id"),
          visit_number: parameter("visit_number"),
          collector_code: parameter("collector_code"),
          phone: parameter("phone"),
          participant_name: parameter("participant_name"),
          submitted_at: parameter("submitted_at"),
          content_digest: parameter("content_digest"),
          body: parameter("body"),
          received_at: parameter("received_at"),
        })
        // Both the id and the (Study ID, visit number) pair are unique: either one stops it.
        .onConflict((conflict) => conflict.doNothing())
        .returning("id"),
    );
  }

  close(): Promise<void> {
    return this.db.destroy();
  }

  // ---- collectors ----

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

  // ---- sessions ----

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

  /**
   * Signs a volunteer installation in: a known installation gets its collector back, a new one
   * the next free volunteer number. The installation key is that collector's access key.
   */
  async openVolunteerSession(
    installationKey: string,
    now = new Date(),
  ): Promise<Exclude<SessionOutcome, { kind: "refused" }>> {
    const keyHash = hashSecret(installationKey);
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
        const highest = await trx
          .selectFrom("collectors")
          .select((eb) => eb.fn.max("number").as("highest"))
          .where("number", ">=", FIRST_VOLUNTEER_NUMBER)
          .executeTakeFirst();
        const top = highest?.highest;
        const collectorNumber =
          top === null || top === undefined ? FIRST_VOLUNTEER_NUMBER : Number(top) + 1;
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

  /** The collector code of a live session whose collector's key matches, else undefined. */
  async authenticate(accessKey: string, sessionToken: string): Promise<string | undefined> {
    const [row] = await this.sessionByTokenHash.execute(this.db, {
      tokenHash: hashSecret(sessionToken),
    });
    // Found by the token's hash, so the token matches; the key is compared in constant time.
    if (row === undefined || row.disabled === 1) return undefined;
    return secretMatches(accessKey, row.access_key_hash) ? row.code : undefined;
  }

  // ---- claims (production mode) ----

  /**
   * Binds a collector code to the phone installation that claims it first; the same installation
   * may claim it again, another one is refused until the administrator rotates the key.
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

  // ---- allocation (production mode) ----

  /**
   * Allocates a visit for a participant given by name and phone: a repeat visit when the latest
   * visit of a known participant carries both, else visit 1 under a new collector-scoped Study ID.
   * The same request key of the same collector always gets the same allocation.
   */
  async allocateVisit(
    collectorCode: string,
    requestKey: string,
    participant: { name: string; phone: string },
    now = new Date(),
  ): Promise<VisitAllocation> {
    return retryOnUniqueViolation(() =>
      this.db.transaction().execute(async (trx): Promise<VisitAllocation> => {
        const earlier = await trx
          .selectFrom("visit_allocations")
          .selectAll()
          .where("collector_code", "=", collectorCode)
          .where("request_key", "=", requestKey)
          .executeTakeFirst();
        if (earlier !== undefined) return allocationOf(earlier);

        const known = await latestVisitsByPhone(trx, participant.phone);
        // The same person, whatever the case a collector typed the name in this time.
        const name = participant.name.toLowerCase();
        const match = known.find((visit) => visit.participant_name.toLowerCase() === name);
        let studyId: string;
        let visitNumber: number;
        let sequenceNumber: number | null = null;
        if (match !== undefined) {
          studyId = match.study_id;
          visitNumber = match.visit_number + 1;
        } else {
          const highest = await trx
            .selectFrom("visit_allocations")
            .select((eb) => eb.fn.max("sequence_number").as("highest"))
            .where("collector_code", "=", collectorCode)
            .executeTakeFirst();
          sequenceNumber = Number(highest?.highest ?? 0) + 1;
          studyId = formatCollectorParticipantStudyId(
            collectorNumberOfCode(collectorCode),
            sequenceNumber,
          );
          visitNumber = 1;
        }
        const row = {
          visit_id: `VISIT-${randomBytes(12).toString("hex")}`,
          collector_code: collectorCode,
          request_key: requestKey,
          study_id: studyId,
          visit_number: visitNumber,
          sequence_number: sequenceNumber,
          participant_name: participant.name,
          phone: participant.phone,
          created_at: now.toISOString(),
        };
        await trx.insertInto("visit_allocations").values(row).execute();
        return allocationOf(row);
      }),
    );
  }

  /** An allocated visit by its id, for the upload that names it. */
  async findAllocation(visitId: string): Promise<VisitAllocation | undefined> {
    const row = await this.db
      .selectFrom("visit_allocations")
      .selectAll()
      .where("visit_id", "=", visitId)
      .executeTakeFirst();
    return row === undefined ? undefined : allocationOf(row);
  }

  // ---- participants ----

  /**
   * Participants (by Study ID) whose latest record, the one of their highest visit number,
   * carries this phone; the most recently submitted first.
   */
  async findParticipantsByPhone(phone: string): Promise<ParticipantMatch[]> {
    const rows = await this.db
      .selectFrom("records")
      .select(["study_id", "visit_number", "phone", "participant_name", "submitted_at"])
      .where("study_id", "in", (eb) =>
        eb.selectFrom("records").select("study_id").where("phone", "=", phone),
      )
      .orderBy("study_id")
      .orderBy("visit_number", "desc")
      .execute();
    const latest = new Map<string, (typeof rows)[number]>();
    for (const row of rows) if (!latest.has(row.study_id)) latest.set(row.study_id, row);
    return [...latest.values()]
      .filter((row) => row.phone === phone)
      .sort((a, b) => compareText(b.submitted_at, a.submitted_at))
      .map((row) => ({
        studyId: row.study_id,
        name: row.participant_name,
        nextVisitNumber: row.visit_number + 1,
      }));
  }

  // ---- records ----

  /**
   * Stores an upload. A new visit is one insert that commits by itself; only when something is
   * stored under its id or its visit does a short transaction tell a replay from a conflict
   * (the same id with the same content is a replay; other content under its id, or another id
   * for a stored visit, is kept as a conflict).
   */
  async storeRecord(upload: RecordUpload, now = new Date()): Promise<UploadOutcome> {
    if (await this.insertRecord(this.db, upload, now)) return { kind: "created" };
    return retryOnUniqueViolation(() =>
      this.db.transaction().execute(async (trx): Promise<UploadOutcome> => {
        // What blocked the first insert may be gone by now (an accepted conflict moved it).
        if (await this.insertRecord(trx, upload, now)) return { kind: "created" };

        const sameId = await trx
          .selectFrom("records")
          .select(["id", "content_digest", "body"])
          .where("id", "=", upload.id)
          .executeTakeFirst();
        if (sameId !== undefined) {
          if (sameId.content_digest === upload.contentDigest) return { kind: "replayed" };
          return recordConflict(trx, upload, "record_changed", sameId, now);
        }
        const sameVisit = await trx
          .selectFrom("records")
          .select(["id", "body"])
          .where("study_id", "=", upload.studyId)
          .where("visit_number", "=", upload.visitNumber)
          .executeTakeFirst();
        if (sameVisit !== undefined) {
          return recordConflict(trx, upload, "duplicate_visit", sameVisit, now);
        }
        // The row that blocked the insert is gone again: start over.
        throw new RetryTransaction();
      }),
    );
  }

  /** True when the upload was stored as a new record; false when its id or visit is taken. */
  private async insertRecord(db: QueryRunner, upload: RecordUpload, now: Date): Promise<boolean> {
    const inserted = await this.insertNewRecord.execute(db, recordRow(upload, now));
    return inserted.length > 0;
  }

  /**
   * Every stored record in submission order, a page at a time, so that an export of a whole
   * study never holds more than one page of bodies.
   */
  async *recordPages(pageSize = 500, range: SubmittedRange = {}): AsyncGenerator<StoredRecord[]> {
    let after: { submittedAt: string; id: string } | undefined;
    for (;;) {
      let query = this.db
        .selectFrom("records")
        .select(["id", "submitted_at", "received_at", "body"])
        .orderBy("submitted_at")
        .orderBy("id")
        .limit(pageSize);
      if (range.from !== undefined) query = query.where("submitted_at", ">=", range.from);
      if (range.to !== undefined) query = query.where("submitted_at", "<", range.to);
      if (after !== undefined) {
        const { submittedAt, id } = after;
        query = query.where((eb) =>
          eb.or([
            eb("submitted_at", ">", submittedAt),
            eb.and([eb("submitted_at", "=", submittedAt), eb("id", ">", id)]),
          ]),
        );
      }
      const rows = await query.execute();
      const last = rows[rows.length - 1];
      if (last === undefined) return;
      yield rows.map((row) => ({ id: row.id, receivedAt: row.received_at, body: row.body }));
      if (rows.length < pageSize) return;
      after = { submittedAt: last.submitted_at, id: last.id };
    }
  }

  async listRecords(): Promise<StoredRecord[]> {
    const records: StoredRecord[] = [];
    for await (const page of this.recordPages()) records.push(...page);
    return records;
  }

  // ---- conflicts ----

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
    return this.db.transaction().execute(async (trx): Promise<ResolveOutcome> => {
      const conflict = await trx
        .selectFrom("conflicts")
        .selectAll()
        .where("reference", "=", reference)
        .executeTakeFirst();
      if (conflict === undefined) return { kind: "unknown" };
      if (conflict.resolution !== null) {
        return { kind: "alreadyResolved", resolution: conflict.resolution as ConflictResolution };
      }
      let replacedRecordId: string | null = null;
      if (resolution === "accepted") {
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
        if (occupants.length > 1) return { kind: "blocked", recordIds: occupants.map((r) => r.id) };
        const replaced = occupants[0];
        if (replaced !== undefined) {
          await trx.deleteFrom("records").where("id", "=", replaced.id).execute();
          replacedRecordId = replaced.id;
        }
        await trx
          .insertInto("records")
          .values(recordRow(conflictUpload(conflict), now))
          .execute();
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

// A valid hash that no key produces in practice, compared against for unknown collectors.
const UNKNOWN_KEY_HASH = "0".repeat(64);

class RetryTransaction extends Error {}

function allocationOf(row: {
  visit_id: string;
  study_id: string;
  participant_name: string;
  phone: string;
  visit_number: number;
}): VisitAllocation {
  return {
    visitId: row.visit_id,
    studyId: row.study_id,
    participantName: row.participant_name,
    phone: row.phone,
    visitNumber: row.visit_number,
  };
}

/**
 * The latest visit, stored or allocated, of every participant whose latest visit carries this
 * phone: the participants a repeat visit for that phone may belong to.
 */
async function latestVisitsByPhone(trx: Database, phone: string) {
  const studyIds = (
    await trx
      .selectFrom("records")
      .select("study_id")
      .where("phone", "=", phone)
      .union(trx.selectFrom("visit_allocations").select("study_id").where("phone", "=", phone))
      .execute()
  ).map((row) => row.study_id);
  if (studyIds.length === 0) return [];
  const visits = await trx
    .selectFrom("records")
    .select(["study_id", "visit_number", "phone", "participant_name"])
    .where("study_id", "in", studyIds)
    .unionAll(
      trx
        .selectFrom("visit_allocations")
        .select(["study_id", "visit_number", "phone", "participant_name"])
        .where("study_id", "in", studyIds),
    )
    .execute();
  const latest = new Map<string, (typeof visits)[number]>();
  for (const visit of visits) {
    const seen = latest.get(visit.study_id);
    if (seen === undefined || visit.visit_number > seen.visit_number)
      latest.set(visit.study_id, visit);
  }
  return [...latest.values()].filter((visit) => visit.phone === phone);
}

function newCollectorRow(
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

async function revokeSessions(trx: Database, code: string): Promise<void> {
  await trx.deleteFrom("sessions").where("collector_code", "=", code).execute();
}

async function replaceSessions(trx: Database, code: string, now: Date): Promise<string> {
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

function uploadedVisitColumns(upload: RecordUpload): UploadedVisitColumns {
  return {
    study_id: upload.studyId,
    visit_number: upload.visitNumber,
    collector_code: upload.collectorId,
    phone: upload.phone,
    participant_name: upload.participantName,
    submitted_at: upload.submittedAt,
    content_digest: upload.contentDigest,
    body: upload.body,
  };
}

function recordRow(upload: RecordUpload, now: Date): RecordTable {
  return { id: upload.id, ...uploadedVisitColumns(upload), received_at: now.toISOString() };
}

function conflictUpload(conflict: ConflictTable): RecordUpload {
  return {
    id: conflict.record_id,
    studyId: conflict.study_id,
    visitNumber: conflict.visit_number,
    collectorId: conflict.collector_code,
    phone: conflict.phone,
    participantName: conflict.participant_name,
    submittedAt: conflict.submitted_at,
    contentDigest: conflict.content_digest,
    body: conflict.body,
  };
}

/**
 * Keeps the conflicting upload. A phone retrying the same upload gets the conflict it already
 * has (unless that one was accepted), so retries do not pile up copies.
 */
async function recordConflict(
  trx: Database,
  upload: RecordUpload,
  conflictType: ConflictType,
  existing: { id: string; body: string },
  now: Date,
): Promise<UploadOutcome> {
  const message =
    conflictType === "record_changed"
      ? `Record ${upload.id} is already stored with different content.`
      : `Visit ${upload.visitNumber} of participant ${upload.studyId} is already stored as record ${existing.id}.`;
  const earlier = await trx
    .selectFrom("conflicts")
    .select("reference")
    .where("record_id", "=", upload.id)
    .where("conflict_type", "=", conflictType)
    .where("content_digest", "=", upload.contentDigest)
    .where((eb) => eb.or([eb("resolution", "is", null), eb("resolution", "=", "rejected")]))
    .executeTakeFirst();
  if (earlier !== undefined) {
    return {
      kind: "conflict",
      conflictType,
      conflictId: earlier.reference,
      message,
      existingRecordId: existing.id,
    };
  }
  const reference = createConflictReference();
  await trx
    .insertInto("conflicts")
    .values({
      reference,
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
  return {
    kind: "conflict",
    conflictType,
    conflictId: reference,
    message,
    existingRecordId: existing.id,
  };
}

// Crockford's base32 without I, L, O and U: references are read aloud and typed by people.
const REFERENCE_ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";

function createConflictReference(): string {
  const bytes = randomBytes(10);
  let text = "";
  for (const byte of bytes) text += REFERENCE_ALPHABET[byte % 32];
  return `CF-${text}`;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Runs `work` again when a concurrent writer took the same key first. */
async function retryOnUniqueViolation<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await work();
    } catch (error) {
      const retriable = error instanceof RetryTransaction || isUniqueViolation(error);
      if (!retriable || attempt >= MAX_UNIQUE_RETRIES) throw error;
    }
  }
}

function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== "object" || error === null || !("code" in error)) return false;
  const code = error.code;
  // 23505: PostgreSQL's unique_violation; the SQLite driver names the constraint kind.
  return (
    code === "23505" ||
    code === "SQLITE_CONSTRAINT_UNIQUE" ||
    code === "SQLITE_CONSTRAINT_PRIMARYKEY"
  );
}
