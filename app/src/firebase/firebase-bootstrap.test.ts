/*
 * Seeds in-memory secure storage with a stored session, builds the cloud controller over it, and
 * checks that validation returns no session and leaves that storage empty.
 */
import { expect, it } from "vitest";
import { CollectorCode, CollectorInstallationSession } from "../collector-auth/collector-access";
import { SecureInstallationSessionStore } from "../local-storage/secure-installation-session-store";
import { FirebaseRuntimeConfiguration } from "../config/study-runtime-configuration";
import { InMemorySecureStorage } from "../platform/secure-storage";
import { buildCollectorCloudController } from "./firebase-bootstrap";

// The real SDK, as far as it goes without a network: the app, Authentication and Functions.
it("builds the cloud controller on Firebase; a stored session of a user who is not signed in is cleared", async () => {
  const configuration = new FirebaseRuntimeConfiguration({
    apiKey: "test-api-key",
    appId: "1:1234:web:abcd",
    messagingSenderId: "1234",
    projectId: "quorel-test",
    authDomain: "quorel-test.firebaseapp.com",
    functionsRegion: "asia-south1",
    studyId: "ncd-test",
  });
  const storage = new InMemorySecureStorage();
  await new SecureInstallationSessionStore(storage).write(
    new CollectorInstallationSession({
      collectorId: "C001",
      collectorCode: new CollectorCode("C001"),
      installationId: "uid-1",
      accessToken: "firebase:uid-1",
      issuedAt: new Date("2025-03-04T05:06:07.089Z"),
    }),
  );
  const controller = await buildCollectorCloudController(configuration, storage);
  // Nobody has signed in to this Firebase app, so the gateway's first currentUser gives undefined
  // and it refuses the session for "uid-1" before reload, the first step that would need a
  // network.
  expect(await controller.validatePersistedSession()).toBeUndefined();
  // The size counts every key, so an entry left behind by building or validating would fail here
  // too.
  expect(storage.values.size).toBe(0);
});
