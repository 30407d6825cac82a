// What the study console reads about uploaded visits: the visit table (newest first, paged by
// key so a page costs the same at any depth), one visit with the participant's other visits,
// open conflicts with both sides, and each collector's activity.
import { sql } from "kysely";
import type { Kysely } from "kysely";
import { isPostgres } from "./engine.ts";
import type { StudyDatabase } from "./schema.ts";

export interface VisitRow {
  id: string;
  studyId: string;
  visitNumber: number;
  participantName: string;
  phone: string;
  collectorCode: string;
  submittedAt: string;
  receivedAt: string;
}

export type VisitSearch =
  | { kind: "studyId"; studyId: string }
  | { kind: "phone"; phone: string }
  /** The start of the name, in lower case. */
  | { kind: "name"; prefix: string };

export interface VisitFilters {
  search?: VisitSearch | undefined;
  collectorCode?: string | undefined;
  /** Submitted at or after this UTC instant. */
  from?: string | undefined;
  /** Submitted before this UTC instant. */
  to?: string | undefined;
  visitNumber?: number | undefined;
}

export interface VisitCursor {
  submittedAt: string;
  id: string;
}

export interface VisitPage {
  visits: VisitRow[];
  /** Where the next page starts; absent on the last page. */
  next?: VisitCursor;
}

export interface StoredVisit extends VisitRow {
  body: string;
}

export interface ConflictSides {
  reference: string;
  conflictType: string;
  recordId: string;
  studyId: string;
  visitNumber: number;
  collectorCode: string;
  createdAt: string;
  resolution: string | null;
  /** The upload that ran into the stored record. */
  incoming: string;
  /** The stored record as it is now, or as it was when the conflict arose if it is gone. */
  stored: string | null;
  storedRecordId: string | null;
}

export interface CollectorActivity {
  code: string;
  volunteer: boolean;
  disabled: boolean;
  createdAt: string;
  lastSignedInAt: string | null;
  lastUploadAt: string | null;
  visitsToday: number;
  visitsTotal: number;
}

const VISIT_COLUMNS = [
  "id",
  "study_id",
  "visit_number",
  "participant_name",
  "phone",
  "collector_code",
  "submitted_at",
  "received_at",
] as const;

type VisitColumns = Pick<StudyDatabase["records"], (typeof VISIT_COLUMNS)[number]>;

function visitOf(row: VisitColumns): VisitRow {
  return {
    id: row.id,
    studyId: row.study_id,
    visitNumber: row.visit_number,
    participantName: row.participant_name,
    phone: row.phone,
    collectorCode: row.collector_code,
    submittedAt: row.submitted_at,
    receivedAt: row.received_at,
  };
}

/** The least text greater than every text that starts with `prefix`, in code point order. */
function prefixEnd(prefix: string): string {
  const points = [...prefix];
  const last = points.pop();
  if (last === undefined) return "";
  const next = (last.codePointAt(0) ?? 0) + 1;
  // Past the last code point there is nothing greater: the range is open above.
  return next > 0x10ffff ? "\u{10ffff}".repeat(8) : points.join("") + String.fromCodePoint(next);
}

export class VisitQueries {
  private readonly postgres: boolean;

  constructor(private readonly db: Kysely<StudyDatabase>) {
    this.postgres = isPostgres(db);
  }

  async visitPage(
    filters: VisitFilters,
    after: VisitCursor | undefined,
    limit: number,
  ): Promise<VisitPage> {
    let query = this.db
      .selectFrom("records")
      .select(VISIT_COLUMNS)
      .orderBy("submitted_at", "desc")
      .orderBy("id", "desc")
      .limit(limit + 1);
    const search = filters.search;
    if (search?.kind === "studyId") query = query.where("study_id", "=", search.studyId);
    if (search?.kind === "phone") query = query.where("phone", "=", search.phone);
    if (search?.kind === "name") {
      // The same range on both engines; PostgreSQL's byte-order operators match its index.
      const [atLeast, below] = this.postgres ? [sql`~>=~`, sql`~<~`] : [sql`>=`, sql`<`];
      const key = sql`lower(participant_name)`;
      query = query
        .where(sql<boolean>`${key} ${atLeast} ${search.prefix}`)
        .where(sql<boolean>`${key} ${below} ${prefixEnd(search.prefix)}`);
    }
    if (filters.collectorCode !== undefined)
      query = query.where("collector_code", "=", filters.collectorCode);
    if (filters.from !== undefined) query = query.where("submitted_at", ">=", filters.from);
    if (filters.to !== undefined) query = query.where("submitted_at", "<", filters.to);
    if (filters.visitNumber !== undefined)
      query = query.where("visit_number", "=", filters.visitNumber);
    if (after !== undefined) {
      query = query.where((eb) =>
        eb.or([
          eb("submitted_at", "<", after.submittedAt),
          eb.and([eb("submitted_at", "=", after.submittedAt), eb("id", "<", after.id)]),
        ]),
      );
    }
    const rows = await query.execute();
    const visits = rows.slice(0, limit).map(visitOf);
    const last = visits[visits.length - 1];
    return rows.length > limit && last !== undefined
      ? { visits, next: { submittedAt: last.submittedAt, id: last.id } }
      : { visits };
  }

  async findVisit(id: string): Promise<StoredVisit | undefined> {
    const row = await this.db
      .selectFrom("records")
      .select([...VISIT_COLUMNS, "body"])
      .where("id", "=", id)
      .executeTakeFirst();
    return row === undefined ? undefined : { ...visitOf(row), body: row.body };
  }

  /** Every stored visit of a participant, by visit number. */
  async participantVisits(studyId: string): Promise<VisitRow[]> {
    const rows = await this.db
      .selectFrom("records")
      .select(VISIT_COLUMNS)
      .where("study_id", "=", studyId)
      .orderBy("visit_number")
      .execute();
    return rows.map(visitOf);
  }

  async openConflicts(): Promise<ConflictSides[]> {
    const rows = await this.db
      .selectFrom("conflicts")
      .leftJoin("records", "records.id", "conflicts.existing_record_id")
      .select([
        "conflicts.reference",
        "conflicts.conflict_type",
        "conflicts.record_id",
        "conflicts.study_id",
        "conflicts.visit_number",
        "conflicts.collector_code",
        "conflicts.created_at",
        "conflicts.resolution",
        "conflicts.body",
        "conflicts.existing_record",
        "conflicts.existing_record_id",
        "records.body as current_body",
      ])
      .where("conflicts.resolved_at", "is", null)
      .orderBy("conflicts.created_at")
      .orderBy("conflicts.reference")
      .execute();
    return rows.map((row) => ({
      reference: row.reference,
      conflictType: row.conflict_type,
      recordId: row.record_id,
      studyId: row.study_id,
      visitNumber: row.visit_number,
      collectorCode: row.collector_code,
      createdAt: row.created_at,
      resolution: row.resolution,
      incoming: row.body,
      stored: row.current_body ?? row.existing_record,
      storedRecordId: row.existing_record_id,
    }));
  }

  async countOpenConflicts(): Promise<number> {
    const row = await this.db
      .selectFrom("conflicts")
      .select((eb) => eb.fn.countAll<string | number>().as("count"))
      .where("resolved_at", "is", null)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** Visits submitted in [from, to). */
  async countVisits(from: string, to: string): Promise<number> {
    const row = await this.db
      .selectFrom("records")
      .select((eb) => eb.fn.countAll<string | number>().as("count"))
      .where("submitted_at", ">=", from)
      .where("submitted_at", "<", to)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** Every collector with its uploads; `todayFrom` is the start of the day that counts as today. */
  async collectorActivity(todayFrom: string): Promise<CollectorActivity[]> {
    const uploads = this.db
      .selectFrom("records")
      .select((eb) => [
        "collector_code",
        eb.fn.countAll<string | number>().as("total"),
        eb.fn.max("received_at").as("last_upload"),
        eb.fn
          .sum<string | number | null>(
            eb.case().when("submitted_at", ">=", todayFrom).then(1).else(0).end(),
          )
          .as("today"),
      ])
      .groupBy("collector_code")
      .as("uploads");
    const rows = await this.db
      .selectFrom("collectors")
      .leftJoin(uploads, "uploads.collector_code", "collectors.code")
      .select([
        "collectors.code",
        "collectors.volunteer",
        "collectors.disabled",
        "collectors.created_at",
        "collectors.last_signed_in_at",
        "uploads.total",
        "uploads.last_upload",
        "uploads.today",
      ])
      .orderBy("collectors.number")
      .execute();
    return rows.map((row) => ({
      code: row.code,
      volunteer: row.volunteer === 1,
      disabled: row.disabled === 1,
      createdAt: row.created_at,
      lastSignedInAt: row.last_signed_in_at,
      lastUploadAt: row.last_upload ?? null,
      visitsToday: Number(row.today ?? 0),
      visitsTotal: Number(row.total ?? 0),
    }));
  }
}
