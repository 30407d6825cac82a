// What makes two uploads of one record "the same": a digest of the record's content, so that a
// replay is told from a changed record without comparing bodies.
import { hash } from "node:crypto";
import { JsonReal, isJsonObject, stringifyJson } from "@quorel/domain";
import type { JsonObject, JsonValue } from "@quorel/domain";

/**
 * A digest of what the record says, leaving out its upload state (the phone sends "synced"
 * or its own state; that is not content) and the order of keys.
 */
export function contentDigest(record: JsonObject): string {
  const { syncState: _syncState, ...content } = record;
  return hash("sha256", sortedJsonText(content), "hex");
}

/**
 * The JSON text of `value` with every object's keys in order, written directly rather than
 * through a sorted copy: every upload is digested. Stored digests were made from the sorted
 * copy's text, so the order is the one such a copy enumerates (index-like keys first).
 */
function sortedJsonText(value: JsonValue): string {
  if (Array.isArray(value)) {
    let text = "[";
    for (let index = 0; index < value.length; index++) {
      text += (index === 0 ? "" : ",") + sortedJsonText(value[index] as JsonValue);
    }
    return `${text}]`;
  }
  if (!isJsonObject(value)) return leafText(value);
  let text = "{";
  for (const key of enumerationOrder(Object.keys(value).sort())) {
    const item = value[key];
    if (item === undefined) continue;
    text += `${text === "{" ? "" : ","}${JSON.stringify(key)}:${sortedJsonText(item)}`;
  }
  return `${text}}`;
}

function leafText(value: JsonValue): string {
  switch (typeof value) {
    case "string":
      return JSON.stringify(value);
    case "boolean":
      return value ? "true" : "false";
    case "number":
      if (Number.isSafeInteger(value)) return String(value);
  }
  if (value === null) return "null";
  if (value instanceof JsonReal && Number.isFinite(value.value)) return value.toString();
  // Reals held as plain numbers, large whole numbers, and what cannot be written: as the domain
  // writer writes or refuses them.
  return stringifyJson(value);
}

// An object lists keys that are array indices first, in numeric order, whatever their insertion.
const ARRAY_INDEX = /^(?:0|[1-9]\d{0,9})$/;
const MAX_ARRAY_INDEX = 2 ** 32 - 2;

function isArrayIndex(key: string): boolean {
  return ARRAY_INDEX.test(key) && Number(key) <= MAX_ARRAY_INDEX;
}

function enumerationOrder(sortedKeys: string[]): string[] {
  if (!sortedKeys.some(isArrayIndex)) return sortedKeys;
  const indices = sortedKeys.filter(isArrayIndex).sort((a, b) => Number(a) - Number(b));
  return [...indices, ...sortedKeys.filter((key) => !isArrayIndex(key))];
}
