// Keeps every finished visit of the phone as one JSON array under "collector_records_v1" in
// secure storage; every change rewrites the whole list.
import { FormatError, isJsonObject, type JsonObject } from "@quorel/domain";
import type { SecureStorage } from "../platform/secure-storage";
import { LocalRecord } from "./local-record";
import { RECORD_DEFERRED_KEY, STORAGE_KEYS } from "./storage-keys";
import {
  readStoredJsonList,
  writeStoredJsonEntries,
  writeStoredJsonList,
} from "./stored-json-list";

/** The stored record list, as maps in the record JSON form. */
export interface LocalRecordStore {
  /**
   * Every stored record in stored order, each keeping its stored bytes for the next write; one
   * bad entry makes the whole list unreadable.
   */
  readRecords(): Promise<LocalRecord[]>;
  /** Replaces the stored list; completes once storage has accepted the write. */
  writeAll(records: readonly JsonObject[]): Promise<void>;
  /**
   * Replaces the stored list with these records in their stored form, the same text `writeAll`
   * writes for their maps; each record is encoded only when it changed since its last.
   */
  writeRecords(records: readonly LocalRecord[]): Promise<void>;
}

export class SecureLocalRecordStore implements LocalRecordStore {
  constructor(private readonly storage: SecureStorage) {}

  readRecords(): Promise<LocalRecord[]> {
    return readStoredJsonList(
      this.storage,
      STORAGE_KEYS.records,
      "Stored collector records are not a list.",
      ({ value, bytes, deferred }) => {
        if (!isJsonObject(value)) throw new FormatError("A stored collector record is invalid.");
        return LocalRecord.fromStorageJson(value, { bytes, questionnaire: deferred });
      },
      RECORD_DEFERRED_KEY,
    );
  }

  writeAll(records: readonly JsonObject[]): Promise<void> {
    return writeStoredJsonList(this.storage, STORAGE_KEYS.records, records);
  }

  async writeRecords(records: readonly LocalRecord[]): Promise<void> {
    // Encoding happens before the write, so a value JSON cannot hold never replaces the list.
    const entries = records.map((record) => record.storedJsonBytes());
    await writeStoredJsonEntries(this.storage, STORAGE_KEYS.records, entries);
  }
}
