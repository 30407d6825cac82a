// Builds the app with `vite build` and the options given (npm hands `npm run build -- …` options
// to this last step), then writes a Brotli (.br) and a gzip (.gz) copy next to every
// compressible file of the build directory, so the study server never compresses per request.
import { spawnSync } from "node:child_process";
import { readdir, readFile, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { brotliCompress, constants, gzip } from "node:zlib";
import { promisify } from "node:util";

const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".txt",
  ".wasm",
  ".map",
  ".ico",
]);
// Below this a compressed copy saves less than its headers cost.
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The build directory `vite build` writes to with these options. */
function outDirOf(options) {
  for (const [index, option] of options.entries()) {
    if (option === "--outDir" && options[index + 1] !== undefined) return options[index + 1];
    if (option.startsWith("--outDir=")) return option.slice("--outDir=".length);
  }
  return "dist";
}

async function* filesUnder(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

async function compress(path) {
  const content = await readFile(path);
  if (content.length < MIN_BYTES) return 0;
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  let written = 0;
  // A copy no smaller than the file is left out; the file itself is then sent.
  for (const [suffix, copy] of [
    [".br", br],
    [".gz", gz],
  ]) {
    if (copy.length >= content.length) continue;
    await writeFile(path + suffix, copy);
    written += 1;
  }
  return written;
}

const viteOptions = process.argv.slice(2);
const vite = spawnSync("vite", ["build", ...viteOptions], { stdio: "inherit" });
if (vite.status !== 0) process.exit(vite.status ?? 1);

// Only the hashed files under assets/ get copies: they never change under their names. The
// page, the service worker and the manifest are fetched fresh to see an update, and a copy left
// behind by an earlier build must never hide a newer file.
const assetsDir = join(resolve(outDirOf(viteOptions)), "assets");
const paths = [];
for await (const path of filesUnder(assetsDir)) {
  if (COMPRESSIBLE.has(extname(path).toLowerCase())) paths.push(path);
}
const written = await Promise.all(paths.map(compress));
process.stdout.write(
  `compressed copies: ${written.reduce((sum, count) => sum + count, 0)} for ${paths.length} files\n`,
);
