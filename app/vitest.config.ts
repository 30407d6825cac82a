import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  // Tests run with no build-time settings: the local mode.
  define: { __QUOREL_BUILD_SETTINGS__: JSON.stringify({}) },
  test: {
    name: "app",
    include: ["src/**/*.test.{ts,tsx}"],
    // Storage, sync and controller tests run in Node; component tests opt into jsdom
    // with a `// @vitest-environment jsdom` docblock.
    environment: "node",
    setupFiles: ["./src/test-setup.ts"],
    // Whole-flow component tests type a full questionnaire; give a loaded machine room.
    testTimeout: 20_000,
  },
});
