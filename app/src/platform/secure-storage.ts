// The one key-value storage under every store of the app: text values under plain text keys.
// Browser form: app/src/platform/indexed-db-secure-storage.ts; tests use InMemorySecureStorage.

import { StateError, jsonListBytes, type ScannedPart } from "@quorel/domain";

/**
 * A stored value's UTF-8 bytes (none: nothing stored) or, when it was read as a JSON list
 * ahead of time or a piece at a time, its scan, which brings the bytes a batch at a time.
 */
export type StoredListBytes =
  | { readonly bytes: Uint8Array | undefined; readonly scan?: undefined }
  | { readonly bytes?: undefined; readonly scan: ScannedList };

/** The scan of a stored JSON list made while it was read, arriving in batches. */
export interface ScannedList {
  /** The entries' key whose values the scan left unparsed, if any. */
  readonly deferredKey: string | undefined;
  /**
   * The scan's batches in order, each with the bytes it spans, for `parseArrivingJsonList`;
   * they end once the whole list is scanned and its deferred values are known to be JSON, and
   * throw a FormatError for a list that is not valid JSON. To be read once.
   */
  batches(): AsyncIterable<ScannedPart>;
  /** The list's bytes whole, read again from the storage, for a reader that needs them all. */
  readWhole(): Promise<Uint8Array | undefined>;
}

/** A stored value's bytes whole: those read, or those of a scanned list read again. */
export async function wholeBytes(stored: StoredListBytes): Promise<Uint8Array | undefined> {
  return stored.scan === undefined ? stored.bytes : stored.scan.readWhole();
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export interface SecureStorage {
  /**
   * The value stored under `key`, or undefined when there is none. A value that is there but
   * cannot be opened is an UnreadableStoredValueError; any other failure is the storage's own.
   */
  read(key: string): Promise<string | undefined>;
  /**
   * Reads `key` as `read` does, as the text's UTF-8 bytes, or as the scan of a JSON list (for
   * entries whose values under `deferredKey` are left unparsed) that the storage made while
   * reading it, ahead of time or a piece at a time.
   */
  readListBytes?(key: string, deferredKey?: string): Promise<StoredListBytes>;
  write(key: string, value: string): Promise<void>;
  /**
   * Stores the JSON list of these entries, each given as its UTF-8 JSON, as `write` would store
   * the list's text, without the text itself: a long list kept as bytes need not be decoded, or
   * joined into one buffer, to be written again.
   */
  writeListEntries(key: string, entries: readonly Uint8Array[]): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Moves the value of `key`, as it is stored and without opening it, to `asideKey`, so that a
   * value this phone cannot open is kept while `key` is used again. Nothing stored: no change.
   */
  setAside(key: string, asideKey: string): Promise<void>;
}

/** A stored value that is there but cannot be opened (a broken seal, a lost key). */
export class UnreadableStoredValueError extends StateError {
  constructor(readonly key: string) {
    super(`The stored value of ${key} could not be decrypted.`);
  }
}

/** The value of `key` as `read` gives it, as bytes, with the storage's scan where it has one. */
export async function readStoredListBytes(
  storage: SecureStorage,
  key: string,
  deferredKey?: string,
): Promise<StoredListBytes> {
  if (storage.readListBytes !== undefined) return storage.readListBytes(key, deferredKey);
  const text = await storage.read(key);
  return { bytes: text === undefined ? undefined : encoder.encode(text) };
}

/** Same semantics as the browser storage, kept in memory. */
export class InMemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();

  read(key: string): Promise<string | undefined> {
    return Promise.resolve(this.values.get(key));
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  writeListEntries(key: string, entries: readonly Uint8Array[]): Promise<void> {
    return this.write(key, decoder.decode(jsonListBytes(entries)));
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  setAside(key: string, asideKey: string): Promise<void> {
    const value = this.values.get(key);
    if (value !== undefined) {
      this.values.set(asideKey, value);
      this.values.delete(key);
    }
    return Promise.resolve();
  }
}

/** Refuses every change: an app that cannot be sure it runs alone must not write. */
export class ReadOnlySecureStorage implements SecureStorage {
  constructor(private readonly inner: SecureStorage) {}

  read(key: string): Promise<string | undefined> {
    return this.inner.read(key);
  }

  readListBytes(key: string, deferredKey?: string): Promise<StoredListBytes> {
    return readStoredListBytes(this.inner, key, deferredKey);
  }

  write(): Promise<void> {
    return Promise.reject(new StateError("Storage is open for reading only."));
  }

  writeListEntries(): Promise<void> {
    return this.write();
  }

  delete(): Promise<void> {
    return this.write();
  }

  setAside(): Promise<void> {
    return this.write();
  }
}
