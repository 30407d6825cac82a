// What the page and the stored-list reader worker say to each other.
import type { JsonScan } from "@quorel/domain";

/** A stored JSON list to read, and the key of its entries whose values are left unparsed. */
export interface StoredListRequest {
  readonly key: string;
  readonly deferredKey?: string | undefined;
}

/** Read these lists of the encrypted storage database. */
export interface StoredTextRequest {
  readonly databaseName: string;
  readonly lists: readonly StoredListRequest[];
}

/**
 * The request travels as the worker's name, so the worker starts reading as soon as it runs. A
 * message to a worker that is still starting waits for the page's main thread, which is then
 * busy starting the app's bundle.
 */
export function readerName(request: StoredTextRequest): string {
  return JSON.stringify(request);
}

export function requestOfReader(name: string): StoredTextRequest {
  return JSON.parse(name) as StoredTextRequest;
}

/**
 * One key's answer: its UTF-8 bytes (with their scan when they are a JSON list), nothing
 * stored, or left to the storage to read itself (a value that does not open, a missing key, a
 * database the worker could not open). A scan comes with the first of its entry texts, and
 * the rest follow in `MoreEntryTexts`; bytes whose scan deferred values are then followed by a
 * check of those values.
 */
export type StoredTextReading =
  | {
      readonly key: string;
      readonly outcome: "read";
      readonly bytes: Uint8Array<ArrayBuffer>;
      readonly scan: JsonScan | undefined;
      readonly checking: boolean;
    }
  | { readonly key: string; readonly outcome: "absent" | "leftToStorage" };

/** The next entry texts of a list already handed over, in order. */
export interface MoreEntryTexts {
  readonly key: string;
  readonly outcome: "texts";
  readonly texts: readonly string[];
}

/** Whether the deferred values of a list already handed over are all JSON. */
export interface DeferredValuesCheck {
  readonly key: string;
  readonly outcome: "checked";
  readonly valid: boolean;
}

export type StoredTextAnswer = StoredTextReading | MoreEntryTexts | DeferredValuesCheck;
