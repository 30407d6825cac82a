import type { FastifyReply } from "fastify";

/** Why a request is refused; validation and sign-in helpers return these, never status codes. */
export type RefusalKind =
  | "malformedRequest"
  | "invalidRecord"
  | "refusedCredentials"
  | "sessionRequired"
  | "collectorDisabled"
  | "otherCollector"
  | "notFound"
  | "bodyTooLarge"
  | "tooManyRequests";

export interface Refusal {
  kind: RefusalKind;
  message: string;
  /** For a limit: when the client may try again, sent as Retry-After. */
  retryAfterSeconds?: number;
}

const STATUS_CODES: Record<RefusalKind, number> = {
  malformedRequest: 400,
  invalidRecord: 422,
  refusedCredentials: 401,
  sessionRequired: 401,
  collectorDisabled: 403,
  otherCollector: 403,
  notFound: 404,
  bodyTooLarge: 413,
  tooManyRequests: 429,
};

export function statusCodeOf(kind: RefusalKind): number {
  return STATUS_CODES[kind];
}

/** Answers with the refusal's status and {"error": message}. */
export function sendRefusal(reply: FastifyReply, refusal: Refusal): FastifyReply {
  if (refusal.retryAfterSeconds !== undefined) {
    reply.header("retry-after", String(refusal.retryAfterSeconds));
  }
  return reply.code(statusCodeOf(refusal.kind)).send({ error: refusal.message });
}

export const DISABLED_COLLECTOR: Refusal = {
  kind: "collectorDisabled",
  message: "This collector number is disabled.",
};
