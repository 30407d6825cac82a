import type { Compilable, CompiledQuery, Kysely } from "kysely";

/**
 * A query that Kysely builds and compiles once; each run only swaps in its parameter values.
 * Hot queries are otherwise rebuilt from scratch on every request.
 */
export interface PreparedQuery<P, R> {
  /** Runs on the database or inside a transaction. */
  execute(db: QueryRunner, values: P): Promise<R[]>;
  /** Runs an insert, update or delete without returning rows; gives how many rows it changed. */
  countChanges(db: QueryRunner, values: P): Promise<number>;
}

export type QueryRunner = Pick<Kysely<unknown>, "executeQuery">;

/** Stands for the value of the parameter `name` while the query is built. */
export type Parameter<P> = <K extends keyof P & string>(name: K) => P[K];

type Slot = { kind: "parameter"; name: PropertyKey } | { kind: "constant"; value: unknown };

// Stands in for a parameter while the query compiles; no real value starts with a NUL.
const MARKER = "\u0000prepared-parameter:";

/**
 * Compiles the query that `build` makes, with `parameter(name)` in place of each value that
 * changes from run to run.
 */
export function prepareQuery<P extends object, R>(
  build: (parameter: Parameter<P>) => Compilable<R>,
): PreparedQuery<P, R> {
  const compiled = build((name) => `${MARKER}${name}` as unknown as P[typeof name]).compile();
  const slots: Slot[] = compiled.parameters.map((value) =>
    typeof value === "string" && value.startsWith(MARKER)
      ? { kind: "parameter", name: value.slice(MARKER.length) }
      : { kind: "constant", value },
  );
  const run = (db: QueryRunner, values: P) => {
    const parameters = slots.map((slot) =>
      slot.kind === "parameter" ? values[slot.name as keyof P] : slot.value,
    );
    const query: CompiledQuery<R> = { ...compiled, parameters };
    return db.executeQuery(query);
  };
  return {
    async execute(db, values) {
      return (await run(db, values)).rows;
    },
    async countChanges(db, values) {
      return Number((await run(db, values)).numAffectedRows ?? 0n);
    },
  };
}
