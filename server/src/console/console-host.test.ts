/*
 * Runs the console's page routes through two in-process Fastify servers, with no port opened. Both
 * servers share one test database; `app` gets a temporary folder with a small hand-written build,
 * while `unbuilt` gets no folder at all and so takes the 503 path. The tests only read, so their
 * order does not matter. Together they pin which addresses get the index page, how long each kind
 * of answer may be cached, and which paths must not fall back to the page.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConsoleStore, StudyStore } from "@quorel/study-store";
import { testDatabases } from "@quorel/study-store/testing";
import { buildServer } from "../server.ts";
import { CONSOLE_NOT_BUILT_TEXT } from "./console-host.ts";

/**
 * Compared byte for byte with the answers below, so a host that rewrote the page would fail the
 * test.
 */
const INDEX = '<!doctype html><script type="module" src="/admin/assets/main-1.js"></script>';

describe("study console pages", () => {
  let consoleDir: string;
  // Assigned once the database is open, as only then is there something to dispose of.
  let dispose: () => Promise<void>;
  let app: FastifyInstance;
  let unbuilt: FastifyInstance;

  beforeAll(async () => {
    consoleDir = mkdtempSync(join(tmpdir(), "quorel-console-"));
    mkdirSync(join(consoleDir, "assets"));
    writeFileSync(join(consoleDir, "index.html"), INDEX);
    writeFileSync(join(consoleDir, "assets", "main-1.js"), "export {};");
    const database = await testDatabases[0]!.open();
    dispose = () => database.dispose();
    const store = new StudyStore(database.db);
    const consoleStore = new ConsoleStore(database.db);
    app = await buildServer({
      store,
      logLevel: false,
      console: { store: consoleStore, consoleDir },
    });
    unbuilt = await buildServer({ store, logLevel: false, console: { store: consoleStore } });
  });
  // Both servers close before the database they share is disposed of.
  afterAll(async () => {
    await app.close();
    await unbuilt.close();
    await dispose();
    rmSync(consoleDir, { recursive: true, force: true });
  });

  // The last two addresses match no file in the folder, so they reach the page through the
  // not-found handler.
  it.each(["/admin/", "/admin/visits", "/admin/visits/LOCAL-1"])(
    "answers %s with the console's page under the strict policy",
    async (url) => {
      const response = await app.inject(url);
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(INDEX);
      expect(response.headers["cache-control"]).toBe("no-cache");
      expect(response.headers["content-security-policy"]).toContain("script-src 'self'");
      expect(response.headers["content-security-policy"]).not.toContain("'unsafe-eval'");
    },
  );

  // The long lifetime hangs on the `assets` folder in the path, not on the file's name.
  it("sends hashed assets for a year and /admin on to /admin/", async () => {
    const asset = await app.inject("/admin/assets/main-1.js");
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const bare = await app.inject("/admin");
    expect(bare.statusCode).toBe(302);
    expect(bare.headers.location).toBe("/admin/");
  });

  it("keeps unknown API paths JSON errors, never the page", async () => {
    const response = await app.inject("/admin/api/nothing-here");
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: "Not found." });
    expect(response.headers["cache-control"]).toBe("no-store");
  });

  it("says how to build the console when it is not built", async () => {
    const response = await unbuilt.inject("/admin/");
    expect(response.statusCode).toBe(503);
    expect(response.body).toBe(CONSOLE_NOT_BUILT_TEXT);
  });
});
