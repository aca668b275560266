import { KeelObject } from '@keel';

/**
 * The base of a stored record's class: a KeelObject whose own properties are the record's
 * fields, so the fields are named once, in the record's schema. The engine's box and key
 * are private to KeelObject and never among them.
 */
export function recordObject<T extends object>(): new (fields: T) => KeelObject & T {
  return class extends KeelObject {
    constructor(fields: T) {
      super();
      Object.assign(this, fields);
    }
  } as unknown as new (fields: T) => KeelObject & T;
}

/** The plain record, without the engine's box and key: its own properties. */
export function plainRecord<T extends object>(record: KeelObject & T): T {
  return { ...record } as T;
}
