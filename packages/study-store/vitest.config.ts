/*
 * Names this package's test run and allows each test twenty seconds.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "study-store",
    include: ["src/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
  },
});
