// A database for one benchmark run: SQLite in the suite's own directory, or, when
// TEST_DATABASE_URL names a PostgreSQL server, a fresh database on it that is dropped afterwards.
import { randomBytes } from "node:crypto";
import pg from "pg";

/** Runs `work` with the PostgreSQL database's URL, or with undefined for SQLite. */
export async function withDatabase<T>(
  engine: "sqlite" | "postgres",
  work: (databaseUrl: string | undefined) => Promise<T>,
): Promise<T> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (engine === "sqlite" || adminUrl === undefined) return work(undefined);
  const name = `quorel_bench_${randomBytes(6).toString("hex")}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  try {
    return await work(url.toString());
  } finally {
    await admin(`DROP DATABASE ${name} WITH (FORCE)`);
  }
}
