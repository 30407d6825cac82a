import type { FastifyInstance } from "fastify";
import { jsonBodyOf } from "../json-body.ts";
import { readRecordUpload } from "../record-upload.ts";
import { sendRefusal } from "../refusals.ts";
import type { RequestLimiter } from "../request-limits.ts";
import { requireCollector } from "../session-check.ts";
import type { StudyStore } from "@quorel/study-store";

export function registerRecordRoutes(
  api: FastifyInstance,
  store: StudyStore,
  limiter: RequestLimiter,
): void {
  api.post("/records", async (request, reply) => {
    const signedIn = await requireCollector(request, store, limiter);
    if ("refusal" in signedIn) return sendRefusal(reply, signedIn.refusal);
    const body = jsonBodyOf(request);
    if (body === undefined) {
      return sendRefusal(reply, {
        kind: "invalidRecord",
        message: "The record must be a JSON object.",
      });
    }
    const reading = readRecordUpload(body.value, body.text);
    if (!reading.ok) return sendRefusal(reply, reading.refusal);
    const { upload } = reading;
    if (upload.collectorId !== signedIn.collectorId) {
      return sendRefusal(reply, {
        kind: "otherCollector",
        message: "This record belongs to another collector.",
      });
    }
    // Answered only once the store's transaction has committed.
    const outcome = await store.records.storeRecord(upload);
    switch (outcome.kind) {
      case "created":
        return reply.code(201).send({ id: upload.id, status: "created" });
      case "replayed":
        return reply.code(200).send({ id: upload.id, status: "replayed" });
      case "conflict":
        return reply.code(409).send({
          conflictType: outcome.conflictType,
          conflictId: outcome.conflictId,
          message: outcome.message,
          existingRecordId: outcome.existingRecordId,
        });
    }
  });
}
