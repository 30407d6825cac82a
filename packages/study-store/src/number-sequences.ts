// Numbers handed out one by one (volunteer collector numbers, the participant numbers of a
// collector's Study IDs): each named sequence is one row whose counter a single UPDATE moves on,
// so concurrent transactions, on one server or several, wait for each other instead of reading
// the same highest number and colliding. A rolled-back transaction gives its number back.
import type { StoreDatabase } from "./collectors.ts";

/**
 * Takes the next `count` numbers of the sequence `name` and gives the first of them. A sequence
 * met for the first time starts at `firstNumber()`, which the caller works out from the numbers
 * already handed out.
 */
export async function takeNextNumber(
  db: StoreDatabase,
  name: string,
  firstNumber: () => Promise<number>,
  count = 1,
): Promise<number> {
  const taken = await advance(db, name, count);
  if (taken !== undefined) return taken;
  // Two first uses may race here: one row is created, the other insert does nothing.
  await db
    .insertInto("number_sequences")
    .values({ name, next_number: await firstNumber() })
    .onConflict((conflict) => conflict.column("name").doNothing())
    .execute();
  const afterCreation = await advance(db, name, count);
  if (afterCreation === undefined) throw new Error(`The number sequence ${name} is missing.`);
  return afterCreation;
}

async function advance(
  db: StoreDatabase,
  name: string,
  count: number,
): Promise<number | undefined> {
  const row = await db
    .updateTable("number_sequences")
    .set((eb) => ({ next_number: eb("next_number", "+", count) }))
    .where("name", "=", name)
    .returning("next_number")
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.next_number) - count;
}
