// Days as the console's user lives them: the browser gives its offset from UTC, and day starts
// are worked out as UTC instants to compare stored submission times with.

const DAY_MS = 24 * 60 * 60 * 1000;
// The furthest real time zones from UTC.
const MAX_OFFSET_MINUTES = 14 * 60;

/** The offset in minutes east of UTC, from a query text; 0 when absent or out of range. */
export function readUtcOffset(text: string | undefined): number {
  const offset = text === undefined ? 0 : Number(text);
  return Number.isInteger(offset) && Math.abs(offset) <= MAX_OFFSET_MINUTES ? offset : 0;
}

/** The UTC instant at which the local day containing `now` began. */
export function localDayStart(now: Date, utcOffsetMinutes: number): Date {
  const offsetMs = utcOffsetMinutes * 60 * 1000;
  const local = now.getTime() + offsetMs;
  return new Date(local - (((local % DAY_MS) + DAY_MS) % DAY_MS) - offsetMs);
}

/** The starts of the last `count` local days, oldest first, the day of `now` last. */
export function lastLocalDays(now: Date, utcOffsetMinutes: number, count: number): Date[] {
  const today = localDayStart(now, utcOffsetMinutes).getTime();
  return Array.from(
    { length: count },
    (_, index) => new Date(today - (count - 1 - index) * DAY_MS),
  );
}

/** The local date (YYYY-MM-DD) of a day start. */
export function localDate(dayStart: Date, utcOffsetMinutes: number): string {
  return new Date(dayStart.getTime() + utcOffsetMinutes * 60 * 1000).toISOString().slice(0, 10);
}

/** The local date of a YYYY-MM-DD text as its starting UTC instant, or undefined. */
export function dayStartOfDate(text: string, utcOffsetMinutes: number): Date | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const utcMidnight = Date.parse(`${text}T00:00:00.000Z`);
  if (Number.isNaN(utcMidnight)) return undefined;
  return new Date(utcMidnight - utcOffsetMinutes * 60 * 1000);
}

export function nextDay(dayStart: Date): Date {
  return new Date(dayStart.getTime() + DAY_MS);
}
