// Checks the deferred values the reader worker sends, list by list, and answers once a list's
// values are all sent.
import { deferredValueGroups, deferredValuesAreJson } from "@quorel/domain";
import type { DeferredValuesToCheck, DeferredValuesVerdict } from "./deferred-values-checker";

// The app is typed against the page's globals; these are the worker's own that it uses.
interface CheckerScope {
  onmessage: ((event: MessageEvent<DeferredValuesToCheck>) => void) | null;
  postMessage(verdict: DeferredValuesVerdict): void;
}

const scope = globalThis as unknown as CheckerScope;
const invalid = new Set<string>();

scope.onmessage = ({ data: { key, entries } }) => {
  if (entries === undefined) {
    scope.postMessage({ key, valid: !invalid.has(key) });
    return;
  }
  const { bytes, offset, spans } = entries;
  if (invalid.has(key)) return;
  if (!deferredValuesAreJson(deferredValueGroups(bytes, { spans }, offset))) invalid.add(key);
};
