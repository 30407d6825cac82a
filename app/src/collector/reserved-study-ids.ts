// The Study IDs the cloud set aside for this phone's collector, so that a new participant can be
// registered without a network. They are kept encrypted on the phone and given out once each.
import { FormatError } from "@quorel/domain";
import type { StudyCloudGateway } from "../cloud/study-cloud-gateway";
import type { CollectorInstallationSession } from "../collector-auth/collector-access";
import type {
  ReservedStudyIdStore,
  StoredStudyIdReserve,
} from "../local-storage/reserved-study-id-store";
import { Sequential } from "../shared/sequential";

/** Enough for a day of new participants in a village without a network. */
export const RESERVE_TARGET = 10;

export class ReservedStudyIds {
  // Reads and writes of the stored reserve, one at a time; the network waits outside the queue,
  // so giving out an ID never waits for a top-up.
  private readonly writes = new Sequential();
  private topUpRunning: Promise<number> | undefined;

  constructor(
    private readonly store: ReservedStudyIdStore,
    private readonly gateway: StudyCloudGateway,
    private readonly requestIdFactory: () => string,
  ) {}

  /** How many reserved IDs this collector has left on the phone. */
  count(collectorCode: string): Promise<number> {
    return this.writes.run(async () => (await this.readFor(collectorCode)).studyIds.length);
  }

  /** The next reserved ID, removed from the stored reserve before it is given; or undefined. */
  take(collectorCode: string): Promise<string | undefined> {
    return this.writes.run(async () => {
      const reserve = await this.readFor(collectorCode);
      const [studyId, ...rest] = reserve.studyIds;
      if (studyId === undefined) return undefined;
      await this.store.write({ ...reserve, studyIds: rest });
      return studyId;
    });
  }

  /**
   * Fills the reserve up to the target and gives the count it holds then. One top-up at a time;
   * its request key is stored before the call, so a top-up whose answer was lost, retried even
   * after a restart, gets the same IDs instead of setting more aside.
   */
  topUp(session: CollectorInstallationSession): Promise<number> {
    this.topUpRunning ??= this.runTopUp(session).finally(() => {
      this.topUpRunning = undefined;
    });
    return this.topUpRunning;
  }

  private async runTopUp(session: CollectorInstallationSession): Promise<number> {
    const code = session.collectorCode.value;
    const request = await this.writes.run(async () => {
      const reserve = await this.readFor(code);
      const missing = RESERVE_TARGET - reserve.studyIds.length;
      if (missing <= 0) return undefined;
      const requestKey = reserve.pendingRequestKey ?? this.requestIdFactory();
      if (reserve.pendingRequestKey === undefined) {
        await this.store.write({ ...reserve, pendingRequestKey: requestKey });
      }
      return { requestKey, missing };
    });
    if (request === undefined) return RESERVE_TARGET;
    const studyIds = await this.gateway.reserveStudyIds(
      request.requestKey,
      request.missing,
      session,
    );
    return this.writes.run(async () => {
      const reserve = await this.readFor(code);
      const added = studyIds.filter((studyId) => !reserve.studyIds.includes(studyId));
      const next = [...reserve.studyIds, ...added];
      await this.store.write({ collectorCode: code, studyIds: next, pendingRequestKey: undefined });
      return next.length;
    });
  }

  /**
   * The collector's reserve; empty when none is stored, when it belongs to another collector, or
   * when it cannot be read (its IDs are then only skipped numbers, nothing is lost).
   */
  private async readFor(collectorCode: string): Promise<StoredStudyIdReserve> {
    const empty = { collectorCode, studyIds: [], pendingRequestKey: undefined };
    let stored: StoredStudyIdReserve | undefined;
    try {
      stored = await this.store.read();
    } catch (error) {
      if (error instanceof FormatError) return empty;
      throw error;
    }
    return stored?.collectorCode === collectorCode ? stored : empty;
  }
}
