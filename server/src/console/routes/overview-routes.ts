// The overview: visits per day for the last weeks, today and this week, collectors who have
// not uploaded for a while, and open conflicts.
import type { FastifyInstance } from "fastify";
import { guard, queryText } from "../console-context.ts";
import type { ConsoleContext } from "../console-context.ts";
import { lastLocalDays, localDate, nextDay, readUtcOffset } from "../local-days.ts";

const DAYS_SHOWN = 28;
const DEFAULT_IDLE_DAYS = 3;
const DAY_MS = 24 * 60 * 60 * 1000;

export function registerOverviewRoutes(api: FastifyInstance, context: ConsoleContext): void {
  const { visits } = context.console;
  api.get("/overview", async (request, reply) => {
    if ((await guard(context, request, reply)) === undefined) return reply;
    const offset = readUtcOffset(queryText(request, "utcOffset"));
    const idleText = queryText(request, "idleDays");
    const idleDays =
      idleText !== undefined && /^\d{1,3}$/.test(idleText) ? Number(idleText) : DEFAULT_IDLE_DAYS;
    const now = new Date();
    const days = lastLocalDays(now, offset, DAYS_SHOWN);
    // One counted range per day: each is a short walk of the submission-time index.
    const counts = await Promise.all(
      days.map((start) => visits.countVisits(start.toISOString(), nextDay(start).toISOString())),
    );
    const perDay = days.map((start, index) => ({
      date: localDate(start, offset),
      visits: counts[index] ?? 0,
    }));
    // The week starts on Monday, in the user's time zone.
    const todayStart = days[days.length - 1] ?? now;
    const weekday = (new Date(todayStart.getTime() + offset * 60 * 1000).getUTCDay() + 6) % 7;
    const thisWeek = perDay
      .slice(perDay.length - 1 - weekday)
      .reduce((sum, day) => sum + day.visits, 0);
    const idleSince = new Date(now.getTime() - idleDays * DAY_MS).toISOString();
    const collectors = await visits.collectorActivity(todayStart.toISOString());
    const idleCollectors = collectors
      .filter((c) => !c.disabled && (c.lastUploadAt === null || c.lastUploadAt < idleSince))
      .map((c) => ({ code: c.code, volunteer: c.volunteer, lastUploadAt: c.lastUploadAt }));
    return {
      perDay,
      today: perDay[perDay.length - 1]?.visits ?? 0,
      thisWeek,
      idleDays,
      idleCollectors,
      openConflicts: await visits.countOpenConflicts(),
    };
  });
}
