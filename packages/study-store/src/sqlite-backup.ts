// Backups of the SQLite study file: SQLite's online backup copies a consistent snapshot while
// the server keeps running and taking uploads; a restore puts one in place of an empty store.
import { chmodSync, copyFileSync, existsSync, rmSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { SQLITE_FILE_NAME } from "./database.ts";

/** Copies the data directory's study file to `outFile`, owner-only; safe while the server runs. */
export async function backupStudyFile(dataDir: string, outFile: string): Promise<void> {
  const source = new BetterSqlite3(join(dataDir, SQLITE_FILE_NAME), { fileMustExist: true });
  try {
    await source.backup(outFile);
  } finally {
    source.close();
  }
  chmodSync(outFile, 0o600);
}

export type RestoreOutcome =
  { kind: "restored" } | { kind: "storeNotEmpty" } | { kind: "unreadable"; reason: string };

/**
 * Puts the backup `file` in place of the data directory's study file. A store that holds
 * collectors or records is replaced only when `replace` is set. The server must be stopped.
 */
export function restoreStudyFile(dataDir: string, file: string, replace: boolean): RestoreOutcome {
  const reason = integrityProblem(file);
  if (reason !== undefined) return { kind: "unreadable", reason };
  const target = join(dataDir, SQLITE_FILE_NAME);
  if (!replace && existsSync(target) && !isEmptyStore(target)) return { kind: "storeNotEmpty" };
  for (const companion of [`${target}-wal`, `${target}-shm`]) rmSync(companion, { force: true });
  copyFileSync(file, target);
  chmodSync(target, 0o600);
  return { kind: "restored" };
}

function integrityProblem(file: string): string | undefined {
  try {
    const backup = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    try {
      const result = backup.pragma("integrity_check", { simple: true });
      return result === "ok" ? undefined : String(result);
    } finally {
      backup.close();
    }
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

function isEmptyStore(file: string): boolean {
  const store = new BetterSqlite3(file, { readonly: true });
  try {
    const hasTables = store
      .prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'records'")
      .get() as { n: number };
    if (hasTables.n === 0) return true;
    const held = store
      .prepare("SELECT (SELECT count(*) FROM collectors) + (SELECT count(*) FROM records) AS n")
      .get() as { n: number };
    return held.n === 0;
  } finally {
    store.close();
  }
}
