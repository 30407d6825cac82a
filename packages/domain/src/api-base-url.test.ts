import { describe, expect, it } from "vitest";
import { isValidApiBaseUrl } from "./api-base-url";

describe("isValidApiBaseUrl", () => {
  it.each([
    ["https://study.example", true],
    ["https://study.example:8443/api", true],
    ["HTTPS://Study.Example/api", true],
    ["  https://study.example/api/  ", true],
    ["https://[::1]:8443/api", true],
    ["https://192.168.1.20:8443", true],
    ["", false],
    ["   ", false],
    ["https://study example/api", false],
    ["https://study.example/a pi", false],
    ["http://study.example/api", false],
    ["ftp://study.example", false],
    ["study.example/api", false],
    ["https:study.example", false],
    ["https://", false],
    ["https:///api", false],
    ["https://:8443/api", false],
    ["https://user@study.example", false],
    ["https://user:secret@study.example", false],
    ["https://@study.example", false],
    ["https://study.example/api?", false],
    ["https://study.example/api?x=1", false],
    ["https://study.example/api#", false],
    ["https://study.example/api#top", false],
    ["https://study.example:port/api", false],
    ["https://study.example:99999/api", false],
    ["https:\\\\study.example", false],
  ])("%j gives %s", (text, valid) => {
    expect(isValidApiBaseUrl(text)).toBe(valid);
  });
});
