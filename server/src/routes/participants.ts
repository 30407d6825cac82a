/*
 * Looks up the participants known under a phone number for a signed-in collector. The session
 * check comes first because the lookup count is kept per collector. Only a request within that
 * limit and with a valid number reaches the store.
 */
import type { FastifyInstance } from "fastify";
import { normalizeIndianPhone } from "@quorel/domain";
import { sendRefusal } from "../refusals.ts";
import type { RequestLimiter } from "../request-limits.ts";
import { requireCollector } from "../session-check.ts";
import type { StudyStore } from "@quorel/study-store";

export function registerParticipantRoutes(
  api: FastifyInstance,
  store: StudyStore,
  limiter: RequestLimiter,
): void {
  api.get("/participants/lookup", async (request, reply) => {
    const signedIn = await requireCollector(request, store, limiter);
    if ("refusal" in signedIn) return sendRefusal(reply, signedIn.refusal);
    // Counted before the number is checked, so malformed lookups use up the limit too.
    const limited = await limiter.countLookup(signedIn.collectorId);
    if (limited !== undefined) return sendRefusal(reply, limited);
    const { phone } = request.query as { phone?: unknown };
    // A repeated `phone` parameter is parsed into an array, which this refuses as malformed.
    const normalized = typeof phone === "string" ? normalizeIndianPhone(phone) : undefined;
    if (normalized === undefined) {
      return sendRefusal(reply, {
        kind: "malformedRequest",
        message: "Give phone as an Indian mobile number.",
      });
    }
    const [first, ...others] = await store.records.findParticipantsByPhone(normalized);
    if (first === undefined) return reply.code(404).send({ found: false });
    // One match is sent as `participant`; two or more are sent together as `participants`, marked
    // ambiguous.
    if (others.length === 0) return { found: true, participant: first };
    return { found: true, ambiguous: true, participants: [first, ...others] };
  });
}
