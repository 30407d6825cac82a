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
import type { ReservedStudyIdStore } from "../local-storage/reserved-study-id-store";
import { ReservedStudyIds } from "./reserved-study-ids";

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

/** What the cloud said of the stored session when asked. */
export type SessionConfirmation =
  | { readonly kind: "confirmed"; readonly session: CollectorInstallationSession }
  /** The cloud refused it as invalid or disabled; the stored session is gone. */
  | { readonly kind: "refused"; readonly failure: CollectorAccessFailure }
  | { readonly kind: "none" };

export interface CollectorCloudControllerOptions {
  readonly gateway: StudyCloudGateway;
  readonly sessionStore: SecureInstallationSessionStore;
  readonly reserveStore: ReservedStudyIdStore;
  readonly installationIdFactory: () => string;
  readonly requestIdFactory: () => string;
}

// Refusals after which the stored session is worth nothing.
const endingFailures: ReadonlySet<CollectorAccessFailure> = new Set([
  CollectorAccessFailure.invalidSession,
  CollectorAccessFailure.disabledCollector,
]);

export class CollectorCloudController {
  readonly gateway: StudyCloudGateway;
  readonly sessionStore: SecureInstallationSessionStore;
  readonly installationIdFactory: () => string;
  readonly requestIdFactory: () => string;
  readonly reservedStudyIds: ReservedStudyIds;
  /**
   * The request key of the last allocation that did not get an answer, with the details it was
   * for: trying the same participant again reuses it, so a lost answer costs no visit number.
   */
  private unanswered: { readonly details: string; readonly requestKey: string } | undefined;

  constructor(options: CollectorCloudControllerOptions) {
    this.gateway = options.gateway;
    this.sessionStore = options.sessionStore;
    this.installationIdFactory = options.installationIdFactory;
    this.requestIdFactory = options.requestIdFactory;
    this.reservedStudyIds = new ReservedStudyIds(
      options.reserveStore,
      options.gateway,
      options.requestIdFactory,
    );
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
    const confirmation = await this.confirmSession();
    return confirmation.kind === "confirmed" ? confirmation.session : undefined;
  }

  /** Asks the cloud about the stored session; a network failure passes on and decides nothing. */
  async confirmSession(): Promise<SessionConfirmation> {
    const stored = await this.readStoredSession();
    if (stored === undefined) return { kind: "none" };
    let confirmed: CollectorInstallationSession;
    try {
      confirmed = await this.gateway.validateSession(stored);
    } catch (error) {
      await this.clearIfEnded(error);
      if (error instanceof CollectorAccessException && endingFailures.has(error.failure)) {
        return { kind: "refused", failure: error.failure };
      }
      throw error;
    }
    await this.sessionStore.write(confirmed);
    return { kind: "confirmed", session: confirmed };
  }

  /**
   * The stored session when this phone's Firebase user still holds it, without asking the
   * network: what a restart in a village without a network starts from.
   */
  async storedSession(): Promise<CollectorInstallationSession | undefined> {
    const stored = await this.readStoredSession();
    if (stored === undefined) return undefined;
    return (await this.gateway.isSignedInAs(stored)) ? stored : undefined;
  }

  /** Signing out: the next sign-in confirms or claims the code with the cloud again. */
  forgetSession(): Promise<void> {
    return this.sessionStore.clear();
  }

  /** Fills the reserve of Study IDs for new participants met offline; gives how many it holds. */
  async topUpReservedStudyIds(): Promise<number> {
    const session = await this.requiredSession();
    try {
      return await this.reservedStudyIds.topUp(session);
    } catch (error) {
      await this.clearIfEnded(error);
      throw error;
    }
  }

  private async readStoredSession(): Promise<CollectorInstallationSession | undefined> {
    try {
      return await this.sessionStore.read();
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      await this.sessionStore.clear();
      return undefined;
    }
  }

  /** A refusal of the session itself (invalid, disabled) clears it, wherever it came from. */
  private async clearIfEnded(error: unknown): Promise<void> {
    if (error instanceof CollectorAccessException && endingFailures.has(error.failure)) {
      await this.sessionStore.clear();
    }
  }

  /**
   * A new request with a fresh request key, unless the last allocation for the same details got
   * no answer: then its key again, and the cloud answers what it allocated then.
   */
  async allocateNewOrRepeatVisit(
    details: NewParticipantDetails,
  ): Promise<CollectorVisitAllocation> {
    const session = await this.requiredSession();
    const detailsKey = `${details.name.toLowerCase()}|${details.indianPhone}`;
    const requestKey =
      this.unanswered?.details === detailsKey
        ? this.unanswered.requestKey
        : usable(this.requestIdFactory(), "requestKey");
    this.unanswered = { details: detailsKey, requestKey };
    let allocation: VisitAllocation;
    try {
      allocation = await this.gateway.allocateVisit(details, requestKey, session);
    } catch (error) {
      await this.clearIfEnded(error);
      // A refusal is an answer: the cloud allocated nothing under this key.
      if (error instanceof CollectorAccessException) this.unanswered = undefined;
      throw error;
    }
    this.unanswered = undefined;
    return new CollectorVisitAllocation(allocation);
  }

  /**
   * The visit goes ahead without the cloud (from the reserve, or the phone's own records): an
   * unanswered allocation is not retried for it.
   */
  forgetUnansweredAllocation(): void {
    this.unanswered = undefined;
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
    try {
      await this.gateway.uploadVisit(key, record, session);
    } catch (error) {
      await this.clearIfEnded(error);
      throw error;
    }
    return new CollectorUploadResult();
  }

  /**
   * The stored session, checked against this phone's user only: the functions check the token
   * on every call, and a refusal there ends the session as a validation would.
   */
  private async requiredSession(): Promise<CollectorInstallationSession> {
    const session = await this.storedSession();
    if (session === undefined) throw new CollectorSessionRequiredException();
    return session;
  }
}

function usable(value: string, name: string): string {
  const trimmed = value.trim();
  if (trimmed === "") throw new InvalidArgumentError(name, `${name} is required.`, value);
  return trimmed;
}
