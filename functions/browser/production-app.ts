// The emulator test project (as in .env.demo-quorel) and the production-mode app of the
// journeys: its build settings (a demo project that exists only in the emulators) and its build.
import { fileURLToPath } from "node:url";

export const PROJECT_ID = "demo-quorel";
export const STUDY_ID = "quorel-e2e";
export const REGION = "asia-south1";
export const EMULATOR_HOST = "127.0.0.1";
export const APP_PORT = 4173;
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
