// Value classes whose fields are written once, in their interface: the base class that
// `recordClass` makes copies the given fields onto each instance.

/**
 * A base class whose constructor takes `Fields` and keeps each of them as a read-only field. A
 * subclass adds behaviour; an optional field left out of the given object stays absent. A model
 * with fields that change in place names its instance type as `Instance`, where those fields
 * are not read-only.
 */
export function recordClass<
  Fields extends object,
  Instance extends Fields = Readonly<Fields>,
>(): new (fields: Fields) => Instance {
  return class {
    constructor(fields: Fields) {
      // A copy of the fields made the instance: many times faster than setting each field on
      // a new instance, which counts when a start reads thousands of stored records.
      return Object.setPrototypeOf({ ...fields }, new.target.prototype) as object;
    }
  } as new (fields: Fields) => Instance;
}
