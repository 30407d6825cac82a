import { describe, expect, it } from "vitest";
import { isCleanText } from "./clean-text";

describe("isCleanText", () => {
  it.each([
    ["plain text", "Asha Devi", true],
    ["Telugu", "\u0c05\u0c36", true],
    ["a surrogate pair", "\u{1F600}", true],
    ["tab and line breaks", "line one\r\n\tline two", true],
    ["a NUL", "a\u0000b", false],
    ["an escape", "\u001b[31m", false],
    ["DEL", "\u007f", false],
    ["a C1 control", "\u0085", false],
    ["a lone high surrogate", "a\ud800", false],
    ["a lone low surrogate", "\udc00a", false],
  ])("%s: %j is %s", (_, text, clean) => {
    expect(isCleanText(text)).toBe(clean);
  });
});
