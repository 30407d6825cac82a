// Uploaded visit records: stored once by id and by (Study ID, visit number), replays told from
// changed content by digest, read back a page at a time and looked up by participant phone.
import { isJsonObject, parseJson } from "@quorel/domain";
import type { InsertResult, Kysely } from "kysely";
import { contentDigest } from "./content-digest.ts";
import { recordConflict } from "./conflicts.ts";
import type { KeptConflict } from "./conflicts.ts";
import { prepareQuery } from "./prepared-query.ts";
import type { Parameter, PreparedQuery, QueryRunner } from "./prepared-query.ts";
import { DIGEST_FROM_BODY, recordRow } from "./record-upload.ts";
import type { RecordUpload } from "./record-upload.ts";
import type { WindowCount } from "./request-counts.ts";
import type { RecordTable, StudyDatabase } from "./schema.ts";
import { hashSecret } from "./secrets.ts";
import { RetryTransaction, retryOnUniqueViolation } from "./unique-retry.ts";

export type UploadOutcome = { kind: "created" } | { kind: "replayed" } | KeptConflict;

export interface ParticipantMatch {
  studyId: string;
  name: string;
  nextVisitNumber: number;
}

/** Visits submitted at or after `from` and before `to` (UTC ISO 8601 texts); open when absent. */
export interface SubmittedRange {
  from?: string | undefined;
  to?: string | undefined;
}

/** Who sends an upload: the key and session it comes with, and its address's failed checks. */
export interface UploadSender {
  accessKey: string;
  sessionToken: string;
  failedChecks: WindowCount;
}

interface SignedInRecordRow extends RecordTable {
  token_hash: string;
  access_key_hash: string;
  failures_subject: string;
  failures_window_start: number;
  failures_max: number;
}

const RECORD_COLUMNS = [
  "id",
  "study_id",
  "visit_number",
  "collector_code",
  "phone",
  "participant_name",
  "submitted_at",
  "content_digest",
  "body",
  "received_at",
] as const satisfies readonly (keyof RecordTable)[];

export interface StoredRecord {
  id: string;
  receivedAt: string;
  body: string;
}

export class RecordStore {
  // Every upload runs this insert: built and compiled once.
  private readonly insertNewRecord: PreparedQuery<RecordTable, { id: string }>;
  // A new upload from a signed-in phone is this one statement: its checks and its insert in one
  // round trip to the database.
  private readonly insertSignedInRecord: PreparedQuery<SignedInRecordRow, InsertResult>;

  constructor(private readonly db: Kysely<StudyDatabase>) {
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
    this.insertSignedInRecord = prepareQuery((parameter: Parameter<SignedInRecordRow>) =>
      db
        .insertInto("records")
        .columns(RECORD_COLUMNS)
        .expression((eb) =>
          eb
            .selectFrom("sessions")
            .innerJoin("collectors", "collectors.code", "sessions.collector_code")
            .select((select) =>
              RECORD_COLUMNS.map((column) => select.val(parameter(column)).as(column)),
            )
            .where("sessions.token_hash", "=", parameter("token_hash"))
            // Hashes of long random keys: comparing them says nothing about the key itself.
            .where("collectors.access_key_hash", "=", parameter("access_key_hash"))
            .where("collectors.disabled", "=", 0)
            .where("collectors.code", "=", parameter("collector_code"))
            .where((where) =>
              where.not(
                where.exists(
                  where
                    .selectFrom("request_counts")
                    .select("count")
                    .where("subject", "=", parameter("failures_subject"))
                    .where("window_start", "=", parameter("failures_window_start"))
                    .where("count", ">=", parameter("failures_max")),
                ),
              ),
            ),
        )
        .onConflict((conflict) => conflict.doNothing()),
    );
  }

  /**
   * Stores a new record in one statement, only if its sender may: a live session whose
   * collector has this key, is enabled and is the record's collector, and fewer failed checks
   * from the sender's address than their limit. False when any of these fails or the id or the
   * visit is taken; the ordinary checks and `storeRecord` then give the answer. The upload's
   * digest is not read: the row is stored without it.
   */
  async storeIfSignedIn(
    upload: RecordUpload,
    sender: UploadSender,
    now = new Date(),
  ): Promise<boolean> {
    const { subject, windowStart, max } = sender.failedChecks;
    const inserted = await this.insertSignedInRecord.countChanges(this.db, {
      ...recordRow(upload, now, DIGEST_FROM_BODY),
      token_hash: hashSecret(sender.sessionToken),
      access_key_hash: hashSecret(sender.accessKey),
      failures_subject: subject,
      failures_window_start: windowStart,
      failures_max: max,
    });
    return inserted === 1;
  }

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
          if (storedDigest(sameId) === upload.contentDigest) return { kind: "replayed" };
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
}

/** A stored record's digest, worked out from its body if it was stored without one. */
function storedDigest(row: { content_digest: string; body: string }): string {
  if (row.content_digest !== DIGEST_FROM_BODY) return row.content_digest;
  const record = parseJson(row.body);
  if (!isJsonObject(record)) throw new Error("A stored record is not a JSON object.");
  return contentDigest(record);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
