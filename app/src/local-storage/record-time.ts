import { FormatError } from "@quorel/domain";

/**
 * The time text of records: UTC in extended ISO 8601 with milliseconds and "Z", such as
 * 2025-03-04T05:06:07.890Z. Dates carry no microseconds, so three fraction digits always suffice.
 */
export function formatRecordTime(time: Date): string {
  return time.toISOString();
}

// Calendar date, then an optional time of day with optional fraction and offset; the basic
// forms without separators are accepted too, as ISO 8601 allows.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads an ISO 8601 date and time. A text with "Z" or an offset names an instant; one without
 * is local time. A text that is no such date, or names a day or time that does not exist, is a
 * format error.
 */
export function parseIsoDateTime(text: string): Date {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) throw new FormatError(`Invalid date format: ${text}`);
  const [
    ,
    year,
    month,
    day,
    hour,
    minute,
    second,
    fraction,
    zulu,
    sign,
    offsetHours,
    offsetMinutes,
  ] = match;
  const parts = [
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour ?? 0),
    Number(minute ?? 0),
    Number(second ?? 0),
    Number((fraction ?? "").padEnd(3, "0").slice(0, 3)),
  ] as const;
  const utc = zulu !== undefined || sign !== undefined;
  const time = new Date(0);
  if (utc) {
    time.setUTCFullYear(parts[0], parts[1], parts[2]);
    time.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
  } else {
    time.setFullYear(parts[0], parts[1], parts[2]);
    time.setHours(parts[3], parts[4], parts[5], parts[6]);
  }
  const read = utc
    ? [time.getUTCFullYear(), time.getUTCMonth(), time.getUTCDate(), time.getUTCHours()]
    : [time.getFullYear(), time.getMonth(), time.getDate(), time.getHours()];
  const offset = Number(offsetHours ?? 0) * 60 + Number(offsetMinutes ?? 0);
  const valid =
    read.every((value, index) => value === parts[index]) &&
    parts[4] < 60 &&
    parts[5] < 60 &&
    Number(offsetHours ?? 0) < 24 &&
    Number(offsetMinutes ?? 0) < 60;
  if (!valid) throw new FormatError(`Invalid date format: ${text}`);
  return new Date(time.getTime() - (sign === "-" ? -offset : offset) * 60_000);
}
