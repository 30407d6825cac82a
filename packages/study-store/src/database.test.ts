/*
 * Opens study databases in temporary directories and checks that the SQLite files end up with mode
 * 0600, and that a server CA is refused together with an sslmode in the address. Each test puts
 * its directory in dataDir, which afterEach removes.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SQLITE_FILE_NAME, openStudyDatabase } from "./database.ts";
import { StudyStore } from "./study-store.ts";

let dataDir: string;

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits, so 0o100600 reads as 0o600.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

describe("the SQLite files", () => {
  it.each([
    ["a new database", false],
    ["a database file left readable by others", true],
  ])("of %s in a directory others may read are the owner's only", async (_, existing) => {
    dataDir = mkdtempSync(join(tmpdir(), "quorel-modes-"));
    chmodSync(dataDir, 0o755);
    const file = join(dataDir, SQLITE_FILE_NAME);
    if (existing) {
      writeFileSync(file, "", { mode: 0o644 });
      // The mode given at creation is reduced by the umask; chmod sets exactly 0644.
      chmodSync(file, 0o644);
    }
    const { db } = await openStudyDatabase({ dataDir });
    const store = new StudyStore(db);
    try {
      await store.collectors.addCollector();
      // The modes are read before the store closes, since SQLite deletes the -wal and -shm files
      // with the last connection.
      const files = [file, `${file}-wal`, `${file}-shm`];
      expect(files.filter((name) => existsSync(name))).toEqual(files);
      expect(files.map(modeOf)).toEqual([0o600, 0o600, 0o600]);
    } finally {
      await store.close();
    }
  });
});

describe("openStudyDatabase with a server CA", () => {
  // The driver would let the address's sslmode replace the CA, and every call would then fail
  // against a server whose certificate only that CA signs.
  it("refuses an address that names an sslmode", async () => {
    // The address is checked before a pool is made, so no server or complete certificate is
    // needed.
    dataDir = mkdtempSync(join(tmpdir(), "quorel-ca-"));
    await expect(
      openStudyDatabase({
        dataDir,
        databaseUrl: "postgres://quorel@10.0.0.5:5432/quorel?sslmode=require",
        serverCa: "-----BEGIN CERTIFICATE-----",
      }),
    ).rejects.toThrow("With a server CA, the database address must not name an sslmode.");
  });
});
