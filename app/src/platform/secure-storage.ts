// The one key-value storage under every store of the app: text values under plain text keys.
// Browser form: app/src/platform/indexed-db-secure-storage.ts; tests use InMemorySecureStorage.

import { StateError } from "@quorel/domain";

export interface SecureStorage {
  /**
   * The value stored under `key`, or undefined when there is none. A value that is there but
   * cannot be opened is an UnreadableStoredValueError; any other failure is the storage's own.
   */
  read(key: string): Promise<string | undefined>;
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
