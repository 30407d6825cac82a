/*
 * Runs the server behind a real TLS socket and talks to it as a phone would, trusting nothing but
 * the certificate the server made for itself. The setup opens a temporary data directory and
 * store, starts the listener and keeps its address and certificate for all tests. Requests go
 * through one helper that resolves with status and body, whatever the status. The tests share the
 * directory and store, so the order within a test matters where one step replaces or builds on
 * what an earlier one left.
 */
import { readdirSync, statSync } from "node:fs";
import { request } from "node:https";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StudyStore } from "@quorel/study-store";
import { recordText } from "@quorel/domain/testing";
import {
  listenOverHttps,
  openTemporaryStudyStore,
  type TemporaryStudyStore,
} from "./test-support/temporary-server.ts";
import { ensureSelfSignedIdentity } from "./tls-certificate.ts";

/**
 * Shared by the listener and the renewal test: the certificate is kept there only because the same
 * names are asked for again.
 */
const NAMES = { dnsNames: ["localhost"], ipAddresses: ["127.0.0.1", "::1"] };

let temporary: TemporaryStudyStore;
let dataDir: string;
let store: StudyStore;
let app: FastifyInstance;
let baseUrl: string;
let ca: string;

beforeAll(async () => {
  temporary = await openTemporaryStudyStore("quorel-https-");
  ({ dataDir, store } = temporary);
  ({ app, baseUrl, ca } = await listenOverHttps(temporary, NAMES));
});

afterAll(async () => {
  await app.close();
  await temporary.dispose();
});

interface Answer {
  status: number;
  body: string;
}

/** One request over TLS that trusts only the server's own certificate. */
function send(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(`${baseUrl}${path}`, { method, headers, ca }, (response) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (text += chunk));
      // An HTTP error status resolves like any other, so tests can check for a 409; only a failed
      // connection or handshake rejects.
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body: text }));
    });
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

const json = { "content-type": "application/json" };

describe("the HTTPS listener", () => {
  it("serves the API over TLS with a certificate for localhost and loopback", async () => {
    expect(baseUrl.startsWith("https://127.0.0.1:")).toBe(true);
    expect(await send("GET", "/api/health")).toEqual({ status: 200, body: '{"status":"ok"}' });
  });

  it("offers its certificate, never its key, for phones to trust", async () => {
    const answer = await send("GET", "/certificate.crt");
    expect(answer).toEqual({ status: 200, body: ca });
    // The comparison above already fixes the body; this line states the rule on its own, in case
    // the certificate text itself ever carried the key.
    expect(answer.body).not.toContain("PRIVATE KEY");
  });

  it("leaves every file of the data directory readable by its owner only", () => {
    const files = readdirSync(dataDir).map((name) => join(dataDir, name));
    // Without this, an empty directory would pass the next check, since two empty lists are equal.
    expect(files.length).toBeGreaterThan(2);
    // Each mode is paired with its path, so a failure names the file at fault.
    expect(files.map((file) => [file, statSync(file).mode & 0o777])).toEqual(
      files.map((file) => [file, 0o600]),
    );
  });

  it("keeps its certificate while it covers the machine's names, and renews it otherwise", async () => {
    // Must come before the calls below, which replace the certificate in the directory and would
    // leave nothing to match the one from startup.
    const kept = await ensureSelfSignedIdentity(dataDir, NAMES);
    expect(kept).toMatchObject({ created: false, identity: { cert: ca } });
    const renewed = await ensureSelfSignedIdentity(dataDir, {
      ...NAMES,
      ipAddresses: ["127.0.0.1", "192.0.2.7"],
    });
    expect(renewed.created).toBe(true);
    const expired = await ensureSelfSignedIdentity(
      dataDir,
      NAMES,
      new Date(Date.now() + 900 * 86_400_000),
    );
    expect(expired.created).toBe(true);
  });

  it("carries a whole visit: session, upload, replay, conflict and lookup", async () => {
    const added = await store.collectors.addCollector(3);
    if (added.kind !== "added") throw new Error(added.kind);
    const { accessKey } = added.collector;
    const session = await send(
      "POST",
      "/api/collector/session",
      { ...json, "x-local-sync-key": accessKey },
      '{"collectorId":"C003"}',
    );
    expect(session.status).toBe(200);
    const { sessionToken } = JSON.parse(session.body) as { sessionToken: string };
    const headers = { ...json, "x-local-sync-key": accessKey, "x-local-session": sessionToken };
    const body = recordText({ id: "HTTPS-1", collectorId: "C003", studyId: "C03-000001" });
    expect((await send("POST", "/api/records", headers, body)).status).toBe(201);
    // The same body again is a replay, answered with 200 where the first upload got 201.
    expect((await send("POST", "/api/records", headers, body)).status).toBe(200);
    // A new record id for the same study id and visit is a conflict, not a replay.
    const conflict = await send(
      "POST",
      "/api/records",
      headers,
      recordText({ id: "HTTPS-2", collectorId: "C003", studyId: "C03-000001" }),
    );
    expect(conflict.status).toBe(409);
    expect(JSON.parse(conflict.body)).toMatchObject({ conflictType: "duplicate_visit" });
    // The plus sign is sent as %2B because a bare + in a query string is commonly read as a space.
    const found = await send("GET", "/api/participants/lookup?phone=%2B919876543210", {
      "x-local-sync-key": accessKey,
      "x-local-session": sessionToken,
    });
    // The next visit number is 2, not 3, which shows that neither the replay nor the conflicting
    // upload counted as a visit.
    expect(JSON.parse(found.body)).toEqual({
      found: true,
      participant: { studyId: "C03-000001", name: "Asha Devi", nextVisitNumber: 2 },
    });
  });
});
