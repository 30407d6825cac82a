// What counts as a text a person could have typed: stored values go into database columns and
// spreadsheets, where half a surrogate pair or a NUL turns into garbage or an error.

// With the u flag a surrogate matches only when it is not half of a pair.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
// C0 and C1 controls and DEL; tab, line feed and carriage return belong in free text.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL_CHARACTER = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/u;

/** True when `text` is well-formed Unicode without control characters other than tab and line breaks. */
export function isCleanText(text: string): boolean {
  return !LONE_SURROGATE.test(text) && !CONTROL_CHARACTER.test(text);
}
