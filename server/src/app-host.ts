// Serves the built app from its directory: files as they are, every other page address falls
// back to the app's index page, and a missing build gets a page that says how to make it. The
// build's .br and .gz copies are sent to browsers that accept them.
import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";

export const APP_NOT_BUILT_TEXT =
  "The Quorel app is not built yet. Build it with: npm run build -w @quorel/app";

/** Whether `appDir` holds a built app. */
export function isAppBuilt(appDir: string | undefined): appDir is string {
  return appDir !== undefined && existsSync(join(appDir, "index.html"));
}

export async function registerAppHost(
  app: FastifyInstance,
  appDir: string | undefined,
): Promise<void> {
  if (!isAppBuilt(appDir)) {
    app.setNotFoundHandler((request, reply) => {
      if (request.method !== "GET" && request.method !== "HEAD") return notFound(reply);
      return reply.code(503).type("text/plain; charset=utf-8").send(APP_NOT_BUILT_TEXT);
    });
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: true,
    index: ["index.html"],
    // The build writes the compressed copies; nothing is compressed per request.
    preCompressed: true,
    // The page and the service worker must be fetched fresh so an update is seen; the hashed
    // assets never change under their names.
    setHeaders(reply, path) {
      const cacheControl = /[\\/]assets[\\/]/.test(path)
        ? "public, max-age=31536000, immutable"
        : "no-cache";
      reply.header("cache-control", cacheControl);
    },
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== "GET" && request.method !== "HEAD") return notFound(reply);
    // The file route sees unknown API paths first; they stay JSON errors.
    if (/^\/api(?:[/?]|$)/.test(request.url)) return notFound(reply);
    // A page address of the app: its router decides what to show.
    return reply.header("cache-control", "no-cache").sendFile("index.html");
  });
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: "Not found." });
}
