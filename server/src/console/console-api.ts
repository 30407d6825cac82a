// The study console's JSON API under /admin/api, apart from the phones' /api: answers are never
// cached, and requests that change something must come from the console's own origin.
import cookie from "@fastify/cookie";
import type { FastifyInstance } from "fastify";
import { isSameOrigin } from "./console-auth.ts";
import type { ConsoleContext } from "./console-context.ts";
import { registerAuditRoutes } from "./routes/audit-routes.ts";
import { registerCollectorRoutes } from "./routes/collector-routes.ts";
import { registerConflictRoutes } from "./routes/conflict-routes.ts";
import { registerExportRoutes } from "./routes/export-routes.ts";
import { registerOverviewRoutes } from "./routes/overview-routes.ts";
import { registerSessionRoutes } from "./routes/session-routes.ts";
import { registerVisitRoutes } from "./routes/visit-routes.ts";

export const CONSOLE_API_PREFIX = "/admin/api";

export async function registerConsoleApi(
  app: FastifyInstance,
  context: ConsoleContext,
): Promise<void> {
  await app.register(
    async (api) => {
      await api.register(cookie);
      api.addHook("onRequest", async (request, reply) => {
        reply.header("cache-control", "no-store");
        if (request.method !== "GET" && request.method !== "HEAD" && !isSameOrigin(request)) {
          return reply
            .code(403)
            .send({ error: "The request did not come from the study console." });
        }
      });
      registerSessionRoutes(api, context);
      registerOverviewRoutes(api, context);
      registerCollectorRoutes(api, context);
      registerVisitRoutes(api, context);
      registerConflictRoutes(api, context);
      registerExportRoutes(api, context);
      registerAuditRoutes(api, context);
      // Also claims unknown API paths from the console's page host, whose wildcard covers /admin.
      api.all("/*", (_request, reply) => reply.code(404).send({ error: "Not found." }));
    },
    { prefix: CONSOLE_API_PREFIX },
  );
}
