// The app's own cloud stack (collector cloud controller, Firebase gateways, the SDK as the app
// sets it up) in Node against the emulators, for what a browser cannot stage: an allocation whose
// answer is lost and that the collector tries again.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CollectorCode } from "../../app/src/collector-auth/collector-access";
import {
  CollectorCloudController,
  newOpaqueId,
} from "../../app/src/collector/collector-cloud-controller";
import { FirebaseFunctionsError } from "../../app/src/firebase/firebase-client";
import type { FirebaseFunctionsClient } from "../../app/src/firebase/firebase-client";
import { StudyFirebaseServices } from "../../app/src/firebase/firebase-bootstrap";
import { FirebaseCollectorAccessGateway } from "../../app/src/firebase/firebase-collector-access-gateway";
import { FirebaseStudyCloudGateway } from "../../app/src/firebase/firebase-study-cloud-gateway";
import { ReservedStudyIdStore } from "../../app/src/local-storage/reserved-study-id-store";
import { SecureInstallationSessionStore } from "../../app/src/local-storage/secure-installation-session-store";
import { InMemorySecureStorage } from "../../app/src/platform/secure-storage";
import { emulatorBuildSettings, STUDY_ID, testBuildSettings } from "../browser/production-app.ts";
import { admin, resetAccounts } from "./emulator.ts";

/**
 * The app's build replaces this name with its settings. Nothing does so when the sources run in
 * Node, so the tests set it as a global. It is optional so that afterAll can delete it.
 */
const globals = globalThis as { __QUOREL_BUILD_SETTINGS__?: Record<string, string> };

/** Passes every call on, but loses the answers of the next `lost` allocations on the way back. */
class LossyFunctions implements FirebaseFunctionsClient {
  /**
   * Counts down with each lost answer, so a test sets 1 to lose exactly one allocation and later
   * calls go through again.
   */
  lost = 0;

  constructor(private readonly functions: FirebaseFunctionsClient) {}

  get region(): string {
    return this.functions.region;
  }

  async call(name: string, data: Readonly<Record<string, unknown>>): Promise<unknown> {
    // Forwarded before anything is thrown: the function has done its work and stored the visit by
    // the time the caller sees a failure. Throwing first would only test a request that never
    // arrived.
    const answer = await this.functions.call(name, data);
    if (name === "allocateStudyVisit" && this.lost > 0) {
      this.lost -= 1;
      throw new FirebaseFunctionsError("deadline-exceeded", "deadline-exceeded");
    }
    return answer;
  }
}

/**
 * Both tests share this wrapper and the controller, and the second one counts on the Study ID that
 * the first one used up.
 */
let functions: LossyFunctions;
let controller: CollectorCloudController;

beforeAll(async () => {
  await resetAccounts();
  expect((await admin("collector", "add", "--number", "31")).exitCode).toBe(0);
  // Set before the services start, because the values passed to initialize do not include the
  // emulators' address and ports.
  globals.__QUOREL_BUILD_SETTINGS__ = {
    ...testBuildSettings,
    ...emulatorBuildSettings,
  };
  const services = await StudyFirebaseServices.initialize({
    apiKey: testBuildSettings.FIREBASE_API_KEY,
    appId: testBuildSettings.FIREBASE_APP_ID,
    messagingSenderId: testBuildSettings.FIREBASE_MESSAGING_SENDER_ID,
    projectId: testBuildSettings.FIREBASE_PROJECT_ID,
    authDomain: testBuildSettings.FIREBASE_AUTH_DOMAIN,
    functionsRegion: testBuildSettings.FIREBASE_FUNCTIONS_REGION,
    studyId: STUDY_ID,
  });
  // Both gateways get the same wrapper, but only allocateStudyVisit can lose its answer, so claims
  // and reservations are unaffected.
  functions = new LossyFunctions(services.functions);
  const storage = new InMemorySecureStorage();
  controller = new CollectorCloudController({
    gateway: new FirebaseStudyCloudGateway(
      STUDY_ID,
      new FirebaseCollectorAccessGateway(services.auth, functions),
      functions,
    ),
    sessionStore: new SecureInstallationSessionStore(storage),
    reserveStore: new ReservedStudyIdStore(storage),
    installationIdFactory: () => newOpaqueId("installation"),
    requestIdFactory: () => newOpaqueId("req"),
  });
  // Claims number 31, added above, before any test runs: allocations need a signed-in collector.
  await controller.restoreOrClaim(new CollectorCode("C031"));
});

afterAll(() => {
  delete globals.__QUOREL_BUILD_SETTINGS__;
  return resetAccounts();
});

describe("the app's cloud stack on the emulators", () => {
  it("retries an allocation whose answer was lost under the same key: no visit number is skipped", async () => {
    const participant = { name: "Kavya Reddy", indianPhone: "+919988776655" };
    const first = await controller.allocateNewOrRepeatVisit(participant);
    expect(first.allocation.visitNumber).toBe(1);

    // The store hands out visit 2 during this call, but the controller sees only the error.
    functions.lost = 1;
    await expect(controller.allocateNewOrRepeatVisit(participant)).rejects.toThrow(
      FirebaseFunctionsError,
    );
    // Repeating the request under the kept key returns the visit 2 that was already stored. A
    // fresh key would have made it visit 3 and left a gap.
    const retried = await controller.allocateNewOrRepeatVisit(participant);
    expect(retried.allocation.visitNumber).toBe(2);

    // After a success the key must not be used again: the same participant now gets visit 3, and
    // the three visit ids differ.
    const next = await controller.allocateNewOrRepeatVisit(participant);
    expect(next.allocation.visitNumber).toBe(3);
    expect(new Set([first, retried, next].map((a) => a.allocation.visitId)).size).toBe(3);
  });

  it("fills the reserve of Study IDs after the collector's allocations", async () => {
    expect(await controller.topUpReservedStudyIds()).toBe(10);
    // Kavya Reddy took C31-000001 in the test above, so the ten reserved Study IDs start at
    // C31-000002. Run on its own, this test would see a different first ID.
    const studyId = await controller.reservedStudyIds.take("C031");
    expect(studyId).toBe("C31-000002");
  });
});
