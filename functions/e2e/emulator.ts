// Phones and the administrator against the local emulators: each phone is its own Firebase app
// with its own anonymous user; the study store is the SQLite file the functions emulator opens.
import { resolve } from "node:path";
import { deleteApp, initializeApp } from "firebase/app";
import { CustomProvider, initializeAppCheck } from "firebase/app-check";
import type { FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth } from "firebase/auth";
import type { Auth } from "firebase/auth";
import { connectFunctionsEmulator, getFunctions, httpsCallable } from "firebase/functions";
import { runCommand } from "../../server/src/admin-commands.ts";
import { emulatorAppCheckToken } from "../../app/src/firebase/emulator-app-check-token.ts";
import {
  APP_CHECK_DEBUG_TOKEN,
  PROJECT_ID,
  EMULATOR_HOST,
  REGION,
  TEST_PORTS,
  testBuildSettings,
} from "../browser/production-app.ts";

const authEmulator = `http://${EMULATOR_HOST}:${TEST_PORTS.auth}`;

/** The functions emulator runs in functions/ with DATA_DIR=data/emulator (.env.demo-quorel). */
export const DATA_DIR = resolve(import.meta.dirname, "../data/emulator");

export interface Phone {
  app: FirebaseApp;
  auth: Auth;
  call(name: string, data: unknown): Promise<unknown>;
  close(): Promise<void>;
}

let phones = 0;

/** A phone of the app; `appCheck: false` is a caller that is not the app, as a script would be. */
export function newPhone({ appCheck = true }: { appCheck?: boolean } = {}): Phone {
  phones += 1;
  const appId = testBuildSettings.FIREBASE_APP_ID;
  const app = initializeApp(
    { apiKey: "demo-key", projectId: PROJECT_ID, appId },
    `phone-${phones}`,
  );
  if (appCheck) {
    const token = () => Promise.resolve(emulatorAppCheckToken(appId, APP_CHECK_DEBUG_TOKEN));
    initializeAppCheck(app, { provider: new CustomProvider({ getToken: token }) });
  }
  const auth = getAuth(app);
  connectAuthEmulator(auth, authEmulator, {
    disableWarnings: true,
  });
  const functions = getFunctions(app, REGION);
  connectFunctionsEmulator(functions, EMULATOR_HOST, TEST_PORTS.functions);
  return {
    app,
    auth,
    async call(name, data) {
      return (await httpsCallable(functions, name)(data)).data;
    },
    close: () => deleteApp(app),
  };
}

/** Deletes every account of the Auth emulator, so each group starts without users. */
export async function resetAccounts(): Promise<void> {
  const url = `${authEmulator}/emulator/v1/projects/${PROJECT_ID}/accounts`;
  const response = await fetch(url, { method: "DELETE" });
  if (!response.ok) throw new Error(`Resetting the emulator accounts failed: ${response.status}`);
}

/** Runs the study server's admin command line on the emulator's store, with Firebase set up. */
export async function admin(...args: string[]): Promise<{ exitCode: number; output: string }> {
  let output = "";
  const { exitCode } = await runCommand([...args, "--data-dir", DATA_DIR], {
    out: (text) => {
      output += text;
    },
    // The Admin SDK finds the Auth emulator by FIREBASE_AUTH_EMULATOR_HOST, set by emulators:exec.
    env: { FIREBASE_PROJECT_ID: PROJECT_ID },
    cwd: DATA_DIR,
  });
  return { exitCode, output };
}
