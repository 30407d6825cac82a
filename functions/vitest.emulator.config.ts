import { defineConfig } from "vitest/config";

// Runs inside `firebase emulators:exec`, against the Auth and Functions emulators of firebase.json.
export default defineConfig({
  test: {
    name: "functions-emulator",
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    fileParallelism: false,
    hookTimeout: 60_000,
    testTimeout: 60_000,
  },
});
