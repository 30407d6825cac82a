// The IndexedDB database "quorel-secure" of the encrypted storage: store "values" keeps each value
// sealed with AES-GCM-256, store "keys" the non-extractable key that seals them. Shared by the
// storage itself and the worker that reads its largest values at start.
import { hexText } from "@quorel/domain";

export const DATABASE_VERSION = 1;
export const VALUES_STORE = "values";
export const KEYS_STORE = "keys";
export const VALUE_KEY_ID = "values-key";
export const IV_BYTES = 12;

export interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
  /** The key the value was sealed under, when it was set aside under another one. */
  readonly sealedUnder?: string;
}

/**
 * What is stored under the key of a long value that earlier versions sealed in pieces: piece
 * `index` lies under `pieceKey(key, pieces, index)`, sealed with its place and their count.
 */
export interface SealedPieces {
  readonly pieces: number;
  /** Names the write that sealed them: a piece of another write does not open with this one. */
  readonly sealId: Uint8Array<ArrayBuffer>;
  /**
   * The pieces lie under keys that name their write; before that, under keys of key and place
   * alone.
   */
  readonly keyedBySeal?: true;
  /** The key the value was sealed under, when it was set aside under another one. */
  readonly sealedUnder?: string;
}

/**
 * What is stored under the key of a long value sealed in pieces: the sealed list of its pieces
 * in order (`StoredPiece`), each stored and sealed under a name of its own. A write seals again
 * only the pieces whose bytes changed, and the list keeps their order and count.
 */
export interface SealedManifest {
  readonly manifest: SealedValue;
  /** The key the value was sealed under, when it was set aside under another one. */
  readonly sealedUnder?: string;
}

/** One piece of a long value as its list names it. */
export interface StoredPiece {
  /** Names the piece for good: its bytes never change. */
  readonly id: string;
  readonly length: number;
}

/** Where one piece of a long value lies, what it was sealed with, and its length when known. */
export interface PieceRef {
  readonly storeKey: IDBValidKey;
  /** The text whose UTF-8 bytes are the piece's associated data. */
  readonly sealData: string;
  readonly length?: number | undefined;
}

export const SEAL_ID_BYTES = 16;
export const PIECE_ID_BYTES = 16;

export const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Opens the database, creating its stores when it is new. */
export function openSecureDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const opening = factory.open(name, DATABASE_VERSION);
  opening.onupgradeneeded = () => {
    const db = opening.result;
    if (!db.objectStoreNames.contains(VALUES_STORE)) db.createObjectStore(VALUES_STORE);
    if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
  };
  return request(opening);
}

export function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== "object" || value === null) return false;
  const { iv, ciphertext, sealedUnder } = value as Record<string, unknown>;
  return (
    iv instanceof Uint8Array &&
    iv.length === IV_BYTES &&
    ciphertext instanceof ArrayBuffer &&
    (sealedUnder === undefined || typeof sealedUnder === "string")
  );
}

export function isSealedPieces(value: unknown): value is SealedPieces {
  if (typeof value !== "object" || value === null) return false;
  const { pieces, sealId, keyedBySeal, sealedUnder } = value as Record<string, unknown>;
  return (
    (keyedBySeal === undefined || keyedBySeal === true) &&
    typeof pieces === "number" &&
    Number.isSafeInteger(pieces) &&
    pieces > 0 &&
    sealId instanceof Uint8Array &&
    sealId.length === SEAL_ID_BYTES &&
    (sealedUnder === undefined || typeof sealedUnder === "string")
  );
}

export function isSealedManifest(value: unknown): value is SealedManifest {
  if (typeof value !== "object" || value === null) return false;
  const { manifest, sealedUnder } = value as Record<string, unknown>;
  return isSealedValue(manifest) && (sealedUnder === undefined || typeof sealedUnder === "string");
}

/** Where a piece of an earlier version lies: a key of parts, which no value's own key can be. */
function pieceKey(key: string, sealed: SealedPieces, index: number): IDBValidKey {
  return sealed.keyedBySeal === true ? [key, hexText(sealed.sealId), index] : [key, index];
}

/** Where a piece named in a value's list lies: a key of parts, as every piece's. */
export function namedPieceKey(key: string, id: string): IDBValidKey {
  return [key, id];
}

/** Whether `stored` is the key of a piece of a value under `key`. */
export function isPieceKeyOf(stored: IDBValidKey, key: string): boolean {
  return Array.isArray(stored) && stored[0] === key;
}

/** What a piece of an earlier version is sealed with besides its key: its write and place. */
export function pieceSealData(key: string, { pieces, sealId }: SealedPieces, index: number) {
  return JSON.stringify([key, hexText(sealId), index, pieces]);
}

/** What a piece named in a value's list is sealed with besides its key. */
export function namedPieceSealData(key: string, id: string): string {
  return JSON.stringify([key, id]);
}

function manifestSealData(key: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(JSON.stringify([key, "pieces"]));
}

/** Seals the list of a long value's pieces, for its header. */
export async function sealManifest(
  crypto: Crypto,
  cryptoKey: CryptoKey,
  key: string,
  pieces: readonly StoredPiece[],
): Promise<SealedManifest> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const plaintext = encoder.encode(JSON.stringify(pieces.map(({ id, length }) => [id, length])));
  const ciphertext = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: manifestSealData(key) },
    cryptoKey,
    plaintext,
  );
  return { manifest: { iv, ciphertext } };
}

/** The pieces a header's list names, in order; rejects when it does not open. */
export async function openManifest(
  crypto: Crypto,
  cryptoKey: CryptoKey,
  key: string,
  { manifest, sealedUnder }: SealedManifest,
): Promise<StoredPiece[]> {
  const plaintext = await crypto.subtle.decrypt(
    { name: "AES-GCM", iv: manifest.iv, additionalData: manifestSealData(sealedUnder ?? key) },
    cryptoKey,
    manifest.ciphertext,
  );
  const listed: unknown = JSON.parse(decoder.decode(plaintext));
  if (!Array.isArray(listed) || listed.length === 0) throw new Error(`${key} lists no pieces.`);
  return listed.map((piece: unknown) => {
    if (
      !Array.isArray(piece) ||
      typeof piece[0] !== "string" ||
      !Number.isSafeInteger(piece[1]) ||
      (piece[1] as number) < 0
    ) {
      throw new Error(`${key} lists a piece it cannot name.`);
    }
    return { id: piece[0], length: piece[1] as number };
  });
}

/**
 * Where each piece of the long value whose header is stored under `key` lies, and what it was
 * sealed with, in order; with the list of its pieces, for a value that has one.
 */
export async function piecesOfHeader(
  crypto: Crypto,
  cryptoKey: CryptoKey,
  key: string,
  header: SealedPieces | SealedManifest,
): Promise<{ refs: PieceRef[]; listed?: StoredPiece[] }> {
  const sealedUnder = header.sealedUnder ?? key;
  if (!isSealedManifest(header)) {
    const refs = Array.from({ length: header.pieces }, (_, index) => ({
      storeKey: pieceKey(key, header, index),
      sealData: pieceSealData(sealedUnder, header, index),
    }));
    return { refs };
  }
  const listed = await openManifest(crypto, cryptoKey, key, header);
  const refs = listed.map(({ id, length }) => ({
    storeKey: namedPieceKey(key, id),
    sealData: namedPieceSealData(sealedUnder, id),
    length,
  }));
  return { refs, listed };
}

/** The UTF-8 bytes sealed in the piece `ref` names; rejects when it is missing or does not open. */
export async function openPieceBytes(
  crypto: Crypto,
  cryptoKey: CryptoKey,
  ref: PieceRef,
  sealed: unknown,
): Promise<Uint8Array<ArrayBuffer>> {
  if (!isSealedValue(sealed)) throw new Error("A piece is missing.");
  const plaintext = await crypto.subtle.decrypt(
    { name: "AES-GCM", iv: sealed.iv, additionalData: encoder.encode(ref.sealData) },
    cryptoKey,
    sealed.ciphertext,
  );
  if (ref.length !== undefined && plaintext.byteLength !== ref.length) {
    throw new Error("A piece is not the length its list gives.");
  }
  return new Uint8Array(plaintext);
}

/** The UTF-8 bytes of the text sealed in `sealed` under `key`; rejects when the seal does not open. */
export async function openSealBytes(
  crypto: Crypto,
  cryptoKey: CryptoKey,
  key: string,
  sealed: SealedValue,
): Promise<Uint8Array<ArrayBuffer>> {
  const plaintext = await crypto.subtle.decrypt(
    { name: "AES-GCM", iv: sealed.iv, additionalData: encoder.encode(sealed.sealedUnder ?? key) },
    cryptoKey,
    sealed.ciphertext,
  );
  return new Uint8Array(plaintext);
}

export function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error("IndexedDB request failed."));
  });
}
