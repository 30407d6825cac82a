import { useCallback, useEffect, useState } from "react";

export type Load<T> =
  { state: "loading" } | { state: "failed"; message: string } | { state: "loaded"; data: T };

/** Runs `load` when `key` changes and on `reload`; an answer to an older key is dropped. */
export function useLoad<T>(load: () => Promise<T>, key: string): [Load<T>, () => void] {
  const [round, setRound] = useState(0);
  const [result, setResult] = useState<{ token: string; load: Load<T> }>();
  const reload = useCallback(() => setRound((value) => value + 1), []);
  const token = `${round}:${key}`;
  useEffect(() => {
    let current = true;
    load().then(
      (data) => {
        if (current) setResult({ token, load: { state: "loaded", data } });
      },
      (error: unknown) => {
        const message = error instanceof Error ? error.message : "";
        if (current) setResult({ token, load: { state: "failed", message } });
      },
    );
    return () => {
      current = false;
    };
    // `load` is a new function each render; `token` says when its result changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [token]);
  return [result?.token === token ? result.load : { state: "loading" }, reload];
}
