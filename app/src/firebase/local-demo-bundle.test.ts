import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Rolldown } from "vite";
import { expect, it } from "vitest";

const appRoot = fileURLToPath(new URL("../..", import.meta.url));
const isFirebaseModule = (id: string) => /[\\/]node_modules[\\/](firebase|@firebase)[\\/]/.test(id);

// The local-demo build is what most phones run: its start-up must not load or parse the SDK.
it("keeps the Firebase SDK out of everything a local-demo build loads at start", async () => {
  const outDir = await mkdtemp(join(tmpdir(), "quorel-local-demo-"));
  try {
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
    for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);

    const startModules = [...loadedAtStart].flatMap((name) => chunks.get(name)?.moduleIds ?? []);
    expect(startModules.length).toBeGreaterThan(0);
    expect(startModules.filter(isFirebaseModule)).toEqual([]);
    // The SDK is still in the build, behind a dynamic import for the production mode.
    const lazyModules = [...chunks.values()]
      .filter((chunk) => !loadedAtStart.has(chunk.fileName))
      .flatMap((chunk) => chunk.moduleIds);
    expect(lazyModules.some(isFirebaseModule)).toBe(true);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}, 300_000);
