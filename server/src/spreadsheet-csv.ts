// CSV as spreadsheets read it: RFC 4180 quoting, CRLF line ends, and no cell that a spreadsheet
// would run as a formula. Files handed to people start with a UTF-8 byte-order mark, so that
// names in Telugu open correctly.

export const CSV_BYTE_ORDER_MARK = "\uFEFF";

export function csvLine(fields: readonly string[]): string {
  return `${fields.map(csvField).join(",")}\r\n`;
}

const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/**
 * A cell that a spreadsheet would take as a formula gets a leading apostrophe, which it shows
 * as text; plain numbers, negative ones too, stay numbers.
 */
function csvField(text: string): string {
  const safe = FORMULA_START.test(text) && !PLAIN_NUMBER.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}
