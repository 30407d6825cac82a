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

/**
 * The first screen waits for its chunks to load and start. Chromium compiles a script marked
 * this way on a background thread while it streams in, instead of compiling each function on
 * the main thread when first called (measured: about a fifth off an empty phone's start at 4×
 * slowdown); the page chunks, fetched once the first screen is up, stay compiled on demand.
 */
function compileFirstScreenEagerly(): Plugin {
  return {
    name: "quorel-compile-first-screen-eagerly",
    apply: "build",
    // After minification, which drops comments; the mark is the same in every build, so a
    // chunk's hashed name still names one content.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk") continue;
          if (chunk.isEntry || chunk.facadeModuleId?.endsWith("/src/main.tsx") === true) {
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          }
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadAppChunk(),
    compileFirstScreenEagerly(),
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
          // PNGs for launchers that take no SVG; the maskable one keeps its mark in the safe
          // circle (scripts/render-icons.mjs draws them from icon.svg).
          { src: "icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
          { src: "icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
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
