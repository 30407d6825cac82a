import type { FastifyInstance, FastifyRequest } from "fastify";
import { FormatError, JsonReal, parseJson, stringifyJson } from "@quorel/domain";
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
        const problem = unacceptableJson(body.value);
        if (problem === undefined) done(null, body);
        else done(new MalformedJsonError(problem), undefined);
      } catch (error) {
        done(error instanceof FormatError ? new MalformedJsonError() : (error as Error), undefined);
      }
    },
  );
  app.setReplySerializer((payload) => stringifyJson(payload as JsonValue));
}

export class MalformedJsonError extends Error {
  readonly statusCode = 400;
  constructor(message = "The request body is not valid JSON.") {
    super(message);
  }
}

/** Deeper than any body of this API; routes that walk a body recursively stay far from the stack's end. */
export const MAX_JSON_DEPTH = 32;

// Assigning this key on a plain object replaces its prototype instead of adding a member.
const PROTOTYPE_KEY = "__proto__";

/**
 * Why a parsed body cannot be handled, or nothing: nesting beyond MAX_JSON_DEPTH, a number too
 * large for a double (1e400, which no JSON writer can give back), or a __proto__ key.
 * Walks without recursion, so the depth itself cannot overflow the stack.
 */
export function unacceptableJson(value: JsonValue): string | undefined {
  const pending: [JsonValue, number][] = [[value, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (item instanceof JsonReal) {
      if (!Number.isFinite(item.value)) return "A number in the request body is out of range.";
      continue;
    }
    if (typeof item !== "object" || item === null) continue;
    if (depth > MAX_JSON_DEPTH) {
      return `The request body is nested deeper than ${MAX_JSON_DEPTH} levels.`;
    }
    if (Array.isArray(item)) {
      for (const element of item) pending.push([element, depth + 1]);
      continue;
    }
    if (
      Object.prototype.hasOwnProperty.call(item, PROTOTYPE_KEY) ||
      Object.getPrototypeOf(item) !== Object.prototype
    ) {
      return `The request body may not use the key ${PROTOTYPE_KEY}.`;
    }
    for (const member of Object.values(item)) pending.push([member, depth + 1]);
  }
  return undefined;
}

export function jsonBodyOf(request: FastifyRequest): JsonBody | undefined {
  const body = request.body as JsonBody | undefined;
  return body !== undefined && typeof body === "object" && "value" in body ? body : undefined;
}
