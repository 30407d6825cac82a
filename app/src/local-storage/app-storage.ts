// The app's one encrypted storage. Loaded by a small script that runs before the app's bundle,
// so the longest reads of a start, the record and draft lists, are under way (read from
// IndexedDB, decrypted and scanned by a worker, off the page's main thread) while the bundle is
// still being parsed and started.
import { RECORD_DEFERRED_KEY, STORAGE_KEYS } from "./storage-keys";
import { IndexedDbSecureStorage } from "../platform/indexed-db-secure-storage";

export const appStorage = new IndexedDbSecureStorage({
  startReader: (name) =>
    new Worker(new URL("../platform/stored-text-reader.worker.ts", import.meta.url), {
      type: "module",
      name,
    }),
});
appStorage.readAhead(
  { key: STORAGE_KEYS.records, deferredKey: RECORD_DEFERRED_KEY },
  { key: STORAGE_KEYS.visitDrafts },
);
