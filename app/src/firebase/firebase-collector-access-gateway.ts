// Claims a collector code for this phone and confirms its session through Firebase
// Authentication and the "claimCollectorCode" function; the phone's user lives in the Auth client.
import { CloudRefusalReason, InvalidArgumentError } from "@quorel/domain";
import { CloudSetupException, type CollectorAccessGateway } from "../cloud/study-cloud-gateway";
import {
  CollectorAccessException,
  CollectorAccessFailure,
  CollectorInstallationSession,
  type CollectorCode,
} from "../collector-auth/collector-access";
import {
  FirebaseAuthError,
  FirebaseFunctionsError,
  type FirebaseAuthClient,
  type FirebaseFunctionsClient,
  type FirebaseUser,
} from "./firebase-client";

const claimFailures: Readonly<Record<string, CollectorAccessFailure>> = {
  "not-found": CollectorAccessFailure.unknownCode,
  "already-exists": CollectorAccessFailure.boundToAnotherDevice,
  "permission-denied": CollectorAccessFailure.disabledCollector,
};

// Refusals of allocations and uploads that concern the collector's access, not the visit.
const accessFailures: Readonly<Record<string, CollectorAccessFailure>> = {
  [CloudRefusalReason.disabledCollector]: CollectorAccessFailure.disabledCollector,
  [CloudRefusalReason.notHolder]: CollectorAccessFailure.invalidSession,
  [CloudRefusalReason.claimRequired]: CollectorAccessFailure.invalidSession,
  [CloudRefusalReason.signInRequired]: CollectorAccessFailure.invalidSession,
};

// Offline is the normal state in the field: a network failure says nothing about the session,
// so it passes on unchanged and the stored session stays.
const networkFailure = "network-request-failed";

export class FirebaseCollectorAccessGateway implements CollectorAccessGateway {
  constructor(
    readonly auth: FirebaseAuthClient,
    readonly functions: FirebaseFunctionsClient,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async claimFirstDevice(
    collectorCode: CollectorCode,
    installationId: string,
  ): Promise<CollectorInstallationSession> {
    // The cloud knows the phone by its Auth user; the id only has to be there.
    if (installationId.trim() === "") {
      throw new InvalidArgumentError(
        "installationId",
        "Installation ID is required.",
        installationId,
      );
    }
    try {
      const user = (await this.auth.currentUser()) ?? (await this.auth.signInAnonymously());
      if (user === undefined)
        throw new FirebaseAuthError("null-user", "Anonymous sign-in gave no user.");
      await this.functions.call("claimCollectorCode", { collectorCode: collectorCode.value });
      return this.sessionFromClaims(
        user,
        await this.auth.refreshedTokenClaims(user),
        collectorCode,
      );
    } catch (error) {
      if (error instanceof FirebaseFunctionsError) throw this.claimRefusal(error);
      if (error instanceof FirebaseAuthError) {
        throw new CollectorAccessException(CollectorAccessFailure.invalidSession);
      }
      throw error;
    }
  }

  /** A new session with a fresh issuedAt when the phone's user still holds the collector's claims. */
  async validateSession(
    session: CollectorInstallationSession,
  ): Promise<CollectorInstallationSession> {
    try {
      const user = await this.auth.currentUser();
      if (user === undefined || user.uid !== session.installationId) throw invalidSession();
      await this.auth.reload(user);
      const reloaded = await this.auth.currentUser();
      if (reloaded === undefined || reloaded.uid !== session.installationId) throw invalidSession();
      const claims = await this.auth.refreshedTokenClaims(reloaded);
      return this.sessionFromClaims(reloaded, claims, session.collectorCode);
    } catch (error) {
      if (error instanceof FirebaseAuthError && error.code !== networkFailure) {
        throw new CollectorAccessException(
          error.code === "user-disabled"
            ? CollectorAccessFailure.disabledCollector
            : CollectorAccessFailure.invalidSession,
        );
      }
      throw error;
    }
  }

  async isSignedInAs(session: CollectorInstallationSession): Promise<boolean> {
    return (await this.auth.currentUser())?.uid === session.installationId;
  }

  /**
   * Calls a function as the session's collector. The ID token the call carries is refreshed only
   * when it is close to expiry (the SDK does that) or when the function refused it: then once
   * more with a freshly issued token, which also carries claims set moments before.
   */
  async callAsCollector(
    session: CollectorInstallationSession,
    name: string,
    data: Readonly<Record<string, unknown>>,
  ): Promise<unknown> {
    const user = await this.auth.currentUser();
    if (user === undefined || user.uid !== session.installationId) throw invalidSession();
    try {
      return await this.functions.call(name, data);
    } catch (error) {
      if (!refusedToken(error)) throw this.operationRefusal(error);
    }
    try {
      await this.auth.refreshedTokenClaims(user);
      return await this.functions.call(name, data);
    } catch (error) {
      throw this.operationRefusal(error);
    }
  }

  private claimRefusal(error: FirebaseFunctionsError): Error {
    if (error.reason === undefined && error.code === "not-found") {
      return new CloudSetupException(this.functions.region);
    }
    if (error.reason === CloudRefusalReason.holdsAnotherCode) {
      const held = (error.details as { collectorCode?: unknown }).collectorCode;
      return new CollectorAccessException(
        CollectorAccessFailure.holdsAnotherCode,
        typeof held === "string" ? held : undefined,
      );
    }
    return new CollectorAccessException(
      claimFailures[error.code] ?? CollectorAccessFailure.invalidSession,
    );
  }

  /** Access refusals as CollectorAccessException, a missing function as a setup error. */
  private operationRefusal(error: unknown): unknown {
    if (error instanceof FirebaseAuthError && error.code !== networkFailure) {
      return new CollectorAccessException(
        error.code === "user-disabled"
          ? CollectorAccessFailure.disabledCollector
          : CollectorAccessFailure.invalidSession,
      );
    }
    if (!(error instanceof FirebaseFunctionsError)) return error;
    if (error.reason === undefined && error.code === "not-found") {
      return new CloudSetupException(this.functions.region);
    }
    const failure = error.reason === undefined ? undefined : accessFailures[error.reason];
    return failure === undefined ? error : new CollectorAccessException(failure);
  }

  private sessionFromClaims(
    user: FirebaseUser,
    claims: Readonly<Record<string, unknown>>,
    collectorCode: CollectorCode,
  ): CollectorInstallationSession {
    if (claims.role !== "collector" || claims.collectorCode !== collectorCode.value) {
      throw invalidSession();
    }
    return new CollectorInstallationSession({
      collectorId: collectorCode.value,
      collectorCode,
      installationId: user.uid,
      accessToken: `firebase:${user.uid}`,
      issuedAt: this.now(),
    });
  }
}

/** A token the function did not accept: missing, expired, or without the collector claims. */
function refusedToken(error: unknown): boolean {
  if (!(error instanceof FirebaseFunctionsError)) return false;
  return (
    error.code === "unauthenticated" ||
    error.reason === CloudRefusalReason.claimRequired ||
    error.reason === CloudRefusalReason.signInRequired
  );
}

function invalidSession(): CollectorAccessException {
  return new CollectorAccessException(CollectorAccessFailure.invalidSession);
}
