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
    const get = <T>(store: string, id: string) =>
      new Promise<T | undefined>((resolve, reject) => {
        if (!db.objectStoreNames.contains(store)) return resolve(undefined);
        const reading = db.transaction(store).objectStore(store).get(id);
        reading.onsuccess = () => resolve(reading.result as T | undefined);
        reading.onerror = () => reject(reading.error ?? new Error("read failed"));
      });
    try {
      const sealed = await get<{ iv: Uint8Array<ArrayBuffer>; ciphertext: ArrayBuffer }>(
        "values",
        name,
      );
      const key = await get<CryptoKey>("keys", "values-key");
      if (sealed === undefined || key === undefined) return undefined;
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.ciphertext,
      );
      return new TextDecoder().decode(plain);
    } finally {
      db.close();
    }
  }, key);
}

/** Writes `value` under `key`; the app must not be running on this profile meanwhile. */
export function writeSecureValue(page: Page, key: string, value: string): Promise<void> {
  return page.evaluate(
    async ([name, text]) => {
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
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const ciphertext = await crypto.subtle.encrypt(
          { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
          cryptoKey,
          new TextEncoder().encode(text),
        );
        await new Promise<void>((resolve, reject) => {
          const transaction = db.transaction("values", "readwrite");
          transaction.objectStore("values").put({ iv, ciphertext }, name);
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error ?? new Error("write failed"));
        });
      } finally {
        db.close();
      }
    },
    [key, value] as const,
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

/**
 * Replaces the phone's stored records while the app is not running: the tab leaves the app for
 * a page of the same origin that the service worker does not answer with the app.
 */
export async function replaceStoredRecords(page: Page, origin: string, recordsJson: string) {
  await page.goto(`${origin}/api/health`);
  await writeSecureValue(page, RECORDS_KEY, recordsJson);
}
