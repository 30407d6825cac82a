/*
 * Passes one-field rows through `csvLine` to check its formula guard, its exemption for plain
 * numbers and its quoting.
 */
import { describe, expect, it } from "vitest";
import { csvLine } from "./spreadsheet-csv.ts";

describe("spreadsheet-safe CSV", () => {
  // Each row is a label, the input and the expected cell; the HYPERLINK case gets its apostrophe
  // first, then quoting with inner quotes doubled.
  it.each([
    ["plain text", "Asha Devi", "Asha Devi"],
    ["Telugu", "\u0c05\u0c36", "\u0c05\u0c36"],
    ["a formula", '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ["a plus sign", "+1-1", "'+1-1"],
    ["a minus sign", "-2+3", "'-2+3"],
    ["an at sign", "@SUM(A1)", "'@SUM(A1)"],
    ["a leading tab", "\t=1", "'\t=1"],
    ["a leading carriage return", "\r=1", '"\'\r=1"'],
    ["an equals sign inside", "a=b", "a=b"],
    ["a negative number", "-2", "-2"],
    ["a comma", "Devi, Asha", '"Devi, Asha"'],
    ["a line break", "one\ntwo", '"one\ntwo"'],
    ["nothing", "", ""],
  ])("writes %s as a safe cell", (_, text, cell) => {
    expect(csvLine([text])).toBe(`${cell}\r\n`);
  });
});
