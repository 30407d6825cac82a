// The app's one way into the cloud: it keeps nothing in memory and starts every operation from
// the installation session in secure storage, which it confirms with the cloud before use.
import {
  FormatError,
  InvalidArgumentError,
  hexText,
  type NewParticipantDetails,
  type VisitRecord,
} from "@quorel/domain";
import type { StudyCloudGateway, VisitAllocation } from "../cloud/study-cloud-gateway";
import {
  CollectorAccessException,
  CollectorAccessFailure,
  CollectorSessionRequiredException,
  type CollectorCode,
  type CollectorInstallationSession,
} from "../collector-auth/collector-access";
import type { SecureInstallationSessionStore } from "../local-storage/secure-installation-session-store";

export class CollectorSessionResolution {
  private constructor(readonly session: CollectorInstallationSession) {
    Object.freeze(this);
  }

  static restored(session: CollectorInstallationSession): CollectorSessionResolution {
    return new CollectorSessionResolution(session);
  }
}

export class CollectorVisitAllocation {
  constructor(readonly allocation: VisitAllocation) {
    Object.freeze(this);
  }
}

/** Its arrival means the cloud holds the visit. */
export class CollectorUploadResult {
  private readonly uploaded = true;
}

/** The prefix, "-" and 32 lower-case hex digits from 16 secure random bytes. */
export function newOpaqueId(
  prefix: string,
  randomBytes: (length: number) => Uint8Array = secureRandomBytes,
): string {
  return `${prefix}-${hexText(randomBytes(16))}`;
}

function secureRandomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

export interface CollectorCloudControllerOptions {
  readonly gateway: StudyCloudGateway;
  readonly sessionStore: SecureInstallationSessionStore;
  readonly installationIdFactory: () => string;
  readonly requestIdFactory: () => string;
}

export class CollectorCloudController {
  readonly gateway: StudyCloudGateway;
  readonly sessionStore: SecureInstallationSessionStore;
  readonly installationIdFactory: () => string;
  readonly requestIdFactory: () => string;

  constructor(options: CollectorCloudControllerOptions) {
    this.gateway = options.gateway;
    this.sessionStore = options.sessionStore;
    this.installationIdFactory = options.installationIdFactory;
    this.requestIdFactory = options.requestIdFactory;
  }

  /**
   * The confirmed stored session, whatever code it holds (the caller compares codes), or a
   * fresh claim of `collectorCode` for this phone when there is none.
   */
  async restoreOrClaim(collectorCode: CollectorCode): Promise<CollectorSessionResolution> {
    const restored = await this.validatePersistedSession();
    if (restored !== undefined) return CollectorSessionResolution.restored(restored);
    const installationId = usable(this.installationIdFactory(), "installationId");
    const claimed = await this.gateway.claimFirstDevice(collectorCode, installationId);
    await this.sessionStore.write(claimed);
    return CollectorSessionResolution.restored(claimed);
  }

  /**
   * The stored session as the cloud confirms it now, or undefined. An unreadable session, and
   * one the cloud calls invalid or disabled, is cleared; any other failure keeps it.
   */
  async validatePersistedSession(): Promise<CollectorInstallationSession | undefined> {
    let stored: CollectorInstallationSession | undefined;
    try {
      stored = await this.sessionStore.read();
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      await this.sessionStore.clear();
      return undefined;
    }
    if (stored === undefined) return undefined;
    let confirmed: CollectorInstallationSession;
    try {
      confirmed = await this.gateway.validateSession(stored);
    } catch (error) {
      if (
        error instanceof CollectorAccessException &&
        (error.failure === CollectorAccessFailure.invalidSession ||
          error.failure === CollectorAccessFailure.disabledCollector)
      ) {
        await this.sessionStore.clear();
        return undefined;
      }
      throw error;
    }
    await this.sessionStore.write(confirmed);
    return confirmed;
  }

  /** Every call is a new request with a fresh request key. */
  async allocateNewOrRepeatVisit(
    details: NewParticipantDetails,
  ): Promise<CollectorVisitAllocation> {
    const session = await this.requiredSession();
    const requestKey = usable(this.requestIdFactory(), "requestKey");
    return new CollectorVisitAllocation(
      await this.gateway.allocateVisit(details, requestKey, session),
    );
  }

  /** The same key on every attempt for one record makes a repeated upload harmless. */
  async uploadIdempotently(
    idempotencyKey: string,
    record: VisitRecord,
  ): Promise<CollectorUploadResult> {
    const session = await this.requiredSession();
    if (record.collectorId !== session.collectorId) {
      throw new InvalidArgumentError(
        "record.collectorId",
        "A collector can upload only their own visits.",
        record.collectorId,
      );
    }
    if (!record.isConfirmed) {
      throw new InvalidArgumentError(
        "record",
        "Name, phone, and visit number must be confirmed before upload.",
        record.visitId,
      );
    }
    if (record.questionnaire === undefined) {
      throw new InvalidArgumentError(
        "record.questionnaire",
        "A completed NCD questionnaire is required.",
        record.visitId,
      );
    }
    const key = usable(idempotencyKey, "idempotencyKey");
    await this.gateway.uploadVisit(key, record, session);
    return new CollectorUploadResult();
  }

  private async requiredSession(): Promise<CollectorInstallationSession> {
    const session = await this.validatePersistedSession();
    if (session === undefined) throw new CollectorSessionRequiredException();
    return session;
  }
}

function usable(value: string, name: string): string {
  const trimmed = value.trim();
  if (trimmed === "") throw new InvalidArgumentError(name, `${name} is required.`, value);
  return trimmed;
}
