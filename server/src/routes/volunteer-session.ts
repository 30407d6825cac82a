/*
 * Signs an installation in by its key and answers with a collector number and a session token. Two
 * limits apply: sign-ins per address are counted here first, while the overall limit on new codes
 * is passed to the store. Either one ends in the same kind of refusal with a time to retry.
 */
import type { FastifyInstance } from "fastify";
import { isJsonObject } from "@quorel/domain";
import { jsonBodyOf } from "../json-body.ts";
import { DISABLED_COLLECTOR, sendRefusal } from "../refusals.ts";
import type { StudyStore } from "@quorel/study-store";
import { tooManyRequests } from "../request-limits.ts";
import type { RequestLimiter } from "../request-limits.ts";

const INSTALLATION_KEY = /^[0-9a-f]{64}$/;

export function registerVolunteerSessionRoutes(
  api: FastifyInstance,
  store: StudyStore,
  limiter: RequestLimiter,
): void {
  api.post("/volunteer/session", async (request, reply) => {
    // Each new installation makes a collector, so one address may not make them in bulk.
    const limited = await limiter.countVolunteerSignIn(request);
    // This comes before the key is checked, so malformed requests count as well.
    if (limited !== undefined) return sendRefusal(reply, limited);
    const body = jsonBodyOf(request)?.value;
    const installationKey = isJsonObject(body) ? body.installationKey : undefined;
    if (typeof installationKey !== "string" || !INSTALLATION_KEY.test(installationKey)) {
      return sendRefusal(reply, {
        kind: "malformedRequest",
        message: "The installation key must be 64 lower-case hexadecimal digits.",
      });
    }
    // The limit goes along with the key because it concerns new installations only; one that
    // already has its code still signs in when the limit is used up.
    const outcome = await store.volunteers.openVolunteerSession(
      installationKey,
      new Date(),
      limiter.newVolunteers,
    );
    if (outcome.kind === "disabled") return sendRefusal(reply, DISABLED_COLLECTOR);
    if (outcome.kind === "limited")
      return sendRefusal(reply, tooManyRequests(outcome.retryAfterSeconds));
    return { collectorId: outcome.collectorId, sessionToken: outcome.sessionToken };
  });
}
