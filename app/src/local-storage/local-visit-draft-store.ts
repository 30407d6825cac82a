// Keeps every unfinished visit of the phone as one JSON array under "collector_visit_drafts_v1"
// in secure storage (in memory under the test harness); every change rewrites the whole list.
import {
  FormatError,
  isJsonObject,
  parseJson,
  stringifyJson,
  type JsonObject,
} from "@quorel/domain";
import type { SecureStorage } from "../platform/secure-storage";
import { STORAGE_KEYS } from "./storage-keys";

/** Stands in for a stored entry that is not an object; it never reads as a draft. */
export const INVALID_STORED_VISIT_DRAFT_ENTRY = "_invalidStoredVisitDraftEntry";

/** The stored draft list, as maps in the draft map form. */
export interface LocalVisitDraftStore {
  /** Every stored entry in stored order; a bad entry fails only its own reading. */
  readAll(): Promise<readonly JsonObject[]>;
  /** Replaces the stored list; completes once the whole list is stored. */
  writeAll(drafts: readonly JsonObject[]): Promise<void>;
}

export class SecureLocalVisitDraftStore implements LocalVisitDraftStore {
  constructor(private readonly storage: SecureStorage) {}

  async readAll(): Promise<readonly JsonObject[]> {
    const text = await this.storage.read(STORAGE_KEYS.visitDrafts);
    if (text === undefined || text === "") return [];
    const value = parseJson(text);
    if (!Array.isArray(value)) throw new FormatError("Stored visit drafts are not a list.");
    return Object.freeze(
      value.map((entry) =>
        isJsonObject(entry) ? entry : { [INVALID_STORED_VISIT_DRAFT_ENTRY]: true },
      ),
    );
  }

  async writeAll(drafts: readonly JsonObject[]): Promise<void> {
    await this.storage.write(STORAGE_KEYS.visitDrafts, stringifyJson([...drafts]));
  }
}

/** The draft store under the test harness: the list lives in memory, copied in and out. */
export class InMemoryLocalVisitDraftStore implements LocalVisitDraftStore {
  private stored = "[]";

  readAll(): Promise<readonly JsonObject[]> {
    return Promise.resolve(parseJson(this.stored) as JsonObject[]);
  }

  // Through JSON text, so callers never share maps with the store and a value JSON cannot hold
  // fails here just as it would in the secure store.
  async writeAll(drafts: readonly JsonObject[]): Promise<void> {
    this.stored = stringifyJson([...drafts]);
    return Promise.resolve();
  }
}
