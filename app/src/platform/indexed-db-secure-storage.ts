// Keeps every stored value as an AES-GCM-256 ciphertext in the IndexedDB database "quorel-secure",
// store "values"; the non-extractable key that seals them lives in the same database, store "keys".
import { StateError } from "@quorel/domain";
import { Sequential } from "../shared/sequential";
import { UnreadableStoredValueError, type SecureStorage } from "./secure-storage";

const DATABASE_VERSION = 1;
const VALUES_STORE = "values";
const KEYS_STORE = "keys";
const VALUE_KEY_ID = "values-key";
const IV_BYTES = 12;

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
  /** The key the value was sealed under, when it was set aside under another one. */
  readonly sealedUnder?: string;
}

interface OpenStorage {
  readonly db: IDBDatabase;
  readonly key: CryptoKey;
}

export interface IndexedDbSecureStorageOptions {
  readonly indexedDB?: IDBFactory;
  readonly crypto?: Crypto;
  readonly databaseName?: string;
}

/**
 * Encrypted key-value storage of the browser. Each value is sealed with a fresh 96-bit IV and
 * its key name as associated data, so a value copied under another key does not open. A value
 * that does not open, or a database that does not open, is an error: nothing is ever wiped.
 */
export class IndexedDbSecureStorage implements SecureStorage {
  private readonly indexedDB: IDBFactory;
  private readonly crypto: Crypto;
  private readonly databaseName: string;
  // Operations run one at a time so a read always sees every write requested before it, and
  // two writes of one key land in the order they were asked for.
  private readonly operations = new Sequential();
  private opened: Promise<OpenStorage> | undefined;
  /** Reads started ahead of time, each handed to the next read of its key. */
  private readonly readsAhead = new Map<string, Promise<string | undefined>>();

  constructor(options: IndexedDbSecureStorageOptions = {}) {
    this.indexedDB = options.indexedDB ?? globalThis.indexedDB;
    this.crypto = options.crypto ?? globalThis.crypto;
    this.databaseName = options.databaseName ?? "quorel-secure";
  }

  /**
   * Starts reading `key` now, before anything asks for it; the next `read(key)` gets its result.
   * A write or delete of the key queued in between drops it, so no read sees an older value.
   */
  readAhead(key: string): void {
    const reading = this.readNow(key);
    // A failure is reported to the read that takes it, or to nobody.
    reading.catch(() => undefined);
    this.readsAhead.set(key, reading);
  }

  read(key: string): Promise<string | undefined> {
    const ahead = this.readsAhead.get(key);
    if (ahead === undefined) return this.readNow(key);
    this.readsAhead.delete(key);
    return ahead;
  }

  private readNow(key: string): Promise<string | undefined> {
    return this.operations.run(async () => {
      const { db, key: cryptoKey } = await this.open();
      const stored = await request<unknown>(
        db.transaction(VALUES_STORE, "readonly").objectStore(VALUES_STORE).get(key),
      );
      if (stored === undefined) return undefined;
      if (!isSealedValue(stored)) throw new UnreadableStoredValueError(key);
      let plaintext: ArrayBuffer;
      try {
        plaintext = await this.crypto.subtle.decrypt(
          {
            name: "AES-GCM",
            iv: stored.iv,
            additionalData: encoder.encode(stored.sealedUnder ?? key),
          },
          cryptoKey,
          stored.ciphertext,
        );
      } catch {
        throw new UnreadableStoredValueError(key);
      }
      return decoder.decode(plaintext);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.writeParts(key, [value]);
  }

  writeParts(key: string, parts: readonly string[]): Promise<void> {
    this.readsAhead.delete(key);
    return this.operations.run(async () => {
      const { db, key: cryptoKey } = await this.open();
      const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const ciphertext = await this.crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: encoder.encode(key) },
        cryptoKey,
        utf8Bytes(parts),
      );
      const sealed: SealedValue = { iv, ciphertext };
      const transaction = db.transaction(VALUES_STORE, "readwrite");
      transaction.objectStore(VALUES_STORE).put(sealed, key);
      await completion(transaction);
    });
  }

  delete(key: string): Promise<void> {
    this.readsAhead.delete(key);
    return this.operations.run(async () => {
      const { db } = await this.open();
      const transaction = db.transaction(VALUES_STORE, "readwrite");
      transaction.objectStore(VALUES_STORE).delete(key);
      await completion(transaction);
    });
  }

  setAside(key: string, asideKey: string): Promise<void> {
    return this.operations.run(async () => {
      const { db } = await this.open();
      const transaction = db.transaction(VALUES_STORE, "readwrite");
      const values = transaction.objectStore(VALUES_STORE);
      const lookup = values.get(key);
      lookup.onsuccess = () => {
        const stored: unknown = lookup.result;
        if (stored === undefined) return;
        // The seal names the key it was made under, so the value still opens where it is moved.
        const moved = isSealedValue(stored) ? { sealedUnder: key, ...stored } : stored;
        values.put(moved, asideKey);
        values.delete(key);
      };
      await completion(transaction);
    });
  }

  /** The open database and its key, loaded once; a failed open is retried by the next call. */
  private open(): Promise<OpenStorage> {
    this.opened ??= this.openStorage().catch((error: unknown) => {
      this.opened = undefined;
      throw error;
    });
    return this.opened;
  }

  private async openStorage(): Promise<OpenStorage> {
    const db = await this.openDatabase();
    try {
      return { db, key: await this.loadOrCreateKey(db) };
    } catch (error) {
      db.close();
      throw error;
    }
  }

  private openDatabase(): Promise<IDBDatabase> {
    const opening = this.indexedDB.open(this.databaseName, DATABASE_VERSION);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains(VALUES_STORE)) db.createObjectStore(VALUES_STORE);
      if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
    };
    return request(opening).then((db) => {
      // The browser closes the connection when the site's data is cleared or another version
      // asks for it; the next operation then opens it again.
      const forget = () => {
        db.close();
        this.opened = undefined;
      };
      db.onclose = forget;
      db.onversionchange = forget;
      return db;
    });
  }

  private async loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await request<unknown>(
      db.transaction(KEYS_STORE, "readonly").objectStore(KEYS_STORE).get(VALUE_KEY_ID),
    );
    if (existing !== undefined) return requireCryptoKey(existing);
    // Key generation cannot run inside a transaction, so the new key is made first and only
    // added when no other start-up has stored one in the meantime.
    const created = await this.crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    const transaction = db.transaction(KEYS_STORE, "readwrite");
    const keys = transaction.objectStore(KEYS_STORE);
    const winner = new Promise<unknown>((resolve, reject) => {
      const lookup = keys.get(VALUE_KEY_ID);
      lookup.onerror = () => reject(lookup.error ?? new Error("IndexedDB request failed."));
      lookup.onsuccess = () => {
        if (lookup.result !== undefined) {
          resolve(lookup.result);
        } else {
          keys.add(created, VALUE_KEY_ID);
          resolve(created);
        }
      };
    });
    await completion(transaction);
    return requireCryptoKey(await winner);
  }
}

/**
 * Asks the browser to keep this site's storage under storage pressure. The answer (or a browser
 * without the feature) is no error; the result says whether storage is persistent.
 */
export async function requestPersistentStorage(
  storage: StorageManager | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  if (storage?.persist === undefined) return false;
  try {
    return await storage.persist();
  } catch {
    return false;
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The UTF-8 bytes of the parts' joined text, encoded straight into one buffer. */
function utf8Bytes(parts: readonly string[]): Uint8Array<ArrayBuffer> {
  if (parts.length === 1) return encoder.encode(parts[0]);
  let length = 0;
  for (const part of parts) length += part.length;
  // UTF-8 needs at most three bytes for each UTF-16 code unit.
  const bytes = new Uint8Array(length * 3);
  let written = 0;
  for (const part of parts) written += encoder.encodeInto(part, bytes.subarray(written)).written;
  return bytes.subarray(0, written);
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== "object" || value === null) return false;
  const { iv, ciphertext, sealedUnder } = value as Record<string, unknown>;
  return (
    iv instanceof Uint8Array &&
    iv.length === IV_BYTES &&
    ciphertext instanceof ArrayBuffer &&
    (sealedUnder === undefined || typeof sealedUnder === "string")
  );
}

function requireCryptoKey(value: unknown): CryptoKey {
  if (value instanceof CryptoKey) return value;
  throw new StateError("The stored encryption key is invalid.");
}

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error("IndexedDB request failed."));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () => reject(transaction.error ?? new Error("IndexedDB transaction was aborted."));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}
