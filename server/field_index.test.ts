/*
 * Checks the field index against the engine: a query answered through the index must give the same
 * ids, in the same order, as `runQuery` over the whole collection. Documents and queries are drawn
 * from a seeded generator, written through `normalizeWrites` and `commit`, and compared again
 * after further writes. Other tests pin how many candidates selective queries read, the migration
 * of a version 1 database, documents too wide to index field by field, and the time it takes to
 * choose among many filters. Tests open databases in temporary directories of their own, so they
 * share no stored data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { StoreTimestamp, type FilterOp, type Query, type StoreValue } from '#/platform/store/contract';
import { compileQuery, normalizeWrites, runQuery, type CompiledQuery } from '#/platform/store/engine/index';
import { DATABASE_FILE, openDatabase, type StoreDatabase } from './database';
import { openFieldIndex, WIDE_DOCUMENT_FIELDS } from './field_index';
import { seededRandom } from './socket_test_client';

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its entries, so a directory is removed once and
// the next test starts with none.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'pavrex-index-'));
  dirs.push(d);
  return d;
}

// Values chosen where the classes and orders are easy to get wrong: texts whose UTF-16 and UTF-8
// orders differ (U+FFFF sorts before an emoji in UTF-8, after it in UTF-16), NaN, infinities, -0,
// integers beyond 2^53, timestamps before 1970 and a microsecond apart, lists and maps.
const POOL: StoreValue[] = [
  null,
  false,
  true,
  NaN,
  -Infinity,
  Infinity,
  -0,
  0,
  1,
  1.5,
  -2,
  2 ** 53 + 2,
  1e300,
  '',
  'a',
  'b',
  'ab',
  'é',
  '\uffff',
  '😀',
  'a\u0000b',
  '2026-01-31',
  '2026-02-01',
  '2026-02-15',
  new StoreTimestamp(-1, 999_999_000),
  new StoreTimestamp(0, 0),
  new StoreTimestamp(0, 1000),
  new StoreTimestamp(1_700_000_000, 5000),
  [1, 'a'],
  [1],
  [],
  { a: 1 },
  {},
];
/**
 * Each field draws from the whole pool, so one field holds numbers, texts, timestamps and lists
 * across the documents, and a range filter has to keep the classes apart.
 */
const FIELDS = ['f', 'g', 'date'];

/**
 * `next` must return numbers from 0 up to but not including 1, or the pool index would run past
 * the end. Each field is left out about one time in five, so queries also meet documents that lack
 * the field they filter or sort on.
 */
function randomDoc(next: () => number): Record<string, StoreValue> {
  const data: Record<string, StoreValue> = {};
  for (const f of FIELDS) if (next() < 0.8) data[f] = POOL[Math.floor(next() * POOL.length)];
  return data;
}

/**
 * Builds zero to two filters, and in half the cases an order. With zero filters nothing narrows
 * the query, which covers the path that reads the whole collection. An "in" filter gets one to
 * three values, possibly repeated.
 */
function randomQuery(next: () => number, collection: string): CompiledQuery | null {
  const pick = () => POOL[Math.floor(next() * POOL.length)];
  const ops: FilterOp[] = ['==', 'in', '>=', '<='];
  const where = Array.from({ length: Math.floor(next() * 3) }, () => {
    const op = ops[Math.floor(next() * ops.length)];
    const field = FIELDS[Math.floor(next() * FIELDS.length)];
    return { field, op, value: op === 'in' ? Array.from({ length: 1 + Math.floor(next() * 3) }, pick) : pick() };
  });
  const query: Query = { collection, where };
  if (next() < 0.5)
    query.orderBy = { field: FIELDS[Math.floor(next() * FIELDS.length)], direction: next() < 0.5 ? 'asc' : 'desc' };
  try {
    return compileQuery(query);
  } catch {
    return null; // a range over null or NaN, a list inside an "in" list: refused before any read
  }
}

/**
 * Keeps the order of the rows, so comparing two id lists checks the sorting as well as which
 * documents matched.
 */
const ids = (rows: readonly { id: string }[]) => rows.map((r) => r.id);

/**
 * Writes documents d0 to d(n-1) in commits of at most 100; with n = 60 there is a single commit of
 * 60.
 */
function fill(db: StoreDatabase, next: () => number, collection: string, n: number): void {
  for (let start = 0; start < n; start += 100) {
    const writes = Array.from({ length: Math.min(100, n - start) }, (_, i) => ({
      type: 'set' as const,
      path: `${collection}/d${start + i}`,
      data: randomDoc(next),
    }));
    db.commit(normalizeWrites(writes));
  }
}

describe('field index', () => {
  it('answers random queries exactly as the engine over the whole collection, through updates and deletes', () => {
    const db = openDatabase(join(dataDir(), 'data'));
    const next = seededRandom(20261220);
    const col = 'users/u/items';
    fill(db, next, col, 400);
    fill(db, next, 'users/u/other', 50);
    let checked = 0;
    for (let round = 0; round < 3; round++) {
      // Read again at the start of each round, because the expected answers must reflect the
      // writes that ended the round before.
      const all = db.readCollection(col);
      for (let i = 0; i < 400; i++) {
        const q = randomQuery(next, col);
        if (!q) continue;
        checked += 1;
        const expected = runQuery(q, all);
        // The query's text stands on both sides so that a failed comparison prints which query it
        // was.
        expect([JSON.stringify(q.query), ids(db.queryDocuments(q))]).toEqual([JSON.stringify(q.query), ids(expected)]);
      }
      // Change documents in place, replace some, delete others: the index follows every write.
      const writes = Array.from({ length: 100 }, (_, i) => {
        const path = `${col}/d${Math.floor(next() * 450)}`;
        const roll = next();
        return roll < 0.2
          ? { type: 'delete' as const, path }
          : {
              type: 'set' as const,
              path: path.replace(/d(\d+)$/, `d$1-${round}-${i}`),
              data: randomDoc(next),
              merge: roll < 0.5,
            };
      });
      db.commit(normalizeWrites(writes));
    }
    // Refused queries are skipped, so this guards against a test that passes by comparing little:
    // of 3 × 400 = 1200 draws, at least 801 must have been compared.
    expect(checked).toBeGreaterThan(800);
    db.close();
  });

  it('reads only the candidates of a selective query', () => {
    const db = openDatabase(join(dataDir(), 'data'));
    const col = 'users/u/transactions';
    const writes = Array.from({ length: 360 }, (_, i) => ({
      type: 'set' as const,
      path: `${col}/t${i}`,
      data: { date: `2026-${String((i % 12) + 1).padStart(2, '0')}-10`, type: i % 2 ? 'expense' : 'income', amount: i },
    }));
    db.commit(normalizeWrites(writes));
    const index = openFieldIndex(db.sqlite);
    // The number is how many candidates are read, not how many documents match. 360 documents over
    // 12 months give 30 for March, against 180 for `expense`, so the date range is the narrower
    // plan. March falls on i = 2, 14, 26…, all even and so `income`: that query reads 30
    // candidates and returns nothing.
    const cases: [string, Query, number][] = [
      [
        'a month',
        {
          collection: col,
          where: [
            { field: 'date', op: '>=', value: '2026-03-01' },
            { field: 'date', op: '<=', value: '2026-03-31' },
          ],
        },
        30,
      ],
      [
        'a month and a type: the narrower plan wins',
        {
          collection: col,
          where: [
            { field: 'type', op: '==', value: 'expense' },
            { field: 'date', op: '>=', value: '2026-03-01' },
            { field: 'date', op: '<=', value: '2026-03-31' },
          ],
        },
        30,
      ],
      ['one value of a list', { collection: col, where: [{ field: 'amount', op: 'in', value: [3, 4, 999] }] }, 2],
      ['a value of another class', { collection: col, where: [{ field: 'amount', op: '==', value: '3' }] }, 0],
    ];
    for (const [what, query, n] of cases) {
      const q = compileQuery(query);
      // `candidates` returns null when nothing narrows the query; the length is then undefined and
      // the case fails.
      expect([what, index.candidates(q)?.length]).toEqual([what, n]);
      expect([what, ids(db.queryDocuments(q))]).toEqual([what, ids(runQuery(q, db.readCollection(col)))]);
    }
    db.close();
  });

  it('indexes the documents of a database made before the index existed', () => {
    const dir = dataDir();
    // Builds the file by hand under the name `openDatabase` looks for. With `user_version` at 1,
    // the migration skips creating `documents` and runs only the step that indexes existing rows.
    const old = new Database(join(dir, DATABASE_FILE));
    old.exec(`
      CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
      CREATE INDEX documents_by_parent ON documents (parent);
      PRAGMA user_version = 1;
    `);
    const insert = old.prepare('INSERT INTO documents VALUES (?, ?, ?, ?)');
    insert.run('users/u/items/a', 'users/u/items', 'a', '{"n":1}');
    insert.run('users/u/items/b', 'users/u/items', 'b', '{"n":2,"t":{"$t":[5,0]}}');
    old.close();

    const db = openDatabase(dir);
    const q = compileQuery({ collection: 'users/u/items', where: [{ field: 'n', op: '>=', value: 2 }] });
    // Only b has n of at least 2. It can be found through the index only if the migration indexed
    // rows that no commit of this store wrote.
    expect(ids(db.queryDocuments(q))).toEqual(['b']);
    expect(db.sqlite.pragma('user_version', { simple: true })).toBe(2);
    db.close();
  });
});

describe('wide documents', () => {
  it('finds a document with too many fields to index one by one, for every query it matches, through changes', () => {
    const db = openDatabase(join(dataDir(), 'data'));
    try {
      const next = seededRandom(20270102);
      const col = 'users/u/items';
      // Fields that make a document wide (indexed as a candidate of every query), none of them queried.
      const padding = Object.fromEntries(Array.from({ length: WIDE_DOCUMENT_FIELDS }, (_, i) => [`p${i}`, i]));
      fill(db, next, col, 60);
      db.commit(
        normalizeWrites([
          { type: 'set', path: `${col}/wide1`, data: { ...padding, f: 1, g: 'a', date: 'b' } },
          { type: 'set', path: `${col}/wide2`, data: { ...padding, ...randomDoc(next) } },
        ]),
      );
      // Reads the collection afresh on each call, so the expected answers follow the changes made
      // between calls. The generator runs on, so the second call draws new queries.
      const check = () => {
        const all = db.readCollection(col);
        for (let i = 0; i < 150; i++) {
          const q = randomQuery(next, col);
          if (q)
            expect([JSON.stringify(q.query), ids(db.queryDocuments(q))]).toEqual([
              JSON.stringify(q.query),
              ids(runQuery(q, all)),
            ]);
        }
      };
      check();
      // One becomes narrow (replaced), a narrow one becomes wide (merged), and the index follows.
      db.commit(
        normalizeWrites([
          { type: 'set', path: `${col}/wide1`, data: { f: 1, g: 'a' } },
          { type: 'set', path: `${col}/d3`, data: padding, merge: true },
        ]),
      );
      // Without `merge`, wide1 loses its padding and its `date`, so filters on `date` must no
      // longer find it. With `merge`, d3 keeps the fields it had and must still match on them.
      check();
    } finally {
      db.close();
    }
  });
});

describe('choosing candidates', () => {
  it('weighs a query of a hundred range filters over a large collection about as fast as one of a single filter', () => {
    const db = openDatabase(dataDir());
    try {
      const col = 'users/u/items';
      for (let b = 0; b < 10; b++) {
        const writes = Array.from({ length: 500 }, (_, i) => {
          // Values are i + f, never below 0, so every `>= 0` filter matches all 5000 documents and
          // no filter is narrower than another.
          const data: Record<string, number> = {};
          for (let f = 0; f < 100; f++) data[`f${f}`] = i + f;
          return { type: 'set' as const, path: `${col}/d${b}-${i}`, data };
        });
        db.commit(normalizeWrites(writes));
      }
      const query = (filters: number) =>
        compileQuery({
          collection: col,
          where: Array.from({ length: filters }, (_, f) => ({ field: `f${f}`, op: '>=' as const, value: 0 })),
        });
      // Times only the choice and listing of candidates; no document is read or decoded.
      const timeOf = (q: CompiledQuery) => {
        const t0 = performance.now();
        const paths = db.candidatePaths(q);
        return { ms: performance.now() - t0, found: paths?.length };
      };
      // The middle of seven runs of each, after one to warm up (the machine may be busy with others).
      const middle = (q: CompiledQuery) => {
        timeOf(q);
        const runs = Array.from({ length: 7 }, () => timeOf(q)).sort((a, b) => a.ms - b.ms);
        // Index 3 of seven runs sorted by time is the median, so a few slow runs do not decide the
        // result.
        return runs[3];
      };
      const one = middle(query(1));
      const hundred = middle(query(100));
      // Both still find every document; weighing the hundred plans is bounded, not a hundred times the one.
      expect([one.found, hundred.found]).toEqual([5000, 5000]);
      // The limit is relative to the single filter measured on the same machine, so it does not
      // depend on how fast that machine is.
      expect(hundred.ms, `one filter ${one.ms.toFixed(1)} ms, a hundred ${hundred.ms.toFixed(1)} ms`).toBeLessThan(2 * one.ms);
    } finally {
      db.close();
    }
  }, 30_000);
});
