// What only the wire shows: the client against a real HTTPS server on 127.0.0.1 whose
// self-signed certificate the test's fetch trusts.
import { createServer, type Server } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { generate } from "selfsigned";
import { Agent, fetch as undiciFetch } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpLocalRecordSyncClient } from "./http-local-record-sync-client";
import { ParticipantLookupResult } from "./local-record-sync-gateway";

/**
 * One request as the server saw it. rawHeaders is Node's flat list of name, value, name, value,
 * with the letter case kept as sent.
 */
interface Received {
  method: string;
  url: string;
  rawHeaders: string[];
  body: string;
}

let server: Server;
let agent: Agent;
let baseUrl: string;
/**
 * Shared by the tests and never emptied, so a test reads its own request with at(-1) right after
 * its call.
 */
const received: Received[] = [];
/**
 * Answers left open on purpose; afterAll has to end them.
 */
const hanging = new Set<ServerResponse>();

function handle(request: IncomingMessage, response: ServerResponse): void {
  const chunks: Buffer[] = [];
  request.on("data", (chunk: Buffer) => chunks.push(chunk));
  // The request is noted before it is answered, so it is already in received when the client's
  // call resolves.
  request.on("end", () => {
    const url = request.url ?? "";
    received.push({
      method: request.method ?? "",
      url,
      rawHeaders: request.rawHeaders,
      body: Buffer.concat(chunks).toString("utf8"),
    });
    // Tested first, so with the base path /silent both /silent/records and
    // /silent/participants/lookup end here.
    if (url.startsWith("/silent/")) {
      // Never answers.
      hanging.add(response);
      return;
    }
    if (url.startsWith("/api/participants/lookup")) {
      const body =
        '{"found":true,"participant":{"studyId":"P001","name":"Zoë Ñúñez","nextVisitNumber":2}}';
      // In latin-1 the letter ë is the single byte EB, which is not valid UTF-8 before the quote
      // or letter that follows; a client that ignored the charset would return a damaged name.
      response.writeHead(200, { "content-type": "application/json; charset=ISO-8859-1" });
      response.end(Buffer.from(body, "latin1"));
      return;
    }
    response.writeHead(409, { "content-type": "application/json" });
    response.end('{"conflictId":"CF-1","message":"Visite déjà reçue"}');
  });
}

beforeAll(async () => {
  // Type 7 is an IP address entry. The client connects to an IP, and the TLS check compares that
  // with such entries, not with the common name.
  const pems = await generate([{ name: "commonName", value: "127.0.0.1" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    extensions: [{ name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] }],
  });
  server = createServer({ key: pems.private, cert: pems.cert }, handle);
  // Port 0 lets the system pick a free port, so the base URL can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  agent = new Agent({ connect: { ca: pems.cert } });
});

afterAll(async () => {
  // Closing the agent waits for its running requests and closing the server waits for its
  // connections, so the unanswered responses are destroyed first and idle connections are cut
  // before the last step.
  for (const response of hanging) response.destroy();
  await agent.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function createClient(path: string, timeoutForTestsMs?: number) {
  // The dispatcher is undici's own option for choosing the connection pool, here the one that
  // trusts the test certificate. The standard fetch type does not know it, hence the casts.
  const trustingFetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    undiciFetch(input as Parameters<typeof undiciFetch>[0], {
      ...(init as Parameters<typeof undiciFetch>[1]),
      dispatcher: agent,
    })) as unknown as typeof globalThis.fetch;
  return new HttpLocalRecordSyncClient({
    apiBaseUrl: `${baseUrl}${path}`,
    apiKey: "key-1",
    sessionToken: "session-1",
    fetch: trustingFetch,
    ...(timeoutForTestsMs === undefined ? {} : { timeoutForTestsMs }),
  });
}

function headerNames(rawHeaders: string[]): string[] {
  return rawHeaders.filter((_, index) => index % 2 === 0);
}

describe("HttpLocalRecordSyncClient over HTTPS", () => {
  it("sends lower-case headers and the record, and reads the conflict answer", async () => {
    // The base ends in a slash here, yet the path arrives as /api/records without a doubled slash.
    const response = await createClient("/api/").sendRecordDetailed({ id: "LOCAL-1" });

    const request = received.at(-1);
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe("/api/records");
    expect(request?.body).toBe('{"id":"LOCAL-1"}');
    expect(headerNames(request?.rawHeaders ?? [])).toEqual(
      expect.arrayContaining(["content-type", "x-local-sync-key", "x-local-session"]),
    );
    expect(request?.rawHeaders).toEqual(
      expect.arrayContaining(["x-local-sync-key", "key-1", "x-local-session", "session-1"]),
    );
    expect(response.result).toBe("conflict");
    expect(response.conflictId).toBe("CF-1");
    expect(response.message).toBe("Visite déjà reçue");
  });

  it("sends the phone's plus sign as %2B and decodes a latin-1 answer by its charset", async () => {
    const result = await createClient("/api").lookupParticipant("+919876543210");

    // A bare plus in a query is commonly decoded as a space, which would change the number looked
    // up.
    expect(received.at(-1)?.url).toBe("/api/participants/lookup?phone=%2B919876543210");
    expect(result).toEqual(ParticipantLookupResult.found("P001", "Zoë Ñúñez", 2));
  });

  it("gives up on a server that never answers", async () => {
    // The 200 ms limit keeps the test short and applies to the upload and the lookup alike; the
    // message names 5s regardless of it.
    const client = createClient("/silent", 200);

    const upload = await client.sendRecordDetailed({ id: "LOCAL-1" });
    expect(upload.result).toBe("pending");
    expect(upload.message).toBe("Network request timed out after 5s");
    expect(upload.statusCode).toBeUndefined();
    expect(await client.lookupParticipant("+919876543210")).toBe(ParticipantLookupResult.offline);
  });

  it("keeps the record pending when nothing listens", async () => {
    const closed = new HttpLocalRecordSyncClient({ apiBaseUrl: "https://127.0.0.1:1/api" });
    const response = await closed.sendRecordDetailed({ id: "LOCAL-1" });
    expect(response.result).toBe("pending");
    // Only the prefix is fixed, since the rest of the text comes from the runtime.
    expect(response.message).toMatch(/^Network socket error: /);
  });
});
