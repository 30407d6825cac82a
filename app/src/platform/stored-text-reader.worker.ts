// Reads values of the encrypted storage off the page's main thread: the IndexedDB read, the
// decryption and the scan of the long record and draft lists then take nothing from the app's
// own start. It only reads; anything unusual is left to the storage itself.
import {
  deferredValueGroups,
  deferredValuesAreJson,
  scanJsonList,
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
  type StoredTextReading,
  type StoredTextRequest,
} from "./stored-text-reader";

// The app is typed against the page's globals; these are the worker's own that it uses.
interface ReaderScope {
  readonly name: string;
  postMessage(answer: StoredTextAnswer, transfer: Transferable[]): void;
  close(): void;
}

const scope = globalThis as unknown as ReaderScope;

// Entry texts go to the page a thousand at a time: each message is copied while the page
// parses the one before.
const TEXTS_PER_MESSAGE = 1000;

// Ends as soon as all is answered, so that its copies of the long lists go at once.
void readAll(requestOfReader(scope.name)).finally(() => scope.close());

async function readAll({ databaseName, lists }: StoredTextRequest): Promise<void> {
  const answer = (reading: StoredTextReading) => {
    const transfer: Transferable[] = [];
    if (reading.outcome === "read") {
      // The bytes and the scan's arrays move to the page rather than being copied.
      transfer.push(reading.bytes.buffer);
      const { scan } = reading;
      if (scan !== undefined) {
        transfer.push(scan.spans.buffer, scan.reals.buffer, scan.longIntegers.buffer);
      }
    }
    scope.postMessage(reading, transfer);
  };
  const keys = lists.map(({ key }) => key);
  // Run once every list is handed over, so that no list waits for another's check.
  const checks: (() => void)[] = [];
  let db: IDBDatabase;
  try {
    db = await openSecureDatabase(indexedDB, databaseName);
  } catch {
    for (const key of keys) answer({ key, outcome: "leftToStorage" });
    return;
  }
  try {
    const transaction = db.transaction([KEYS_STORE, VALUES_STORE], "readonly");
    const cryptoKey = request<unknown>(transaction.objectStore(KEYS_STORE).get(VALUE_KEY_ID));
    const values = transaction.objectStore(VALUES_STORE);
    await Promise.all(
      lists.map(async (list) => {
        const { key } = list;
        try {
          const opened = await openValue(values, key, cryptoKey);
          if (typeof opened === "string") {
            answer({ key, outcome: opened });
            return;
          }
          const bytes = opened;
          const scan = listScan(bytes, list);
          // Copied out before the bytes move to the page.
          const groups =
            scan?.deferredKey === undefined ? undefined : deferredValueGroups(bytes, scan);
          // The page parses the first entries while the rest are copied to it.
          const texts = scan?.entryTexts ?? [];
          const first = texts.slice(0, TEXTS_PER_MESSAGE);
          answer({
            key,
            outcome: "read",
            bytes,
            scan: scan === undefined ? undefined : { ...scan, entryTexts: first },
            checking: groups !== undefined,
          });
          for (let at = first.length; at < texts.length; at += TEXTS_PER_MESSAGE) {
            const more = texts.slice(at, at + TEXTS_PER_MESSAGE);
            scope.postMessage({ key, outcome: "texts", texts: more }, []);
          }
          if (groups !== undefined) {
            checks.push(() =>
              scope.postMessage(
                { key, outcome: "checked", valid: deferredValuesAreJson(groups) },
                [],
              ),
            );
          }
        } catch {
          answer({ key, outcome: "leftToStorage" });
        }
      }),
    );
    for (const check of checks) check();
  } finally {
    db.close();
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

/** The scan of a JSON list, which the page then need not make; nothing for other values. */
function listScan(bytes: Uint8Array, { deferredKey }: StoredListRequest): JsonScan | undefined {
  try {
    return scanJsonList(bytes, deferredKey);
  } catch {
    // The page's own read reports what is wrong with the list.
    return undefined;
  }
}
