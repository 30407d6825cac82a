// Opens the pieces of a long stored value in order, a few ahead of the one in use: shared by the
// reader worker and the helper that opens pieces for it.
import {
  VALUES_STORE,
  openPieceBytes,
  pieceKey,
  request,
  type SealedPieces,
} from "./secure-database";

// This many pieces are read and opened ahead of the one in use.
export const PIECES_AHEAD = 3;

/**
 * Opens pieces `from` to `to` of the value `sealed` says is stored under `key`, each read in a
 * transaction of its own while those before it are in use. A piece another write left does not
 * open with `sealed`, and a missing one rejects.
 */
export async function* openPieces(
  db: IDBDatabase,
  cryptoKey: CryptoKey,
  key: string,
  sealed: SealedPieces,
  from = 0,
  to = sealed.pieces,
): AsyncGenerator<Uint8Array<ArrayBuffer>, undefined, undefined> {
  const opening: Promise<Uint8Array<ArrayBuffer>>[] = [];
  let started = from;
  const startNext = () => {
    const index = started++;
    const values = db.transaction(VALUES_STORE, "readonly").objectStore(VALUES_STORE);
    const piece = request<unknown>(values.get(pieceKey(key, sealed, index))).then((stored) =>
      openPieceBytes(crypto, cryptoKey, key, sealed, index, stored),
    );
    // A failure is the reader's, when it comes to this piece.
    piece.catch(() => undefined);
    opening.push(piece);
  };
  while (opening.length > 0 || started < to) {
    while (started < to && opening.length <= PIECES_AHEAD) startNext();
    yield await opening.shift()!;
  }
  return undefined;
}
