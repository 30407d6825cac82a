/*
 * Answers GET /health with a fixed body, without asking the store.
 */
import type { FastifyInstance } from "fastify";

export function registerHealthRoutes(api: FastifyInstance): void {
  api.get("/health", () => ({ status: "ok" }));
}
