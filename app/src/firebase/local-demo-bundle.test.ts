import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Rolldown } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";

const appRoot = fileURLToPath(new URL("../..", import.meta.url));
const isFirebaseModule = (id: string) => /[\\/]node_modules[\\/](firebase|@firebase)[\\/]/.test(id);

let outDir: string;
/** Modules of the chunks the page loads before its first screen, and of all the others. */
let startModules: string[];
let lazyModules: string[];

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "quorel-local-demo-"));
  const result = (await build({
    root: appRoot,
    configFile: join(appRoot, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir, emptyOutDir: true },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const output = Array.isArray(result) ? result.flatMap((part) => part.output) : result.output;
  const chunks = new Map(
    output
      .filter((item): item is Rolldown.OutputChunk => item.type === "chunk")
      .map((c) => [c.fileName, c]),
  );
  const loadedAtStart = new Set<string>();
  const visit = (fileName: string) => {
    if (loadedAtStart.has(fileName)) return;
    loadedAtStart.add(fileName);
    for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported);
  };
  // The page's entry script and the app chunk it imports at once, which the page preloads.
  const page = output.find((item) => item.fileName === "index.html");
  const html = page?.type === "asset" ? String(page.source) : "";
  for (const [, file] of html.matchAll(
    /<(?:script|link rel="modulepreload")[^>]*"\/(assets\/[^"]+\.js)"/g,
  )) {
    visit(file!);
  }
  startModules = [...loadedAtStart].flatMap((name) => chunks.get(name)?.moduleIds ?? []);
  lazyModules = [...chunks.values()]
    .filter((chunk) => !loadedAtStart.has(chunk.fileName))
    .flatMap((chunk) => chunk.moduleIds);
}, 300_000);

afterAll(async () => {
  await rm(outDir, { recursive: true, force: true });
});

// The local-demo build is what most phones run: its start-up must not load or parse the SDK.
it("keeps the Firebase SDK out of everything a local-demo build loads at start", () => {
  expect(startModules.length).toBeGreaterThan(0);
  expect(startModules.filter(isFirebaseModule)).toEqual([]);
  // The SDK is still in the build, behind a dynamic import for the production mode.
  expect(lazyModules.some(isFirebaseModule)).toBe(true);
});

// Home and sign-in come up without the code of the pages above them, which follows later.
it.each([
  "presentation/participant-lookup-screen.tsx",
  "presentation/local-submissions-screen.tsx",
  "presentation/local-submission-detail-screen.tsx",
  "presentation/visit/local-visit-flow.tsx",
  "presentation/visit/ncd-questionnaire-screen.tsx",
])("loads %s only after the first screen", (page) => {
  const isPage = (id: string) => id.replaceAll("\\", "/").endsWith(`/src/${page}`);
  expect(startModules.filter(isPage)).toEqual([]);
  expect(lazyModules.some(isPage)).toBe(true);
});
