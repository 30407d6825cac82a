// Keeps every stored value as an AES-GCM-256 ciphertext in the IndexedDB database "quorel-secure",
// store "values"; the non-extractable key that seals them lives in the same database, store "keys".
import {
  StateError,
  joinedBytes,
  jsonListPieceLengths,
  jsonListPieces,
  opensJsonList,
} from "@quorel/domain";
import { Sequential } from "../shared/sequential";
import {
  IV_BYTES,
  KEYS_STORE,
  SEAL_ID_BYTES,
  VALUES_STORE,
  VALUE_KEY_ID,
  encoder,
  isPieceKeyOf,
  isSealedPieces,
  isSealedValue,
  openSealBytes,
  openSecureDatabase,
  pieceKey,
  pieceSealData,
  request,
  type SealedPieces,
  type SealedValue,
} from "./secure-database";
import {
  UnreadableStoredValueError,
  wholeBytes,
  type SecureStorage,
  type StoredListBytes,
} from "./secure-storage";
import { ArrivingListScan } from "./arriving-list-scan";
import { OpenedListScan } from "./opened-list-scan";
import { openPieces } from "./opened-pieces";
import { readerName, type StoredListRequest, type StoredTextAnswer } from "./stored-text-reader";

const decoder = new TextDecoder();

// A value longer than this is sealed in pieces of this size: a reader then holds a piece or two
// of it at a time, never the whole ciphertext beside the whole text.
const PIECE_BYTES = 4 * 1024 * 1024;

// A write hands this many sealed pieces to the browser before it seals the next.
const PIECES_COMMITTING = 2;

interface OpenStorage {
  readonly db: IDBDatabase;
  readonly key: CryptoKey;
}

export interface IndexedDbSecureStorageOptions {
  readonly indexedDB?: IDBFactory;
  readonly databaseName?: string;
  /**
   * Starts the stored-text reader worker under this name, which holds what it is to read, for
   * reads ahead; without one they run on this thread.
   */
  readonly startReader?: (name: string) => Worker;
  /** The size of the pieces a long value is sealed in. */
  readonly pieceBytes?: number;
}

/**
 * Encrypted key-value storage of the browser. Each value is sealed with a fresh 96-bit IV and
 * its key name as associated data, so a value copied under another key does not open. A value
 * that does not open, or a database that does not open, is an error: nothing is ever wiped.
 */
export class IndexedDbSecureStorage implements SecureStorage {
  private readonly indexedDB: IDBFactory;
  private readonly databaseName: string;
  // Operations run one at a time so a read always sees every write requested before it, and
  // two writes of one key land in the order they were asked for.
  private readonly operations = new Sequential();
  private opened: Promise<OpenStorage> | undefined;
  /** Reads started ahead of time, each handed to the next read of its key. */
  private readonly readsAhead = new Map<string, Promise<StoredListBytes>>();
  private readonly startReader: ((name: string) => Worker) | undefined;
  private readonly pieceBytes: number;

  constructor(options: IndexedDbSecureStorageOptions = {}) {
    this.indexedDB = options.indexedDB ?? globalThis.indexedDB;
    this.databaseName = options.databaseName ?? "quorel-secure";
    this.startReader = options.startReader;
    this.pieceBytes = options.pieceBytes ?? PIECE_BYTES;
  }

  /**
   * Starts reading these lists now, before anything asks for them; the next read of each key
   * gets its result. A write or delete of the key queued in between drops it, so no read sees
   * an older value. Called before any other operation, while nothing can have been written yet.
   */
  readAhead(...lists: StoredListRequest[]): void {
    const answers = this.readInWorker(lists);
    for (const { key, deferredKey } of lists) {
      const answer = answers?.get(key);
      // What the worker leaves to the storage is read here, in the queue, as any other read.
      const reading =
        answer === undefined
          ? this.readListNow(key, deferredKey)
          : answer.then((read) => read ?? this.readListNow(key, deferredKey));
      // A failure is reported to the read that takes it, or to nobody.
      reading.catch(() => undefined);
      this.readsAhead.set(key, reading);
    }
  }

  /**
   * Each key's reading by a new reader worker, which ends once all is answered, or nothing for
   * a key the worker leaves to the storage; nothing at all when no worker starts.
   */
  private readInWorker(
    lists: readonly StoredListRequest[],
  ): Map<string, Promise<StoredListBytes | undefined>> | undefined {
    let worker: Worker;
    try {
      if (this.startReader === undefined) return undefined;
      worker = this.startReader(readerName({ databaseName: this.databaseName, lists }));
    } catch {
      return undefined;
    }
    const readings = new Map<string, (reading: StoredListBytes | undefined) => void>();
    const scanning = new Map<string, ArrivingListScan>();
    const answers = new Map(
      lists.map(({ key }) => [
        key,
        new Promise<StoredListBytes | undefined>((resolve) => readings.set(key, resolve)),
      ]),
    );
    const deferredKeys = new Map(lists.map(({ key, deferredKey }) => [key, deferredKey]));
    const settle = (key: string, reading: StoredListBytes | undefined) => {
      readings.get(key)?.(reading);
      readings.delete(key);
    };
    const endWhenAnswered = () => {
      for (const [key, scan] of scanning) if (scan.complete) scanning.delete(key);
      if (readings.size === 0 && scanning.size === 0) worker.terminate();
    };
    worker.onmessage = ({ data }: MessageEvent<StoredTextAnswer>) => {
      const { key } = data;
      if (data.outcome === "scanned") scanning.get(key)?.add(data.part);
      else if (data.outcome === "scanEnded") scanning.get(key)?.end();
      else if (data.outcome === "unscanned") scanning.get(key)?.scanTheRest();
      else if (data.outcome === "read") settle(key, { bytes: data.bytes });
      else if (data.outcome === "scanning") {
        const scan = new ArrivingListScan(deferredKeys.get(key), () => this.readNow(key));
        scanning.set(key, scan);
        settle(key, { scan });
      } else {
        settle(key, data.outcome === "absent" ? { bytes: undefined } : undefined);
      }
      endWhenAnswered();
    };
    // A worker that fails to load or to run leaves every unanswered key to the storage, and
    // the rest of each list it was scanning to this thread.
    worker.onerror = () => {
      for (const key of [...readings.keys()]) settle(key, undefined);
      for (const scan of scanning.values()) scan.scanTheRest();
      endWhenAnswered();
    };
    return answers;
  }

  async read(key: string): Promise<string | undefined> {
    const bytes = this.readsAhead.has(key)
      ? await wholeBytes(await this.readListBytes(key))
      : await this.readNow(key);
    return bytes === undefined ? undefined : decoder.decode(bytes);
  }

  readListBytes(key: string, deferredKey?: string): Promise<StoredListBytes> {
    const ahead = this.readsAhead.get(key);
    if (ahead === undefined) return this.readListNow(key, deferredKey);
    this.readsAhead.delete(key);
    return ahead;
  }

  /** A list sealed in pieces is scanned a piece at a time, never joined; anything else whole. */
  private async readListNow(key: string, deferredKey?: string): Promise<StoredListBytes> {
    const pieces = await this.readPieces(key);
    if (pieces === undefined || pieces.length === 1) return { bytes: pieces?.[0] };
    if (!opensJsonList(pieces[0]!)) return { bytes: joinedBytes(pieces) };
    return { scan: new OpenedListScan(deferredKey, pieces, () => this.readNow(key)) };
  }

  private async readNow(key: string): Promise<Uint8Array | undefined> {
    const pieces = await this.readPieces(key);
    return pieces === undefined || pieces.length === 1 ? pieces?.[0] : joinedBytes(pieces);
  }

  /**
   * The stored value's bytes, opened: the one piece of a value sealed whole, or its pieces in
   * order, each read once those before it are open, so that few ciphertexts are held at once.
   */
  private readPieces(key: string): Promise<Uint8Array<ArrayBuffer>[] | undefined> {
    return this.operations.run(async () => {
      const { db, key: cryptoKey } = await this.open();
      const values = db.transaction(VALUES_STORE, "readonly").objectStore(VALUES_STORE);
      const stored = await request<unknown>(values.get(key));
      if (stored === undefined) return undefined;
      if (isSealedPieces(stored)) {
        return unreadableOnFailure(key, openedPieces(db, cryptoKey, key, stored));
      }
      if (!isSealedValue(stored)) throw new UnreadableStoredValueError(key);
      return [await unreadableOnFailure(key, openSealBytes(crypto, cryptoKey, key, stored))];
    });
  }

  write(key: string, value: string): Promise<void> {
    const bytes = encoder.encode(value);
    const lengths = cutLengths(bytes.length, this.pieceBytes);
    return this.writeSealed(key, lengths, cutBytes(bytes, lengths));
  }

  writeListEntries(key: string, entries: readonly Uint8Array[]): Promise<void> {
    const lengths = jsonListPieceLengths(entries, this.pieceBytes);
    return this.writeSealed(key, lengths, jsonListPieces(entries, lengths));
  }

  /**
   * Stores a value whose bytes come in `pieces` of these lengths: one is sealed whole, more
   * each apart, made and put one after another so that the value is never held whole again.
   * The pieces go beside the value they replace, and the header that names them goes last,
   * with the old pieces' removal, in one transaction: a write that fails at any point leaves
   * the previous value as it was.
   */
  private writeSealed(
    key: string,
    lengths: readonly number[],
    pieces: Iterable<Uint8Array<ArrayBuffer>>,
  ): Promise<void> {
    this.readsAhead.delete(key);
    return this.operations.run(async () => {
      const { db, key: cryptoKey } = await this.open();
      if (lengths.length === 1) {
        const [whole] = pieces;
        return replaceHeader(db, key, await this.seal(cryptoKey, whole!, encoder.encode(key)));
      }
      const header: SealedPieces = {
        pieces: lengths.length,
        sealId: crypto.getRandomValues(new Uint8Array(SEAL_ID_BYTES)),
        keyedBySeal: true,
      };
      try {
        await this.putPieces(db, cryptoKey, key, header, pieces);
        await replaceHeader(db, key, header);
      } catch (error) {
        // What this write put is of no use; whatever is left is swept by the key's next write.
        await removePieces(db, key, header).catch(() => undefined);
        throw error;
      }
    });
  }

  /**
   * Seals and puts each piece in a transaction of its own, the next piece sealed while one is
   * put; resolves once all are committed.
   */
  private async putPieces(
    db: IDBDatabase,
    cryptoKey: CryptoKey,
    key: string,
    header: SealedPieces,
    pieces: Iterable<Uint8Array<ArrayBuffer>>,
  ): Promise<void> {
    const iterator = pieces[Symbol.iterator]();
    const sealPiece = (index: number) => {
      const next = iterator.next();
      if (next.done === true) return undefined;
      const seal = this.seal(cryptoKey, next.value, pieceSealData(key, header, index));
      // Its failure is reported when it is awaited, below.
      seal.catch(() => undefined);
      return seal;
    };
    const committing: Promise<void>[] = [];
    let sealing = sealPiece(0);
    for (let index = 0; sealing !== undefined; index++) {
      const piece = await sealing;
      sealing = sealPiece(index + 1);
      const transaction = db.transaction(VALUES_STORE, "readwrite");
      transaction.objectStore(VALUES_STORE).put(piece, pieceKey(key, header, index));
      const committed = completion(transaction);
      committed.catch(() => undefined);
      committing.push(committed);
      if (committing.length >= PIECES_COMMITTING) await committing.shift();
    }
    await Promise.all(committing);
  }

  private async seal(
    cryptoKey: CryptoKey,
    plaintext: Uint8Array<ArrayBuffer>,
    additionalData: Uint8Array<ArrayBuffer>,
  ): Promise<SealedValue> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData },
      cryptoKey,
      plaintext,
    );
    return { iv, ciphertext };
  }

  delete(key: string): Promise<void> {
    this.readsAhead.delete(key);
    return this.operations.run(async () => {
      const { db } = await this.open();
      const transaction = db.transaction(VALUES_STORE, "readwrite");
      const values = transaction.objectStore(VALUES_STORE);
      values.delete(key);
      sweepPieces(transaction, key);
      await completion(transaction);
    });
  }

  setAside(key: string, asideKey: string): Promise<void> {
    return this.operations.run(async () => {
      const { db } = await this.open();
      const transaction = db.transaction(VALUES_STORE, "readwrite");
      const values = transaction.objectStore(VALUES_STORE);
      const moving = request<unknown>(values.get(key));
      thenInTransaction(transaction, moving, (stored) => {
        if (stored === undefined) return;
        sweepPieces(transaction, asideKey);
        // The seal names the key it was made under, so the value still opens where it is moved.
        const sealed = isSealedValue(stored) || isSealedPieces(stored);
        values.put(sealed ? { sealedUnder: key, ...stored } : stored, asideKey);
        values.delete(key);
        if (!isSealedPieces(stored)) return;
        for (const index of pieceIndexes(stored)) {
          const from = pieceKey(key, stored, index);
          thenInTransaction(transaction, request<unknown>(values.get(from)), (piece) => {
            if (piece !== undefined) values.put(piece, pieceKey(asideKey, stored, index));
            values.delete(from);
          });
        }
      });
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
    const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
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

function requireCryptoKey(value: unknown): CryptoKey {
  if (value instanceof CryptoKey) return value;
  throw new StateError("The stored encryption key is invalid.");
}

/**
 * Makes more requests of `transaction` once `reading` is read; a failure of either fails the
 * transaction, which its caller then reports.
 */
function thenInTransaction<T>(
  transaction: IDBTransaction,
  reading: Promise<T>,
  next: (read: T) => void,
): void {
  reading.then(next).catch(() => {
    try {
      transaction.abort();
    } catch {
      // Already ended, with the error that failed the read.
    }
  });
}

function pieceIndexes({ pieces }: SealedPieces): number[] {
  return Array.from({ length: pieces }, (_, index) => index);
}

/** Pieces of `length` bytes: one for a value that fits one piece, else as many as it takes. */
function cutLengths(length: number, pieceBytes: number): number[] {
  if (length <= pieceBytes) return [length];
  return Array.from({ length: Math.ceil(length / pieceBytes) }, (_, index) =>
    Math.min(pieceBytes, length - index * pieceBytes),
  );
}

/** The pieces of `bytes`, each a copy of its own, or `bytes` itself when it is one piece. */
function* cutBytes(
  bytes: Uint8Array<ArrayBuffer>,
  lengths: readonly number[],
): Generator<Uint8Array<ArrayBuffer>, void, undefined> {
  if (lengths.length === 1) {
    yield bytes;
    return;
  }
  let at = 0;
  for (const length of lengths) {
    yield bytes.slice(at, at + length);
    at += length;
  }
}

/**
 * Puts `header` under `key` and removes every piece under the key but those it names: the
 * value replaced, and what failed writes left.
 */
async function replaceHeader(
  db: IDBDatabase,
  key: string,
  header: SealedValue | SealedPieces,
): Promise<void> {
  const transaction = db.transaction(VALUES_STORE, "readwrite");
  transaction.objectStore(VALUES_STORE).put(header, key);
  sweepPieces(transaction, key, isSealedPieces(header) ? header : undefined);
  await completion(transaction);
}

/** Removes the pieces of a write that did not complete. */
async function removePieces(db: IDBDatabase, key: string, header: SealedPieces): Promise<void> {
  const transaction = db.transaction(VALUES_STORE, "readwrite");
  const values = transaction.objectStore(VALUES_STORE);
  for (const index of pieceIndexes(header)) values.delete(pieceKey(key, header, index));
  await completion(transaction);
}

/** Deletes, within `transaction`, every piece stored under `key` but those of `kept`. */
function sweepPieces(transaction: IDBTransaction, key: string, kept?: SealedPieces): void {
  const values = transaction.objectStore(VALUES_STORE);
  thenInTransaction(transaction, request(values.getAllKeys()), (storedKeys) => {
    for (const stored of storedKeys) if (isPieceKeyOf(stored, key, kept)) values.delete(stored);
  });
}

async function openedPieces(
  db: IDBDatabase,
  cryptoKey: CryptoKey,
  key: string,
  stored: SealedPieces,
): Promise<Uint8Array<ArrayBuffer>[]> {
  const opened: Uint8Array<ArrayBuffer>[] = [];
  for await (const piece of openPieces(db, cryptoKey, key, stored)) opened.push(piece);
  return opened;
}

/** What `opening` opens, or an UnreadableStoredValueError for the key when it does not. */
async function unreadableOnFailure<T>(key: string, opening: Promise<T>): Promise<T> {
  try {
    return await opening;
  } catch {
    throw new UnreadableStoredValueError(key);
  }
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () => reject(transaction.error ?? new Error("IndexedDB transaction was aborted."));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}
