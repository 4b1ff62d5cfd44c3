// Document schemas: for every stored field of a collection, its key, the desktop application's
// other keys for it, how one stored value is read, the default, and how it is written. A record's
// fields type, its reader, the write maps of the editors and services and the query field names all
// come from its collection's schema, so a field is added in one place (`./collections/`).
//
//   export const categorySchema = defineSchema({
//     name: field('name', text, { fallback: '' }),
//     color: field('color', text, { fallback: '#9E9E9E' }),
//   });
//   categorySchema.read(raw)              // { name, color }
//   categorySchema.write({ name: 'Lazer' }) // { name: 'Lazer' }
//   categorySchema.keys.name              // 'name', for a query
import type { StoreValue } from '#/platform/store/contract';

/** A map of stored keys to the values written under them. */
export type StoredFields = { [key: string]: StoreValue };

/** The fields of a stored document, of any value type ("id" is the document id unless stored). */
export type Data = Readonly<Record<string, unknown>>;

/**
 * How one field reads and writes a value. `read` gets a value that is neither missing nor null and
 * answers the field's value, or undefined when the value is unusable (the next key is then tried);
 * a strict rule throws a `DocumentFieldError` for a value of another type instead.
 */
export interface Rule<T, W = T> {
  readonly read: (value: unknown, key: string, data: Data) => T | undefined;
  readonly write: (value: W) => StoreValue;
}

export interface FieldSpec<K extends string = string, T = unknown, W = T> {
  /** The key this application writes and reads first. */
  readonly key: K;
  /** Further keys read, in order, when the earlier ones are missing, null or unusable. */
  readonly aliases: readonly string[];
  readonly rule: Rule<T, W>;
  /** The value when no key gives one. */
  readonly fallback: () => T;
}

/** A field of a schema; `fallback` may be a function for a default that must be fresh (now()). */
export function field<const K extends string, T, W>(
  key: K,
  rule: Rule<T, W>,
  options: { fallback: T | (() => T); aliases?: readonly string[] },
): FieldSpec<K, T, W> {
  const { fallback } = options;
  return Object.freeze({
    key,
    aliases: Object.freeze([...(options.aliases ?? [])]),
    rule,
    fallback: typeof fallback === 'function' ? (fallback as () => T) : () => fallback,
  });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnySpec = FieldSpec<string, any, any>;
type Specs = Readonly<Record<string, AnySpec>>;

/** The values a schema reads, by field name. */
export type SchemaValues<S extends Specs> = { -readonly [N in keyof S]: ReturnType<S[N]['fallback']> };
/** The values a schema writes, by field name. */
export type SchemaWrites<S extends Specs> = {
  -readonly [N in keyof S]?: Parameters<S[N]['rule']['write']>[0];
};

export interface Schema<S extends Specs> {
  readonly fields: S;
  /** The stored key of every field, for queries and for code that reads one key of a document. */
  readonly keys: { readonly [N in keyof S]: S[N]['key'] };
  /** Every field of a document. */
  read(data: Data): SchemaValues<S>;
  /** One field of a document, read by the same rule as `read`. */
  readField<N extends keyof S>(data: Data, name: N): SchemaValues<S>[N];
  /** The stored map of the given fields (fields left out are not written). */
  write(values: SchemaWrites<S>): StoredFields;
}

/** Every key of a field, in the order they are read. */
export function keysOf(declared: { readonly key: string; readonly aliases: readonly string[] }): readonly string[] {
  return [declared.key, ...declared.aliases];
}

function present(data: Data, key: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(data, key)) return undefined;
  const value = data[key];
  return value === null ? undefined : value;
}

/** The value of one field: the first of its keys holding a usable value, else the default. */
function readSpec<T>(declared: FieldSpec<string, T, unknown>, data: Data): T {
  const value = present(data, declared.key);
  if (value !== undefined) {
    const read = declared.rule.read(value, declared.key, data);
    if (read !== undefined) return read;
  }
  for (const key of declared.aliases) {
    const alias = present(data, key);
    if (alias === undefined) continue;
    const read = declared.rule.read(alias, key, data);
    if (read !== undefined) return read;
  }
  return declared.fallback();
}

export function defineSchema<const S extends Specs>(fields: S): Schema<S> {
  const names = Object.keys(fields) as (keyof S & string)[];
  const keys = Object.freeze(Object.fromEntries(names.map((name) => [name, fields[name].key]))) as Schema<S>['keys'];
  return Object.freeze({
    fields,
    keys,
    read(data: Data): SchemaValues<S> {
      const values: Record<string, unknown> = {};
      for (const name of names) values[name] = readSpec(fields[name], data);
      return values as SchemaValues<S>;
    },
    readField<N extends keyof S>(data: Data, name: N): SchemaValues<S>[N] {
      return readSpec(fields[name], data) as SchemaValues<S>[N];
    },
    write(values: SchemaWrites<S>): StoredFields {
      const data: Record<string, StoreValue> = {};
      for (const [name, value] of Object.entries(values)) {
        if (value === undefined) continue;
        const declared = fields[name];
        if (!declared) throw new TypeError(`Campo desconhecido: "${name}"`);
        data[declared.key] = declared.rule.write(value);
      }
      return data;
    },
  });
}
