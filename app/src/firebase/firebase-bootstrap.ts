// Production start-up: initialises the Firebase app and builds the collector cloud controller,
// whose installation session is kept in the app's secure storage.
import type { FirebaseError } from "firebase/app";
import type { Auth, User } from "firebase/auth";
import { SecureInstallationSessionStore } from "../local-storage/secure-installation-session-store";
import { CollectorCloudController, newOpaqueId } from "../collector/collector-cloud-controller";
import { ReservedStudyIdStore } from "../local-storage/reserved-study-id-store";
import { emulatorAppCheckToken } from "./emulator-app-check-token";
import type { FirebaseRuntimeConfiguration } from "../config/study-runtime-configuration";
import type { SecureStorage } from "../platform/secure-storage";
import {
  FirebaseAuthError,
  FirebaseFunctionsError,
  type FirebaseAuthClient,
  type FirebaseFunctionsClient,
  type FirebaseUser,
} from "./firebase-client";
import { FirebaseCollectorAccessGateway } from "./firebase-collector-access-gateway";
import { FirebaseStudyCloudGateway } from "./firebase-study-cloud-gateway";

// Every callable gives up after one minute; the failure reaches the caller like any other.
const callOptions = { timeout: 60_000 };

// Test builds only: FIREBASE_EMULATOR_HOST points the SDK at the local emulators instead of the
// Firebase project, on their standard ports unless the build names others.
const AUTH_EMULATOR_PORT = "9099";
const FUNCTIONS_EMULATOR_PORT = "5001";

function buildSetting(name: string): string | undefined {
  const value = __QUOREL_BUILD_SETTINGS__[name]?.trim() ?? "";
  return value === "" ? undefined : value;
}

type AppCheckSdk = typeof import("firebase/app-check");
type FirebaseApp = import("firebase/app").FirebaseApp;

/**
 * App Check proves to the functions that calls come from this app: reCAPTCHA Enterprise with the
 * build's site key. The emulator test build has no reCAPTCHA to ask and uses its debug token,
 * in a token the emulators read without checking a signature.
 */
async function setUpAppCheck(app: FirebaseApp, appId: string): Promise<void> {
  const siteKey = buildSetting("FIREBASE_APP_CHECK_SITE_KEY");
  const debugToken = buildSetting("FIREBASE_APP_CHECK_DEBUG_TOKEN");
  if (siteKey === undefined && debugToken === undefined) return;
  const sdk: AppCheckSdk = await import("firebase/app-check");
  const provider =
    debugToken === undefined
      ? new sdk.ReCaptchaEnterpriseProvider(siteKey!)
      : new sdk.CustomProvider({
          getToken: () => Promise.resolve(emulatorAppCheckToken(appId, debugToken)),
        });
  sdk.initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
}

/** The handles of the initialised Firebase app: Authentication, and callables bound to the region. */
export class StudyFirebaseServices {
  private constructor(
    readonly auth: FirebaseAuthClient,
    readonly functions: FirebaseFunctionsClient,
  ) {}

  /** The SDK is loaded here and only here, so a local-demo build carries none of it. */
  static async initialize(
    configuration: FirebaseRuntimeConfiguration,
  ): Promise<StudyFirebaseServices> {
    const [{ initializeApp }, authSdk, functionsSdk] = await Promise.all([
      import("firebase/app"),
      import("firebase/auth"),
      import("firebase/functions"),
    ]);
    const app = initializeApp({
      apiKey: configuration.apiKey,
      appId: configuration.appId,
      messagingSenderId: configuration.messagingSenderId,
      projectId: configuration.projectId,
      authDomain: configuration.authDomain,
    });
    // Before the first call, so every call carries its App Check token.
    await setUpAppCheck(app, configuration.appId);
    const auth = authSdk.getAuth(app);
    const functions = functionsSdk.getFunctions(app, configuration.functionsRegion);
    const emulatorHost = buildSetting("FIREBASE_EMULATOR_HOST");
    if (emulatorHost !== undefined) {
      const authPort = buildSetting("FIREBASE_EMULATOR_AUTH_PORT") ?? AUTH_EMULATOR_PORT;
      const functionsPort =
        buildSetting("FIREBASE_EMULATOR_FUNCTIONS_PORT") ?? FUNCTIONS_EMULATOR_PORT;
      authSdk.connectAuthEmulator(auth, `http://${emulatorHost}:${authPort}`, {
        disableWarnings: true,
      });
      functionsSdk.connectFunctionsEmulator(functions, emulatorHost, Number(functionsPort));
    }
    return new StudyFirebaseServices(new SdkAuthClient(auth, authSdk), {
      region: configuration.functionsRegion,
      async call(name, data) {
        return (await translating(functionsSdk.httpsCallable(functions, name, callOptions)(data)))
          .data;
      },
    });
  }
}

type AuthSdk = typeof import("firebase/auth");

class SdkAuthClient implements FirebaseAuthClient {
  constructor(
    private readonly auth: Auth,
    private readonly sdk: AuthSdk,
  ) {}

  async currentUser(): Promise<FirebaseUser | undefined> {
    // Until the stored user is restored, currentUser reads as nobody.
    await this.auth.authStateReady();
    return this.auth.currentUser ?? undefined;
  }

  async signInAnonymously(): Promise<FirebaseUser | undefined> {
    return (await translating(this.sdk.signInAnonymously(this.auth))).user;
  }

  async reload(user: FirebaseUser): Promise<void> {
    await translating(this.sdk.reload(this.sdkUser(user)));
  }

  async refreshedTokenClaims(user: FirebaseUser): Promise<Readonly<Record<string, unknown>>> {
    return (await translating(this.sdk.getIdTokenResult(this.sdkUser(user), true))).claims;
  }

  private sdkUser(user: FirebaseUser): User {
    const current = this.auth.currentUser;
    if (current === null || current.uid !== user.uid) {
      throw new FirebaseAuthError("user-mismatch", "The signed-in user has changed.");
    }
    return current;
  }
}

/** The SDK call's result; its failure in the client's own error kinds. */
async function translating<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (error) {
    throw translated(error);
  }
}

/** SDK errors carry "auth/…" or "functions/…" codes; everything else passes unchanged. */
function translated(error: unknown): unknown {
  const code = (error as Partial<FirebaseError> | null)?.code;
  if (typeof code !== "string") return error;
  if (code.startsWith("auth/"))
    return new FirebaseAuthError(code.slice(5), (error as Error).message);
  if (code.startsWith("functions/")) {
    const { details } = error as { details?: unknown };
    return new FirebaseFunctionsError(code.slice(10), (error as Error).message, details);
  }
  return error;
}

/** The cloud side of the production mode, built once before the first screen. */
export async function buildCollectorCloudController(
  configuration: FirebaseRuntimeConfiguration,
  storage: SecureStorage,
): Promise<CollectorCloudController> {
  const services = await StudyFirebaseServices.initialize(configuration);
  const accessGateway = new FirebaseCollectorAccessGateway(services.auth, services.functions);
  return new CollectorCloudController({
    gateway: new FirebaseStudyCloudGateway(
      configuration.studyId,
      accessGateway,
      services.functions,
    ),
    sessionStore: new SecureInstallationSessionStore(storage),
    reserveStore: new ReservedStudyIdStore(storage),
    installationIdFactory: () => newOpaqueId("installation"),
    requestIdFactory: () => newOpaqueId("req"),
  });
}
