// Throw-away study databases for tests: a SQLite file in a temporary directory, and, when
// TEST_DATABASE_URL names a PostgreSQL server, a fresh database on it dropped afterwards.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { openStudyDatabase } from "../database.ts";
import type { OpenDatabase } from "../database.ts";

export interface TestDatabase {
  engine: "sqlite" | "postgres";
  /**
   * Each call creates a separate database, so tests share no rows; the caller must await `dispose`
   * to close the connection and remove it.
   */
  open(): Promise<OpenDatabase & { dispose(): Promise<void> }>;
}

const postgresUrl = process.env.TEST_DATABASE_URL;

/**
 * Built once at import; `postgresDatabase` can be called above its definition because function
 * declarations are hoisted.
 */
export const testDatabases: TestDatabase[] = [
  {
    engine: "sqlite",
    async open() {
      const dataDir = mkdtempSync(join(tmpdir(), "quorel-store-"));
      const database = await openStudyDatabase({ dataDir });
      return {
        ...database,
        async dispose() {
          // Close first: Windows refuses to delete a file that is still open.
          await database.db.destroy();
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  },
  ...(postgresUrl === undefined || postgresUrl === "" ? [] : [postgresDatabase(postgresUrl)]),
];

if (postgresUrl === undefined || postgresUrl === "") {
  process.stderr.write(
    "note: TEST_DATABASE_URL is not set, so the store tests run on SQLite only (source scripts/ci-postgres.sh)\n",
  );
}

function postgresDatabase(adminUrl: string): TestDatabase {
  return {
    engine: "postgres",
    async open() {
      // Six random bytes give 12 lower-case hex digits, so parallel runs get distinct names that
      // need no quoting; CREATE DATABASE takes no bind parameters.
      const name = `quorel_test_${randomBytes(6).toString("hex")}`;
      await withAdminClient(adminUrl, (client) => client.query(`CREATE DATABASE ${name}`));
      const url = new URL(adminUrl);
      // Only the path changes, so host, credentials and query options carry over from the admin
      // URL.
      url.pathname = `/${name}`;
      const database = await openStudyDatabase({ dataDir: "", databaseUrl: url.toString() });
      return {
        ...database,
        async dispose() {
          // PostgreSQL refuses to drop a database while other sessions are connected to it, so the
          // pool must end first.
          await database.db.destroy();
          await withAdminClient(adminUrl, (client) => client.query(`DROP DATABASE ${name}`));
        },
      };
    },
  };
}

async function withAdminClient(
  url: string,
  work: (client: pg.Client) => Promise<unknown>,
): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // The client is closed even if `work` rejects, and the rejection still reaches the caller.
  try {
    await work(client);
  } finally {
    await client.end();
  }
}
