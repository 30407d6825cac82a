// Who is asking the console's API: the session cookie (HttpOnly, Secure, SameSite=Strict) names
// the account; every state-changing request must also carry the session's CSRF token and, from a
// browser, come from the console's own origin.
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ConsoleAccount, ConsoleRole, SessionLimits } from "@quorel/study-store";
import type { ConsoleStore } from "@quorel/study-store";

export const SESSION_COOKIE = "quorel_console";
export const CSRF_HEADER = "x-csrf-token";
export const CONSOLE_PATH = "/admin";

export const DEFAULT_SESSION_LIMITS: SessionLimits = {
  idleMs: 30 * 60 * 1000,
  maxAgeMs: 12 * 60 * 60 * 1000,
};

/** The CSRF token of a session: derived from its cookie token, so nothing more is stored. */
export function csrfTokenOf(sessionToken: string): string {
  return createHash("sha256").update(`csrf:${sessionToken}`, "utf8").digest("hex");
}

export function sessionTokenOf(request: FastifyRequest): string | undefined {
  const token = request.cookies[SESSION_COOKIE];
  return token !== undefined && /^[0-9a-f]{64}$/.test(token) ? token : undefined;
}

export function setSessionCookie(reply: FastifyReply, token: string, limits: SessionLimits): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: CONSOLE_PATH,
    httpOnly: true,
    secure: true,
    sameSite: "strict",
    maxAge: Math.floor(limits.maxAgeMs / 1000),
  });
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, {
    path: CONSOLE_PATH,
    httpOnly: true,
    secure: true,
    sameSite: "strict",
  });
}

const STATE_CHANGING = new Set(["POST", "PUT", "PATCH", "DELETE"]);

/** Whether a request that changes something came from the console's own pages. */
export function isSameOrigin(request: FastifyRequest): boolean {
  if (request.headers["sec-fetch-site"] === "cross-site") return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.host;
  } catch {
    return false;
  }
}

function csrfTokenMatches(request: FastifyRequest, sessionToken: string): boolean {
  const given = request.headers[CSRF_HEADER];
  if (typeof given !== "string") return false;
  const expected = Buffer.from(csrfTokenOf(sessionToken));
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export interface SignedIn {
  account: ConsoleAccount;
  sessionToken: string;
}

export type AccessRefusal = { status: 401 | 403; error: string; passwordChangeRequired?: true };

export interface AccessRule {
  /** Only this role may; absent, any signed-in account may. */
  role?: ConsoleRole;
  /** Allowed while the one-time password still waits to be changed. */
  beforePasswordChange?: boolean;
}

/** The signed-in account allowed to make this request, or why not. */
export async function checkAccess(
  request: FastifyRequest,
  store: ConsoleStore,
  limits: SessionLimits,
  rule: AccessRule = {},
): Promise<SignedIn | AccessRefusal> {
  const sessionToken = sessionTokenOf(request);
  const account =
    sessionToken === undefined
      ? undefined
      : await store.accounts.sessionAccount(sessionToken, limits);
  if (sessionToken === undefined || account === undefined) {
    return { status: 401, error: "Sign in to the study console." };
  }
  if (STATE_CHANGING.has(request.method) && !csrfTokenMatches(request, sessionToken)) {
    return { status: 403, error: "The request did not come from the study console." };
  }
  if (account.mustChangePassword && rule.beforePasswordChange !== true) {
    return {
      status: 403,
      error: "Change your one-time password first.",
      passwordChangeRequired: true,
    };
  }
  if (rule.role !== undefined && account.role !== rule.role) {
    return { status: 403, error: "Your account may view the study but not change it." };
  }
  return { account, sessionToken };
}

export function isRefusal(access: SignedIn | AccessRefusal): access is AccessRefusal {
  return "status" in access;
}

export function actorOf(account: ConsoleAccount): string {
  return `console:${account.name}`;
}
