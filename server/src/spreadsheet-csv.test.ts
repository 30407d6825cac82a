import { describe, expect, it } from "vitest";
import { csvCell, csvLine, csvTextCell } from "./spreadsheet-csv.ts";

describe("spreadsheet-safe CSV", () => {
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
    ["a comma", "Devi, Asha", '"Devi, Asha"'],
    ["a line break", "one\ntwo", '"one\ntwo"'],
    ["nothing", "", ""],
  ])("writes %s as a text cell", (_, text, cell) => {
    expect(csvTextCell(text)).toBe(cell);
  });

  it("leaves cells of the program's own, such as negative numbers, as they are", () => {
    expect(csvLine([csvCell("-2"), csvCell("a,b"), csvTextCell("-2")])).toBe(`-2,"a,b",'-2\r\n`);
  });
});
