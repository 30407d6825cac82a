// Reads values of the encrypted storage off the page's main thread: the IndexedDB read, the
// decryption and the scan of the long record and draft lists then take nothing from the app's
// own start. It only reads; anything unusual is left to the storage itself.
import {
  checkDeferredValues,
  scanJsonListInBatches,
  scannedBytes,
  type JsonScan,
} from "@quorel/domain";
import {
  KEYS_STORE,
  VALUES_STORE,
  VALUE_KEY_ID,
  isSealedValue,
  openSealBytes,
  openSecureDatabase,
  request,
} from "./secure-database";
import {
  requestOfReader,
  type StoredListRequest,
  type StoredTextAnswer,
  type StoredTextRequest,
} from "./stored-text-reader";
import { DeferredValuesChecker } from "./deferred-values-checker";

// The app is typed against the page's globals; these are the worker's own that it uses.
interface ReaderScope {
  readonly name: string;
  postMessage(answer: StoredTextAnswer, transfer: Transferable[]): void;
  close(): void;
}

const scope = globalThis as unknown as ReaderScope;

// A list's scan goes to the page a thousand entries at a time: the page parses each batch while
// the next is scanned.
const ENTRIES_PER_BATCH = 1000;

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
        let opened: Awaited<ReturnType<typeof openValue>>;
        try {
          opened = await openValue(values, key, cryptoKey);
        } catch {
          opened = "leftToStorage";
        }
        if (typeof opened === "string") scope.postMessage({ key, outcome: opened }, []);
        else await handOver(list, opened, checker);
      }),
    );
  } finally {
    db.close();
  }
}

/**
 * Hands a read value to the page: moved there when it is no list, else scanned here a batch at
 * a time, each batch moved there with a copy of the bytes it spans and its deferred values
 * checked once it is sent.
 */
async function handOver(
  list: StoredListRequest,
  bytes: Uint8Array<ArrayBuffer>,
  checker: DeferredValuesChecker | undefined,
): Promise<void> {
  const { key } = list;
  const batches = listBatches(bytes, list);
  if (batches === undefined) {
    scope.postMessage({ key, outcome: "read", bytes }, [bytes.buffer]);
    return;
  }
  scope.postMessage({ key, outcome: "scanning" }, []);
  // A list without deferred values has nothing for the helper.
  const helper = list.deferredKey === undefined ? undefined : checker;
  try {
    for (const scan of batches) {
      const part = { scan, ...scannedBytes(bytes, scan) };
      scope.postMessage({ key, outcome: "scanned", part }, [part.bytes.buffer]);
      if (helper === undefined) checkDeferredValues(bytes, scan);
      else helper.check(key, bytes, scan);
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
 * The value stored under `key`, opened, or what the page is told instead. Asked for at once,
 * inside the transaction, and held by nothing once opened, so that its ciphertext can go.
 */
async function openValue(
  values: IDBObjectStore,
  key: string,
  cryptoKey: Promise<unknown>,
): Promise<Uint8Array<ArrayBuffer> | "absent" | "leftToStorage"> {
  const [sealKey, stored] = await Promise.all([cryptoKey, request<unknown>(values.get(key))]);
  if (stored === undefined) return "absent";
  if (!(sealKey instanceof CryptoKey) || !isSealedValue(stored)) return "leftToStorage";
  return openSealBytes(crypto, sealKey, key, stored);
}

/** The scan of a JSON list in batches, which the page then need not make; none for others. */
function listBatches(
  bytes: Uint8Array,
  { deferredKey }: StoredListRequest,
): Iterable<JsonScan> | undefined {
  try {
    return scanJsonListInBatches(bytes, deferredKey, ENTRIES_PER_BATCH);
  } catch {
    // The page's own read reports what is wrong with the value.
    return undefined;
  }
}
