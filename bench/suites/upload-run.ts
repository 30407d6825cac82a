// One upload run of 100 waiting records from a phone holding 1,000 and then 10,000 records,
// against the study server over HTTPS on loopback: total time, and how it grows with the list.
import { execFile } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { buildServer } from "../../server/src/server.ts";
import { openStudyDatabase, StudyStore } from "@quorel/study-store";
import { ensureSelfSignedIdentity } from "../../server/src/tls-certificate.ts";
import type { UploadRunFigures } from "../support/upload-phone.ts";
import { ms, printTable, ratio, summary } from "../support/report.ts";

const PENDING = 100;
const phoneScript = fileURLToPath(new URL("../support/upload-phone.ts", import.meta.url));

const dataDir = mkdtempSync(join(tmpdir(), "quorel-bench-upload-"));
const { identity } = await ensureSelfSignedIdentity(dataDir, {
  dnsNames: ["localhost"],
  ipAddresses: ["127.0.0.1"],
});
const caFile = join(dataDir, "trusted-cert.pem");
writeFileSync(caFile, identity.cert);
const { db } = await openStudyDatabase({ dataDir });
const store = new StudyStore(db);
const added = await store.collectors.addCollector(7);
if (added.kind !== "added") throw new Error("The benchmark collector could not be added.");
const session = await store.collectors.openCollectorSession(
  added.collector.code,
  added.collector.accessKey,
);
if (session.kind !== "opened") throw new Error("The benchmark session could not be opened.");
const server = await buildServer({ store, tls: identity, logLevel: false });
await server.listen({ host: "127.0.0.1", port: 0 });
const address = server.server.address();
const port = typeof address === "object" && address !== null ? address.port : 0;

try {
  const { stdout } = await promisify(execFile)(process.execPath, ["--import", "tsx", phoneScript], {
    env: {
      ...process.env,
      NODE_EXTRA_CA_CERTS: caFile,
      BENCH_API_BASE_URL: `https://127.0.0.1:${port}/api`,
      BENCH_ACCESS_KEY: added.collector.accessKey,
      BENCH_SESSION_TOKEN: session.sessionToken,
      BENCH_STORED: "1000,10000",
      BENCH_PENDING: String(PENDING),
    },
    maxBuffer: 16 * 1024 * 1024,
    timeout: 8 * 60 * 1000,
  });
  const figures = JSON.parse(stdout.trim().split("\n").pop() ?? "[]") as UploadRunFigures[];
  printTable(`Upload run of ${PENDING} waiting records (Node, encrypted storage in memory)`, [
    ["stored records", "restore", "upload run", "per record", "synced", "same POSTs alone"],
    ...figures.map((f) => [
      f.stored.toLocaleString("en"),
      ms(f.restoreMs),
      ms(f.runMs),
      ms(f.runMs / PENDING),
      `${f.synced}/${PENDING}`,
      ms(f.postsOnlyMs),
    ]),
  ]);
  const small = figures[0];
  const large = figures[figures.length - 1];
  if (small !== undefined && large !== undefined) {
    summary(
      "upload run of 100 records",
      `${ms(large.runMs)} with ${large.stored.toLocaleString("en")} stored vs ${ms(small.runMs)} with ${small.stored.toLocaleString("en")} stored (the POSTs alone: ${ms(large.postsOnlyMs)}); growth`,
      ratio(large.runMs, small.runMs),
      { kind: "none" },
    );
  }
} finally {
  await server.close();
  await store.close();
}
