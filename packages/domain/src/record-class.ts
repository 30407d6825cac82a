// Value classes whose fields are written once, in their interface: the base class that
// `recordClass` makes copies the given fields onto each instance.

/**
 * A base class whose constructor takes `Fields` and keeps each of them as a read-only field. A
 * subclass adds behaviour; an optional field left out of the given object stays absent.
 */
export function recordClass<Fields extends object>(): new (fields: Fields) => Readonly<Fields> {
  return class {
    constructor(fields: Fields) {
      Object.assign(this, fields);
    }
  } as new (fields: Fields) => Readonly<Fields>;
}
