// Keeps every stored value as an AES-GCM-256 ciphertext in the IndexedDB database "quorel-secure",
// store "values"; the non-extractable key that seals them lives in the same database, store "keys".
import { StateError } from "@quorel/domain";
import { Sequential } from "../shared/sequential";
import {
  IV_BYTES,
  KEYS_STORE,
  VALUES_STORE,
  VALUE_KEY_ID,
  encoder,
  isSealedValue,
  openSeal,
  openSecureDatabase,
  request,
  type SealedValue,
} from "./secure-database";
import {
  UnreadableStoredValueError,
  type SecureStorage,
  type StoredListText,
} from "./secure-storage";
import type { StoredTextReading, StoredTextRequest } from "./stored-text-reader";

interface OpenStorage {
  readonly db: IDBDatabase;
  readonly key: CryptoKey;
}

export interface IndexedDbSecureStorageOptions {
  readonly indexedDB?: IDBFactory;
  readonly crypto?: Crypto;
  readonly databaseName?: string;
  /** Starts the stored-text reader worker for reads ahead; without one they run on this thread. */
  readonly startReader?: () => Worker;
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
  private readonly readsAhead = new Map<string, Promise<StoredListText>>();
  private readonly startReader: (() => Worker) | undefined;

  constructor(options: IndexedDbSecureStorageOptions = {}) {
    this.indexedDB = options.indexedDB ?? globalThis.indexedDB;
    this.crypto = options.crypto ?? globalThis.crypto;
    this.databaseName = options.databaseName ?? "quorel-secure";
    this.startReader = options.startReader;
  }

  /**
   * Starts reading `keys` now, before anything asks for them; the next `read` of each gets its
   * result. A write or delete of the key queued in between drops it, so no read sees an older
   * value. Called before any other operation, while nothing can have been written yet.
   */
  readAhead(...keys: string[]): void {
    const answers = this.readInWorker(keys);
    for (const key of keys) {
      const answer = answers?.get(key);
      // What the worker leaves to the storage is read here, in the queue, as any other read.
      const reading =
        answer === undefined
          ? this.readListNow(key)
          : answer.then((reading) =>
              reading.outcome === "read"
                ? { text: reading.text, scan: reading.scan }
                : reading.outcome === "absent"
                  ? { text: undefined }
                  : this.readListNow(key),
            );
      // A failure is reported to the read that takes it, or to nobody.
      reading.catch(() => undefined);
      this.readsAhead.set(key, reading);
    }
  }

  /** Each key's answer from a new reader worker, which ends once all have come; or nothing. */
  private readInWorker(
    keys: readonly string[],
  ): Map<string, Promise<StoredTextReading>> | undefined {
    let worker: Worker;
    try {
      if (this.startReader === undefined) return undefined;
      worker = this.startReader();
    } catch {
      return undefined;
    }
    const waiting = new Map<string, (reading: StoredTextReading) => void>();
    const answers = new Map(
      keys.map((key) => [
        key,
        new Promise<StoredTextReading>((resolve) => waiting.set(key, resolve)),
      ]),
    );
    const settle = (reading: StoredTextReading) => {
      waiting.get(reading.key)?.(reading);
      waiting.delete(reading.key);
      if (waiting.size === 0) worker.terminate();
    };
    worker.onmessage = ({ data }: MessageEvent<StoredTextReading>) => settle(data);
    // A worker that fails to load or to run leaves every unanswered key to the storage.
    worker.onerror = () => {
      for (const key of [...waiting.keys()]) settle({ key, outcome: "leftToStorage" });
    };
    const message: StoredTextRequest = { databaseName: this.databaseName, keys };
    worker.postMessage(message);
    return answers;
  }

  async read(key: string): Promise<string | undefined> {
    return (await this.readListText(key)).text;
  }

  readListText(key: string): Promise<StoredListText> {
    const ahead = this.readsAhead.get(key);
    if (ahead === undefined) return this.readListNow(key);
    this.readsAhead.delete(key);
    return ahead;
  }

  private async readListNow(key: string): Promise<StoredListText> {
    return { text: await this.readNow(key) };
  }

  private readNow(key: string): Promise<string | undefined> {
    return this.operations.run(async () => {
      const { db, key: cryptoKey } = await this.open();
      const stored = await request<unknown>(
        db.transaction(VALUES_STORE, "readonly").objectStore(VALUES_STORE).get(key),
      );
      if (stored === undefined) return undefined;
      if (!isSealedValue(stored)) throw new UnreadableStoredValueError(key);
      try {
        return await openSeal(this.crypto, cryptoKey, key, stored);
      } catch {
        throw new UnreadableStoredValueError(key);
      }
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
    return openSecureDatabase(this.indexedDB, this.databaseName).then((db) => {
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

// Room for the UTF-8 bytes of a text, per UTF-16 code unit, before the buffer has to grow: a
// list of records in English and Telugu takes about 1.3 bytes a unit; no text takes over 3.
const FIRST_GUESS_BYTES_PER_UNIT = 1.5;
const MOST_BYTES_PER_UNIT = 3;

/** The UTF-8 bytes of the parts' joined text, encoded straight into one buffer. */
function utf8Bytes(parts: readonly string[]): Uint8Array<ArrayBuffer> {
  if (parts.length === 1) return encoder.encode(parts[0]);
  let units = 0;
  for (const part of parts) units += part.length;
  let bytes = new Uint8Array(Math.ceil(units * FIRST_GUESS_BYTES_PER_UNIT));
  let written = 0;
  for (const part of parts) {
    const done = encoder.encodeInto(part, bytes.subarray(written));
    written += done.written;
    units -= done.read;
    if (done.read < part.length) {
      // Out of room: grown once to what the rest can take at most. The encoder stops between
      // characters, so the rest of the part starts on one.
      const larger = new Uint8Array(written + units * MOST_BYTES_PER_UNIT);
      larger.set(bytes.subarray(0, written));
      bytes = larger;
      const rest = encoder.encodeInto(part.slice(done.read), bytes.subarray(written));
      written += rest.written;
      units -= rest.read;
    }
  }
  return bytes.subarray(0, written);
}

function requireCryptoKey(value: unknown): CryptoKey {
  if (value instanceof CryptoKey) return value;
  throw new StateError("The stored encryption key is invalid.");
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () => reject(transaction.error ?? new Error("IndexedDB transaction was aborted."));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}
