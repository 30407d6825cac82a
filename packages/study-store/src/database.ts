// Opens the study database: SQLite in the data directory (WAL journal, durable commits) unless a
// PostgreSQL connection URL is given, then brings its schema up to date.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from "kysely";
import type {
  PostgresCursor,
  PostgresPool,
  PostgresPoolClient,
  PostgresQueryResult,
  SqliteDatabase,
  SqliteStatement,
} from "kysely";
import pg from "pg";
import { studyMigrations } from "./migrations.ts";
import type { StudyDatabase } from "./schema.ts";

export type DatabaseEngine = "sqlite" | "postgres";

export interface DatabaseOptions {
  /** Directory of the SQLite file; ignored when `databaseUrl` is set. */
  dataDir: string;
  /** A postgres:// URL; when set, PostgreSQL is used instead of SQLite. */
  databaseUrl?: string | undefined;
  /** Connections the pool opens at most (20 by default). */
  poolSize?: number | undefined;
  /**
   * The PEM certificate of a server CA to trust, such as a Cloud SQL instance's own: the server's
   * certificate must chain to it. Its name is not matched against the address, since a Cloud SQL
   * certificate names the instance, not the address it is reached at.
   */
  serverCa?: string | undefined;
}

export interface OpenDatabase {
  db: Kysely<StudyDatabase>;
  engine: DatabaseEngine;
}

export const SQLITE_FILE_NAME = "quorel.sqlite";

export async function openStudyDatabase(options: DatabaseOptions): Promise<OpenDatabase> {
  const open = options.databaseUrl
    ? openPostgres(options.databaseUrl, options)
    : openSqlite(join(options.dataDir, SQLITE_FILE_NAME), options.dataDir);
  try {
    await migrateToLatest(open.db);
  } catch (error) {
    await open.db.destroy();
    throw error;
  }
  return open;
}

async function migrateToLatest(db: Kysely<StudyDatabase>): Promise<void> {
  const { error } = await new Migrator({ db, provider: studyMigrations }).migrateToLatest();
  if (error instanceof Error) throw error;
  if (error !== undefined) throw new Error("The database migration failed.");
}

function openPostgres(connectionString: string, options: DatabaseOptions): OpenDatabase {
  // The driver lets an sslmode in the address replace the trusted CA, which would then fail.
  if (options.serverCa !== undefined && /[?&]sslmode=/.test(connectionString)) {
    throw new Error("With a server CA, the database address must not name an sslmode.");
  }
  const ssl =
    options.serverCa === undefined
      ? undefined
      : { ca: options.serverCa, checkServerIdentity: () => undefined };
  const pool = withNamedStatements(
    new pg.Pool({ connectionString, max: options.poolSize ?? 20, ...(ssl && { ssl }) }),
  );
  return {
    db: new Kysely<StudyDatabase>({ dialect: new PostgresDialect({ pool }) }),
    engine: "postgres",
  };
}

function openSqlite(file: string, dataDir: string): OpenDatabase {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  ownerOnly(file);
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma("journal_mode = WAL");
  // FULL: a commit survives a power cut once it has returned, so no 2xx is sent for lost data.
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("busy_timeout = 5000");
  sqlite.pragma("foreign_keys = ON");
  const database = withStatementCache(sqlite);
  return {
    db: new Kysely<StudyDatabase>({ dialect: new SqliteDialect({ database }) }),
    engine: "sqlite",
  };
}

/**
 * Makes the database file readable by its owner only, whatever the directory's mode: SQLite
 * gives the -wal and -shm files it creates the mode of the database file.
 */
function ownerOnly(file: string): void {
  closeSync(openSync(file, "a", 0o600));
  chmodSync(file, 0o600);
  for (const companion of [`${file}-wal`, `${file}-shm`]) {
    if (existsSync(companion)) chmodSync(companion, 0o600);
  }
}

/**
 * Keeps every prepared statement by its SQL text. Kysely compiles the same few queries with
 * placeholders over and over, so preparing each once saves SQLite the parse on every request.
 */
const MAX_CACHED_STATEMENTS = 200;

function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sqlText: string) {
      let statement = statements.get(sqlText);
      if (statement === undefined) {
        statement = sqlite.prepare(sqlText);
        if (statements.size < MAX_CACHED_STATEMENTS) statements.set(sqlText, statement);
      }
      return statement;
    },
  };
}

/**
 * Names every statement that takes parameters, so that each pooled connection parses and plans
 * it once and afterwards only binds and runs it. Statements that read "*" stay unnamed: a column
 * added by a later migration would make their kept plan fail.
 */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < MAX_CACHED_STATEMENTS) {
      name = `quorel_${names.size + 1}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      function query<R>(
        textOrCursor: string | PostgresCursor<R>,
        parameters: ReadonlyArray<unknown> = [],
      ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
        // A cursor (a streamed query) is the driver's own object: passed on as it is.
        if (typeof textOrCursor !== "string") {
          return client.query(
            textOrCursor as unknown as pg.Submittable,
          ) as unknown as PostgresCursor<R>;
        }
        const text = textOrCursor;
        const name = parameters.length > 0 && !text.includes("*") ? nameOf(text) : undefined;
        return client.query({ name, text, values: [...parameters] }) as unknown as Promise<
          PostgresQueryResult<R>
        >;
      }
      return {
        query: query as PostgresPoolClient["query"],
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}
