// Keeps every stored value as an AES-GCM-256 ciphertext in the IndexedDB database "quorel-secure",
// store "values"; the non-extractable key that seals them lives in the same database, store "keys".
import { StateError, hexText, joinedBytes, jsonListPieces, opensJsonList } from "@quorel/domain";
import { Sequential } from "../shared/sequential";
import {
  IV_BYTES,
  KEYS_STORE,
  PIECE_ID_BYTES,
  VALUES_STORE,
  VALUE_KEY_ID,
  encoder,
  isPieceKeyOf,
  isSealedManifest,
  isSealedPieces,
  isSealedValue,
  namedPieceKey,
  namedPieceSealData,
  openManifest,
  openSealBytes,
  openSecureDatabase,
  piecesOfHeader,
  request,
  sealManifest,
  type SealedManifest,
  type SealedPieces,
  type SealedValue,
  type StoredPiece,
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
import { PiecePlaces } from "./piece-places";
import { planListPieces, type PlannedListPart } from "./list-piece-plan";
import { readerName, type StoredListRequest, type StoredTextAnswer } from "./stored-text-reader";

const decoder = new TextDecoder();

// A value longer than this is sealed in pieces of this size: a reader then holds a piece or two
// of it at a time, never the whole ciphertext beside the whole text.
const PIECE_BYTES = 4 * 1024 * 1024;

// A write hands this many sealed pieces to the browser before it seals the next.
const PIECES_COMMITTING = 2;

/** A piece of a value being written: one stored already, kept, or new bytes to seal. */
type WrittenPiece = { readonly kept: StoredPiece } | { readonly bytes: Uint8Array<ArrayBuffer> };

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
  /** Where the entries of lists read and written lie in their pieces. */
  private readonly places = new PiecePlaces();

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
        const scan = new ArrivingListScan(
          deferredKeys.get(key),
          () => this.readNow(key),
          data.listed && this.places.placerOf(data.listed),
        );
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
    const read = await this.readPieces(key);
    if (read === undefined || read.pieces.length === 1) return { bytes: read?.pieces[0] };
    const { pieces, listed } = read;
    if (!opensJsonList(pieces[0]!)) return { bytes: joinedBytes(pieces) };
    const place = listed && this.places.placerOf(listed);
    return { scan: new OpenedListScan(deferredKey, pieces, () => this.readNow(key), place) };
  }

  private async readNow(key: string): Promise<Uint8Array | undefined> {
    const read = await this.readPieces(key);
    if (read === undefined) return undefined;
    return read.pieces.length === 1 ? read.pieces[0] : joinedBytes(read.pieces);
  }

  /**
   * The stored value's bytes, opened: the one piece of a value sealed whole, or its pieces in
   * order, each read once those before it are open, so that few ciphertexts are held at once;
   * with the list of its pieces, for a value that has one.
   */
  private readPieces(
    key: string,
  ): Promise<{ pieces: Uint8Array<ArrayBuffer>[]; listed?: StoredPiece[] } | undefined> {
    return this.operations.run(async () => {
      const { db, key: cryptoKey } = await this.open();
      const values = db.transaction(VALUES_STORE, "readonly").objectStore(VALUES_STORE);
      const stored = await request<unknown>(values.get(key));
      if (stored === undefined) return undefined;
      if (isSealedPieces(stored) || isSealedManifest(stored)) {
        return unreadableOnFailure(key, openedPieces(db, cryptoKey, key, stored));
      }
      if (!isSealedValue(stored)) throw new UnreadableStoredValueError(key);
      const whole = await unreadableOnFailure(key, openSealBytes(crypto, cryptoKey, key, stored));
      return { pieces: [whole] };
    });
  }

  write(key: string, value: string): Promise<void> {
    const bytes = encoder.encode(value);
    const lengths = cutLengths(bytes.length, this.pieceBytes);
    return this.writeValue(key, async (db, cryptoKey) => {
      if (lengths.length === 1) return this.replaceWhole(db, cryptoKey, key, bytes);
      await this.writePieces(db, cryptoKey, key, cutPieces(bytes, lengths));
    });
  }

  writeListEntries(key: string, entries: readonly Uint8Array[]): Promise<void> {
    return this.writeValue(key, async (db, cryptoKey) => {
      const stored = await storedPieces(db, cryptoKey, key);
      const placeOf = (entry: Uint8Array) => this.places.placeOf(entry);
      const plan = planListPieces(entries, stored, placeOf, this.pieceBytes);
      const [only] = plan;
      if (plan.length === 1 && only!.kept === undefined && only!.lengths.length === 1) {
        const [whole] = jsonListPieces(entries, only!.lengths);
        return this.replaceWhole(db, cryptoKey, key, whole!);
      }
      const listed = await this.writePieces(db, cryptoKey, key, plannedPieces(entries, plan));
      // Known only once the value is stored: a place is of use while its piece is listed.
      let at = 0;
      for (const part of plan) {
        if (part.kept !== undefined) at++;
        else {
          const written = listed.slice(at, (at += part.lengths.length));
          this.places.placeWritten(entries, part.from, part.to, written);
        }
      }
    });
  }

  /** Runs a write of `key` in turn, after which no read ahead of the key is of use. */
  private writeValue(
    key: string,
    writing: (db: IDBDatabase, cryptoKey: CryptoKey) => Promise<void>,
  ): Promise<void> {
    this.readsAhead.delete(key);
    return this.operations.run(async () => {
      const { db, key: cryptoKey } = await this.open();
      await writing(db, cryptoKey);
    });
  }

  private async replaceWhole(
    db: IDBDatabase,
    cryptoKey: CryptoKey,
    key: string,
    bytes: Uint8Array<ArrayBuffer>,
  ): Promise<void> {
    await replaceHeader(db, key, await this.seal(cryptoKey, bytes, encoder.encode(key)));
  }

  /**
   * Stores a value in these pieces, each new one sealed and put apart, one after another, so
   * that the value is never held whole again. New pieces go beside those of the value they
   * replace, and the header that lists them goes last, with the removal of every piece it does
   * not list, in one transaction: a write that fails at any point leaves the previous value as
   * it was. Resolves to the pieces listed.
   */
  private async writePieces(
    db: IDBDatabase,
    cryptoKey: CryptoKey,
    key: string,
    pieces: Iterable<WrittenPiece>,
  ): Promise<StoredPiece[]> {
    const put: string[] = [];
    try {
      const listed = await this.putPieces(db, cryptoKey, key, pieces, put);
      const header = await sealManifest(crypto, cryptoKey, key, listed);
      await replaceHeader(db, key, header, new Set(listed.map(({ id }) => id)));
      return listed;
    } catch (error) {
      // What this write put is of no use; whatever is left is swept by the key's next write.
      await removePieces(db, key, put).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Seals and puts each new piece in a transaction of its own, the next sealed while one is put,
   * naming each in `put` as it is put; resolves to the pieces in order once all are committed.
   */
  private async putPieces(
    db: IDBDatabase,
    cryptoKey: CryptoKey,
    key: string,
    pieces: Iterable<WrittenPiece>,
    put: string[],
  ): Promise<StoredPiece[]> {
    const iterator = pieces[Symbol.iterator]();
    const listed: StoredPiece[] = [];
    const sealNext = () => {
      for (let next = iterator.next(); next.done !== true; next = iterator.next()) {
        const piece = next.value;
        if ("kept" in piece) {
          listed.push(piece.kept);
          continue;
        }
        const id = hexText(crypto.getRandomValues(new Uint8Array(PIECE_ID_BYTES)));
        listed.push({ id, length: piece.bytes.length });
        const sealData = encoder.encode(namedPieceSealData(key, id));
        const seal = this.seal(cryptoKey, piece.bytes, sealData).then((sealed) => ({ id, sealed }));
        // Its failure is reported when it is awaited, below.
        seal.catch(() => undefined);
        return seal;
      }
      return undefined;
    };
    const committing: Promise<void>[] = [];
    for (let sealing = sealNext(); sealing !== undefined;) {
      const { id, sealed } = await sealing;
      sealing = sealNext();
      put.push(id);
      const transaction = db.transaction(VALUES_STORE, "readwrite");
      transaction.objectStore(VALUES_STORE).put(sealed, namedPieceKey(key, id));
      const committed = completion(transaction);
      committed.catch(() => undefined);
      committing.push(committed);
      if (committing.length >= PIECES_COMMITTING) await committing.shift();
    }
    await Promise.all(committing);
    return listed;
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
        // The seal names the key it was made under, so the value still opens where it is moved.
        const sealed = isSealedValue(stored) || isSealedPieces(stored) || isSealedManifest(stored);
        values.put(sealed ? { sealedUnder: key, ...stored } : stored, asideKey);
        values.delete(key);
        thenInTransaction(transaction, request(values.getAllKeys()), (storedKeys) => {
          for (const each of storedKeys) if (isPieceKeyOf(each, asideKey)) values.delete(each);
          for (const each of storedKeys) {
            if (!isPieceKeyOf(each, key)) continue;
            const to = [asideKey, ...(each as IDBValidKey[]).slice(1)];
            thenInTransaction(transaction, request<unknown>(values.get(each)), (piece) => {
              values.put(piece, to);
              values.delete(each);
            });
          }
        });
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

/** Pieces of `length` bytes: one for a value that fits one piece, else as many as it takes. */
function cutLengths(length: number, pieceBytes: number): number[] {
  if (length <= pieceBytes) return [length];
  return Array.from({ length: Math.ceil(length / pieceBytes) }, (_, index) =>
    Math.min(pieceBytes, length - index * pieceBytes),
  );
}

/** The pieces of `bytes`, each a copy of its own. */
function* cutPieces(
  bytes: Uint8Array<ArrayBuffer>,
  lengths: readonly number[],
): Generator<WrittenPiece, void, undefined> {
  let at = 0;
  for (const length of lengths) {
    yield { bytes: bytes.slice(at, at + length) };
    at += length;
  }
}

/**
 * Puts `header` under `key` and removes every piece under the key but those `listed` names:
 * those of the value replaced, and what failed writes left.
 */
async function replaceHeader(
  db: IDBDatabase,
  key: string,
  header: SealedValue | SealedManifest,
  listed?: ReadonlySet<string>,
): Promise<void> {
  const transaction = db.transaction(VALUES_STORE, "readwrite");
  transaction.objectStore(VALUES_STORE).put(header, key);
  sweepPieces(transaction, key, listed);
  await completion(transaction);
}

/** Removes the pieces of a write that did not complete. */
async function removePieces(db: IDBDatabase, key: string, ids: readonly string[]): Promise<void> {
  const transaction = db.transaction(VALUES_STORE, "readwrite");
  const values = transaction.objectStore(VALUES_STORE);
  for (const id of ids) values.delete(namedPieceKey(key, id));
  await completion(transaction);
}

/** Deletes, within `transaction`, every piece stored under `key` but those `listed` names. */
function sweepPieces(transaction: IDBTransaction, key: string, listed?: ReadonlySet<string>): void {
  const values = transaction.objectStore(VALUES_STORE);
  thenInTransaction(transaction, request(values.getAllKeys()), (storedKeys) => {
    for (const stored of storedKeys) {
      if (!isPieceKeyOf(stored, key)) continue;
      const [, id, ...rest] = stored as IDBValidKey[];
      if (rest.length === 0 && typeof id === "string" && listed?.has(id) === true) continue;
      values.delete(stored);
    }
  });
}

/** The pieces the value under `key` is stored in, when a write of it can keep them. */
async function storedPieces(
  db: IDBDatabase,
  cryptoKey: CryptoKey,
  key: string,
): Promise<StoredPiece[]> {
  const values = db.transaction(VALUES_STORE, "readonly").objectStore(VALUES_STORE);
  const stored = await request<unknown>(values.get(key));
  // A value sealed under another key is sealed again under its own.
  if (!isSealedManifest(stored) || stored.sealedUnder !== undefined) return [];
  // One whose list does not open is replaced whole.
  return openManifest(crypto, cryptoKey, key, stored).catch(() => []);
}

/** The pieces of the value, in order, as parts of one value: kept, or cut from `entries`. */
function* plannedPieces(
  entries: readonly Uint8Array[],
  plan: readonly PlannedListPart[],
): Generator<WrittenPiece, void, undefined> {
  for (const part of plan) {
    if (part.kept !== undefined) yield { kept: part.kept };
    else for (const bytes of jsonListPieces(entries, part.lengths, part.from)) yield { bytes };
  }
}

async function openedPieces(
  db: IDBDatabase,
  cryptoKey: CryptoKey,
  key: string,
  header: SealedPieces | SealedManifest,
): Promise<{ pieces: Uint8Array<ArrayBuffer>[]; listed?: StoredPiece[] }> {
  const { refs, listed } = await piecesOfHeader(crypto, cryptoKey, key, header);
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  for await (const piece of openPieces(db, cryptoKey, refs)) pieces.push(piece);
  return listed === undefined ? { pieces } : { pieces, listed };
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
