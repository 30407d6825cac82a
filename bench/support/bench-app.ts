// The local-demo build of the app that the browser benchmarks load, in a directory of their
// own, plus the benchmark's own pages beside it under /bench/: the storage seeding bundle, the
// upload run bundle, and a page as large as the app's first download that does nothing.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { build } from "vite";

export const repositoryRoot = fileURLToPath(new URL("../../", import.meta.url));

export interface BenchApp {
  dir: string;
  /** Paths (from the site root) of the files the first page load fetches before it runs. */
  initialFiles: string[];
}

export async function buildBenchApp(): Promise<BenchApp> {
  const dir = mkdtempSync(join(tmpdir(), "quorel-bench-app-"));
  execFileSync(
    "npm",
    ["run", "build", "-w", "@quorel/app", "--", "--outDir", dir, "--emptyOutDir", "--bypass-lock"],
    {
      cwd: repositoryRoot,
      stdio: ["ignore", "ignore", "inherit"],
      env: { ...process.env, STUDY_RUNTIME_MODE: "local-demo" },
    },
  );
  const benchDir = join(dir, "bench");
  mkdirSync(benchDir, { recursive: true });
  // The storage seeding bundle and the upload run bundle, each a page script of its own.
  for (const [entry, name] of [
    ["./phone-seed.ts", "QuorelBenchSeed"],
    ["./upload-page.ts", "QuorelBenchUpload"],
  ] as const) {
    await build({
      configFile: false,
      logLevel: "warn",
      // The build-time settings of a local-demo build: none.
      define: { __QUOREL_BUILD_SETTINGS__: "{}" },
      build: {
        outDir: benchDir,
        emptyOutDir: false,
        minify: true,
        target: "es2022",
        lib: {
          entry: fileURLToPath(new URL(entry, import.meta.url)),
          formats: ["iife"],
          name,
          fileName: () => `${entry.slice(2, -3)}.js`,
        },
      },
    });
  }
  const page = (body: string) =>
    `<!doctype html><html lang="en"><head><meta charset="UTF-8" />` +
    `<meta name="viewport" content="width=device-width, initial-scale=1" /></head>` +
    `<body>${body}</body></html>`;
  writeFileSync(join(benchDir, "seed.html"), page(`<script src="/bench/phone-seed.js"></script>`));
  writeFileSync(
    join(benchDir, "upload.html"),
    page(`<script src="/bench/upload-page.js"></script>`),
  );
  const initialFiles = initialFilesOf(readFileSync(join(dir, "index.html"), "utf8"));
  writeSameSizePage(dir, initialFiles);
  return { dir, initialFiles };
}

/** Scripts, module preloads and style sheets that index.html names. */
function initialFilesOf(html: string): string[] {
  const files = new Set<string>(["/index.html"]);
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const tag = match[0];
    if (/rel="manifest"/.test(tag)) continue;
    const address = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (address !== undefined && address.startsWith("/")) files.add(address);
  }
  return [...files];
}

/**
 * The same bytes as the app's first download, kept inside comments so that nothing runs: the
 * same transfer and parse of text, without any of the app's work. Its files get Brotli and gzip
 * copies as the build's assets do, so both pages send about as many bytes over the network.
 */
function writeSameSizePage(dir: string, initialFiles: string[]): void {
  const tags: string[] = [];
  initialFiles
    .filter((file) => file !== "/index.html")
    .forEach((file, index) => {
      const text = readFileSync(join(dir, file), "utf8").replaceAll("*/", "* /");
      const css = file.endsWith(".css");
      const name = `same-size-${index}.${css ? "css" : "js"}`;
      writeWithCompressedCopies(join(dir, "bench", name), `/*${text}*/`);
      tags.push(
        css
          ? `<link rel="stylesheet" href="/bench/${name}" />`
          : `<script type="module" src="/bench/${name}"></script>`,
      );
    });
  writeFileSync(
    join(dir, "bench", "same-size.html"),
    `<!doctype html><html lang="en"><head><meta charset="UTF-8" />${tags.join("")}</head>` +
      `<body><div id="root"></div></body></html>`,
  );
}

/** The file and, as the app's build writes them for its assets, its .br and .gz copies. */
function writeWithCompressedCopies(path: string, text: string): void {
  const content = Buffer.from(text, "utf8");
  writeFileSync(path, content);
  writeFileSync(
    `${path}.br`,
    brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
  );
  writeFileSync(`${path}.gz`, gzipSync(content, { level: constants.Z_BEST_COMPRESSION }));
}
