import type { FastifyRequest } from "fastify";
import type { Refusal } from "./refusals.ts";
import type { StudyStore } from "@quorel/study-store";

export const SYNC_KEY_HEADER = "x-local-sync-key";
export const SESSION_HEADER = "x-local-session";

const SESSION_REQUIRED: Refusal = {
  kind: "sessionRequired",
  message: "Collector session expired. Sign in again.",
};

export function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The signed-in collector's code, from the access key and session headers, or a refusal. */
export async function requireCollector(
  request: FastifyRequest,
  store: StudyStore,
): Promise<{ collectorId: string } | { refusal: Refusal }> {
  const accessKey = headerText(request, SYNC_KEY_HEADER);
  const sessionToken = headerText(request, SESSION_HEADER);
  if (accessKey === undefined || sessionToken === undefined) return { refusal: SESSION_REQUIRED };
  const collectorId = await store.collectors.authenticate(accessKey, sessionToken);
  return collectorId === undefined ? { refusal: SESSION_REQUIRED } : { collectorId };
}
