// The IndexedDB database "quorel-secure" of the encrypted storage: store "values" keeps each value
// sealed with AES-GCM-256, store "keys" the non-extractable key that seals them. Shared by the
// storage itself and the worker that reads its largest values at start.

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
