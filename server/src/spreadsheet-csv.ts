// CSV that spreadsheets open safely: a text cell that a spreadsheet would take for a formula is
// written as text, and the byte-order mark makes Excel read the file as UTF-8 (Telugu names).

/** Starts every CSV file, so spreadsheets read it as UTF-8 instead of the system's code page. */
export const CSV_BYTE_ORDER_MARK = "\uFEFF";

// What makes a spreadsheet read a cell as a formula, after the OWASP CSV-injection guidance.
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** A typed text as one CSV cell: a leading quote mark defuses a formula, then CSV quoting. */
export function csvTextCell(text: string): string {
  return csvCell(FORMULA_START.test(text) ? `'${text}` : text);
}

/** A cell the program wrote itself (a number, a column name), with CSV quoting only. */
export function csvCell(text: string): string {
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Cells already written by csvTextCell or csvCell, as one CSV line ending in CR LF. */
export function csvLine(cells: readonly string[]): string {
  return `${cells.join(",")}\r\n`;
}
