import type { FastifyInstance, FastifyRequest } from "fastify";
import { FormatError, parseJson, stringifyJson } from "@quorel/domain";
import type { JsonValue } from "@quorel/domain";

/** A JSON request body: the text as received and the value the domain codec read from it. */
export interface JsonBody {
  text: string;
  value: JsonValue;
}

export const MAX_BODY_BYTES = 1024 * 1024;

/** Reads and writes every JSON body with the domain's codec, so integers and reals stay apart. */
export function useDomainJson(app: FastifyInstance): void {
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser(
    "application/json",
    { parseAs: "string", bodyLimit: MAX_BODY_BYTES },
    (_request, text, done) => {
      try {
        const body: JsonBody = { text: text as string, value: parseJson(text as string) };
        done(null, body);
      } catch (error) {
        done(error instanceof FormatError ? new MalformedJsonError() : (error as Error), undefined);
      }
    },
  );
  app.setReplySerializer((payload) => stringifyJson(payload as JsonValue));
}

export class MalformedJsonError extends Error {
  readonly statusCode = 400;
  constructor() {
    super("The request body is not valid JSON.");
  }
}

export function jsonBodyOf(request: FastifyRequest): JsonBody | undefined {
  const body = request.body as JsonBody | undefined;
  return body !== undefined && typeof body === "object" && "value" in body ? body : undefined;
}
