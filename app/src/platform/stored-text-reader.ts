// What the page and the stored-text reader worker say to each other.
import type { JsonScan } from "@quorel/domain";

/** Read these keys of the encrypted storage database. */
export interface StoredTextRequest {
  readonly databaseName: string;
  readonly keys: readonly string[];
}

/**
 * One key's answer: its text (with its scan when it is a JSON list), nothing stored, or left to
 * the storage to read itself (a value that does not open, a missing key, a database the worker
 * could not open).
 */
export type StoredTextReading =
  | {
      readonly key: string;
      readonly outcome: "read";
      readonly text: string;
      readonly scan: JsonScan | undefined;
    }
  | { readonly key: string; readonly outcome: "absent" | "leftToStorage" };
