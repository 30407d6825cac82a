// Reads and writes the app's encrypted storage from a page of its origin, as the app itself
// does: IndexedDB "quorel-secure", AES-GCM values under the key kept in the same database.
import type { Page } from "@playwright/test";

export const RECORDS_KEY = "collector_records_v1";
export const DRAFTS_KEY = "collector_visit_drafts_v1";

/** The plaintext stored under `key`, or undefined when nothing is. */
export function readSecureValue(page: Page, key: string): Promise<string | undefined> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open("quorel-secure");
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error("open failed"));
    });
    const get = <T>(store: string, id: IDBValidKey) =>
      new Promise<T | undefined>((resolve, reject) => {
        if (!db.objectStoreNames.contains(store)) return resolve(undefined);
        const reading = db.transaction(store).objectStore(store).get(id);
        reading.onsuccess = () => resolve(reading.result as T | undefined);
        reading.onerror = () => reject(reading.error ?? new Error("read failed"));
      });
    interface Sealed {
      iv: Uint8Array<ArrayBuffer>;
      ciphertext: ArrayBuffer;
    }
    try {
      // Sealed whole, or a header with the sealed list of the pieces it was sealed in, each
      // under [key, id of the piece]; earlier versions named their pieces by their write and
      // place ([key, id of the write, index], or [key, index]).
      const stored = await get<
        Sealed | { manifest: Sealed } | { pieces: number; sealId: Uint8Array; keyedBySeal?: true }
      >("values", name);
      const key = await get<CryptoKey>("keys", "values-key");
      if (stored === undefined || key === undefined) return undefined;
      const encoder = new TextEncoder();
      const open = (sealed: Sealed | undefined, additionalData: string) => {
        if (sealed === undefined) throw new Error(`A piece of ${name} is missing.`);
        const { iv, ciphertext } = sealed;
        const data = encoder.encode(additionalData);
        return crypto.subtle.decrypt(
          { name: "AES-GCM", iv, additionalData: data },
          key,
          ciphertext,
        );
      };
      let plain: ArrayBuffer[];
      if ("manifest" in stored) {
        const listed = JSON.parse(
          new TextDecoder().decode(await open(stored.manifest, JSON.stringify([name, "pieces"]))),
        ) as [string, number][];
        plain = await Promise.all(
          listed.map(async ([id]) =>
            open(await get<Sealed>("values", [name, id]), JSON.stringify([name, id])),
          ),
        );
      } else if ("pieces" in stored) {
        const { pieces, sealId, keyedBySeal } = stored;
        const id = Array.from(sealId, (byte) => byte.toString(16).padStart(2, "0")).join("");
        plain = await Promise.all(
          Array.from({ length: pieces }, async (_, index) =>
            open(
              await get<Sealed>("values", keyedBySeal ? [name, id, index] : [name, index]),
              JSON.stringify([name, id, index, pieces]),
            ),
          ),
        );
      } else {
        plain = [await open(stored, name)];
      }
      const decoder = new TextDecoder();
      return plain
        .map((piece, index) => decoder.decode(piece, { stream: index < plain.length - 1 }))
        .join("");
    } finally {
      db.close();
    }
  }, key);
}

/**
 * Writes `value` under `key`, sealed whole, or in pieces of `pieceBytes` as the app seals a long
 * value; the app must not be running on this profile meanwhile.
 */
export function writeSecureValue(
  page: Page,
  key: string,
  value: string,
  pieceBytes?: number,
): Promise<void> {
  return page.evaluate(
    async ([name, text, size]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open("quorel-secure");
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error ?? new Error("open failed"));
      });
      try {
        const cryptoKey = await new Promise<CryptoKey>((resolve, reject) => {
          const reading = db.transaction("keys").objectStore("keys").get("values-key");
          reading.onsuccess = () => resolve(reading.result as CryptoKey);
          reading.onerror = () => reject(reading.error ?? new Error("read failed"));
        });
        const encoder = new TextEncoder();
        const seal = async (plaintext: Uint8Array<ArrayBuffer>, additionalData: string) => {
          const iv = crypto.getRandomValues(new Uint8Array(12));
          const data = encoder.encode(additionalData);
          const algorithm = { name: "AES-GCM", iv, additionalData: data };
          return { iv, ciphertext: await crypto.subtle.encrypt(algorithm, cryptoKey, plaintext) };
        };
        const bytes = encoder.encode(text);
        const values: [IDBValidKey, unknown][] = [];
        if (size === undefined || bytes.length <= size) {
          values.push([name, await seal(bytes, name)]);
        } else {
          const listed: [string, number][] = [];
          for (let at = 0; at < bytes.length; at += size) {
            const piece = bytes.slice(at, at + size);
            const pieceId = crypto.getRandomValues(new Uint8Array(16));
            const id = Array.from(pieceId, (byte) => byte.toString(16).padStart(2, "0")).join("");
            listed.push([id, piece.length]);
            values.push([[name, id], await seal(piece, JSON.stringify([name, id]))]);
          }
          const manifest = encoder.encode(JSON.stringify(listed));
          values.push([name, { manifest: await seal(manifest, JSON.stringify([name, "pieces"])) }]);
        }
        await new Promise<void>((resolve, reject) => {
          const transaction = db.transaction("values", "readwrite");
          for (const [id, sealed] of values) transaction.objectStore("values").put(sealed, id);
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error ?? new Error("write failed"));
        });
      } finally {
        db.close();
      }
    },
    [key, value, pieceBytes] as const,
  );
}

export interface StoredRecord {
  id: string;
  participant: { studyId: string; name: string; indianPhone: string };
  visitNumber: number;
  syncState: string;
  syncConflict?: boolean;
  [field: string]: unknown;
}

export interface StoredDraft {
  id: string;
  recordId?: string;
  step: number;
  [field: string]: unknown;
}

export async function storedRecords(page: Page): Promise<StoredRecord[]> {
  return JSON.parse((await readSecureValue(page, RECORDS_KEY)) ?? "[]") as StoredRecord[];
}

export async function storedDrafts(page: Page): Promise<StoredDraft[]> {
  return JSON.parse((await readSecureValue(page, DRAFTS_KEY)) ?? "[]") as StoredDraft[];
}

/** The storage keys that hold the value of `key`: its own, and its pieces' for a long one. */
export function storedValueKeys(page: Page, key: string): Promise<IDBValidKey[]> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open("quorel-secure");
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error("open failed"));
    });
    try {
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const reading = db.transaction("values").objectStore("values").getAllKeys();
        reading.onsuccess = () => resolve(reading.result);
        reading.onerror = () => reject(reading.error ?? new Error("read failed"));
      });
      return keys.filter((each) => each === name || (Array.isArray(each) && each[0] === name));
    } finally {
      db.close();
    }
  }, key);
}

/**
 * Replaces the phone's stored records while the app is not running: the tab leaves the app for
 * a page of the same origin that the service worker does not answer with the app.
 */
export async function replaceStoredRecords(
  page: Page,
  origin: string,
  recordsJson: string,
  pieceBytes?: number,
) {
  await page.goto(`${origin}/api/health`);
  await writeSecureValue(page, RECORDS_KEY, recordsJson, pieceBytes);
}
