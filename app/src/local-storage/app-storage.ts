// The app's one encrypted storage. Loaded by a small script that runs before the app's bundle,
// so the longest reads of a start, the record and draft lists, are under way (read from
// IndexedDB and decrypted) while the bundle is still being parsed and started.
import { STORAGE_KEYS } from "./storage-keys";
import { IndexedDbSecureStorage } from "../platform/indexed-db-secure-storage";

export const appStorage = new IndexedDbSecureStorage();
appStorage.readAhead(STORAGE_KEYS.records);
appStorage.readAhead(STORAGE_KEYS.visitDrafts);
