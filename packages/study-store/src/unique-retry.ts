// Writes that take a unique key (a number, an id) can lose a race to a concurrent writer: they
// are run again, a bounded number of times.

const MAX_UNIQUE_RETRIES = 5;

/** Thrown inside a transaction to run it again from the start. */
export class RetryTransaction extends Error {}

/** Runs `work` again when a concurrent writer took the same key first. */
export async function retryOnUniqueViolation<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await work();
    } catch (error) {
      const retriable = error instanceof RetryTransaction || isUniqueViolation(error);
      if (!retriable || attempt >= MAX_UNIQUE_RETRIES) throw error;
    }
  }
}

function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== "object" || error === null || !("code" in error)) return false;
  const code = error.code;
  // 23505: PostgreSQL's unique_violation; the SQLite driver names the constraint kind.
  return (
    code === "23505" ||
    code === "SQLITE_CONSTRAINT_UNIQUE" ||
    code === "SQLITE_CONSTRAINT_PRIMARYKEY"
  );
}
