import type { NewParticipantDetails, ParticipantProfile, VisitRecord } from "@quorel/domain";
import type {
  CollectorCode,
  CollectorInstallationSession,
} from "../collector-auth/collector-access";

/** Claiming a collector code for this phone and confirming its session; refusals are CollectorAccessException. */
export interface CollectorAccessGateway {
  claimFirstDevice(
    collectorCode: CollectorCode,
    installationId: string,
  ): Promise<CollectorInstallationSession>;
  validateSession(session: CollectorInstallationSession): Promise<CollectorInstallationSession>;
  /** Whether this phone's signed-in user is the session's, asking no network. */
  isSignedInAs(session: CollectorInstallationSession): Promise<boolean>;
}

/** Every cloud operation of the production mode. */
export interface StudyCloudGateway extends CollectorAccessGateway {
  allocateVisit(
    details: NewParticipantDetails,
    requestKey: string,
    session: CollectorInstallationSession,
  ): Promise<VisitAllocation>;
  /**
   * Visits allocated by the cloud name their visit by its id; a visit made offline (under a
   * reserved Study ID, or a repeat visit numbered from the phone's records) also names its
   * participant's Study ID and visit number, which the cloud checks on arrival.
   */
  uploadVisit(
    idempotencyKey: string,
    record: VisitRecord,
    session: CollectorInstallationSession,
  ): Promise<UploadVisitResult>;
  /**
   * Up to `count` new Study IDs set aside for this collector, for new participants met offline.
   * The same request key always gets the same Study IDs.
   */
  reserveStudyIds(
    requestKey: string,
    count: number,
    session: CollectorInstallationSession,
  ): Promise<string[]>;
}

/** The cloud refused an upload for good: the record is kept for review, not retried. */
export class CloudUploadRefusedException extends Error {
  override readonly name = "CloudUploadRefusedException";

  constructor(
    readonly reference: string | undefined,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A callable answered as no deployed function of the study does: the app is built for another
 * region than the functions', or they are not deployed.
 */
export class CloudSetupException extends Error {
  override readonly name = "CloudSetupException";

  constructor(readonly region: string) {
    super(`The study's functions were not found in region ${region}.`);
  }
}

/** The cloud's answer to an allocation: the visit id, the participant and the visit number. */
export class VisitAllocation {
  constructor(
    readonly visitId: string,
    readonly profile: ParticipantProfile,
    readonly visitNumber: number,
  ) {
    Object.freeze(this);
  }
}

/** The cloud has accepted an upload. */
export class UploadVisitResult {
  private readonly accepted = true;
}
