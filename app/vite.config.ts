import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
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

/**
 * The page's entry script only starts the storage reads and then imports the app; this has the
 * page fetch the app's chunk (and what it imports) at once beside it, not after it has run.
 */
function preloadAppChunk(): Plugin {
  return {
    name: "quorel-preload-app-chunk",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const bundle = context.bundle ?? {};
        const app = Object.values(bundle).find(
          (chunk) => chunk.type === "chunk" && chunk.facadeModuleId?.endsWith("/src/main.tsx"),
        );
        if (app === undefined || app.type !== "chunk") return [];
        const isEntry = (file: string) => {
          const chunk = bundle[file];
          return chunk?.type === "chunk" && chunk.isEntry;
        };
        return [app.fileName, ...app.imports.filter((file) => !isEntry(file))].map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: "", href: `/${file}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadAppChunk(),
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
