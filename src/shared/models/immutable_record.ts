// The base of the record classes (Account, Transaction, Category, UserProfile, ...): each field is
// declared once, in the record's fields type, with its comment. An instance is a frozen copy of
// its fields; the class itself adds only its readers (`fromFirestore`, `fromMap`) and derived getters.
//
//   export interface CategoryFields { id: string; name: string; ... }
//   export class Category extends ImmutableRecord<CategoryFields>() {
//     static fromMap(raw: RawRecord): Category { ... }
//     get displayColor(): number { ... }
//   }
//
// A record that must copy a mutable input (a Date, an array) does so in its own constructor before
// `super(...)`. Records are never changed in place: a change is a store write and a new live event.

/** A class whose instances are frozen copies of the fields they are given. */
export function ImmutableRecord<F extends object>(): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
      Object.freeze(this);
    }
  } as new (fields: F) => Readonly<F>;
}
