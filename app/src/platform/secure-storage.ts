// The one key-value storage under every store of the app: text values under plain text keys.
// Browser form: app/src/platform/indexed-db-secure-storage.ts; tests use InMemorySecureStorage.

import { StateError, type JsonScan } from "@quorel/domain";

/** A stored value with, when it was read ahead, the scan of it as a JSON list. */
export interface StoredListText {
  readonly text: string | undefined;
  readonly scan?: JsonScan | undefined;
}

export interface SecureStorage {
  /**
   * The value stored under `key`, or undefined when there is none. A value that is there but
   * cannot be opened is an UnreadableStoredValueError; any other failure is the storage's own.
   */
  read(key: string): Promise<string | undefined>;
  /** Reads `key` as `read` does, with the scan of a JSON list found while reading it ahead. */
  readListText?(key: string): Promise<StoredListText>;
  write(key: string, value: string): Promise<void>;
  /**
   * Stores the text that `parts` make joined in order, as `write` would, without building that
   * text first: a long list need not be held twice. Parts are split between characters.
   */
  writeParts(key: string, parts: readonly string[]): Promise<void>;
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

/** The value of `key` as `read` gives it, with the storage's scan of it where it has one. */
export async function readStoredListText(
  storage: SecureStorage,
  key: string,
): Promise<StoredListText> {
  if (storage.readListText !== undefined) return storage.readListText(key);
  return { text: await storage.read(key) };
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

  writeParts(key: string, parts: readonly string[]): Promise<void> {
    return this.write(key, parts.join(""));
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

  readListText(key: string): Promise<StoredListText> {
    return readStoredListText(this.inner, key);
  }

  write(): Promise<void> {
    return Promise.reject(new StateError("Storage is open for reading only."));
  }

  writeParts(): Promise<void> {
    return this.write();
  }

  delete(): Promise<void> {
    return this.write();
  }

  setAside(): Promise<void> {
    return this.write();
  }
}
