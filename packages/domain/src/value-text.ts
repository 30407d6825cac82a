// Value equality and the diagnostic text forms of the system's value types, written once so
// every type compares and prints its fields alike.

/** The text of an enumeration value: the type's name, a dot and the value (SyncState.pending). */
export function enumValueText(typeName: string, value: string): string {
  return `${typeName}.${value}`;
}

type FieldValue = string | number | boolean | undefined;

/** The type's name and its fields in the order given, an absent one as null: `A(b: 1, c: null)`. */
export function fieldsText(typeName: string, fields: Readonly<Record<string, FieldValue>>): string {
  const parts = Object.entries(fields).map(
    ([name, value]) => `${name}: ${value === undefined ? "null" : String(value)}`,
  );
  return `${typeName}(${parts.join(", ")})`;
}

/** True when `a` and `b` hold the same value (===) under every key given. */
export function equalFields<T extends object>(a: T, b: T, keys: readonly (keyof T)[]): boolean {
  return keys.every((key) => a[key] === b[key]);
}
