/*
 * Reads a collector's access key and session token from the request headers. requireCollector
 * checks them against the store at once, while uploadSenderOf only packs them with the failure
 * count for a later check.
 */
import type { FastifyRequest } from "fastify";
import type { Refusal } from "./refusals.ts";
import type { RequestLimiter } from "./request-limits.ts";
import type { StudyStore, UploadSender } from "@quorel/study-store";

export const SYNC_KEY_HEADER = "x-local-sync-key";
export const SESSION_HEADER = "x-local-session";

const SESSION_REQUIRED: Refusal = {
  kind: "sessionRequired",
  message: "Collector session expired. Sign in again.",
};

/**
 * An empty header counts as absent, and so does the array form the header type allows.
 */
export function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The signed-in collector's code, from the access key and session headers, or a refusal. */
export async function requireCollector(
  request: FastifyRequest,
  store: StudyStore,
  limiter: RequestLimiter,
): Promise<{ collectorId: string } | { refusal: Refusal }> {
  // Runs before the store is asked, so a limited client cannot go on trying keys.
  const limited = await limiter.beforeAuthentication(request);
  if (limited !== undefined) return { refusal: limited };
  const accessKey = headerText(request, SYNC_KEY_HEADER);
  const sessionToken = headerText(request, SESSION_HEADER);
  const collectorId =
    accessKey === undefined || sessionToken === undefined
      ? undefined
      : await store.collectors.authenticate(accessKey, sessionToken);
  if (collectorId !== undefined) return { collectorId };
  // Missing headers count as a failure just like wrong ones; a success returns earlier and adds
  // nothing.
  await limiter.countFailedAuthentication(request);
  return { refusal: SESSION_REQUIRED };
}

/** The key, session and failure count a request's upload is checked by, if it names both. */
export function uploadSenderOf(
  request: FastifyRequest,
  limiter: RequestLimiter,
): UploadSender | undefined {
  const accessKey = headerText(request, SYNC_KEY_HEADER);
  const sessionToken = headerText(request, SESSION_HEADER);
  // Undefined means only that a header is missing; a returned sender is not yet authenticated.
  if (accessKey === undefined || sessionToken === undefined) return undefined;
  return { accessKey, sessionToken, failedChecks: limiter.failedAuthentications(request) };
}
