/*
 * Signs a collector in with the number from the JSON body and the access key from a header, and
 * answers with a session token. Earlier failures of the address are checked before the body is
 * looked at, and a refused attempt adds to that same count. Malformed requests and disabled
 * collectors are answered without being counted.
 */
import type { FastifyInstance } from "fastify";
import { isJsonObject, normalizeCollectorCode, unlessInvalid } from "@quorel/domain";
import { jsonBodyOf } from "../json-body.ts";
import { DISABLED_COLLECTOR, sendRefusal } from "../refusals.ts";
import type { Refusal } from "../refusals.ts";
import type { RequestLimiter } from "../request-limits.ts";
import { SYNC_KEY_HEADER, headerText } from "../session-check.ts";
import type { StudyStore } from "@quorel/study-store";

/**
 * One answer for both causes, so the reply does not tell which of the two was wrong.
 */
const REFUSED: Refusal = {
  kind: "refusedCredentials",
  message: "Unknown collector number or wrong access key.",
};

export function registerCollectorSessionRoutes(
  api: FastifyInstance,
  store: StudyStore,
  limiter: RequestLimiter,
): void {
  api.post("/collector/session", async (request, reply) => {
    const limited = await limiter.beforeAuthentication(request);
    if (limited !== undefined) return sendRefusal(reply, limited);
    const body = jsonBodyOf(request)?.value;
    const collectorId = isJsonObject(body) ? body.collectorId : undefined;
    if (typeof collectorId !== "string") {
      return sendRefusal(reply, {
        kind: "malformedRequest",
        message: "Give the collector number as collectorId.",
      });
    }
    // A number that cannot be normalized gives undefined and is refused below like a wrong key,
    // counted but without asking the store.
    const code = unlessInvalid(() => normalizeCollectorCode(collectorId));
    const accessKey = headerText(request, SYNC_KEY_HEADER);
    const outcome =
      code === undefined || accessKey === undefined
        ? { kind: "refused" as const }
        : await store.collectors.openCollectorSession(code, accessKey);
    switch (outcome.kind) {
      case "refused":
        await limiter.countFailedAuthentication(request);
        return sendRefusal(reply, REFUSED);
      case "disabled":
        return sendRefusal(reply, DISABLED_COLLECTOR);
      case "opened":
        return { collectorId: outcome.collectorId, sessionToken: outcome.sessionToken };
    }
  });
}
