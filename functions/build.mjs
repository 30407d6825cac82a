// Bundles the functions, the study store they share with the server and the domain into
// lib/index.js, the file the Functions runtime loads; native and Firebase packages stay external.
import { build } from "esbuild";

await build({
  entryPoints: [new URL("src/index.ts", import.meta.url).pathname],
  outfile: new URL("lib/index.js", import.meta.url).pathname,
  bundle: true,
  platform: "node",
  target: "node22",
  format: "esm",
  external: [
    "better-sqlite3",
    "pg",
    "firebase-functions",
    "firebase-functions/*",
    "firebase-admin",
    "firebase-admin/*",
  ],
  logLevel: "warning",
});
