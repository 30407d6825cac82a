import type { FastifyInstance } from "fastify";
import { isJsonObject } from "@quorel/domain";
import { jsonBodyOf } from "../json-body.ts";
import { DISABLED_COLLECTOR, sendRefusal } from "../refusals.ts";
import type { StudyStore } from "@quorel/study-store";

const INSTALLATION_KEY = /^[0-9a-f]{64}$/;

export interface RateLimit {
  max: number;
  timeWindowMs: number;
}

export function registerVolunteerSessionRoutes(
  api: FastifyInstance,
  store: StudyStore,
  rateLimit: RateLimit,
): void {
  api.post(
    "/volunteer/session",
    // Each new installation makes a collector, so one address may not make them in bulk.
    { config: { rateLimit: { max: rateLimit.max, timeWindow: rateLimit.timeWindowMs } } },
    async (request, reply) => {
      const body = jsonBodyOf(request)?.value;
      const installationKey = isJsonObject(body) ? body.installationKey : undefined;
      if (typeof installationKey !== "string" || !INSTALLATION_KEY.test(installationKey)) {
        return sendRefusal(reply, {
          kind: "malformedRequest",
          message: "The installation key must be 64 lower-case hexadecimal digits.",
        });
      }
      const outcome = await store.volunteers.openVolunteerSession(installationKey);
      if (outcome.kind === "disabled") return sendRefusal(reply, DISABLED_COLLECTOR);
      return { collectorId: outcome.collectorId, sessionToken: outcome.sessionToken };
    },
  );
}
