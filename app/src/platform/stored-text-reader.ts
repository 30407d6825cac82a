// What the page and the stored-list reader worker say to each other.
import type { ScannedPart } from "@quorel/domain";
import type { StoredPiece } from "./secure-database";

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
 * One key's answer: its UTF-8 bytes, nothing stored, or left to the storage to read itself (a
 * value that does not open, a missing key, a database the worker could not open, a value in
 * pieces that is no list). A value that
 * is a JSON list is `scanning` instead: its scan follows in batches with their bytes
 * (`ListScanBatch`), then either `ListScanEnded` or, when the worker finds anything wrong,
 * `ListLeftUnscanned`.
 */
export type StoredTextReading =
  | { readonly key: string; readonly outcome: "read"; readonly bytes: Uint8Array<ArrayBuffer> }
  | {
      readonly key: string;
      readonly outcome: "scanning";
      /** The list of the value's pieces, for one stored with one. */
      readonly listed?: readonly StoredPiece[] | undefined;
    }
  | { readonly key: string; readonly outcome: "absent" | "leftToStorage" };

/** The scan of the next entries of a list being read, in order, with the bytes they span. */
export interface ListScanBatch {
  readonly key: string;
  readonly outcome: "scanned";
  readonly part: ScannedPart;
}

/** Every batch of the list's scan is sent, and all its deferred values are JSON. */
export interface ListScanEnded {
  readonly key: string;
  readonly outcome: "scanEnded";
}

/** The page scans the rest of the list itself, and finds what is wrong with it. */
export interface ListLeftUnscanned {
  readonly key: string;
  readonly outcome: "unscanned";
}

export type StoredTextAnswer =
  StoredTextReading | ListScanBatch | ListScanEnded | ListLeftUnscanned;
