// What every route module of the console's API is given, and the one guard they all use.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ConsoleStore } from "@quorel/study-store";
import type { FailureLimits, SessionLimits } from "@quorel/study-store";
import type { StudyStore } from "@quorel/study-store";
import type { FirebaseUserRevoker } from "../collector-claim-revocation.ts";
import { checkAccess, isRefusal } from "./console-auth.ts";
import type { AccessRule, SignedIn } from "./console-auth.ts";

export interface ConsoleContext {
  study: StudyStore;
  console: ConsoleStore;
  /** The https address phones open, for setup codes; absent, the console's own address. */
  publicUrl: string | undefined;
  /** Whether the server offers its self-signed certificate for phones to install. */
  offersCertificate: boolean;
  sessionLimits: SessionLimits;
  failureLimits: FailureLimits;
  /** Extra wait per failed sign-in after the second, so guessing slows down before the lock. */
  failureDelayMs: number;
  /** Revokes a production-mode phone's claim; absent without a Firebase project. */
  claimRevoker: FirebaseUserRevoker | undefined;
}

/** The signed-in account if the rule allows the request; otherwise the refusal is sent. */
export async function guard(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
  rule?: AccessRule,
): Promise<SignedIn | undefined> {
  const access = await checkAccess(request, context.console, context.sessionLimits, rule);
  if (!isRefusal(access)) return access;
  const { status, ...body } = access;
  await reply.code(status).send(body);
  return undefined;
}

/** The JSON object of a request body, or undefined. */
export function bodyObject(request: FastifyRequest): Record<string, unknown> | undefined {
  const body = request.body as { value?: unknown } | undefined;
  const value = body?.value;
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

export function textField(
  body: Record<string, unknown> | undefined,
  name: string,
): string | undefined {
  const value = body?.[name];
  return typeof value === "string" ? value : undefined;
}

/** The query's value of `name` when it is one non-empty text. */
export function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}
