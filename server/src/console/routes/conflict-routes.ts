// Open conflicts with the stored and the incoming visit side by side, and their resolution by a
// coordinator, with the same rules as the command line's `conflicts resolve` and a reason.
import type { FastifyInstance } from "fastify";
import { actorOf } from "../console-auth.ts";
import { bodyObject, guard, textField } from "../console-context.ts";
import type { ConsoleContext } from "../console-context.ts";
import { compareVisitCards } from "../visit-cards.ts";

/**
 * Counted in UTF-16 units after trimming, so an emoji takes two or more.
 */
const MAX_REASON_LENGTH = 1000;

export function registerConflictRoutes(api: FastifyInstance, context: ConsoleContext): void {
  const { study } = context;
  const { audit, visits } = context.console;

  api.get("/conflicts", async (request, reply) => {
    if ((await guard(context, request, reply)) === undefined) return reply;
    const conflicts = await visits.openConflicts();
    // The two records are taken out of each conflict and replaced by the cards that compare them;
    // the conflict's other fields pass through unchanged.
    return {
      conflicts: conflicts.map(({ incoming, stored, ...conflict }) => ({
        ...conflict,
        cards: compareVisitCards(stored, incoming),
      })),
    };
  });

  api.post<{ Params: { reference: string } }>("/conflicts/:reference", async (request, reply) => {
    const signedIn = await guard(context, request, reply, { role: "coordinator" });
    if (signedIn === undefined) return reply;
    const body = bodyObject(request);
    const resolution = textField(body, "resolution");
    // A missing reason and one of spaces alone both become the empty string, which is refused
    // below.
    const reason = textField(body, "reason")?.trim() ?? "";
    if (resolution !== "accepted" && resolution !== "rejected") {
      return reply.code(400).send({ error: "Accept or reject the conflict." });
    }
    if (reason === "" || reason.length > MAX_REASON_LENGTH) {
      return reply
        .code(400)
        .send({ error: `Give a reason of at most ${MAX_REASON_LENGTH} characters.` });
    }
    // One spelling serves the lookup, the audit entry and the answer: " ab-1 " becomes "AB-1".
    const reference = request.params.reference.trim().toUpperCase();
    const outcome = await study.conflicts.resolveConflict(reference, resolution);
    // Only the resolved case writes to the audit log, so a refused attempt leaves no entry there.
    switch (outcome.kind) {
      case "resolved":
        // Recorded after the store has made the change, since the outcome is not known earlier.
        // The reason is kept as the entry's detail.
        await audit.record({
          actor: actorOf(signedIn.account),
          action: resolution === "accepted" ? "conflict.accepted" : "conflict.rejected",
          target: reference,
          detail: reason,
        });
        return { reference, resolution, replacedRecordId: outcome.replacedRecordId };
      case "unknown":
        return reply.code(404).send({ error: "No such conflict." });
      // The answer names the earlier resolution, so a second coordinator learns how the conflict
      // was settled.
      case "alreadyResolved":
        return reply.code(409).send({ error: `This conflict was ${outcome.resolution} already.` });
      // The coordinator gets the ids of both records in the way, as one of them has to be dealt
      // with before accepting can work.
      case "blocked":
        return reply.code(409).send({
          error: `Accepting would replace two stored records (${outcome.recordIds.join(", ")}); resolve one of them first.`,
        });
    }
  });
}
