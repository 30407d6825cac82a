// What makes two uploads of one record "the same": a digest of the record's content, so that a
// replay is told from a changed record without comparing bodies.
import { createHash } from "node:crypto";
import { isJsonObject, stringifyJson } from "@quorel/domain";
import type { JsonObject, JsonValue } from "@quorel/domain";

/**
 * A digest of what the record says, leaving out its upload state (the phone sends "synced"
 * or its own state; that is not content) and the order of keys.
 */
export function contentDigest(record: JsonObject): string {
  const { syncState: _syncState, ...content } = record;
  return createHash("sha256")
    .update(stringifyJson(sortKeys(content)), "utf8")
    .digest("hex");
}

function sortKeys(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(sortKeys);
  if (!isJsonObject(value)) return value;
  const sorted: JsonObject = {};
  for (const key of Object.keys(value).sort()) {
    const item = value[key];
    // Defined, not assigned: assigning "__proto__" would replace the prototype instead.
    if (item !== undefined) {
      Object.defineProperty(sorted, key, {
        value: sortKeys(item),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return sorted;
}
