// Keeps the collector's interface language ("en" or "te") in the phone's secure storage, under
// the one key "quorel_collector_language_v1"; nothing else is stored.
import type { SecureStorage } from "../platform/secure-storage";
import { STORAGE_KEYS } from "./storage-keys";

export class SecureCollectorLanguageStore {
  constructor(private readonly storage: SecureStorage) {}

  /** The stored text as it was written, or undefined when there is none. */
  read(): Promise<string | undefined> {
    return this.storage.read(STORAGE_KEYS.collectorLanguage);
  }

  write(code: string): Promise<void> {
    return this.storage.write(STORAGE_KEYS.collectorLanguage, code);
  }
}
