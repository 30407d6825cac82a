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
}

/** Every cloud operation of the production mode. */
export interface StudyCloudGateway extends CollectorAccessGateway {
  allocateVisit(
    details: NewParticipantDetails,
    requestKey: string,
    session: CollectorInstallationSession,
  ): Promise<VisitAllocation>;
  uploadVisit(
    idempotencyKey: string,
    record: VisitRecord,
    session: CollectorInstallationSession,
  ): Promise<UploadVisitResult>;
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
