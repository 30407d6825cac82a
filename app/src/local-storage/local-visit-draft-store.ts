// Keeps every unfinished visit of the phone as one JSON array under "collector_visit_drafts_v1"
// in secure storage (in memory under the test harness); every change rewrites the whole list.
// A list this phone cannot open is moved aside under "collector_visit_drafts_v1_unopened_" and
// a time, so that new drafts can be saved without writing over it.
import { FormatError, isJsonObject, type JsonObject } from "@quorel/domain";
import {
  InMemorySecureStorage,
  UnreadableStoredValueError,
  readStoredListBytes,
  wholeBytes,
  type SecureStorage,
  type StoredListBytes,
} from "../platform/secure-storage";
import { STORAGE_KEYS } from "./storage-keys";
import { parseStoredJsonList, writeStoredJsonList } from "./stored-json-list";

/** Stands in for a stored entry that is not an object; it never reads as a draft. */
export const INVALID_STORED_VISIT_DRAFT_ENTRY = "_invalidStoredVisitDraftEntry";
/** The entry that carries the text of a stored list that is not a JSON list. */
export const UNREADABLE_DRAFT_LIST_KEY = "_unreadableStoredVisitDraftList";
/** The entry that names the key a list that could not be opened was moved to. */
export const UNOPENED_DRAFT_LIST_KEY = "_unopenedStoredVisitDraftList";

/** The stored draft list, as maps in the draft map form. */
export interface LocalVisitDraftStore {
  /**
   * Every stored entry in stored order; a bad entry fails only its own reading, and a list that
   * cannot be read as a list comes back as one such entry. Fails only when the storage fails.
   */
  readAll(): Promise<readonly JsonObject[]>;
  /** Replaces the stored list; completes once the whole list is stored. */
  writeAll(drafts: readonly JsonObject[]): Promise<void>;
}

export class SecureLocalVisitDraftStore implements LocalVisitDraftStore {
  constructor(
    private readonly storage: SecureStorage,
    private readonly now: () => number = Date.now,
  ) {}

  async readAll(): Promise<readonly JsonObject[]> {
    let stored: StoredListBytes;
    try {
      stored = await readStoredListBytes(this.storage, STORAGE_KEYS.visitDrafts);
    } catch (error) {
      if (!(error instanceof UnreadableStoredValueError)) throw error;
      return [await this.setAsideUnopenedList()];
    }
    try {
      return Object.freeze(
        await parseStoredJsonList(stored, "Stored visit drafts are not a list.", ({ value }) =>
          isJsonObject(value) ? value : { [INVALID_STORED_VISIT_DRAFT_ENTRY]: true },
        ),
      );
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      // Its text travels on as one entry, so no later write replaces the visits it may hold.
      const bytes = await wholeBytes(stored);
      return [{ [UNREADABLE_DRAFT_LIST_KEY]: new TextDecoder().decode(bytes) }];
    }
  }

  writeAll(drafts: readonly JsonObject[]): Promise<void> {
    return writeStoredJsonList(this.storage, STORAGE_KEYS.visitDrafts, drafts);
  }

  /** A list that does not open is kept as it is stored, under a key of its own. */
  private async setAsideUnopenedList(): Promise<JsonObject> {
    const asideKey = `${STORAGE_KEYS.unopenedVisitDraftsPrefix}${this.now()}`;
    await this.storage.setAside(STORAGE_KEYS.visitDrafts, asideKey);
    return { [UNOPENED_DRAFT_LIST_KEY]: asideKey };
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
