/*
 * Checks the engine's text and value order, its JSON encoding, its query filters and its
 * incremental result sets without a server or database. Where it can, it compares the engine with
 * a simpler reference: text order with the bytes from TextEncoder, and a ResultSet fed by
 * classifyChange with a full runQuery over the same documents. Random cases draw from a generator
 * with a fixed seed, so each run sees the same sequence. The remaining cases are tables of inputs
 * with their expected results, including malformed data that must end in a StoreError.
 */
import { describe, expect, it } from 'vitest';
import { arrayUnion, StoreError, StoreTimestamp, type StoreValue } from '#/platform/store/contract';
import {
  classifyChange,
  compareUtf8,
  compareValues,
  compileQuery,
  decodeFields,
  decodeValue,
  decodeWriteFields,
  encodeFields,
  encodeWriteFields,
  normalizeWriteFields,
  ResultSet,
  runQuery,
  utf8Length,
  valuesEqual,
  type Fields,
  type QueryDoc,
} from './index';

/** Small deterministic generator, so a failing case can be replayed. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives 0 <= x < 1, so `Math.floor(rand() * n)` is
    // a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Comparators promise only the sign of their result, not its size, so both sides are reduced to
 * -1, 0 or 1.
 */
const sign = (n: number) => Math.sign(n);
const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * The reference order: the first differing byte decides, and a text that is a prefix of another
 * comes first.
 */
function compareBytes(a: Uint8Array, b: Uint8Array): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

describe('UTF-8 text order', () => {
  it('agrees with comparing the UTF-8 bytes, on random texts across the planes', () => {
    const rand = rng(7);
    // Code points at the edges of the 1, 2, 3 and 4 byte forms. U+FFFD and U+10000 matter most:
    // JavaScript's `<` puts U+10000 first because its surrogate pair starts with 0xD800, while in
    // UTF-8 it comes last (0xF0 against 0xEF).
    const pool = [0x41, 0x7a, 0xe9, 0x7ff, 0x800, 0xd7ff, 0xe000, 0xfffd, 0xffff, 0x10000, 0x1f600, 0x10ffff];
    // At most three characters, so empty, equal and prefix pairs come up often.
    const text = () =>
      Array.from({ length: Math.floor(rand() * 4) }, () => String.fromCodePoint(pool[Math.floor(rand() * pool.length)])).join('');
    for (let i = 0; i < 3000; i++) {
      const a = text();
      const b = text();
      expect(sign(compareUtf8(a, b)), `${escape(a)} vs ${escape(b)}`).toBe(sign(compareBytes(utf8(a), utf8(b))));
      expect(utf8Length(a)).toBe(utf8(a).length);
    }
  });
});

describe('value order and equality', () => {
  // Strictly ascending, since the test takes each index as the rank: a new entry must go in its
  // exact place and equal no other. Contents count before length: [1, 2] precedes ['a'], and { a:
  // 1, b: 0 } precedes { a: 2 }.
  const ascending: StoreValue[] = [
    null,
    false,
    true,
    NaN,
    -Infinity,
    -1,
    0,
    0.5,
    1,
    Infinity,
    new StoreTimestamp(-1, 0),
    new StoreTimestamp(0, 0),
    new StoreTimestamp(0, 1000),
    '',
    'A',
    'a',
    'é',
    [],
    [null],
    [1],
    [1, 2],
    ['a'],
    {},
    { a: 1 },
    { a: 1, b: 0 },
    { a: 2 },
    { b: 0 },
  ];

  it('sorts every pair of a known ascending list by class, then value', () => {
    for (let i = 0; i < ascending.length; i++) {
      for (let j = 0; j < ascending.length; j++) {
        expect(sign(compareValues(ascending[i], ascending[j])), `${i} vs ${j}`).toBe(sign(i - j));
        // Only the diagonal is equal, which includes NaN with itself, unlike `===`.
        expect(valuesEqual(ascending[i], ascending[j])).toBe(i === j);
      }
    }
  });

  it.each<[string, StoreValue, StoreValue, boolean]>([
    ['key order of maps is irrelevant', { a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 }, true],
    ['1 and "1" differ', 1, '1', false],
    ['0 and false differ', 0, false, false],
    ['null and missing value in a map differ', { a: null }, {}, false],
    ['timestamps by seconds and nanoseconds', new StoreTimestamp(5, 1000), new StoreTimestamp(5, 1000), true],
  ])('equality: %s', (_, a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
    // Ties order to equality: two values compare as 0 exactly when valuesEqual accepts them.
    expect(compareValues(a, b) === 0).toBe(equal);
  });
});

describe('wire and database encoding', () => {
  it('round-trips values that plain JSON would lose or confuse', () => {
    // The inner map uses marker names as ordinary keys, so it survives only if escaping works at
    // both levels: `$t` holding `$n` goes out as `$$t` holding `$$n`.
    const data: Fields = {
      nan: NaN,
      inf: Infinity,
      ninf: -Infinity,
      ts: new StoreTimestamp(-62135596800, 999999000),
      $t: { $n: 'NaN', $$u: [1] },
      list: [{ $t: [1, 2] }],
    };
    // Goes through real JSON text, because a NaN left unencoded would be lost only there.
    const json = JSON.parse(JSON.stringify(encodeFields(data)));
    expect(decodeFields(json, 't')).toEqual(data);
    // Covers a map that looks like a union inside a union, and an empty union in a field itself
    // named `$u`, encoded as {"$$u":{"$u":[]}}.
    const writes = normalizeWriteFields({ tags: arrayUnion('a', { $u: 1 }), $u: arrayUnion() }, 't');
    expect(decodeWriteFields(JSON.parse(JSON.stringify(encodeWriteFields(writes))), 't')).toEqual(writes);
  });

  // The `__proto__` row is built with JSON.parse because in an object literal that key would set
  // the prototype and leave nothing to refuse. In the row with `$c`, the first key is `b`, so the
  // object is read as a map and the key check refuses it.
  it.each<[string, unknown]>([
    ['an unknown marker', { a: { $x: 1 } }],
    ['a marker with extra keys', { a: { $t: [1, 0], b: 1 } }],
    ['an unescaped $ key next to others', { a: { b: 1, $c: 2 } }],
    ['a timestamp with fractional seconds', { a: { $t: [1.5, 0] } }],
    ['nanoseconds out of range', { a: { $t: [1, 1e9] } }],
    ['a year beyond 9999', { a: { $t: [253402300800, 0] } }],
    ['a bad number marker', { a: { $n: 'nan' } }],
    ['arrayUnion below the top level', { a: { b: { $u: [1] } } }],
    ['a list in a list', { a: [[1]] }],
    ['a reserved name', { __name__: 1 }],
    ['a prototype key', JSON.parse('{"a":{"__proto__":{"x":1}}}')],
    ['a lone surrogate', { a: '\uD800' }],
    ['not a map', [1]],
  ])('refuses %s', (_, json) => {
    expect(() => decodeFields(json, 't')).toThrow(StoreError);
  });

  it('refuses nesting beyond the limit without deep recursion', () => {
    // Nested lists are already refused at the second level, so the maps below are what reaches the
    // depth limit; matching the message proves that this check stopped them. A stack overflow
    // would be a RangeError and fail both.
    let j: unknown = 1;
    for (let i = 0; i < 100_000; i++) j = [j];
    expect(() => decodeValue(j, 't')).toThrow(StoreError);
    let m: unknown = 1;
    for (let i = 0; i < 100_000; i++) m = { a: m };
    expect(() => decodeFields({ f: m }, 't')).toThrow(/níveis/);
  });
});

describe('incremental listeners', () => {
  // `undefined` stands for a document that does not exist before or after the write. A null result
  // means that listeners have nothing to be told.
  it.each<[string, Fields | undefined, Fields | undefined, ReturnType<typeof classifyChange>]>([
    ['created matching', undefined, { g: 'x', n: 1 }, 'added'],
    ['created not matching', undefined, { g: 'y', n: 1 }, null],
    ['changed inside', { g: 'x', n: 1 }, { g: 'x', n: 2 }, 'modified'],
    ['written unchanged', { g: 'x', n: 1 }, { n: 1, g: 'x' }, null],
    ['left the filter', { g: 'x', n: 1 }, { g: 'y', n: 1 }, 'removed'],
    ['lost the order field', { g: 'x', n: 1 }, { g: 'x' }, 'removed'],
    ['gained the order field', { g: 'x' }, { g: 'x', n: 0 }, 'added'],
    ['deleted', { g: 'x', n: 1 }, undefined, 'removed'],
    ['deleted, never matched', { g: 'y' }, undefined, null],
  ])('%s', (_, before, after, expected) => {
    // Ordering by `n` also filters: a document without that field is not in the result, hence
    // "removed" when it loses `n`.
    const q = compileQuery({ collection: 'c', where: [{ field: 'g', op: '==', value: 'x' }], orderBy: { field: 'n' } });
    expect(classifyChange(q, before, after)).toBe(expected);
  });

  it('keeps a result set equal to re-running the query over random changes', () => {
    const rand = rng(42);
    const q = compileQuery({
      collection: 'c',
      where: [{ field: 'n', op: '>=', value: 3 }],
      orderBy: { field: 'k', direction: 'desc' },
    });
    const docs = new Map<string, QueryDoc>();
    const set = new ResultSet<QueryDoc>(q.compare);
    set.reset([]);
    for (let step = 0; step < 4000; step++) {
      const id = `d${Math.floor(rand() * 60)}`;
      // Read before the map is updated below; afterwards the old fields would be gone and the
      // change would be misclassified.
      const before = docs.get(id)?.data;
      let after: Fields | undefined;
      if (rand() < 0.2) after = undefined;
      else {
        const fields: { [k: string]: StoreValue } = { n: Math.floor(rand() * 8) };
        // Few distinct keys over 60 ids force many ties, so the order among equal keys is tested
        // too. One document in ten has no `k` and must stay out of the result.
        if (rand() < 0.9) fields.k = rand() < 0.8 ? Math.floor(rand() * 5) : ['a', 'b'][Math.floor(rand() * 2)];
        after = fields;
      }
      if (after) docs.set(id, { id, data: after });
      else docs.delete(id);
      const type = classifyChange(q, before, after);
      // A removal carries only the id, while the other two carry the whole new document.
      if (type === 'removed') set.apply({ type, id });
      else if (type) set.apply({ type, doc: { id, data: after! } });
      // Re-running the query is the slow part, so it happens every 50 steps and then at each of
      // the last 49.
      if (step % 50 === 0 || step > 3950) {
        expect(set.docs().map((d) => d.id)).toEqual(runQuery(q, docs.values()).map((d) => d.id));
      }
    }
    expect(set.size).toBe(runQuery(q, docs.values()).length);
  });
});

describe('query validation', () => {
  it.each<[string, unknown]>([
    ['no collection', {}],
    ['a document path', { collection: 'users/u1' }],
    ['an unknown operator', { collection: 'c', where: [{ field: 'a', op: '!=', value: 1 }] }],
    ['an empty field name', { collection: 'c', where: [{ field: '', op: '==', value: 1 }] }],
    ['a bad direction', { collection: 'c', orderBy: { field: 'a', direction: 'up' } }],
    ['where that is not a list', { collection: 'c', where: { field: 'a', op: '==', value: 1 } }],
  ])('refuses %s', (_, q) => {
    expect(() => compileQuery(q)).toThrow(StoreError);
  });
});

describe('"in" filter', () => {
  const matches = (values: StoreValue[], v: StoreValue) =>
    compileQuery({ collection: 'c', where: [{ field: 'v', op: 'in', value: values }] }).matches({ v });

  // Null and NaN never match here, although valuesEqual holds NaN equal to itself. Lists and maps
  // match only as a whole.
  it.each<[string, StoreValue[], StoreValue, boolean]>([
    ['null, even when listed', [null, 1], null, false],
    ['NaN, even when listed', [NaN, 1], NaN, false],
    ['a listed list', [[1, 'a'], 2], [1, 'a'], true],
    ['a list in another order', [[1, 'a']], ['a', 1], false],
    ['a number against a list holding it', [[1]], 1, false],
    ['a list against its element', [1], [1], false],
    ['-0 against 0', [0], -0, true],
    ['a map', [{ a: [1] }], { a: [1] }, true],
  ])('%s', (_, values, v, expected) => {
    expect(matches(values, v)).toBe(expected);
  });

  it('refuses lists deeper than one level inside the values, and bad values inside listed lists', () => {
    // The outer list holds the candidates and the second level is a listed list, which is allowed;
    // the third would be a list within a list.
    expect(() => compileQuery({ collection: 'c', where: [{ field: 'v', op: 'in', value: [[[1]]] }] })).toThrow(StoreError);
    expect(() => compileQuery({ collection: 'c', where: [{ field: 'v', op: 'in', value: [[undefined]] }] })).toThrow(StoreError);
  });
});
