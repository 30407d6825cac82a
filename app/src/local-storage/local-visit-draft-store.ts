// Keeps every unfinished visit of the phone as one JSON array under "collector_visit_drafts_v1"
// in secure storage (in memory under the test harness); every change rewrites the whole list.
import { isJsonObject, type JsonObject } from "@quorel/domain";
import { InMemorySecureStorage, type SecureStorage } from "../platform/secure-storage";
import { STORAGE_KEYS } from "./storage-keys";
import { readStoredJsonList, writeStoredJsonList } from "./stored-json-list";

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
    const entries = await readStoredJsonList(
      this.storage,
      STORAGE_KEYS.visitDrafts,
      "Stored visit drafts are not a list.",
    );
    return Object.freeze(
      entries.map((entry) =>
        isJsonObject(entry) ? entry : { [INVALID_STORED_VISIT_DRAFT_ENTRY]: true },
      ),
    );
  }

  writeAll(drafts: readonly JsonObject[]): Promise<void> {
    return writeStoredJsonList(this.storage, STORAGE_KEYS.visitDrafts, drafts);
  }
}

/**
 * The draft store under the test harness: the same store over storage kept in memory, so the
 * list goes through JSON text both ways and callers never share maps with it.
 */
export class InMemoryLocalVisitDraftStore extends SecureLocalVisitDraftStore {
  constructor() {
    super(new InMemorySecureStorage());
  }
}
