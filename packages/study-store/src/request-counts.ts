// Counts of requests per subject (a client address, a collector) in fixed time windows, kept in
// the database so that every server instance on it shares them. One UPSERT counts a request and
// reads the count back; windows that have passed are dropped as new ones start.
import type { Kysely } from "kysely";
import type { StudyDatabase } from "./schema.ts";

export interface RequestLimit {
  max: number;
  windowMs: number;
}

export type LimitOutcome = { kind: "allowed" } | { kind: "limited"; retryAfterSeconds: number };

/** A subject's count in the current window of a limit: requests are refused once it is `max`. */
export interface WindowCount {
  subject: string;
  windowStart: number;
  max: number;
}

/** Where `subject` is counted against `limit` at `now`. */
export function windowCount(subject: string, limit: RequestLimit, now = new Date()): WindowCount {
  return { subject, windowStart: windowOf(limit, now).start, max: limit.max };
}

export class RequestCountStore {
  constructor(private readonly db: Kysely<StudyDatabase>) {}

  /** Counts one request of `subject` and says whether it is within `limit`. */
  async count(subject: string, limit: RequestLimit, now = new Date()): Promise<LimitOutcome> {
    const window = windowOf(limit, now);
    const row = await this.db
      .insertInto("request_counts")
      .values({ subject, window_start: window.start, count: 1 })
      .onConflict((conflict) =>
        conflict
          .columns(["subject", "window_start"])
          .doUpdateSet((eb) => ({ count: eb("request_counts.count", "+", 1) })),
      )
      .returning("count")
      .executeTakeFirstOrThrow();
    if (Number(row.count) === 1) {
      await this.db
        .deleteFrom("request_counts")
        .where("subject", "=", subject)
        .where("window_start", "<", window.start)
        .execute();
    }
    return outcomeOf(Number(row.count), limit, window.retryAfterSeconds);
  }

  /** Whether `subject` has used up `limit` in the current window, without counting a request. */
  async check(subject: string, limit: RequestLimit, now = new Date()): Promise<LimitOutcome> {
    const window = windowOf(limit, now);
    const row = await this.db
      .selectFrom("request_counts")
      .select("count")
      .where("subject", "=", subject)
      .where("window_start", "=", window.start)
      .executeTakeFirst();
    return outcomeOf(Number(row?.count ?? 0) + 1, limit, window.retryAfterSeconds);
  }
}

function windowOf(limit: RequestLimit, now: Date): { start: number; retryAfterSeconds: number } {
  const start = Math.floor(now.getTime() / limit.windowMs) * limit.windowMs;
  return {
    start,
    retryAfterSeconds: Math.max(1, Math.ceil((start + limit.windowMs - now.getTime()) / 1000)),
  };
}

function outcomeOf(count: number, limit: RequestLimit, retryAfterSeconds: number): LimitOutcome {
  return count <= limit.max ? { kind: "allowed" } : { kind: "limited", retryAfterSeconds };
}
