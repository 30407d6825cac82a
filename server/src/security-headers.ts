// The security headers of every response. Helmet works them out anew for each request although
// they never change, so they are worked out once here and then only copied onto each reply.
import helmet from "@fastify/helmet";
import type { FastifyHelmetOptions } from "@fastify/helmet";
import Fastify from "fastify";
import type { FastifyInstance } from "fastify";

const HELMET_OPTIONS: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      // The QR decoder is WebAssembly; MUI writes its styles at run time.
      scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", "data:", "blob:"],
      fontSrc: ["'self'", "data:"],
      connectSrc: ["'self'"],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      mediaSrc: ["'self'", "blob:"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  crossOriginEmbedderPolicy: false,
  referrerPolicy: { policy: "no-referrer" },
  strictTransportSecurity: { maxAge: 365 * 24 * 60 * 60, includeSubDomains: false },
};

// The scanner page needs the camera; nothing needs the rest.
const PERMISSIONS_POLICY = "camera=(self), microphone=(), geolocation=()";

/** The headers Helmet sets with these options, read off one request to a throw-away server. */
export async function securityHeaders(): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  let headers: Record<string, string> = {};
  await probe.register(helmet, HELMET_OPTIONS);
  probe.addHook("onRequest", (_request, reply, done) => {
    headers = Object.fromEntries(
      Object.entries(reply.raw.getHeaders()).map(([name, value]) => [name, String(value)]),
    );
    done();
  });
  probe.get("/", (_request, reply) => reply.send());
  try {
    await probe.inject("/");
  } finally {
    await probe.close();
  }
  return { ...headers, "permissions-policy": PERMISSIONS_POLICY };
}

/** Puts the security headers on every response of `app`, errors and unknown paths included. */
export async function useSecurityHeaders(app: FastifyInstance): Promise<void> {
  const headers = await securityHeaders();
  app.addHook("onRequest", (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
