// The JSON form of values, used on the wire and in the server's database. It round-trips every stored
// value exactly:
//   null, booleans, texts and finite numbers   as themselves
//   NaN, Infinity, -Infinity                   {"$n": "NaN" | "Infinity" | "-Infinity"}
//   timestamps                                 {"$t": [seconds, nanoseconds]}
//   lists                                      JSON arrays
//   maps                                       JSON objects; a key starting with "$" gets one more "$"
//   arrayUnion (only as a field of a write)    {"$u": [elements]}
//   increment (only as a field of a write)     {"$i": amount}
// Decoding validates like `normalizeValue` and never recurses deeper than MAX_VALUE_DEPTH.
import { ArrayUnion, Increment, StoreTimestamp, type StoreValue } from '#/platform/store/contract';
import {
  checkFieldName,
  checkTimestamp,
  invalid,
  isPlainObject,
  isWellFormedText,
  MAX_VALUE_DEPTH,
  storedTimestamp,
  type Fields,
  type WriteFields,
} from './values';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Because "$t" leaves as "$$t" and "$$a" as "$$$a", a key with a single leading "$" can only be a
 * marker. `decodeKey` undoes this by dropping exactly one "$".
 */
const escapeKey = (k: string): string => (k.charCodeAt(0) === 36 /* $ */ ? '$' + k : k);

export function encodeValue(v: StoreValue): Json {
  switch (typeof v) {
    case 'number':
      // JSON text has no form for these three numbers; `JSON.stringify` would turn them into null.
      // `String(v)` yields exactly the texts `decodeMarker` compares with.
      return Number.isFinite(v) ? v : { $n: String(v) };
    case 'string':
    case 'boolean':
      return v;
    default:
      if (v === null) return null;
      // Must come before the map case, which would otherwise encode a timestamp as an ordinary map
      // of its properties.
      if (v instanceof StoreTimestamp) return { $t: [v.seconds, v.nanoseconds] };
      // `map` also passes the index and the array; they are ignored only while `encodeValue` takes
      // a single parameter.
      if (Array.isArray(v)) return v.map(encodeValue);
      return encodeFields(v as Fields);
  }
}

export function encodeFields(data: Fields): { [key: string]: Json } {
  const out: { [key: string]: Json } = {};
  for (const k of Object.keys(data)) out[escapeKey(k)] = encodeValue(data[k]);
  return out;
}

export function encodeWriteFields(data: WriteFields): { [key: string]: Json } {
  const out: { [key: string]: Json } = {};
  for (const k of Object.keys(data)) {
    const v = data[k];
    // Both write operations are picked out here because `encodeValue` has no case for them and
    // would encode them as maps.
    out[escapeKey(k)] =
      v instanceof ArrayUnion
        ? { $u: v.elements.map(encodeValue) }
        : v instanceof Increment
          ? { $i: encodeValue(v.by) }
          : encodeValue(v);
  }
  return out;
}

/**
 * Takes objects whose first key has a single leading "$". `$u` and `$i` end in the final throw,
 * which keeps write operations out of nested values.
 */
function decodeMarker(o: Record<string, unknown>, where: string): StoreValue {
  const keys = Object.keys(o);
  if (keys.length !== 1) throw invalid(`Valor codificado inválido em ${where}`);
  if (keys[0] === '$t') {
    const t = o.$t;
    if (!Array.isArray(t) || t.length !== 2) throw invalid(`Data e hora codificada inválida em ${where}`);
    checkTimestamp(t[0], t[1], where);
    // The range check above must pass before the casts hold. Nanoseconds are then cut to the
    // microsecond: 1234567 becomes 1234000.
    return storedTimestamp(new StoreTimestamp(t[0] as number, t[1] as number));
  }
  if (keys[0] === '$n') {
    if (o.$n === 'NaN') return NaN;
    if (o.$n === 'Infinity') return Infinity;
    if (o.$n === '-Infinity') return -Infinity;
  }
  throw invalid(`Valor codificado inválido em ${where}`);
}

/**
 * `depth` is the level of `j` itself, 1 for a top-level field; `inArray` says that its direct
 * container is a list.
 */
export function decodeValue(j: unknown, where: string, depth = 1, inArray = false): StoreValue {
  switch (typeof j) {
    case 'string':
      if (!isWellFormedText(j)) throw invalid(`Texto com caractere inválido em ${where}`);
      return j;
    case 'number':
      // `JSON.parse` can produce -0 from "-0"; it is stored as 0.
      return j === 0 ? 0 : j;
    case 'boolean':
      return j;
    case 'object': {
      if (j === null) return null;
      if (depth >= MAX_VALUE_DEPTH) throw invalid(`Valor aninhado além de ${MAX_VALUE_DEPTH} níveis em ${where}`);
      if (Array.isArray(j)) {
        if (inArray) throw invalid(`Listas dentro de listas não são aceitas (${where})`);
        const out = new Array<StoreValue>(j.length);
        for (let i = 0; i < j.length; i++) out[i] = decodeValue(j[i], where, depth + 1, true);
        return Object.freeze(out) as StoreValue[];
      }
      if (!isPlainObject(j)) throw invalid(`Valor codificado inválido em ${where}`);
      const keys = Object.keys(j);
      // Looking at the first key is enough: in `{"a": 1, "$t": [0, 0]}` the map branch is taken
      // and `decodeKey` refuses "$t". A lone "$" also goes to `decodeMarker`, which refuses it.
      if (keys.length > 0 && keys[0].charCodeAt(0) === 36 && keys[0].charCodeAt(1) !== 36) return decodeMarker(j, where);
      return decodeMap(j, where, depth);
    }
    default:
      throw invalid(`Valor codificado inválido em ${where}`);
  }
}

/**
 * The name check runs on the unescaped key, so the byte limit applies to the real field name. It
 * also refuses "__proto__" before a caller can assign it to a plain object.
 */
function decodeKey(k: string, where: string): string {
  if (k.charCodeAt(0) === 36) {
    if (k.charCodeAt(1) !== 36) throw invalid(`Chave codificada inválida em ${where}`);
    k = k.slice(1);
  }
  checkFieldName(k, where);
  return k;
}

function decodeMap(j: Record<string, unknown>, where: string, depth: number): Fields {
  const out: { [k: string]: StoreValue } = {};
  // `inArray` goes back to false, so a list within a map within a list is accepted.
  for (const key of Object.keys(j)) out[decodeKey(key, where)] = decodeValue(j[key], where, depth + 1, false);
  return Object.freeze(out);
}

/**
 * Markers have no meaning at this level: `{"$t": [0, 0]}` as the whole field map fails in
 * `decodeKey`.
 */
export function decodeFields(j: unknown, where: string): Fields {
  if (!isPlainObject(j)) throw invalid(`Mapa de campos codificado inválido em ${where}`);
  const out: { [k: string]: StoreValue } = {};
  for (const key of Object.keys(j)) out[decodeKey(key, where)] = decodeValue(j[key], where, 1, false);
  return Object.freeze(out);
}

/** Decodes the fields of a write; `{"$u": [...]}` is an arrayUnion, `{"$i": n}` an increment. */
export function decodeWriteFields(j: unknown, where: string): WriteFields {
  if (!isPlainObject(j)) throw invalid(`Mapa de campos codificado inválido em ${where}`);
  const out: { [k: string]: StoreValue | ArrayUnion | Increment } = {};
  for (const key of Object.keys(j)) {
    const v = j[key];
    // A stored map with a real "$i" key arrives as "$$i", so it is never taken for an increment.
    if (isPlainObject(v) && Object.keys(v).length === 1 && '$i' in v) {
      const by = decodeValue(v.$i, where);
      // `decodeValue` may return NaN or an infinity from a `$n` marker, so being a number is not
      // enough.
      if (typeof by !== 'number' || !Number.isFinite(by)) throw invalid(`increment inválido em ${where}`);
      out[decodeKey(key, where)] = new Increment(by);
    } else if (isPlainObject(v) && Object.keys(v).length === 1 && Array.isArray(v.$u)) {
      // Elements sit at level 2 inside a list, so `{"$u": [[1]]}` is refused. A `$u` that is not
      // an array skips this branch and fails in `decodeMarker`.
      const elements = v.$u.map((e: unknown) => decodeValue(e, where, 2, true));
      out[decodeKey(key, where)] = new ArrayUnion(Object.freeze(elements));
    } else out[decodeKey(key, where)] = decodeValue(v, where, 1, false);
  }
  return Object.freeze(out);
}
