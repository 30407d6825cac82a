// Reads and writes one whole JSON array under one secure-storage key; the record and draft
// stores keep their lists this way and differ only in how they treat a bad entry.
import {
  FormatError,
  parseJsonList,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from "@quorel/domain";
import {
  readStoredListText,
  type SecureStorage,
  type StoredListText,
} from "../platform/secure-storage";

/** Reads one stored entry, given with its own text in the stored list. */
export type StoredEntryReader<T> = (entry: JsonValue, entryText: string) => T;

/**
 * The stored entries in stored order, each read as soon as it is parsed; nothing stored (or an
 * empty text) is no entries.
 */
export async function readStoredJsonList<T>(
  storage: SecureStorage,
  key: string,
  notListMessage: string,
  read: StoredEntryReader<T>,
): Promise<T[]> {
  return parseStoredJsonList(await readStoredListText(storage, key), notListMessage, read);
}

/** The entries of a stored list's text; a FormatError when it is not a JSON list. */
export function parseStoredJsonList<T>(
  { text, scan }: StoredListText,
  notListMessage: string,
  read: StoredEntryReader<T>,
): T[] {
  if (text === undefined || text === "") return [];
  const entries = parseJsonList(text, read, scan);
  if (entries === undefined) throw new FormatError(notListMessage);
  return entries;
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
  const parts = ["["];
  for (const text of entryTexts) parts.push(text, ",");
  // The last entry's comma becomes the closing bracket.
  if (entryTexts.length > 0) parts.pop();
  parts.push("]");
  return storage.writeParts(key, parts);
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
