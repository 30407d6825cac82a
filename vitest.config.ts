/*
 * Gathers the listed folders into one Vitest run; unlisted folders are not picked up.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: ["packages/domain", "packages/study-store", "app", "server", "functions"],
  },
});
