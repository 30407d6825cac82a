// The study server's HTTP application: the JSON API under /api, the study console under /admin
// and the built app around them.
// It holds no state itself; everything lives in the store it is given.
import Fastify from "fastify";
import type { FastifyError, FastifyInstance, FastifyServerOptions } from "fastify";
import { registerAppHost } from "./app-host.ts";
import { MAX_BODY_BYTES, useDomainJson } from "./json-body.ts";
import { serverLoggerOptions } from "./logging.ts";
import { sendRefusal } from "./refusals.ts";
import { registerCertificateRoute } from "./routes/certificate.ts";
import { registerCollectorSessionRoutes } from "./routes/collector-session.ts";
import { registerHealthRoutes } from "./routes/health.ts";
import { registerParticipantRoutes } from "./routes/participants.ts";
import { registerRecordRoutes } from "./routes/records.ts";
import { registerVolunteerSessionRoutes } from "./routes/volunteer-session.ts";
import { DEFAULT_REQUEST_LIMITS, RequestLimiter } from "./request-limits.ts";
import type { RequestLimits } from "./request-limits.ts";
import { useSecurityHeaders } from "./security-headers.ts";
import { DEFAULT_SOCKET_TIMEOUTS, socketTimeoutOptions } from "./socket-timeouts.ts";
import type { SocketTimeouts } from "./socket-timeouts.ts";
import type { FirebaseUserRevoker } from "./collector-claim-revocation.ts";
import { registerConsoleApi } from "./console/console-api.ts";
import { DEFAULT_SESSION_LIMITS } from "./console/console-auth.ts";
import { registerConsoleHost } from "./console/console-host.ts";
import type { ConsoleStore, FailureLimits, SessionLimits, StudyStore } from "@quorel/study-store";
import type { TlsIdentity } from "./tls-certificate.ts";

export interface ServerOptions {
  store: StudyStore;
  /** Directory of the built app; absent or unbuilt, pages say how to build it. */
  appDir?: string | undefined;
  /** Serve HTTPS with this identity; without it the server speaks plain HTTP (tests only). */
  tls?: TlsIdentity | undefined;
  /** Log level, or false for no logs. */
  logLevel?: string | false;
  /** Where log lines go; standard output by default. */
  logStream?: { write(line: string): void };
  /**
   * Addresses of load balancers in front of the server, whose forwarded-for header then names
   * the client (for the per-address limit); without them the socket's address counts.
   */
  trustedProxies?: string[] | undefined;
  /** Limits on failed sign-ins, lookups and volunteer sign-ins; the defaults for those not given. */
  requestLimits?: Partial<RequestLimits>;
  /** When slow or idle sockets are closed. */
  socketTimeouts?: SocketTimeouts;
  /** The study console at /admin; without it the server has none. */
  console?: ConsoleOptions | undefined;
}

export interface ConsoleOptions {
  store: ConsoleStore;
  /** Directory of the built console; absent or unbuilt, its pages say how to build it. */
  consoleDir?: string | undefined;
  /** The https address phones open, for setup codes; absent, the address the console is opened at. */
  publicUrl?: string | undefined;
  sessionLimits?: SessionLimits;
  failureLimits?: FailureLimits;
  /** Extra wait per failed sign-in after the second. */
  failureDelayMs?: number;
  /** Signs a production-mode phone out when its collector is disabled or enabled. */
  claimRevoker?: FirebaseUserRevoker | undefined;
}

const DEFAULT_FAILURE_LIMITS: FailureLimits = {
  maxFailures: 5,
  windowMs: 15 * 60 * 1000,
  lockMs: 15 * 60 * 1000,
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const timeouts = socketTimeoutOptions(options.socketTimeouts ?? DEFAULT_SOCKET_TIMEOUTS);
  const base = {
    ...timeouts.fastify,
    logger:
      options.logLevel === false
        ? false
        : serverLoggerOptions(options.logLevel ?? "info", options.logStream),
    bodyLimit: MAX_BODY_BYTES,
    trustProxy: options.trustedProxies ?? false,
  } satisfies FastifyServerOptions;
  const app: FastifyInstance =
    options.tls === undefined
      ? Fastify({ ...base, http: timeouts.node })
      : Fastify({
          ...base,
          https: { ...timeouts.node, cert: options.tls.cert, key: options.tls.key },
        });

  useDomainJson(app);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
      return sendRefusal(reply, {
        kind: "bodyTooLarge",
        message: "The request body is larger than 1 MiB.",
      });
    }
    const statusCode = error.statusCode ?? 500;
    if (statusCode >= 400 && statusCode < 500) {
      return reply.code(statusCode).send({ error: error.message });
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ error: "The server could not complete the request." });
  });

  await useSecurityHeaders(app);

  const limiter = new RequestLimiter(options.store.requestCounts, {
    ...DEFAULT_REQUEST_LIMITS,
    ...options.requestLimits,
  });
  await app.register(
    (api, _pluginOptions, done) => {
      // Answers name participants and carry phones in their URLs: no cache on the phone or
      // between may keep them, whatever the status.
      api.addHook("onRequest", (_request, reply, hookDone) => {
        reply.header("cache-control", "no-store");
        hookDone();
      });
      registerHealthRoutes(api);
      registerCollectorSessionRoutes(api, options.store, limiter);
      registerVolunteerSessionRoutes(api, options.store, limiter);
      registerParticipantRoutes(api, options.store, limiter);
      registerRecordRoutes(api, options.store, limiter);
      api.setNotFoundHandler((_request, reply) =>
        sendRefusal(reply, { kind: "notFound", message: "Not found." }),
      );
      done();
    },
    { prefix: "/api" },
  );
  if (options.tls !== undefined) registerCertificateRoute(app, options.tls.cert);
  if (options.console !== undefined) {
    const consoleOptions = options.console;
    await registerConsoleApi(app, {
      study: options.store,
      console: consoleOptions.store,
      publicUrl: consoleOptions.publicUrl,
      offersCertificate: options.tls !== undefined,
      sessionLimits: consoleOptions.sessionLimits ?? DEFAULT_SESSION_LIMITS,
      failureLimits: consoleOptions.failureLimits ?? DEFAULT_FAILURE_LIMITS,
      failureDelayMs: consoleOptions.failureDelayMs ?? 500,
      claimRevoker: consoleOptions.claimRevoker,
    });
    await registerConsoleHost(app, consoleOptions.consoleDir);
  }
  await registerAppHost(app, options.appDir);
  return app;
}
