// The production mode's callable functions, each a thin adapter over the study store: SQLite in
// DATA_DIR (local runs and the emulators) or the PostgreSQL server named by the DATABASE_URL secret.
import { createHash } from "node:crypto";
import { initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { defineInt, defineString } from "firebase-functions/params";
import { onCall } from "firebase-functions/v2/https";
import type { CallableOptions, CallableRequest } from "firebase-functions/v2/https";
import { openStudyDatabase, StudyStore } from "@quorel/study-store";
import { StudyCallables } from "./study-callables.ts";
import type { CallableCall } from "./study-callables.ts";

const region = defineString("FUNCTIONS_REGION", { default: "asia-south1" });
const studyId = defineString("STUDY_ID");
const dataDir = defineString("DATA_DIR", { default: "data" });
// Each instance holds up to DATABASE_POOL_SIZE connections: at most MAX_INSTANCES times that.
const maxInstances = defineInt("MAX_INSTANCES", { default: 5 });
const poolSize = defineInt("DATABASE_POOL_SIZE", { default: 4 });

// Read when the functions are loaded, so a deployment without PostgreSQL binds no secret.
const usesPostgres = process.env.STUDY_STORE === "postgresql";
const usesServerCa = process.env.DATABASE_CA === "secret";
// Calls without a valid App Check token of the app are refused unless this says "false".
const enforceAppCheck = process.env.ENFORCE_APP_CHECK !== "false";
const options: CallableOptions = {
  region,
  enforceAppCheck,
  maxInstances,
  secrets: [
    ...(usesPostgres ? ["DATABASE_URL"] : []),
    ...(usesPostgres && usesServerCa ? ["DATABASE_CA_CERT"] : []),
  ],
};

initializeApp();

let callables: Promise<StudyCallables> | undefined;

/** One store per instance, opened (and migrated) by the first call. */
function studyCallables(): Promise<StudyCallables> {
  callables ??= (async () => {
    const { db } = await openStudyDatabase({
      dataDir: dataDir.value(),
      databaseUrl: usesPostgres ? process.env.DATABASE_URL : undefined,
      poolSize: poolSize.value(),
      serverCa: usesPostgres && usesServerCa ? process.env.DATABASE_CA_CERT : undefined,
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

/**
 * The call as the callables read it. The address is the one Google's front end appended last to
 * X-Forwarded-For (the entries before it are the caller's to write), kept only as a digest, for
 * the claim limits.
 */
function callOf(request: CallableRequest): CallableCall {
  const forwarded = request.rawRequest.headers["x-forwarded-for"];
  const hops = (Array.isArray(forwarded) ? forwarded.join(",") : (forwarded ?? "")).split(",");
  const address = hops.at(-1)?.trim() || request.rawRequest.ip;
  return {
    auth: request.auth,
    data: request.data,
    address:
      address === undefined
        ? undefined
        : `address:${createHash("sha256").update(address).digest("hex")}`,
  };
}

export const claimCollectorCode = onCall(options, async (request) =>
  (await studyCallables()).claimCollectorCode(callOf(request)),
);

export const allocateStudyVisit = onCall(options, async (request) =>
  (await studyCallables()).allocateStudyVisit(callOf(request)),
);

export const reserveStudyIds = onCall(options, async (request) =>
  (await studyCallables()).reserveStudyIds(callOf(request)),
);

export const submitAllocatedStudyVisit = onCall(options, async (request) =>
  (await studyCallables()).submitAllocatedStudyVisit(callOf(request)),
);
