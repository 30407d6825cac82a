// Opens the pieces of a long stored value in order, a few ahead of the one in use: shared by the
// storage, the reader worker and the helper that opens pieces for it.
import { VALUES_STORE, openPieceBytes, request, type PieceRef } from "./secure-database";

// This many pieces are read and opened ahead of the one in use: one keeps the reader busy, and
// each more holds two more buffers of a piece's size at once.
export const PIECES_AHEAD = 1;

/**
 * Opens the pieces `refs` name, each read in a transaction of its own while those before it are
 * in use. A piece another write left does not open with its ref, and a missing one rejects.
 */
export async function* openPieces(
  db: IDBDatabase,
  cryptoKey: CryptoKey,
  refs: readonly PieceRef[],
): AsyncGenerator<Uint8Array<ArrayBuffer>, undefined, undefined> {
  const opening: Promise<Uint8Array<ArrayBuffer>>[] = [];
  let started = 0;
  const startNext = () => {
    const ref = refs[started++]!;
    const values = db.transaction(VALUES_STORE, "readonly").objectStore(VALUES_STORE);
    const piece = request<unknown>(values.get(ref.storeKey)).then((stored) =>
      openPieceBytes(crypto, cryptoKey, ref, stored),
    );
    // A failure is the reader's, when it comes to this piece.
    piece.catch(() => undefined);
    opening.push(piece);
  };
  while (opening.length > 0 || started < refs.length) {
    while (started < refs.length && opening.length <= PIECES_AHEAD) startNext();
    yield await opening.shift()!;
  }
  return undefined;
}
