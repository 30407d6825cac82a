// Throw-away study servers for tests: the store on SQLite in a fresh temporary data directory,
// and a listener on a loopback port with a self-signed certificate of its own.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../server.ts";
import { openStudyDatabase, StudyStore } from "@quorel/study-store";
import { ensureSelfSignedIdentity } from "../tls-certificate.ts";

export interface TemporaryStudyStore {
  readonly dataDir: string;
  readonly store: StudyStore;
  /** Closes the store and removes the data directory. */
  dispose(): Promise<void>;
}

/** A study store in a new directory whose name starts with `prefix`. */
export async function openTemporaryStudyStore(prefix: string): Promise<TemporaryStudyStore> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const store = new StudyStore((await openStudyDatabase({ dataDir })).db);
  return {
    dataDir,
    store,
    async dispose() {
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface HttpsTestServer {
  readonly app: FastifyInstance;
  /** The listener's https:// origin, without a trailing slash. */
  readonly baseUrl: string;
  /** The certificate to trust, in PEM. */
  readonly ca: string;
}

/** The server over `temporary`'s store on HTTPS, its certificate kept in the data directory. */
export async function listenOverHttps(
  temporary: TemporaryStudyStore,
  names: Parameters<typeof ensureSelfSignedIdentity>[1] = {
    dnsNames: ["localhost"],
    ipAddresses: ["127.0.0.1"],
  },
): Promise<HttpsTestServer> {
  const { identity } = await ensureSelfSignedIdentity(temporary.dataDir, names);
  const app = await buildServer({ store: temporary.store, tls: identity, logLevel: false });
  const baseUrl = await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, baseUrl, ca: identity.cert };
}
