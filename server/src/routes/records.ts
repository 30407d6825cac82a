/*
 * Takes an uploaded record and answers whether it was created, replayed or in conflict with a
 * stored one. The body is first read into an upload or a refusal, and a readable upload is tried
 * in one combined statement. If that does not store it, the session, the reading and the record's
 * collector are checked in turn before storeRecord decides.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { jsonBodyOf } from "../json-body.ts";
import { readRecordUpload } from "../record-upload.ts";
import { sendRefusal } from "../refusals.ts";
import type { RequestLimiter } from "../request-limits.ts";
import { requireCollector, uploadSenderOf } from "../session-check.ts";
import type { StudyStore } from "@quorel/study-store";

export function registerRecordRoutes(
  api: FastifyInstance,
  store: StudyStore,
  limiter: RequestLimiter,
): void {
  api.post("/records", async (request, reply) => {
    const body = jsonBodyOf(request);
    const reading = body === undefined ? undefined : readRecordUpload(body.value, body.text);
    // A new record from a signed-in phone is checked and stored in one statement; anything else
    // (a refusal, a replay, a conflict) gets its answer from the checks one by one below.
    const sender = uploadSenderOf(request, limiter);
    // A falsy result is no refusal yet: it only sends the request on to the separate checks, which
    // find the exact answer.
    if (reading?.ok && sender && (await store.records.storeIfSignedIn(reading.upload, sender))) {
      return created(reply, reading.upload.id);
    }
    // The session is checked before any fault in the body is reported, so a client that is not
    // signed in gets the session refusal even for an unreadable record.
    const signedIn = await requireCollector(request, store, limiter);
    if ("refusal" in signedIn) return sendRefusal(reply, signedIn.refusal);
    if (reading === undefined) {
      return sendRefusal(reply, {
        kind: "invalidRecord",
        message: "The record must be a JSON object.",
      });
    }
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
        return created(reply, upload.id);
      case "replayed":
        // A replay is a success too, but answers 200, as 201 is kept for a record stored by this
        // request.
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

/**
 * Shared by both ways of storing, so a phone cannot tell which one was taken.
 */
function created(reply: FastifyReply, id: string): FastifyReply {
  return reply.code(201).send({ id, status: "created" });
}
