// Visits handed out to production-mode phones before they are collected: a repeat visit of a
// known participant or visit 1 under a new collector-scoped Study ID, one per request key.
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
          sequenceNumber = await takeNextNumber(
            trx,
            `participant_number:${collectorCode}`,
            async () => {
              const highest = await trx
                .selectFrom("visit_allocations")
                .select((eb) => eb.fn.max("sequence_number").as("highest"))
                .where("collector_code", "=", collectorCode)
                .executeTakeFirst();
              return Number(highest?.highest ?? 0) + 1;
            },
          );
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
