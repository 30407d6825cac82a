// Reads and opens the pieces of one long stored value for the reader worker, in order, each
// moved to it; no more than the reader has room for are ahead of what it has taken.
import { KEYS_STORE, VALUE_KEY_ID, openSecureDatabase, request } from "./secure-database";
import { openPieces } from "./opened-pieces";
import { requestOfOpener, type PieceOpenerAnswer, type PieceOpenerAsk } from "./piece-opener";

// The app is typed against the page's globals; these are the worker's own that it uses.
interface OpenerScope {
  readonly name: string;
  onmessage: ((event: MessageEvent<PieceOpenerAsk>) => void) | null;
  postMessage(answer: PieceOpenerAnswer, transfer: Transferable[]): void;
  close(): void;
}

const scope = globalThis as unknown as OpenerScope;
const asked = requestOfOpener(scope.name);

let room = asked.ahead;
let roomMade: (() => void) | undefined;
scope.onmessage = () => {
  room++;
  roomMade?.();
  roomMade = undefined;
};

void openAll()
  .catch(() => scope.postMessage({ failed: true }, []))
  .finally(() => scope.close());

async function openAll(): Promise<void> {
  const db = await openSecureDatabase(indexedDB, asked.databaseName);
  try {
    const keys = db.transaction(KEYS_STORE, "readonly").objectStore(KEYS_STORE);
    const cryptoKey = await request<unknown>(keys.get(VALUE_KEY_ID));
    if (!(cryptoKey instanceof CryptoKey)) throw new Error("No key to open the pieces with.");
    for await (const bytes of openPieces(db, cryptoKey, asked.refs)) {
      while (room === 0) await new Promise<void>((resolve) => (roomMade = resolve));
      room--;
      scope.postMessage({ bytes }, [bytes.buffer]);
    }
  } finally {
    db.close();
  }
}
