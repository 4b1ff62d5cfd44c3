// Field values: validation, the total order of values and deep equality.
//
// Numbers: every JavaScript number is a valid value, including NaN and the infinities (the cloud store
// accepts them too). NaN sorts before every other number and equals itself in `==` and `in`; a range
// filter never matches NaN and refuses NaN as its operand. -0 is stored as 0.
// Timestamps are kept to the microsecond, as the cloud store keeps them: nanoseconds below a
// microsecond are dropped on write.
import { ArrayUnion, Increment, StoreError, StoreTimestamp, type StoreValue } from '#/platform/store/contract';

/** Stored field map of a document. */
export type Fields = { readonly [field: string]: StoreValue };

/** Values nest at most this many levels: a top-level field is level 1, a map or list puts its contents one level down. */
export const MAX_VALUE_DEPTH = 20;
/** A field name or document id holds at most this many UTF-8 bytes. */
export const MAX_NAME_BYTES = 1500;

/** Type classes in their sort order; `==`, `in` and ranges only match values of the operand's class. */
export const TypeClass = {
  Null: 0,
  Boolean: 1,
  Number: 2,
  Timestamp: 3,
  String: 4,
  Array: 5,
  Map: 6,
} as const;
export type TypeClass = (typeof TypeClass)[keyof typeof TypeClass];

export function typeClass(v: StoreValue): TypeClass {
  if (v === null) return TypeClass.Null;
  switch (typeof v) {
    case 'boolean':
      return TypeClass.Boolean;
    case 'number':
      return TypeClass.Number;
    case 'string':
      return TypeClass.String;
    default:
      if (v instanceof StoreTimestamp) return TypeClass.Timestamp;
      if (Array.isArray(v)) return TypeClass.Array;
      return TypeClass.Map;
  }
}

export function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}

const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** Whether the text can be encoded as UTF-8 (no unpaired surrogate). */
export function isWellFormedText(s: string): boolean {
  return !LONE_SURROGATE.test(s);
}

/** Number of bytes of the UTF-8 form of a well-formed text. */
export function utf8Length(s: string): number {
  let n = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    // Two bytes below U+0800, three for the rest of the plane, four for a surrogate pair (two units).
    if (c >= 0x80) n += c < 0x800 || (c >= 0xd800 && c <= 0xdfff) ? 1 : 2;
  }
  return n;
}

/**
 * Compares two texts in the order of their UTF-8 bytes, which is the order of their code points.
 * JavaScript's own `<` compares UTF-16 units and puts U+10000.. before U+E000..U+FFFF.
 */
export function compareUtf8(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const sx = x >= 0xd800 && x <= 0xdfff;
    const sy = y >= 0xd800 && y <= 0xdfff;
    // A surrogate stands for a code point above U+FFFF, so it outranks any unit that is not one.
    if (sx !== sy) return sx ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

function compareNumbers(a: number, b: number): number {
  if (a < b) return -1;
  if (a > b) return 1;
  if (a === b) return 0;
  // At least one is NaN: NaN sorts first and equals itself.
  const na = Number.isNaN(a);
  const nb = Number.isNaN(b);
  return na === nb ? 0 : na ? -1 : 1;
}

function sortedKeys(m: Fields): string[] {
  return Object.keys(m).sort(compareUtf8);
}

/** The total order of values: by type class, then within the class. */
export function compareValues(a: StoreValue, b: StoreValue): number {
  const ca = typeClass(a);
  const cb = typeClass(b);
  if (ca !== cb) return ca < cb ? -1 : 1;
  switch (ca) {
    case TypeClass.Null:
      return 0;
    case TypeClass.Boolean:
      return a === b ? 0 : a ? 1 : -1;
    case TypeClass.Number:
      return compareNumbers(a as number, b as number);
    case TypeClass.Timestamp: {
      const ta = a as StoreTimestamp;
      const tb = b as StoreTimestamp;
      if (ta.seconds !== tb.seconds) return ta.seconds < tb.seconds ? -1 : 1;
      return ta.nanoseconds === tb.nanoseconds ? 0 : ta.nanoseconds < tb.nanoseconds ? -1 : 1;
    }
    case TypeClass.String:
      return compareUtf8(a as string, b as string);
    case TypeClass.Array: {
      const xa = a as StoreValue[];
      const xb = b as StoreValue[];
      const n = Math.min(xa.length, xb.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(xa[i], xb[i]);
        if (c !== 0) return c;
      }
      return xa.length === xb.length ? 0 : xa.length < xb.length ? -1 : 1;
    }
    default: {
      const ma = a as Fields;
      const mb = b as Fields;
      const ka = sortedKeys(ma);
      const kb = sortedKeys(mb);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        const ck = compareUtf8(ka[i], kb[i]);
        if (ck !== 0) return ck;
        const cv = compareValues(ma[ka[i]], mb[kb[i]]);
        if (cv !== 0) return cv;
      }
      return ka.length === kb.length ? 0 : ka.length < kb.length ? -1 : 1;
    }
  }
}

/** Deep equality with the store's meaning: same class and same value (NaN equals NaN, key order is irrelevant). */
export function valuesEqual(a: StoreValue, b: StoreValue): boolean {
  if (a === b) return true;
  const ca = typeClass(a);
  if (ca !== typeClass(b)) return false;
  switch (ca) {
    case TypeClass.Number:
      return Number.isNaN(a) && Number.isNaN(b);
    case TypeClass.Timestamp:
      return (a as StoreTimestamp).isEqual(b as StoreTimestamp);
    case TypeClass.Array: {
      const xa = a as StoreValue[];
      const xb = b as StoreValue[];
      return xa.length === xb.length && xa.every((v, i) => valuesEqual(v, xb[i]));
    }
    case TypeClass.Map:
      return fieldsEqual(a as Fields, b as Fields);
    default:
      return false;
  }
}

export function fieldsEqual(a: Fields, b: Fields): boolean {
  if (a === b) return true;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k) || !valuesEqual(a[k], b[k])) return false;
  }
  return true;
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Checks a field name: a non-empty literal key (dots are ordinary characters), not reserved. */
export function checkFieldName(name: string, where: string): void {
  if (name.length === 0) throw invalid(`Nome de campo vazio em ${where}`);
  if (!isWellFormedText(name)) throw invalid(`Nome de campo com texto inválido em ${where}`);
  if (utf8Length(name) > MAX_NAME_BYTES) throw invalid(`Nome de campo longo demais em ${where}`);
  if (name.length >= 4 && name.startsWith('__') && name.endsWith('__')) {
    throw invalid(`Nome de campo reservado "${name}" em ${where}`);
  }
}

/** Timestamps run from 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999Z. */
const MIN_TIMESTAMP_SECONDS = -62135596800;
const MAX_TIMESTAMP_SECONDS = 253402300799;

export function checkTimestamp(seconds: unknown, nanoseconds: unknown, where: string): void {
  if (
    typeof seconds !== 'number' ||
    typeof nanoseconds !== 'number' ||
    !Number.isInteger(seconds) ||
    !Number.isInteger(nanoseconds) ||
    seconds < MIN_TIMESTAMP_SECONDS ||
    seconds > MAX_TIMESTAMP_SECONDS ||
    nanoseconds < 0 ||
    nanoseconds >= 1e9
  ) {
    throw invalid(`Data e hora fora do intervalo aceito em ${where}`);
  }
}

/** Truncates a timestamp to the microsecond. */
export function storedTimestamp(t: StoreTimestamp): StoreTimestamp {
  const ns = t.nanoseconds - (t.nanoseconds % 1000);
  return Object.freeze(ns === t.nanoseconds && Object.isFrozen(t) ? t : new StoreTimestamp(t.seconds, ns));
}

function describe(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (typeof v === 'object' && v !== null) {
    // Read the class name from the prototype, never from the value: a key or getter of the value
    // itself could make it anything.
    const proto: unknown = Object.getPrototypeOf(v);
    const ctor: unknown = proto === null ? undefined : Object.getOwnPropertyDescriptor(proto, 'constructor')?.value;
    const name: unknown = typeof ctor === 'function' ? ctor.name : undefined;
    return typeof name === 'string' && name !== '' ? name : 'objeto';
  }
  return typeof v;
}

/**
 * A short text naming a value that came from outside, for error messages. Never calls a method of the
 * value (a client-sent `{"toString": 1}` would make `String(v)` throw): texts are quoted and cut,
 * other values are named by their type.
 */
export function quoteValue(v: unknown): string {
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v.length > 40 ? v.slice(0, 40) + '…' : v);
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(v);
    default:
      return v === null ? 'null' : describe(v);
  }
}

/**
 * Validates an outside value and returns its stored form: a deeply frozen copy with timestamps cut to
 * the microsecond and -0 as 0. Refuses undefined, functions, bigints, symbols, class instances other
 * than `StoreTimestamp`, arrays inside arrays, texts that are not valid UTF-16 and nesting deeper than
 * `MAX_VALUE_DEPTH`.
 */
export function normalizeValue(v: unknown, where: string, depth = 1, inArray = false): StoreValue {
  switch (typeof v) {
    case 'string':
      if (!isWellFormedText(v)) throw invalid(`Texto com caractere inválido em ${where}`);
      return v;
    case 'number':
      return v === 0 ? 0 : v;
    case 'boolean':
      return v;
    case 'object': {
      if (v === null) return null;
      if (v instanceof StoreTimestamp) {
        checkTimestamp(v.seconds, v.nanoseconds, where);
        return storedTimestamp(v);
      }
      if (depth >= MAX_VALUE_DEPTH) throw invalid(`Valor aninhado além de ${MAX_VALUE_DEPTH} níveis em ${where}`);
      if (Array.isArray(v)) {
        if (inArray) throw invalid(`Listas dentro de listas não são aceitas (${where})`);
        const out: StoreValue[] = new Array<StoreValue>(v.length);
        for (let i = 0; i < v.length; i++) {
          // A hole of a sparse array reads as undefined and is refused like it.
          out[i] = normalizeValue(v[i], `${where}[${i}]`, depth + 1, true);
        }
        return Object.freeze(out) as StoreValue[];
      }
      if (v instanceof ArrayUnion) throw invalid(`arrayUnion só pode ser o valor de um campo do documento (${where})`);
      if (!isPlainObject(v)) throw invalid(`Tipo de valor não aceito (${describe(v)}) em ${where}`);
      const out: { [k: string]: StoreValue } = {};
      for (const k of Object.keys(v)) {
        checkFieldName(k, where);
        out[k] = normalizeValue(v[k], `${where}.${k}`, depth + 1, false);
      }
      return Object.freeze(out);
    }
    default:
      throw invalid(`Tipo de valor não aceito (${describe(v)}) em ${where}`);
  }
}

/** Field values of a write: stored values, or an `ArrayUnion` of stored values where allowed. */
export type WriteFields = { readonly [field: string]: StoreValue | ArrayUnion | Increment };

/** Validates the field map of a write. `arrayUnion` is accepted as the value of a top-level field. */
export function normalizeWriteFields(data: unknown, where: string): WriteFields {
  if (!isPlainObject(data)) throw invalid(`Os dados de ${where} devem ser um mapa de campos (${describe(data)})`);
  const out: { [k: string]: StoreValue | ArrayUnion | Increment } = {};
  for (const k of Object.keys(data)) {
    checkFieldName(k, where);
    const v = data[k];
    if (v instanceof Increment) {
      if (typeof v.by !== 'number' || !Number.isFinite(v.by)) throw invalid(`increment inválido em ${where}.${k}`);
      out[k] = new Increment(v.by === 0 ? 0 : v.by);
    } else if (v instanceof ArrayUnion) {
      if (!Array.isArray(v.elements)) throw invalid(`arrayUnion inválido em ${where}.${k}`);
      const elements = v.elements.map((e, i) => normalizeValue(e, `${where}.${k}[${i}]`, 2, true));
      out[k] = new ArrayUnion(Object.freeze(elements));
    } else {
      out[k] = normalizeValue(v, `${where}.${k}`, 1, false);
    }
  }
  return Object.freeze(out);
}

/** Largest stored document, by `documentSize`. */
export const MAX_DOCUMENT_BYTES = 1_048_576;

/** Storage size of a value: texts by their UTF-8 bytes + 1, numbers and timestamps 8, null and booleans 1. */
function valueSize(v: StoreValue): number {
  switch (typeClass(v)) {
    case TypeClass.Null:
    case TypeClass.Boolean:
      return 1;
    case TypeClass.Number:
    case TypeClass.Timestamp:
      return 8;
    case TypeClass.String:
      return utf8Length(v as string) + 1;
    case TypeClass.Array:
      return (v as StoreValue[]).reduce<number>((n, e) => n + valueSize(e), 0);
    default:
      return fieldsSize(v as Fields);
  }
}

function fieldsSize(m: Fields): number {
  let n = 0;
  for (const k of Object.keys(m)) n += utf8Length(k) + 1 + valueSize(m[k]);
  return n;
}

/**
 * Most fields in one document, those of maps inside it included (the cloud store's own limit). Every
 * field costs time to check, index and send; a document far wider than any real one would hold the
 * server up while it is written or read.
 */
export const MAX_DOCUMENT_FIELDS = 20_000;

/** How many fields a document has, counting those of maps inside it (in lists too), up to `limit` + 1. */
export function fieldCount(m: Fields, limit = MAX_DOCUMENT_FIELDS): number {
  let n = 0;
  const stack: StoreValue[] = [m];
  while (stack.length > 0 && n <= limit) {
    const v = stack.pop() as StoreValue;
    const cls = typeClass(v);
    if (cls === TypeClass.Array) stack.push(...(v as StoreValue[]));
    else if (cls === TypeClass.Map) {
      const keys = Object.keys(v as Fields);
      n += keys.length;
      for (const k of keys) stack.push((v as Fields)[k]);
    }
  }
  return n;
}

/** Storage size of a document: its path and its fields. */
export function documentSize(path: string, data: Fields): number {
  return utf8Length(path) + 16 + fieldsSize(data);
}
