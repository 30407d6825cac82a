// What the page and the stored-text reader worker say to each other.

/** Read these keys of the encrypted storage database. */
export interface StoredTextRequest {
  readonly databaseName: string;
  readonly keys: readonly string[];
}

/**
 * One key's answer: its text, nothing stored, or left to the storage to read itself (a value
 * that does not open, a missing key, a database the worker could not open).
 */
export type StoredTextReading =
  | { readonly key: string; readonly outcome: "read"; readonly text: string }
  | { readonly key: string; readonly outcome: "absent" | "leftToStorage" };
