import { FormatError } from "./errors";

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
  return readRecordTime(text) ?? readIsoDateTime(text);
}

// Where the form formatRecordTime writes, 2025-03-04T05:06:07.890Z, has its separators.
const RECORD_TIME_SEPARATORS = [
  [4, "-"],
  [7, "-"],
  [10, "T"],
  [13, ":"],
  [16, ":"],
  [19, "."],
  [23, "Z"],
] as const;
const DIGIT_ZERO = 48;

/**
 * The exact form records are written in, read without a regular expression: a restore reads
 * thousands of them. Anything else, valid or not, is left to the full reader.
 */
function readRecordTime(text: string): Date | undefined {
  if (text.length !== 24) return undefined;
  for (const [index, separator] of RECORD_TIME_SEPARATORS) {
    if (text[index] !== separator) return undefined;
  }
  const year = readDigits(text, 0, 4);
  const month = readDigits(text, 5, 7);
  const day = readDigits(text, 8, 10);
  const hour = readDigits(text, 11, 13);
  const minute = readDigits(text, 14, 16);
  const second = readDigits(text, 17, 19);
  const millisecond = readDigits(text, 20, 23);
  // Date.UTC maps years below 100 into the 1900s; such years go the long way.
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return undefined;
  }
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) {
    return undefined;
  }
  if (millisecond < 0) return undefined;
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, millisecond));
}

/** The decimal number in `text` from `start` to `end`, or -1 when a character is no digit. */
function readDigits(text: string, start: number, end: number): number {
  let value = 0;
  for (let index = start; index < end; index += 1) {
    const digit = text.charCodeAt(index) - DIGIT_ZERO;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return leap ? 29 : 28;
}

function readIsoDateTime(text: string): Date {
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
