/*
 * Runs the real server on a loopback port and talks to it over raw TCP, to prove that the
 * configured time-outs really close connections. A test calls `listen` to start the app on the
 * fresh store made for it, opens a socket, and then waits for the server to hang up. The hooks and
 * `listen` share `temporary` and `app`, so these tests must run one after another.
 */
import { connect } from "node:net";
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "./server.ts";
import type { ServerOptions } from "./server.ts";
import { DEFAULT_SOCKET_TIMEOUTS } from "./socket-timeouts.ts";
import {
  openTemporaryStudyStore,
  type TemporaryStudyStore,
} from "./test-support/temporary-server.ts";

let temporary: TemporaryStudyStore;
let app: FastifyInstance | undefined;

beforeEach(async () => {
  temporary = await openTemporaryStudyStore("quorel-timeouts-");
});
afterEach(async () => {
  // The app goes first because it still uses the store; `app` is undefined when a test fails
  // before the server is built.
  await app?.close();
  app = undefined;
  await temporary.dispose();
});

async function listen(overrides: Partial<ServerOptions> = {}): Promise<URL> {
  app = await buildServer({ store: temporary.store, logLevel: false, ...overrides });
  // Port 0 lets the system pick a free port, and the returned URL carries the real one.
  return new URL(await app.listen({ port: 0, host: "127.0.0.1" }));
}

/** A raw socket to the server, and a promise of everything it received once the server closed it. */
function openSocket(url: URL): Promise<{ socket: Socket; closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname);
    let received = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (received += chunk));
    // Attached before the connection is up, so an early close is not missed.
    const closed = new Promise<string>((done) => socket.on("close", () => done(received)));
    socket.once("connect", () => resolve({ socket, closed }));
    socket.once("error", reject);
  });
}

describe("socket time-outs", () => {
  it("by default closes slow and idle sockets well within a minute", async () => {
    const url = await listen();
    expect(DEFAULT_SOCKET_TIMEOUTS.headersMs).toBeLessThanOrEqual(10_000);
    expect(app?.server.headersTimeout).toBe(DEFAULT_SOCKET_TIMEOUTS.headersMs);
    expect(app?.server.requestTimeout).toBe(DEFAULT_SOCKET_TIMEOUTS.requestMs);
    expect(app?.server.keepAliveTimeout).toBe(DEFAULT_SOCKET_TIMEOUTS.keepAliveMs);
    expect(app?.server.timeout).toBe(DEFAULT_SOCKET_TIMEOUTS.idleMs);
    expect(url.protocol).toBe("http:");
  });

  it("closes a socket that sends its headers slowly", async () => {
    const url = await listen({
      socketTimeouts: { headersMs: 300, requestMs: 600, keepAliveMs: 300, idleMs: 10_000 },
    });
    const { socket, closed } = await openSocket(url);
    // The text ends after the Host line without the blank line that would complete the headers, so
    // the header time-out keeps running.
    socket.write("GET /api/health HTTP/1.1\r\nHost: localhost\r\n");
    // One more header line now and then, never the end of the headers.
    const trickle = setInterval(() => socket.write("X-Slow: 1\r\n"), 100);
    try {
      expect(await closed).toMatch(/^(HTTP\/1\.1 408|)/);
    } finally {
      clearInterval(trickle);
    }
  });

  it("closes a kept-alive socket that stays idle after its answer", async () => {
    const url = await listen({
      socketTimeouts: { headersMs: 5_000, requestMs: 10_000, keepAliveMs: 300, idleMs: 10_000 },
    });
    const { socket, closed } = await openSocket(url);
    // Here the blank line completes the request, and HTTP/1.1 keeps the connection open after the
    // answer.
    socket.write("GET /api/health HTTP/1.1\r\nHost: localhost\r\n\r\n");
    expect(await closed).toMatch(/^HTTP\/1\.1 200/);
  });
});
