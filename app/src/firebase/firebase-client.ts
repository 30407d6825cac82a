/** The signed-in Firebase Authentication user; its uid identifies this phone's installation. */
export interface FirebaseUser {
  readonly uid: string;
}

/** The few Authentication operations the gateways use, so tests can run against a fake. */
export interface FirebaseAuthClient {
  /** The user of this phone, once the client has restored it; undefined when nobody is signed in. */
  currentUser(): Promise<FirebaseUser | undefined>;
  signInAnonymously(): Promise<FirebaseUser | undefined>;
  reload(user: FirebaseUser): Promise<void>;
  /** The custom claims of a freshly issued ID token: the refresh is always forced. */
  refreshedTokenClaims(user: FirebaseUser): Promise<Readonly<Record<string, unknown>>>;
}

/** Callable Cloud Functions of the configured region. */
export interface FirebaseFunctionsClient {
  /** The region the app is built for, named in setup errors. */
  readonly region: string;
  /** Calls the function `name` with `data` and yields the answer's data. */
  call(name: string, data: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** A failure of Firebase Authentication, with its code without the "auth/" prefix. */
export class FirebaseAuthError extends Error {
  override readonly name = "FirebaseAuthError";

  constructor(
    readonly code: string,
    message = `Firebase Authentication failed: ${code}`,
  ) {
    super(message);
  }
}

/**
 * A failure of a callable function, with its code without the "functions/" prefix and the
 * details the function attached, if any.
 */
export class FirebaseFunctionsError extends Error {
  override readonly name = "FirebaseFunctionsError";

  constructor(
    readonly code: string,
    message = `Cloud Functions call failed: ${code}`,
    readonly details?: unknown,
  ) {
    super(message);
  }

  /**
   * The reason the study's own functions give with every refusal. A refusal without one did not
   * come from them: the function is not deployed, or not in this region.
   */
  get reason(): string | undefined {
    const details = this.details as { reason?: unknown } | null | undefined;
    return typeof details?.reason === "string" ? details.reason : undefined;
  }
}
