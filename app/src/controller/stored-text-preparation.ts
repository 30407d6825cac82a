// Encodes records' stored texts in background tasks, such as while an upload waits for its
// answer, so that the first whole-list write after a start joins texts rather than encoding
// thousands of records while everything else waits.
import type { LocalRecord } from "../local-storage/local-record";
import { runInBackground } from "../platform/background-task";

/** The longest one task works, so that an answer arriving meanwhile waits little. */
const SLICE_MS = 4;

/** Starts preparing the texts in list order; the returned function stops it. */
export function prepareStoredTexts(records: readonly LocalRecord[]): () => void {
  let next = 0;
  let stopped = false;
  const slice = () => {
    if (stopped) return;
    const until = performance.now() + SLICE_MS;
    while (next < records.length && performance.now() < until) {
      try {
        records[next]!.storedJsonText();
      } catch {
        // A value JSON cannot hold fails the write that meets it, with its own error.
      }
      next += 1;
    }
    if (next < records.length) runInBackground(slice);
  };
  runInBackground(slice);
  return () => {
    stopped = true;
  };
}
