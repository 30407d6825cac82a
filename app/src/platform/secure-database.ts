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
 * What is stored under the key of a long value sealed in pieces: piece `index` lies under
 * `pieceKey(key, pieces, index)`, so that a reader can open and use one piece while the next is
 * read.
 */
export interface SealedPieces {
  readonly pieces: number;
  /** Names the write that sealed them: a piece of another write does not open with this one. */
  readonly sealId: Uint8Array<ArrayBuffer>;
  /**
   * The pieces lie under keys that name their write, so a write puts them beside the value it
   * replaces and no failure halfway through can leave a value of mixed pieces. Values written
   * before keep theirs under keys of key and place alone.
   */
  readonly keyedBySeal?: true;
  /** The key the value was sealed under, when it was set aside under another one. */
  readonly sealedUnder?: string;
}

export const SEAL_ID_BYTES = 16;

export const encoder = new TextEncoder();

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

/** Where a piece lies: a key of parts, which no value's own key (a text) can be. */
export function pieceKey(key: string, sealed: SealedPieces, index: number): IDBValidKey {
  return sealed.keyedBySeal === true ? [key, hexText(sealed.sealId), index] : [key, index];
}

/**
 * Whether `stored` is the key of a piece of a value under `key`, and not of the value whose
 * header is `kept`.
 */
export function isPieceKeyOf(stored: IDBValidKey, key: string, kept?: SealedPieces): boolean {
  if (!Array.isArray(stored) || stored[0] !== key) return false;
  return kept?.keyedBySeal !== true || stored[1] !== hexText(kept.sealId);
}

/** What a piece is sealed with besides its key: its value's key, its write and its place. */
export function pieceSealData(key: string, { pieces, sealId }: SealedPieces, index: number) {
  return encoder.encode(JSON.stringify([key, hexText(sealId), index, pieces]));
}

/**
 * The UTF-8 bytes sealed in piece `index` of the value whose header `pieces` is stored under
 * `key`; rejects when the piece is missing or its seal does not open.
 */
export async function openPieceBytes(
  crypto: Crypto,
  cryptoKey: CryptoKey,
  key: string,
  pieces: SealedPieces,
  index: number,
  sealed: unknown,
): Promise<Uint8Array<ArrayBuffer>> {
  if (!isSealedValue(sealed)) throw new Error(`Piece ${index} of ${key} is missing.`);
  const plaintext = await crypto.subtle.decrypt(
    {
      name: "AES-GCM",
      iv: sealed.iv,
      additionalData: pieceSealData(pieces.sealedUnder ?? key, pieces, index),
    },
    cryptoKey,
    sealed.ciphertext,
  );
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
