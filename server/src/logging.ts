// Structured JSON logs of the server. Requests are logged by method, path (without the query,
// which carries phone numbers), status and address only: never headers, keys, tokens or bodies.
import type { FastifyServerOptions } from "fastify";

type LoggerOptions = Exclude<NonNullable<FastifyServerOptions["logger"]>, boolean>;

export function serverLoggerOptions(
  level = "info",
  stream?: { write(line: string): void },
): LoggerOptions {
  return {
    level,
    ...(stream === undefined ? {} : { stream }),
    // Nothing below should carry these, but a header that slips into a log line stays hidden.
    redact: {
      paths: [
        'req.headers["x-local-sync-key"]',
        'req.headers["x-local-session"]',
        "req.headers.authorization",
        "req.headers.cookie",
        "req.body",
        "req.query",
      ],
      censor: "[redacted]",
    },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        path: pathOf(request.url),
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      // Driver errors can quote stored values in extra fields; keep only what explains the fault.
      err: (error: Error & { code?: unknown }) => ({
        type: error.name,
        code: typeof error.code === "string" ? error.code : undefined,
        message: error.message,
        stack: error.stack ?? "",
      }),
    },
  };
}

export function pathOf(url: string): string {
  const query = url.indexOf("?");
  return query === -1 ? url : url.slice(0, query);
}
