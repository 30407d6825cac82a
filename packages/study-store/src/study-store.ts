// The study's data in one Kysely database: collectors and sessions, volunteer installations,
// uploaded records and their conflicts, and the production mode's claims and allocations, each
// kept by a store of its own over the same connection.
import type { Kysely } from "kysely";
import { CloudAllocationStore } from "./cloud-allocations.ts";
import { ClaimAttemptStore } from "./cloud-claim-limits.ts";
import { CloudClaimStore } from "./cloud-claims.ts";
import { CollectorStore } from "./collectors.ts";
import { ConflictStore } from "./conflicts.ts";
import { RecordStore } from "./records.ts";
import { RequestCountStore } from "./request-counts.ts";
import type { StudyDatabase } from "./schema.ts";
import { VolunteerStore } from "./volunteers.ts";

export class StudyStore {
  readonly collectors: CollectorStore;
  readonly volunteers: VolunteerStore;
  readonly records: RecordStore;
  readonly conflicts: ConflictStore;
  readonly claims: CloudClaimStore;
  readonly allocations: CloudAllocationStore;
  readonly requestCounts: RequestCountStore;
  readonly claimAttempts: ClaimAttemptStore;

  constructor(private readonly db: Kysely<StudyDatabase>) {
    this.collectors = new CollectorStore(db);
    this.volunteers = new VolunteerStore(db);
    this.records = new RecordStore(db);
    this.conflicts = new ConflictStore(db);
    this.claims = new CloudClaimStore(db);
    this.allocations = new CloudAllocationStore(db);
    this.requestCounts = new RequestCountStore(db);
    this.claimAttempts = new ClaimAttemptStore(db);
  }

  close(): Promise<void> {
    return this.db.destroy();
  }
}
