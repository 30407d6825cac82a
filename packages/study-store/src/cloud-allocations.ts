// Visits handed out to production-mode phones before they are collected: a repeat visit of a
// known participant or visit 1 under a new collector-scoped Study ID, one per request key; and
// Study IDs reserved ahead for phones that register new participants offline.
import { randomBytes } from "node:crypto";
import { collectorNumberOfCode, formatCollectorParticipantStudyId } from "@quorel/domain";
import type { Kysely } from "kysely";
import type { StoreDatabase } from "./collectors.ts";
import { takeNextNumber } from "./number-sequences.ts";
import type { StudyDatabase, VisitAllocationTable } from "./schema.ts";
import { retryOnUniqueViolation } from "./unique-retry.ts";

export interface VisitAllocation {
  visitId: string;
  studyId: string;
  participantName: string;
  phone: string;
  visitNumber: number;
}

export class CloudAllocationStore {
  constructor(private readonly db: Kysely<StudyDatabase>) {}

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
          sequenceNumber = await takeParticipantNumbers(trx, collectorCode, 1);
          studyId = formatCollectorParticipantStudyId(
            collectorNumberOfCode(collectorCode),
            sequenceNumber,
          );
          visitNumber = 1;
        }
        const row: VisitAllocationTable = {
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
        if (sequenceNumber !== null) {
          // Takes the number from the sequence that reservations share; a race retries.
          await trx
            .insertInto("study_id_reservations")
            .values({
              study_id: studyId,
              collector_code: collectorCode,
              request_key: requestKey,
              sequence_number: sequenceNumber,
              for_offline: 0,
              created_at: row.created_at,
            })
            .execute();
        }
        await trx.insertInto("visit_allocations").values(row).execute();
        return allocationOf(row);
      }),
    );
  }

  /**
   * Sets `count` new Study IDs aside for the collector's phone, continuing the collector's own
   * sequence; the same request key always gets the same IDs. Refused (undefined) when the
   * collector would then hold more than `limit` reserved IDs that no visit uses yet.
   */
  async reserveStudyIds(
    collectorCode: string,
    requestKey: string,
    count: number,
    limit: number,
    now = new Date(),
  ): Promise<string[] | undefined> {
    return retryOnUniqueViolation(() =>
      this.db.transaction().execute(async (trx) => {
        const earlier = await trx
          .selectFrom("study_id_reservations")
          .select("study_id")
          .where("collector_code", "=", collectorCode)
          .where("request_key", "=", requestKey)
          .where("for_offline", "=", 1)
          .orderBy("sequence_number")
          .execute();
        if (earlier.length > 0) return earlier.map((row) => row.study_id);
        const unused = await trx
          .selectFrom("study_id_reservations")
          .select((eb) => eb.fn.countAll<number>().as("unused"))
          .where("collector_code", "=", collectorCode)
          .where("for_offline", "=", 1)
          .where((eb) =>
            eb.not(
              eb.exists(
                eb
                  .selectFrom("records")
                  .select("id")
                  .whereRef("records.study_id", "=", "study_id_reservations.study_id"),
              ),
            ),
          )
          .executeTakeFirstOrThrow();
        if (Number(unused.unused) + count > limit) return undefined;
        const first = await takeParticipantNumbers(trx, collectorCode, count);
        const rows = Array.from({ length: count }, (_, index) => ({
          study_id: formatCollectorParticipantStudyId(
            collectorNumberOfCode(collectorCode),
            first + index,
          ),
          collector_code: collectorCode,
          request_key: requestKey,
          sequence_number: first + index,
          for_offline: 1,
          created_at: now.toISOString(),
        }));
        await trx.insertInto("study_id_reservations").values(rows).execute();
        return rows.map((row) => row.study_id);
      }),
    );
  }

  /**
   * Whether a visit made offline may name this participant: a Study ID reserved for the
   * collector, or one of a participant the collector's visits already hold.
   */
  async isCollectorsParticipant(collectorCode: string, studyId: string): Promise<boolean> {
    const found = await this.db
      .selectFrom("study_id_reservations")
      .select("study_id")
      .where("collector_code", "=", collectorCode)
      .where("study_id", "=", studyId)
      .union(
        this.db
          .selectFrom("visit_allocations")
          .select("study_id")
          .where("collector_code", "=", collectorCode)
          .where("study_id", "=", studyId),
      )
      .union(
        this.db
          .selectFrom("records")
          .select("study_id")
          .where("collector_code", "=", collectorCode)
          .where("study_id", "=", studyId),
      )
      .executeTakeFirst();
    return found !== undefined;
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
}

/** The collector's highest sequence number so far, allocated or reserved; 0 before the first. */
/** The first of `count` new participant numbers of the collector, taken without races. */
function takeParticipantNumbers(
  trx: StoreDatabase,
  collectorCode: string,
  count: number,
): Promise<number> {
  return takeNextNumber(
    trx,
    `participant_number:${collectorCode}`,
    async () => (await highestSequenceNumber(trx, collectorCode)) + 1,
    count,
  );
}

async function highestSequenceNumber(trx: StoreDatabase, collectorCode: string): Promise<number> {
  // Allocations made before reservations existed hold their numbers only there.
  const allocated = await trx
    .selectFrom("visit_allocations")
    .select((eb) => eb.fn.max("sequence_number").as("highest"))
    .where("collector_code", "=", collectorCode)
    .executeTakeFirst();
  const reserved = await trx
    .selectFrom("study_id_reservations")
    .select((eb) => eb.fn.max("sequence_number").as("highest"))
    .where("collector_code", "=", collectorCode)
    .executeTakeFirst();
  return Math.max(Number(allocated?.highest ?? 0), Number(reserved?.highest ?? 0));
}

function allocationOf(row: VisitAllocationTable): VisitAllocation {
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
async function latestVisitsByPhone(trx: StoreDatabase, phone: string) {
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
