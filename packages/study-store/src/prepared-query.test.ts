/*
 * Runs prepareQuery on each test database against four collector rows, checking results,
 * overlapping runs and change counts. A query is built once with named parameters, then executed
 * with a database or transaction and a set of values. The rows are inserted once and shared, so a
 * test must leave them as they are.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testDatabases } from "./testing/databases.ts";
import type { OpenDatabase } from "./database.ts";
import { prepareQuery } from "./prepared-query.ts";
import type { Parameter } from "./prepared-query.ts";

interface Filter {
  lowest: number;
  code: string;
}

describe.each(testDatabases)("prepareQuery on $engine", (testDatabase) => {
  let database: OpenDatabase & { dispose(): Promise<void> };

  beforeAll(async () => {
    database = await testDatabase.open();
    await database.db
      .insertInto("collectors")
      .values(
        [1, 2, 3, 4].map((number) => ({
          code: `C00${number}`,
          number,
          access_key_hash: "0".repeat(64),
          disabled: number === 3 ? 1 : 0,
          volunteer: 0,
          created_at: "2025-01-01T00:00:00.000Z",
          claimed_installation: null,
        })),
      )
      .execute();
  });
  afterAll(() => database.dispose());

  // Constants between the parameters and one parameter used twice: every value must land in
  // its own place on every run.
  function prepareFilter() {
    return prepareQuery((parameter: Parameter<Filter>) =>
      database.db
        .selectFrom("collectors")
        .select("code")
        .where("number", ">=", parameter("lowest"))
        .where("disabled", "=", 0)
        .where((eb) => eb.or([eb("code", "=", parameter("code")), eb("number", ">", 3)]))
        .where("code", "!=", "C009")
        .orderBy("number"),
    );
  }

  // With lowest 2 and code C002, C002 matches by its code and C004 by its number above 3. Asking
  // for C003 gives only C004, because C003 is disabled, and with lowest 5 no row qualifies.
  it.each([
    [{ lowest: 1, code: "C001" }, ["C001", "C004"]],
    [{ lowest: 2, code: "C002" }, ["C002", "C004"]],
    [{ lowest: 1, code: "C003" }, ["C004"]],
    [{ lowest: 5, code: "C001" }, []],
  ])("runs with %o", async (filter, codes) => {
    const query = prepareFilter();
    const onDatabase = await query.execute(database.db, filter);
    // The query was built on database.db but must also run on the transaction it is handed.
    const inTransaction = await database.db
      .transaction()
      .execute((trx) => query.execute(trx, filter));
    expect(onDatabase.map((row) => row.code)).toEqual(codes);
    expect(inTransaction).toEqual(onDatabase);
  });

  it("gives each run its own values when runs overlap", async () => {
    // One query object serves all four runs, started before any is awaited, so values left on it
    // by one run would show up as a wrong code in another.
    const query = prepareFilter();
    const runs = await Promise.all(
      ["C001", "C002", "C001", "C002"].map((code) =>
        query.execute(database.db, { lowest: 1, code }),
      ),
    );
    expect(runs.map((rows) => rows.map((row) => row.code))).toEqual([
      ["C001", "C004"],
      ["C002", "C004"],
      ["C001", "C004"],
      ["C002", "C004"],
    ]);
  });

  it.each([
    [1, 4],
    [3, 2],
    [5, 0],
  ])("counts the rows a statement changes, from number %i on: %i", async (lowest, changed) => {
    // Sets what every row already holds, so the rows stay as they are for the other tests.
    const update = prepareQuery((parameter: Parameter<{ lowest: number }>) =>
      database.db
        .updateTable("collectors")
        .set({ volunteer: 0 })
        .where("number", ">=", parameter("lowest")),
    );
    // A matched row counts even when its value stays the same: from number 3 on, rows 3 and 4 give
    // 2.
    expect(await update.countChanges(database.db, { lowest })).toBe(changed);
  });
});
