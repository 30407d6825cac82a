// Reads values of the encrypted storage off the page's main thread: the IndexedDB read, the
// decryption and the scan of the long record and draft lists then take nothing from the app's
// own start. It only reads; anything unusual is left to the storage itself.
import {
  JsonListPieceScan,
  checkDeferredValues,
  opensJsonList,
  type ScannedPart,
} from "@quorel/domain";
import {
  KEYS_STORE,
  VALUES_STORE,
  VALUE_KEY_ID,
  isSealedManifest,
  isSealedPieces,
  isSealedValue,
  openSealBytes,
  openSecureDatabase,
  piecesOfHeader,
  request,
  type PieceRef,
  type StoredPiece,
} from "./secure-database";
import { PIECES_AHEAD, openPieces } from "./opened-pieces";
import { openerName, piecesFromOpener } from "./piece-opener";
import {
  requestOfReader,
  type StoredListRequest,
  type StoredTextAnswer,
  type StoredTextRequest,
} from "./stored-text-reader";
import { DeferredValuesChecker } from "./deferred-values-checker";
import { ENTRIES_PER_BATCH } from "./opened-list-scan";

// The app is typed against the page's globals; these are the worker's own that it uses.
interface ReaderScope {
  readonly name: string;
  postMessage(answer: StoredTextAnswer, transfer: Transferable[]): void;
  close(): void;
}

const scope = globalThis as unknown as ReaderScope;

// Ends as soon as all is answered, so that its copies of the long lists go at once.
void readAll(requestOfReader(scope.name)).finally(() => scope.close());

async function readAll({ databaseName, lists }: StoredTextRequest): Promise<void> {
  // Started first, so that it is up by the time the first values are scanned.
  const checker = lists.some(({ deferredKey }) => deferredKey !== undefined)
    ? startChecker()
    : undefined;
  const keys = lists.map(({ key }) => key);
  let db: IDBDatabase;
  try {
    db = await openSecureDatabase(indexedDB, databaseName);
  } catch {
    for (const key of keys) scope.postMessage({ key, outcome: "leftToStorage" }, []);
    return;
  }
  try {
    const transaction = db.transaction([KEYS_STORE, VALUES_STORE], "readonly");
    const cryptoKey = request<unknown>(transaction.objectStore(KEYS_STORE).get(VALUE_KEY_ID));
    const values = transaction.objectStore(VALUES_STORE);
    await Promise.all(
      lists.map(async (list) => {
        const { key } = list;
        let opened: OpenedValue | "absent" | "leftToStorage";
        try {
          opened = await openValue(db, values, key, cryptoKey);
        } catch {
          opened = "leftToStorage";
        }
        if (typeof opened === "string") scope.postMessage({ key, outcome: opened }, []);
        else {
          const { opened: pieces } = opened;
          // Pieces left unread once the value is handed over are opened no further.
          await handOver(list, opened, checker).finally(() => pieces.return?.(undefined));
        }
      }),
    );
  } finally {
    db.close();
  }
}

/** A stored value's bytes as they are opened, a piece at a time. */
interface OpenedValue {
  /** It was sealed whole, as its one piece. */
  readonly whole: boolean;
  readonly pieces: number;
  /** The list of its pieces, for a value that has one. */
  readonly listed?: readonly StoredPiece[] | undefined;
  /** Opens its pieces in order; to be read once. */
  readonly opened:
    | AsyncIterator<Uint8Array<ArrayBuffer>, undefined>
    | Iterator<Uint8Array<ArrayBuffer>, undefined>;
}

/**
 * Hands a read value to the page: moved there when it is no list, else scanned here a batch at
 * a time as its pieces are opened, each batch moved there with a copy of the bytes it spans and
 * its deferred values checked.
 */
async function handOver(
  list: StoredListRequest,
  value: OpenedValue,
  checker: DeferredValuesChecker | undefined,
): Promise<void> {
  const { key } = list;
  let piece: Uint8Array<ArrayBuffer> | undefined;
  try {
    piece = (await value.opened.next()).value;
  } catch {
    piece = undefined;
  }
  if (piece === undefined) {
    scope.postMessage({ key, outcome: "leftToStorage" }, []);
    return;
  }
  if (!opensJsonList(piece)) {
    // The page's own read reports what is wrong with the value; one in pieces it reads itself.
    if (value.whole) scope.postMessage({ key, outcome: "read", bytes: piece }, [piece.buffer]);
    else scope.postMessage({ key, outcome: "leftToStorage" }, []);
    return;
  }
  scope.postMessage({ key, outcome: "scanning", listed: value.listed }, []);
  // A list without deferred values has nothing for the helper.
  const helper = list.deferredKey === undefined ? undefined : checker;
  const scan = new JsonListPieceScan(list.deferredKey, ENTRIES_PER_BATCH);
  const handOn = (part: ScannedPart) => {
    if (helper === undefined) checkDeferredValues(part.bytes, part.scan, part.offset);
    else helper.check(key, part);
    scope.postMessage({ key, outcome: "scanned", part }, [part.bytes.buffer]);
  };
  try {
    for (let index = 0; ; index++) {
      const last = index === value.pieces - 1;
      for (const part of scan.scan(piece, last)) handOn(part);
      if (last) break;
      piece = (await value.opened.next()).value;
      if (piece === undefined) throw new Error(`Piece ${index + 1} of ${key} is missing.`);
    }
  } catch {
    // Whatever is wrong, the page finds it again in the rest it scans itself.
    scope.postMessage({ key, outcome: "unscanned" }, []);
    return;
  }
  const valid = helper === undefined || (await helper.verdict(key)) === true;
  scope.postMessage({ key, outcome: valid ? "scanEnded" : "unscanned" }, []);
}

/** The helper that checks deferred values beside the scan; none where it cannot start. */
function startChecker(): DeferredValuesChecker | undefined {
  try {
    return new DeferredValuesChecker(
      new Worker(new URL("./deferred-values-checker.worker.ts", import.meta.url), {
        type: "module",
      }),
    );
  } catch {
    return undefined;
  }
}

/**
 * The value stored under `key`, opening, or what the page is told instead. Asked for at once,
 * inside the transaction, and held by nothing once opened, so that its ciphertext can go.
 */
async function openValue(
  db: IDBDatabase,
  values: IDBObjectStore,
  key: string,
  cryptoKey: Promise<unknown>,
): Promise<OpenedValue | "absent" | "leftToStorage"> {
  const [sealKey, stored] = await Promise.all([cryptoKey, request<unknown>(values.get(key))]);
  if (stored === undefined) return "absent";
  if (!(sealKey instanceof CryptoKey)) return "leftToStorage";
  if (isSealedPieces(stored) || isSealedManifest(stored)) {
    const { refs, listed } = await piecesOfHeader(crypto, sealKey, key, stored);
    return { whole: false, pieces: refs.length, listed, opened: openPiecesOf(db, sealKey, refs) };
  }
  if (!isSealedValue(stored)) return "leftToStorage";
  const bytes = await openSealBytes(crypto, sealKey, key, stored);
  return { whole: true, pieces: 1, opened: [bytes].values() };
}

// The first pieces of a long value are opened here, while the helper that opens the rest starts.
const PIECES_OPENED_HERE = 2;

/**
 * Opens the pieces `refs` name in order: the first here, at once, the rest in a helper of their
 * own while this thread scans, or here too where no helper starts.
 */
async function* openPiecesOf(
  db: IDBDatabase,
  cryptoKey: CryptoKey,
  refs: readonly PieceRef[],
): AsyncGenerator<Uint8Array<ArrayBuffer>, undefined, undefined> {
  const here = Math.min(PIECES_OPENED_HERE, refs.length);
  const opener = here < refs.length ? startOpener(db.name, refs.slice(here)) : undefined;
  const opened = opener === undefined ? undefined : piecesFromOpener(opener, refs.length - here);
  try {
    yield* openPieces(db, cryptoKey, opened === undefined ? refs : refs.slice(0, here));
    if (opened !== undefined) yield* opened;
  } finally {
    // Ended too when the reader stops early, or a piece opened here fails.
    opener?.terminate();
  }
  return undefined;
}

function startOpener(databaseName: string, refs: readonly PieceRef[]): Worker | undefined {
  try {
    return new Worker(new URL("./piece-opener.worker.ts", import.meta.url), {
      type: "module",
      name: openerName({ databaseName, refs, ahead: PIECES_AHEAD }),
    });
  } catch {
    return undefined;
  }
}
