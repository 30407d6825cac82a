import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Settings the app reads at build time; nothing else from the environment enters the bundle.
const buildSettingNames = [
  "STUDY_RUNTIME_MODE",
  "FIREBASE_API_KEY",
  "FIREBASE_APP_ID",
  "FIREBASE_MESSAGING_SENDER_ID",
  "FIREBASE_PROJECT_ID",
  "FIREBASE_AUTH_DOMAIN",
  "FIREBASE_FUNCTIONS_REGION",
  "STUDY_ID",
  "STUDY_API_BASE_URL",
] as const;

const buildSettings = Object.fromEntries(
  buildSettingNames.flatMap((name) => {
    const value = process.env[name];
    return value === undefined ? [] : [[name, value]];
  }),
);

export default defineConfig({
  plugins: [react()],
  define: { __QUOREL_BUILD_SETTINGS__: JSON.stringify(buildSettings) },
  build: { target: "es2022", sourcemap: false },
});
