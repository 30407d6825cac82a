// The production mode's callable functions, each a thin adapter over the study store: SQLite in
// DATA_DIR (local runs and the emulators) or the PostgreSQL server named by the DATABASE_URL secret.
import { initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { defineString } from "firebase-functions/params";
import { onCall } from "firebase-functions/v2/https";
import type { CallableOptions } from "firebase-functions/v2/https";
import { openStudyDatabase, StudyStore } from "@quorel/study-store";
import { StudyCallables } from "./study-callables.ts";

const region = defineString("FUNCTIONS_REGION", { default: "asia-south1" });
const studyId = defineString("STUDY_ID");
const dataDir = defineString("DATA_DIR", { default: "data" });

// Read when the functions are loaded, so a deployment without PostgreSQL binds no secret.
const usesPostgres = process.env.STUDY_STORE === "postgresql";
const options: CallableOptions = {
  region,
  secrets: usesPostgres ? ["DATABASE_URL"] : [],
};

initializeApp();

let callables: Promise<StudyCallables> | undefined;

/** One store per instance, opened (and migrated) by the first call. */
function studyCallables(): Promise<StudyCallables> {
  callables ??= (async () => {
    const { db } = await openStudyDatabase({
      dataDir: dataDir.value(),
      databaseUrl: usesPostgres ? process.env.DATABASE_URL : undefined,
    });
    const auth = getAuth();
    return new StudyCallables({
      db,
      store: new StudyStore(db),
      studyId: studyId.value(),
      setCustomUserClaims: (uid, claims) => auth.setCustomUserClaims(uid, claims),
    });
  })().catch((error: unknown) => {
    callables = undefined;
    throw error;
  });
  return callables;
}

export const claimCollectorCode = onCall(options, async (request) =>
  (await studyCallables()).claimCollectorCode(request),
);

export const allocateStudyVisit = onCall(options, async (request) =>
  (await studyCallables()).allocateStudyVisit(request),
);

export const submitAllocatedStudyVisit = onCall(options, async (request) =>
  (await studyCallables()).submitAllocatedStudyVisit(request),
);
