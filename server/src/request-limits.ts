// Limits on what one client may try: failed key and token checks per address, participant
// lookups per collector, volunteer sign-ins per address. Counted in the database, so several
// server instances behind one load balancer share them.
import { isIPv6 } from "node:net";
import type { FastifyRequest } from "fastify";
import { windowCount } from "@quorel/study-store";
import type { RequestCountStore, RequestLimit, WindowCount } from "@quorel/study-store";
import type { Refusal } from "./refusals.ts";

export interface RequestLimits {
  /** Failed access key, session token or collector checks from one address. */
  failedAuthPerAddress: RequestLimit;
  /** Participant lookups of one signed-in collector. */
  lookupsPerCollector: RequestLimit;
  /** Volunteer sign-ins from one address; each new installation makes a collector. */
  volunteerSignInsPerAddress: RequestLimit;
  /** New volunteer codes from all addresses together. */
  newVolunteers: RequestLimit;
}

const MINUTE = 60 * 1000;

// A collector looks up one participant per visit, a few dozen a day; sign-in fails only on a
// wrong setup code. These leave room for a busy day and stop guessing and scraping.
export const DEFAULT_REQUEST_LIMITS: RequestLimits = {
  failedAuthPerAddress: { max: 30, windowMs: 15 * MINUTE },
  lookupsPerCollector: { max: 300, windowMs: 60 * MINUTE },
  volunteerSignInsPerAddress: { max: 20, windowMs: MINUTE },
  newVolunteers: { max: 100, windowMs: 60 * MINUTE },
};

/**
 * The client as limits count it: its IPv4 address, or the /64 network of an IPv6 address, of
 * which one host may use any address it likes.
 */
export function clientOf(address: string): string {
  const plain = address.startsWith("::ffff:") ? address.slice(7) : address;
  if (!isIPv6(plain)) return plain;
  const [head = "", tail = ""] = plain.split("::");
  const headGroups = head === "" ? [] : head.split(":");
  const tailGroups = tail === "" ? [] : tail.split(":");
  const groups = plain.includes("::")
    ? [
        ...headGroups,
        ...Array<string>(8 - headGroups.length - tailGroups.length).fill("0"),
        ...tailGroups,
      ]
    : headGroups;
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(":")}::/64`;
}

const TOO_MANY = "Too many requests. Try again later.";

export class RequestLimiter {
  constructor(
    private readonly counts: RequestCountStore,
    private readonly limits: RequestLimits,
  ) {}

  /** A refusal when the request's address has failed authentication too often already. */
  async beforeAuthentication(request: FastifyRequest): Promise<Refusal | undefined> {
    const outcome = await this.counts.check(
      failedAuthSubject(request),
      this.limits.failedAuthPerAddress,
    );
    return refusalOf(outcome);
  }

  /** The count that `beforeAuthentication` checks, for a statement that checks it itself. */
  failedAuthentications(request: FastifyRequest): WindowCount {
    return windowCount(failedAuthSubject(request), this.limits.failedAuthPerAddress);
  }

  async countFailedAuthentication(request: FastifyRequest): Promise<void> {
    await this.counts.count(failedAuthSubject(request), this.limits.failedAuthPerAddress);
  }

  async countLookup(collectorId: string): Promise<Refusal | undefined> {
    return refusalOf(
      await this.counts.count(`lookups:${collectorId}`, this.limits.lookupsPerCollector),
    );
  }

  get newVolunteers(): RequestLimit {
    return this.limits.newVolunteers;
  }

  async countVolunteerSignIn(request: FastifyRequest): Promise<Refusal | undefined> {
    return refusalOf(
      await this.counts.count(
        `volunteer-sign-ins:${clientOf(request.ip)}`,
        this.limits.volunteerSignInsPerAddress,
      ),
    );
  }
}

function failedAuthSubject(request: FastifyRequest): string {
  return `auth-failures:${clientOf(request.ip)}`;
}

function refusalOf(
  outcome: { kind: "allowed" } | { kind: "limited"; retryAfterSeconds: number },
): Refusal | undefined {
  return outcome.kind === "allowed" ? undefined : tooManyRequests(outcome.retryAfterSeconds);
}

export function tooManyRequests(retryAfterSeconds: number): Refusal {
  return { kind: "tooManyRequests", message: TOO_MANY, retryAfterSeconds };
}
