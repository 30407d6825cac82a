// Reads and writes one whole JSON array under one secure-storage key; the record and draft
// stores keep their lists this way and differ only in how they treat a bad entry.
import {
  FormatError,
  checkDeferredValues,
  parseArrivingJsonList,
  parseJsonList,
  scanJsonList,
  stringifyJson,
  type JsonListEntry,
  type JsonObject,
} from "@quorel/domain";
import {
  readStoredListBytes,
  wholeBytes,
  type SecureStorage,
  type StoredListBytes,
} from "../platform/secure-storage";

const encoder = new TextEncoder();

/** Reads one stored entry, given with its own bytes in the stored list. */
export type StoredEntryReader<T> = (entry: JsonListEntry) => T;

/**
 * The stored entries in stored order, each read as soon as it is parsed; nothing stored (or an
 * empty text) is no entries. With `deferredKey`, each entry's list or object under that key is
 * left to the reader to parse.
 */
export async function readStoredJsonList<T>(
  storage: SecureStorage,
  key: string,
  notListMessage: string,
  read: StoredEntryReader<T>,
  deferredKey?: string,
): Promise<T[]> {
  return parseStoredJsonList(
    await readStoredListBytes(storage, key, deferredKey),
    notListMessage,
    read,
    deferredKey,
  );
}

/** The entries of a stored list; a FormatError when it is not a JSON list. */
export async function parseStoredJsonList<T>(
  stored: StoredListBytes,
  notListMessage: string,
  read: StoredEntryReader<T>,
  deferredKey?: string,
): Promise<T[]> {
  const { scan: ahead } = stored;
  if (ahead !== undefined && ahead.deferredKey === deferredKey) {
    return parseArrivingJsonList(read, ahead.batches());
  }
  // A scan made ahead for other entries' keys is made again.
  const bytes = await wholeBytes(stored);
  if (bytes === undefined || bytes.length === 0) return [];
  const scan = scanJsonList(bytes, deferredKey);
  if (scan === undefined) throw new FormatError(notListMessage);
  const entries = parseJsonList(bytes, read, scan)!;
  checkDeferredValues(bytes, scan);
  return entries;
}

/** Replaces the stored list with entries already encoded as UTF-8 JSON. */
export function writeStoredJsonEntries(
  storage: SecureStorage,
  key: string,
  entries: readonly Uint8Array[],
): Promise<void> {
  return storage.writeListEntries(key, entries);
}

/**
 * Replaces the stored list; completes once storage has accepted the write. Each entry is
 * encoded apart, so a long list is stored as `writeStoredJsonEntries` stores it.
 */
export async function writeStoredJsonList(
  storage: SecureStorage,
  key: string,
  entries: readonly JsonObject[],
): Promise<void> {
  // Encoding happens before the write, so a value JSON cannot hold never replaces the list.
  const encoded = entries.map((entry) => encoder.encode(stringifyJson(entry)));
  await writeStoredJsonEntries(storage, key, encoded);
}
