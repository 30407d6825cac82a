// How long the server waits for a slow or silent client before it closes the socket, so a
// client that trickles its headers or holds idle connections cannot tie up the server.
import type { ServerOptions as NodeServerOptions } from "node:http";

export interface SocketTimeouts {
  /** Until the request's headers are complete. */
  headersMs: number;
  /** Until the whole request, body included, has arrived. */
  requestMs: number;
  /** An idle kept-alive connection between two requests. */
  keepAliveMs: number;
  /** A socket on which nothing moves at all. */
  idleMs: number;
}

// The app gives up on any request after 5 seconds, so nothing it sends needs longer than these.
export const DEFAULT_SOCKET_TIMEOUTS: SocketTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  idleMs: 30_000,
};

/** The time-outs as Fastify's own options and as options of Node's HTTP(S) server. */
export function socketTimeoutOptions(timeouts: SocketTimeouts): {
  fastify: { connectionTimeout: number; keepAliveTimeout: number; requestTimeout: number };
  node: NodeServerOptions;
} {
  return {
    fastify: {
      connectionTimeout: timeouts.idleMs,
      keepAliveTimeout: timeouts.keepAliveMs,
      requestTimeout: timeouts.requestMs,
    },
    node: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      keepAliveTimeout: timeouts.keepAliveMs,
      // Node checks the header and request time-outs only this often (30 s by default).
      connectionsCheckingInterval: Math.min(1_000, timeouts.headersMs),
    },
  };
}
