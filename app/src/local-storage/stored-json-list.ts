// Reads and writes one whole JSON array under one secure-storage key; the record and draft
// stores keep their lists this way and differ only in how they treat a bad entry.
import {
  FormatError,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from "@quorel/domain";
import type { SecureStorage } from "../platform/secure-storage";

/** The stored entries in stored order; nothing stored (or an empty text) is no entries. */
export async function readStoredJsonList(
  storage: SecureStorage,
  key: string,
  notListMessage: string,
): Promise<readonly JsonValue[]> {
  return parseStoredJsonList(await storage.read(key), notListMessage);
}

/** The entries of a stored list's text; a FormatError when it is not a JSON list. */
export function parseStoredJsonList(
  text: string | undefined,
  notListMessage: string,
): readonly JsonValue[] {
  if (text === undefined || text === "") return [];
  const value = parseJson(text);
  if (!Array.isArray(value)) throw new FormatError(notListMessage);
  return value;
}

/**
 * Replaces the stored list with entries already encoded as JSON texts, joined into the same text
 * as encoding the list of their values.
 */
export function writeStoredJsonTexts(
  storage: SecureStorage,
  key: string,
  entryTexts: readonly string[],
): Promise<void> {
  return storage.write(key, `[${entryTexts.join(",")}]`);
}

/** Replaces the stored list; completes once storage has accepted the write. */
export async function writeStoredJsonList(
  storage: SecureStorage,
  key: string,
  entries: readonly JsonObject[],
): Promise<void> {
  // Encoding happens before the write, so a value JSON cannot hold never replaces the list.
  await storage.write(key, stringifyJson([...entries]));
}
