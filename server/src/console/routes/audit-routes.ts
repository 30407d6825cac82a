// The audit log in the console, newest first.
import type { FastifyInstance } from "fastify";
import { guard, queryText } from "../console-context.ts";
import type { ConsoleContext } from "../console-context.ts";

const PAGE_SIZE = 100;

export function registerAuditRoutes(api: FastifyInstance, context: ConsoleContext): void {
  api.get("/audit", async (request, reply) => {
    // Returning the reply tells Fastify that the answer goes out through it, so the handler's
    // result is not taken as a payload.
    if ((await guard(context, request, reply)) === undefined) return reply;
    // Without `before` the page starts at the newest entry.
    return context.console.audit.page({ before: queryText(request, "before"), limit: PAGE_SIZE });
  });
}
