import { expect, it } from "vitest";
import { hexText } from "./hex-text";

it.each<[number[], string]>([
  [[], ""],
  [[0, 1, 15, 16, 255], "00010f10ff"],
])("writes %j as %j", (bytes, text) => {
  expect(hexText(Uint8Array.from(bytes))).toBe(text);
});
