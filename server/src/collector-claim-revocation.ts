// Revokes the production-mode claim of a collector code when the administrator disables or
// enables it: the phone's Firebase user is disabled and signed out, then the store forgets it.
import type { DatabaseOptions } from "@quorel/study-store";
import { CloudClaimStore, openStudyDatabase } from "@quorel/study-store";

/** Disables a Firebase user and removes its claims (the Admin SDK's calls). */
export interface FirebaseUserRevoker {
  revoke(uid: string): Promise<void>;
}

export type ClaimRevocation =
  | { kind: "unclaimed" }
  | { kind: "revoked"; uid: string }
  /** A phone holds the code but no Firebase project is configured to revoke it in. */
  | { kind: "noFirebaseProject" };

/**
 * Firebase first, then the store: a failure on the way leaves the claim recorded, so running the
 * command again finishes the job instead of losing track of the phone.
 */
export async function revokeCollectorClaim(
  claims: CloudClaimStore,
  code: string,
  revoker: FirebaseUserRevoker | undefined,
): Promise<ClaimRevocation> {
  const uid = (await claims.claimOf(code))?.claimedBy ?? null;
  if (uid === null) return { kind: "unclaimed" };
  if (revoker === undefined) return { kind: "noFirebaseProject" };
  await revoker.revoke(uid);
  await claims.releaseClaim(code);
  return { kind: "revoked", uid };
}

/** The Admin SDK on FIREBASE_PROJECT_ID (with FIREBASE_AUTH_EMULATOR_HOST for the emulator). */
export async function firebaseUserRevoker(
  env: Record<string, string | undefined>,
): Promise<FirebaseUserRevoker | undefined> {
  const projectId = env.FIREBASE_PROJECT_ID?.trim() ?? "";
  if (projectId === "") return undefined;
  const [{ getApps, initializeApp }, { getAuth }] = await Promise.all([
    import("firebase-admin/app"),
    import("firebase-admin/auth"),
  ]);
  const auth = getAuth(getApps()[0] ?? initializeApp({ projectId }));
  return {
    async revoke(uid) {
      try {
        await auth.updateUser(uid, { disabled: true });
      } catch (error) {
        // A user deleted in the console has nothing left to revoke.
        if ((error as { code?: unknown }).code === "auth/user-not-found") return;
        throw error;
      }
      // No token revocation: the phone's next reload must fail as "user-disabled" (a revoked
      // token reads as expired instead), and the callables refuse the old token by the store.
      await auth.setCustomUserClaims(uid, null);
    },
  };
}

/** The command line's step after disable or enable: the lines it prints. */
export async function collectorClaimCommand(
  database: DatabaseOptions,
  code: string,
  env: Record<string, string | undefined>,
): Promise<{ exitCode: number; text: string }> {
  const { db } = await openStudyDatabase(database);
  try {
    const outcome = await revokeCollectorClaim(
      new CloudClaimStore(db),
      code,
      await firebaseUserRevoker(env),
    );
    switch (outcome.kind) {
      case "unclaimed":
        return { exitCode: 0, text: "" };
      case "revoked":
        return {
          exitCode: 0,
          text:
            `The phone that claimed ${code} is signed out for good; while the collector is ` +
            "enabled, it claims the number anew by signing in with it again.\n",
        };
      case "noFirebaseProject":
        return {
          exitCode: 1,
          text: `A phone still holds ${code}: set FIREBASE_PROJECT_ID (and Google credentials) and run this again to revoke it.\n`,
        };
    }
  } finally {
    await db.destroy();
  }
}
