// Keeps every finished visit of the phone as one JSON array under "collector_records_v1" in
// secure storage; every change rewrites the whole list.
import {
  FormatError,
  isJsonObject,
  parseJson,
  stringifyJson,
  type JsonObject,
} from "@quorel/domain";
import type { SecureStorage } from "../platform/secure-storage";
import { STORAGE_KEYS } from "./storage-keys";

/** The stored record list, as maps in the record JSON form. */
export interface LocalRecordStore {
  /** Every stored record in stored order; one bad entry makes the whole list unreadable. */
  readAll(): Promise<readonly JsonObject[]>;
  /** Replaces the stored list; completes once storage has accepted the write. */
  writeAll(records: readonly JsonObject[]): Promise<void>;
}

export class SecureLocalRecordStore implements LocalRecordStore {
  constructor(private readonly storage: SecureStorage) {}

  async readAll(): Promise<readonly JsonObject[]> {
    const text = await this.storage.read(STORAGE_KEYS.records);
    if (text === undefined || text === "") return [];
    const value = parseJson(text);
    if (!Array.isArray(value)) throw new FormatError("Stored collector records are not a list.");
    for (const entry of value) {
      if (!isJsonObject(entry)) throw new FormatError("A stored collector record is invalid.");
    }
    return Object.freeze(value as JsonObject[]);
  }

  async writeAll(records: readonly JsonObject[]): Promise<void> {
    // Encoding happens before the write, so a value JSON cannot hold never replaces the list.
    await this.storage.write(STORAGE_KEYS.records, stringifyJson([...records]));
  }
}
