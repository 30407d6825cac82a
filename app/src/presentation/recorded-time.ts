const twoDigits = (value: number) => String(value).padStart(2, "0");

/**
 * A record's time as the submission pages show it, in the phone's local time and without a
 * zone mark: 2025-03-04 10:36:07.890. Dates carry milliseconds only, so no microseconds follow.
 */
export function formatRecordedTime(time: Date): string {
  const year = String(time.getFullYear()).padStart(4, "0");
  const date = `${year}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;
  const clock = `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}:${twoDigits(time.getSeconds())}`;
  return `${date} ${clock}.${String(time.getMilliseconds()).padStart(3, "0")}`;
}
