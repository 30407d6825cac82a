/*
 * Runs the SQLite backup and restore against real files in a temporary directory that is made
 * before each test and removed after it. The first test backs up a store while a loop keeps
 * uploading into it, restores the copy into a second data directory and reads the records back
 * through a new StudyStore. The second test covers the outcomes that leave the target alone, and
 * the `replace` flag that overrides one of them.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openStudyDatabase, SQLITE_FILE_NAME } from "./database.ts";
import type { RecordUpload } from "./record-upload.ts";
import { backupStudyFile, restoreStudyFile } from "./sqlite-backup.ts";
import { StudyStore } from "./study-store.ts";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "quorel-backup-"));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Makes an upload whose id and Study ID both follow from `index`, so no two collide and each one
 * is a plain insert: index 0 gives LOCAL-0 and C01-000001.
 */
function upload(index: number): RecordUpload {
  const id = `LOCAL-${index}`;
  return {
    id,
    studyId: `C01-${String(index + 1).padStart(6, "0")}`,
    visitNumber: 1,
    collectorId: "C001",
    phone: "+919876543210",
    participantName: "Asha Devi",
    submittedAt: "2025-03-04T05:06:07.890Z",
    contentDigest: `digest-${index}`,
    body: JSON.stringify({ id }),
  };
}

async function openStore(dataDir: string): Promise<StudyStore> {
  return new StudyStore((await openStudyDatabase({ dataDir })).db);
}

describe("backup and restore of the SQLite study file", () => {
  it("takes a backup during uploads that restores every upload acknowledged before it began", async () => {
    const live = join(root, "live");
    const store = await openStore(live);
    const acknowledged: string[] = [];
    let index = 0;
    let running = true;
    const uploads = (async () => {
      while (running) {
        const current = index++;
        await store.records.storeRecord(upload(current));
        acknowledged.push(`LOCAL-${current}`);
        // Gives the event loop a turn between uploads, so that the polling timers below and the
        // backup can get on.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    while (acknowledged.length < 20) await new Promise((resolve) => setTimeout(resolve, 5));
    // A copy, because the upload loop keeps appending to `acknowledged` while the backup runs.
    const before = [...acknowledged];
    const backup = join(root, "study-backup.sqlite");
    await backupStudyFile(live, backup);
    while (acknowledged.length < before.length + 20) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // The loop sees the flag only after its current upload, so it is awaited before the store
    // closes under it.
    running = false;
    await uploads;
    await store.close();

    expect(statSync(backup).mode & 0o777).toBe(0o600);
    const check = new BetterSqlite3(backup, { readonly: true });
    expect(check.pragma("integrity_check", { simple: true })).toBe("ok");
    check.close();
    const restoredDir = join(root, "restored");
    // Opening and closing leaves a study file without collectors or records, so the restore meets
    // an existing but empty store and needs no `replace`.
    const fresh = await openStore(restoredDir);
    await fresh.close();
    expect(restoreStudyFile(restoredDir, backup, false)).toEqual({ kind: "restored" });
    const restored = await openStore(restoredDir);
    try {
      const ids = new Set((await restored.records.listRecords()).map((record) => record.id));
      // Only missing ids count: uploads stored after the backup began may be in it or not.
      expect(before.filter((id) => !ids.has(id))).toEqual([]);
    } finally {
      await restored.close();
    }
    expect(statSync(join(restoredDir, SQLITE_FILE_NAME)).mode & 0o777).toBe(0o600);
  });

  it("refuses to overwrite a store that holds data unless told to, and refuses a damaged file", async () => {
    const live = join(root, "live");
    const store = await openStore(live);
    // One collector and no record already make the store count as holding data.
    await store.collectors.addCollector(1);
    await store.close();
    const backup = join(root, "backup.sqlite");
    await backupStudyFile(live, backup);
    expect(restoreStudyFile(live, backup, false)).toEqual({ kind: "storeNotEmpty" });
    expect(restoreStudyFile(live, backup, true)).toEqual({ kind: "restored" });
    // The backup is checked before the target is touched, so a file that cannot be opened is
    // reported even with `replace` set.
    expect(restoreStudyFile(live, join(root, "missing.sqlite"), true)).toMatchObject({
      kind: "unreadable",
    });
  });
});
