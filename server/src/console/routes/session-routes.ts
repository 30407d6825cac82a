// Signing in and out of the console, the current account, and changing its password.
import type { FastifyInstance } from "fastify";
import {
  hashPassword,
  passwordMatches,
  passwordProblem,
  unknownAccountHash,
} from "../console-passwords.ts";
import {
  actorOf,
  clearSessionCookie,
  csrfTokenOf,
  sessionTokenOf,
  setSessionCookie,
} from "../console-auth.ts";
import type { ConsoleAccount } from "@quorel/study-store";
import { bodyObject, guard, textField } from "../console-context.ts";
import type { ConsoleContext } from "../console-context.ts";

export const SET_UP_FIRST_ACCOUNT =
  "No console account exists yet. Make the first one on the server, in the repository: node server/bin/quorel-server.mjs admin add NAME --role coordinator";

/**
 * Copies three fields by name instead of sending the account, which also carries the password
 * hash. The CSRF token is derived from the session token, so the same session gets its token again
 * after a page reload.
 */
function sessionAnswer(account: ConsoleAccount, sessionToken: string) {
  return {
    account: {
      name: account.name,
      role: account.role,
      mustChangePassword: account.mustChangePassword,
    },
    csrfToken: csrfTokenOf(sessionToken),
  };
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function registerSessionRoutes(api: FastifyInstance, context: ConsoleContext): void {
  const { accounts, audit } = context.console;

  // Reads the session itself instead of calling the guard, because its 401 has to carry the setup
  // hint while no account exists.
  api.get("/session", async (request, reply) => {
    const token = sessionTokenOf(request);
    const account =
      token === undefined ? undefined : await accounts.sessionAccount(token, context.sessionLimits);
    if (token === undefined || account === undefined) {
      const setUpFirst = (await accounts.countAccounts()) === 0;
      return reply.code(401).send({
        error: "Sign in to the study console.",
        ...(setUpFirst ? { setUp: SET_UP_FIRST_ACCOUNT } : {}),
      });
    }
    return sessionAnswer(account, token);
  });

  api.post("/session", async (request, reply) => {
    const body = bodyObject(request);
    const name = textField(body, "name")?.trim() ?? "";
    const password = textField(body, "password") ?? "";
    if (name === "" || password === "") {
      return reply.code(400).send({ error: "Give your account name and password." });
    }
    // Failures count against the name and the address alike, which covers many guesses at one
    // account as well as one machine trying many names. The prefixes keep the two kinds of subject
    // apart.
    const subjects = [`account:${name}`, `address:${request.ip}`];
    // Asked before any hashing, so an attempt during a lock costs no Argon2 work and adds no
    // failure.
    if ((await accounts.lockedUntil(subjects)) !== undefined) {
      return reply.code(429).send({ error: LOCKED_TEXT });
    }
    const account = await accounts.findAccount(name);
    // Must run even when the name is unknown. An early return there would answer faster and so
    // reveal which names exist.
    const matches = await passwordMatches(
      password,
      account?.passwordHash ?? (await unknownAccountHash()),
    );
    // A disabled account counts as a failure even with the right password, and gets the same
    // answer as a wrong one.
    if (account === undefined || !matches || account.disabled) {
      const { failures, locked } = await accounts.recordFailure(subjects, context.failureLimits);
      if (locked) {
        // Nobody is signed in yet, so the actor is the address and the target is the name as
        // typed.
        await audit.record({
          actor: `sign-in from ${request.ip}`,
          action: "account.locked",
          target: name,
        });
        return reply.code(429).send({ error: LOCKED_TEXT });
      }
      // The first two failures answer without delay, the third waits one `failureDelayMs` and the
      // fifth three.
      await delay(context.failureDelayMs * Math.max(0, failures - 2));
      return reply.code(401).send({ error: "Wrong account name or password." });
    }
    await accounts.clearFailures(subjects);
    // Uses the stored account's name rather than the typed one.
    const token = await accounts.openSession(account.name);
    setSessionCookie(reply, token, context.sessionLimits);
    return sessionAnswer(account, token);
  });

  api.delete("/session", async (request, reply) => {
    const signedIn = await guard(context, request, reply, { beforePasswordChange: true });
    if (signedIn === undefined) return reply;
    // Ends the session in the store as well: clearing the cookie alone would leave a copied token
    // working.
    await accounts.endSession(signedIn.sessionToken);
    clearSessionCookie(reply);
    return reply.code(204).send();
  });

  api.post("/session/password", async (request, reply) => {
    // This route clears `mustChangePassword`, so it has to be open to accounts that still have the
    // flag set.
    const signedIn = await guard(context, request, reply, { beforePasswordChange: true });
    if (signedIn === undefined) return reply;
    const body = bodyObject(request);
    const current = textField(body, "currentPassword") ?? "";
    const next = textField(body, "newPassword") ?? "";
    const stored = await accounts.findAccount(signedIn.account.name);
    if (stored === undefined || !(await passwordMatches(current, stored.passwordHash))) {
      return reply.code(400).send({ error: "The current password is wrong." });
    }
    // A length problem is reported first. Plain texts can be compared because `current` has just
    // been proved to match the stored hash.
    const problem = passwordProblem(next) ?? (next === current ? SAME_PASSWORD : undefined);
    if (problem !== undefined) return reply.code(400).send({ error: problem });
    // The account's other sessions end: whoever knew the old password is signed out.
    await accounts.setPassword(stored.name, await hashPassword(next), false, signedIn.sessionToken);
    await audit.record({
      actor: actorOf(signedIn.account),
      action: "account.passwordChanged",
      target: stored.name,
    });
    // The account was loaded before the change and still holds the old flag, so it is overridden
    // here. The session token is the one that was kept.
    return sessionAnswer({ ...signedIn.account, mustChangePassword: false }, signedIn.sessionToken);
  });
}

/**
 * Declared below their use, which works because the handlers read them only when a request comes
 * in, after the module has loaded.
 */
const LOCKED_TEXT = "Too many failed sign-ins. Sign-in is locked for a while; try again later.";
const SAME_PASSWORD = "Choose a new password that differs from the current one.";
