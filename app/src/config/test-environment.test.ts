/*
 * Checks the test-runner detection by altering the process environment it reads.
 */
import { afterEach, expect, it, vi } from "vitest";
import { isTestEnvironment } from "./test-environment";

// Otherwise a removed VITEST or process would carry over into the next test.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

it("is true under the test runner", () => {
  expect(isTestEnvironment()).toBe(true);
});

it("is false without the runner's marker", () => {
  vi.stubEnv("VITEST", undefined);
  expect(isTestEnvironment()).toBe(false);
});

it("is false where the process environment cannot be read, as in the browser", () => {
  vi.stubGlobal("process", undefined);
  expect(isTestEnvironment()).toBe(false);
});
