// The emulator test project (as in .env.demo-quorel) and the production-mode app of the
// journeys: its build settings (a demo project that exists only in the emulators) and its build.
import { fileURLToPath } from "node:url";

export const PROJECT_ID = "demo-quorel";
export const STUDY_ID = "quorel-e2e";
export const REGION = "asia-south1";
export const EMULATOR_HOST = "127.0.0.1";

/**
 * The ports of the emulators and of the app under test: the free ones the test run picked
 * (scripts/emulator-tests.mjs), else those of firebase.json and Vite's preview.
 */
export const TEST_PORTS: { auth: number; functions: number; app: number } = {
  auth: 9099,
  functions: 5001,
  app: 4173,
  ...(JSON.parse(process.env.QUOREL_EMULATOR_PORTS ?? "{}") as object),
};
export const APP_PORT = TEST_PORTS.app;
export const APP_URL = `http://127.0.0.1:${APP_PORT}/`;
/** Stands in for the debug token a study registers for its test builds in App Check. */
export const APP_CHECK_DEBUG_TOKEN = "quorel-emulator-debug-token";
export const APP_BUILD_DIR = fileURLToPath(new URL("../dist/app", import.meta.url));

export const testBuildSettings = {
  STUDY_RUNTIME_MODE: "firebase-production",
  FIREBASE_API_KEY: "demo-key",
  FIREBASE_APP_ID: "1:000000000000:web:0000000000000000",
  FIREBASE_MESSAGING_SENDER_ID: "000000000000",
  FIREBASE_PROJECT_ID: PROJECT_ID,
  FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
  FIREBASE_FUNCTIONS_REGION: REGION,
  STUDY_ID,
};

/** What a test build adds to reach the emulators, and only them. */
export const emulatorBuildSettings = {
  FIREBASE_EMULATOR_HOST: EMULATOR_HOST,
  FIREBASE_EMULATOR_AUTH_PORT: String(TEST_PORTS.auth),
  FIREBASE_EMULATOR_FUNCTIONS_PORT: String(TEST_PORTS.functions),
  FIREBASE_APP_CHECK_DEBUG_TOKEN: APP_CHECK_DEBUG_TOKEN,
};
