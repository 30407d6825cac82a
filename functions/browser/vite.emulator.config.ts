// The app's production build for the emulator journeys: the app's own build configuration with
// the emulators' address and ports and an App Check debug token added to its build settings, so
// only this test build can reach them.
import { fileURLToPath } from "node:url";
import { mergeConfig } from "vite";
import appConfig from "../../app/vite.config.ts";
import { APP_BUILD_DIR, emulatorBuildSettings, testBuildSettings } from "./production-app.ts";

const settingsKey = "__QUOREL_BUILD_SETTINGS__";
const appSettings = JSON.parse(String(appConfig.define?.[settingsKey] ?? "{}")) as object;

export default mergeConfig(appConfig, {
  root: fileURLToPath(new URL("../../app", import.meta.url)),
  define: {
    [settingsKey]: JSON.stringify({
      ...appSettings,
      ...testBuildSettings,
      ...emulatorBuildSettings,
    }),
  },
  build: { outDir: APP_BUILD_DIR, emptyOutDir: true },
  logLevel: "warn",
});
