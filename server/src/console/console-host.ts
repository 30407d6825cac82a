// Serves the built study console at /admin: its files as they are, every other page address
// under /admin gets its index page; a missing build gets a page that says how to make it.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import { CONSOLE_PATH } from "./console-auth.ts";

export const CONSOLE_NOT_BUILT_TEXT =
  "The study console is not built yet. Build it with: npm run build -w @quorel/admin";

export async function registerConsoleHost(
  app: FastifyInstance,
  consoleDir: string | undefined,
): Promise<void> {
  const indexFile = consoleDir === undefined ? undefined : join(consoleDir, "index.html");
  app.get(CONSOLE_PATH, (_request, reply) => reply.redirect(`${CONSOLE_PATH}/`));
  if (indexFile === undefined || !existsSync(indexFile)) {
    app.get(`${CONSOLE_PATH}/*`, (_request, reply) =>
      reply.code(503).type("text/plain; charset=utf-8").send(CONSOLE_NOT_BUILT_TEXT),
    );
    return;
  }
  const indexPage = readFileSync(indexFile);
  await app.register(
    async (host) => {
      await host.register(fastifyStatic, {
        root: consoleDir,
        prefix: "/",
        wildcard: true,
        index: false,
        // The app's file host owns the reply decorator.
        decorateReply: false,
        setHeaders(reply, path) {
          const cacheControl = /[\\/]assets[\\/]/.test(path)
            ? "public, max-age=31536000, immutable"
            : "no-cache";
          reply.header("cache-control", cacheControl);
        },
      });
      // Page addresses of the console: its router decides what to show.
      const sendIndex = (reply: FastifyReply) =>
        reply.header("cache-control", "no-cache").type("text/html; charset=utf-8").send(indexPage);
      host.route({
        method: "GET",
        url: "/",
        // "/admin" itself is the redirect to here.
        prefixTrailingSlash: "slash",
        handler: (_request, reply) => sendIndex(reply),
      });
      host.setNotFoundHandler((request, reply) => {
        if (request.method !== "GET" && request.method !== "HEAD")
          return reply.code(404).send({ error: "Not found." });
        return sendIndex(reply);
      });
    },
    { prefix: CONSOLE_PATH },
  );
}
