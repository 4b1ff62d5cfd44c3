// The index of every document's top-level fields, kept in the same SQLite transaction as the
// document itself, so that a query reads only the documents that can match it.
//
// One row per (document, top-level field): the collection, the field name, the value's type class and
// a key that sorts like the value inside its class:
//   null            no key
//   boolean         0 or 1
//   number          the number (NaN has no key: ranges never match it, `==` finds it as "no key")
//   timestamp       microseconds since the epoch, a 64-bit integer
//   string          the text (SQLite compares texts byte by byte, which is UTF-8 byte order)
//   list and map    no key: the row only says the field exists
//
// The index only picks candidates; the engine then evaluates the exact filter and the order, so the
// index may return too much but never too little. A document with more than WIDE_DOCUMENT_FIELDS
// top-level fields gets one row instead (an empty name, which no field has, and class WIDE): it is a
// candidate of every query of its collection, so writing it costs one row, not thousands.
import type Database from 'better-sqlite3';
import { StoreTimestamp, type StoreValue } from '#/platform/store/contract';
import {
  compareValues,
  TypeClass,
  typeClass,
  type CompiledQuery,
  type Fields,
  type TypeClass as Cls,
} from '#/platform/store/engine/index';

type Key = number | bigint | string | null;

export const FIELD_INDEX_SCHEMA = `
  CREATE TABLE IF NOT EXISTS field_index (
    parent TEXT NOT NULL,
    name   TEXT NOT NULL,
    cls    INTEGER NOT NULL,
    value,
    path   TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS field_index_lookup ON field_index (parent, name, cls, value);
  CREATE INDEX IF NOT EXISTS field_index_by_path ON field_index (path);
`;

/** The index key of a value; the class alone says whether a null key means null, NaN or a list or map. */
function indexKey(v: StoreValue): Key {
  switch (typeof v) {
    case 'boolean':
      return v ? 1 : 0;
    case 'number':
      return Number.isNaN(v) ? null : v;
    case 'string':
      return v;
    default:
      if (v instanceof StoreTimestamp) return BigInt(v.seconds) * 1_000_000n + BigInt(Math.floor(v.nanoseconds / 1000));
      return null;
  }
}

/** A set of index rows of one field: of one class (any without), with a key equal to a value or inside a range. */
interface Probe {
  readonly name: string;
  readonly cls?: Cls;
  /** Equality with this key (null: the key is absent, as for null and NaN). */
  readonly eq?: Key;
  readonly min?: Key;
  readonly max?: Key;
}

/** A way to find candidates: the union of the rows of its probes; null reads the whole collection. */
type Plan = readonly Probe[] | null;

const SCALAR: ReadonlySet<Cls> = new Set([
  TypeClass.Null,
  TypeClass.Boolean,
  TypeClass.Number,
  TypeClass.Timestamp,
  TypeClass.String,
]);

function equalityProbe(name: string, v: StoreValue): Probe {
  const cls = typeClass(v);
  // Lists and maps have no key: every row of their class is a candidate.
  return SCALAR.has(cls) ? { name, cls, eq: indexKey(v) } : { name, cls };
}

/** The candidate plans of a query, each sufficient on its own: every matching document is in each. */
function plansOf(q: CompiledQuery): Plan[] {
  const plans: Plan[] = [];
  const ranges = new Map<string, { cls: Cls; min?: StoreValue; max?: StoreValue }>();
  for (const f of q.query.where ?? []) {
    if (f.op === '==') plans.push([equalityProbe(f.field, f.value)]);
    else if (f.op === 'in') plans.push((f.value as StoreValue[]).map((v) => equalityProbe(f.field, v)));
    else {
      const cls = typeClass(f.value);
      const r = ranges.get(f.field);
      if (!SCALAR.has(cls) || (r && r.cls !== cls)) {
        // Ranges of two classes on one field match nothing; the rows of this one class still hold every match.
        plans.push([{ name: f.field, cls }]);
        continue;
      }
      const range = r ?? { cls };
      // The tightest bound of several on one field; any of them alone would still be sufficient.
      if (f.op === '>=') range.min = range.min === undefined || compareValues(f.value, range.min) > 0 ? f.value : range.min;
      else range.max = range.max === undefined || compareValues(f.value, range.max) < 0 ? f.value : range.max;
      ranges.set(f.field, range);
    }
  }
  for (const [name, r] of ranges) {
    plans.push([
      {
        name,
        cls: r.cls,
        ...(r.min !== undefined ? { min: indexKey(r.min) } : {}),
        ...(r.max !== undefined ? { max: indexKey(r.max) } : {}),
      },
    ]);
  }
  // Without filters the whole collection is read: the documents that lack the order field, which the
  // index could leave out, are too few to pay for reading the others one by one.
  return plans.length > 0 ? plans : [null];
}

/** Top-level fields beyond which a document is indexed as "wide": a candidate of every query. */
export const WIDE_DOCUMENT_FIELDS = 1000;
const WIDE = -1;

/** Plans of one query weighed against each other, and the rows counted of each at most. */
const PLANS_WEIGHED = 8;
const PLAN_COUNT_LIMIT = 2000;

export interface FieldIndex {
  /** Replaces the rows of one document (none when `data` is undefined: deleted). */
  write(path: string, parent: string, data: Fields | undefined): void;
  /** The paths of the candidates of a query, or null when no index helps (read the whole collection). */
  candidates(q: CompiledQuery): string[] | null;
}

export function openFieldIndex(sqlite: Database.Database): FieldIndex {
  const removeRows = sqlite.prepare<[string]>('DELETE FROM field_index WHERE path = ?');
  const insertRow = sqlite.prepare<[string, string, number, Key, string]>(
    'INSERT INTO field_index (parent, name, cls, value, path) VALUES (?, ?, ?, ?, ?)',
  );
  const statements = new Map<string, Database.Statement>();
  const statement = (sql: string): Database.Statement => {
    let s = statements.get(sql);
    if (!s) statements.set(sql, (s = sqlite.prepare(sql)));
    return s;
  };

  /** The WHERE clause and parameters of one probe. */
  const probeSql = (parent: string, p: Probe): [string, unknown[]] => {
    const clauses = ['parent = ?', 'name = ?'];
    const params: unknown[] = [parent, p.name];
    if (p.cls !== undefined) {
      clauses.push('cls = ?');
      params.push(p.cls);
    }
    if ('eq' in p) {
      if (p.eq === null) clauses.push('value IS NULL');
      else {
        clauses.push('value = ?');
        params.push(p.eq);
      }
    }
    if (p.min !== undefined) {
      clauses.push('value >= ?');
      params.push(p.min);
    }
    if (p.max !== undefined) {
      clauses.push('value <= ?');
      params.push(p.max);
    }
    // Ranges never match NaN, whose key is absent.
    if (p.min !== undefined || p.max !== undefined) clauses.push('value IS NOT NULL');
    return [clauses.join(' AND '), params];
  };

  /** How many rows a plan reads, counted up to `limit` (so that a poor plan costs no more than the best one). */
  const countUpTo = (parent: string, plan: readonly Probe[], limit: number): number => {
    let n = 0;
    for (const p of plan) {
      const [where, params] = probeSql(parent, p);
      const row = statement(`SELECT count(*) AS n FROM (SELECT 1 FROM field_index WHERE ${where} LIMIT ?)`).get(
        ...params,
        limit - n,
      ) as {
        n: number;
      };
      n += row.n;
      if (n >= limit) break;
    }
    return n;
  };

  return {
    write(path, parent, data) {
      removeRows.run(path);
      if (data === undefined) return;
      const names = Object.keys(data);
      if (names.length > WIDE_DOCUMENT_FIELDS) {
        insertRow.run(parent, '', WIDE, null, path);
        return;
      }
      for (const name of names) {
        const v = data[name];
        insertRow.run(parent, name, typeClass(v), indexKey(v), path);
      }
    },

    candidates(q) {
      // Choosing costs at most PLANS_WEIGHED plans of PLAN_COUNT_LIMIT rows each: a query with a
      // hundred filters over a large collection would otherwise count rows for a long time. Plans past
      // the count are all "large", and any of them is sufficient.
      const plans = plansOf(q).slice(0, PLANS_WEIGHED);
      let best: readonly Probe[] | null = null;
      let bestCount = Infinity;
      for (const plan of plans) {
        if (plan === null) return null;
        const n = countUpTo(q.collection, plan, Math.min(bestCount, PLAN_COUNT_LIMIT));
        if (n < bestCount) {
          best = plan;
          bestCount = n;
          if (n === 0) break;
        }
      }
      const paths = new Set<string>();
      for (const p of [...(best ?? []), { name: '', cls: WIDE as Cls }]) {
        const [where, params] = probeSql(q.collection, p);
        for (const row of statement(`SELECT path FROM field_index WHERE ${where}`)
          .pluck()
          .all(...params) as string[])
          paths.add(row);
      }
      return [...paths];
    },
  };
}
