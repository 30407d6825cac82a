import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

// Settings the app reads at build time; nothing else from the environment enters the bundle.
const buildSettingNames = [
  "STUDY_RUNTIME_MODE",
  "FIREBASE_API_KEY",
  "FIREBASE_APP_ID",
  "FIREBASE_MESSAGING_SENDER_ID",
  "FIREBASE_PROJECT_ID",
  "FIREBASE_AUTH_DOMAIN",
  "FIREBASE_FUNCTIONS_REGION",
  "FIREBASE_APP_CHECK_SITE_KEY",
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
  plugins: [
    react(),
    VitePWA({
      // "prompt" keeps a new version waiting until every window of the app has closed, so an
      // update is taken on the next start and never in the middle of a visit.
      registerType: "prompt",
      injectRegister: "script-defer",
      manifest: {
        name: "Quorel",
        short_name: "Quorel",
        description: "Field data collection for the community NCD risk study",
        display: "standalone",
        orientation: "portrait",
        start_url: "/",
        scope: "/",
        theme_color: "#176B5B",
        background_color: "#F3F7F2",
        icons: [
          { src: "icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
          { src: "icon.svg", sizes: "any", type: "image/svg+xml", purpose: "maskable" },
        ],
      },
      workbox: {
        // The whole shell works offline: scripts, styles, both catalogues, the Telugu font and
        // the QR decoder's WebAssembly.
        globPatterns: ["**/*.{js,css,html,svg,png,woff2,wasm}"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "index.html",
        // The API and the certificate download are the server's own, never pages of the app: a
        // phone that has the app must still be able to open the certificate to trust it again.
        navigateFallbackDenylist: [/^\/api\//, /^\/certificate\.crt$/],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  define: { __QUOREL_BUILD_SETTINGS__: JSON.stringify(buildSettings) },
  build: { target: "es2022", sourcemap: false },
});
