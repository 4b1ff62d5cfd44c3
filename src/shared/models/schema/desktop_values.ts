// The value forms the desktop application writes, read leniently: money in cents or reais, numbers
// as texts, plain text of any value, and rounding. The lenient rules of the schemas are built on
// these; none of them fails on a value's type.

import type { Data } from './schema';

/** The fields of a stored or given document, of any value type. */
export type { Data };

/** Whether the document has the key with a value (null counts as a value, undefined does not). */
export function has(data: Data, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, key) && data[key] !== undefined;
}

/** The value of the first key whose value is not null (a null is passed over), or null. */
export function firstNonNull(data: Data, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (has(data, key) && data[key] !== null) return data[key];
  }
  return null;
}

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * round(n × 100), half away from zero, computed on the decimal digits of `text` (a decimal
 * numeral, possibly with an exponent), so 0.285 gives 29 and 1.005 gives 101 as written, instead
 * of the binary approximation's 28 and 100.
 */
export function decimalTextTimes100Rounded(text: string): number {
  const m = DECIMAL_TEXT.exec(text);
  if (!m) return roundHalfAwayFromZero(Number(text) * 100);
  const negative = m[1] === '-';
  const intDigits = m[2] ?? '';
  const fracDigits = m[3] ?? '';
  const exponent = m[4] !== undefined ? Number(m[4]) : 0;
  const digits = intDigits + fracDigits;
  // Position of the decimal point inside `digits` after multiplying by 100.
  const point = intDigits.length + exponent + 2;
  let whole: string;
  let firstDropped: string;
  if (point <= 0) {
    whole = '0';
    firstDropped = point === 0 ? (digits[0] ?? '0') : '0';
  } else if (point >= digits.length) {
    whole = digits + '0'.repeat(point - digits.length);
    firstDropped = '0';
  } else {
    whole = digits.slice(0, point);
    firstDropped = digits[point];
  }
  let magnitude = Number(whole === '' ? '0' : whole);
  if (firstDropped >= '5') magnitude += 1;
  const result = negative ? -magnitude : magnitude;
  return result === 0 ? 0 : result;
}

/** Whether a key holds cents by its name (it ends in "_cents" or "Cents"); other money keys ("amount", "valor") may hold reais. */
function isCentsKey(key: string): boolean {
  return /cents$/i.test(key);
}

const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal numeral (optional sign, fraction and exponent) as a number, or null. */
export function parseNumberText(text: string): number | null {
  if (!NUMBER_TEXT.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** Keeps digits, ",", "." and "-"; drops every "." (thousands); "," becomes the decimal point. */
function amountTextToDecimal(text: string): string {
  return text
    .replace(/[^0-9,.-]/g, '')
    .replace(/\./g, '')
    .replace(/,/g, '.');
}

/**
 * An amount in cents from one stored value under `key`, or null when the value gives none (null,
 * an empty text, a word, a number that is not finite, any other type).
 * - Numbers: an integer is cents; under a cents key any number is rounded to whole cents (the float
 *   product 19.99 × 100 is 1999 cents, not reais); under another key a fractional part says reais at
 *   any size (12.5 is 1250 cents, 123456.78 is 12345678).
 * - Texts: dots are thousands separators and a comma is the decimal point; a decimal part says
 *   reais at any size ("R$ 1.234,56" is 123456), a whole number stays cents ("1.500" is 1500).
 */
export function readDesktopAmount(value: unknown, key: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    if (Number.isInteger(value) || isCentsKey(key)) return roundHalfAwayFromZero(value);
    return decimalTextTimes100Rounded(String(value));
  }
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  const decimal = amountTextToDecimal(text).trim();
  const n = /^[+-]?\d+$/.test(decimal) ? Number(decimal) : parseNumberText(decimal);
  if (n === null || !Number.isFinite(n)) return null;
  if (decimal.includes('.')) return decimalTextTimes100Rounded(decimal);
  return roundHalfAwayFromZero(n);
}

/**
 * An integer, rounding (installment numbers): integers as they are, other numbers and decimal texts
 * (a "," read as ".") rounded half away from zero; null when the value is not a number.
 */
export function readRoundedInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? roundHalfAwayFromZero(value) : null;
  if (value === null || value === undefined || typeof value === 'boolean') return null;
  const n = parseNumberText(plainTextOf(value).replace(/,/g, '.').trim());
  return n === null ? null : roundHalfAwayFromZero(n);
}

/** Half away from zero (Math.round goes towards +∞ at .5), never -0. */
export function roundHalfAwayFromZero(x: number): number {
  const r = x < 0 ? -Math.round(-x) : Math.round(x);
  return r === 0 ? 0 : r;
}

/**
 * An integer, truncating: integers as they are, other numbers truncated towards zero, texts only as
 * decimal integers; `fallback` for anything else (no value, another text, a non-finite number).
 * Installment numbers read with fallback 1, stored invoice totals with 0.
 */
export function readTruncatedInteger(value: unknown, fallback: number): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return fallback;
    const t = Math.trunc(value);
    return t === 0 ? 0 : t;
  }
  if (value === null || value === undefined) return fallback;
  const text = plainTextOf(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return fallback;
  const n = Number(text);
  return Number.isSafeInteger(n) ? (n === 0 ? 0 : n) : fallback;
}

/** The status words of a settled (paid, reconciled) entry, in lower case, in every collection. */
export const SETTLED_STATUS_WORDS: ReadonlySet<string> = new Set([
  'conciliado',
  'conciliada',
  'reconciled',
  'confirmed',
  'paid',
  'pago',
]);

/**
 * The plain text form of a stored value: texts as they are, numbers in their shortest decimal form,
 * booleans as true/false, timestamps as Timestamp(seconds=…, nanoseconds=…), lists as [a, b] and
 * maps as {key: value}. Null (and nothing) gives the empty text.
 */
export function plainTextOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (Array.isArray(value)) return `[${value.map((v) => (v === null ? 'null' : plainTextOf(v))).join(', ')}]`;
  if (typeof value === 'object') {
    const ts = value as { seconds?: unknown; nanoseconds?: unknown; toDate?: unknown };
    if (typeof ts.seconds === 'number' && typeof ts.nanoseconds === 'number' && typeof ts.toDate === 'function') {
      return `Timestamp(seconds=${ts.seconds}, nanoseconds=${ts.nanoseconds})`;
    }
    const entries = Object.entries(value as Record<string, unknown>).map(
      ([k, v]) => `${k}: ${v === null ? 'null' : plainTextOf(v)}`,
    );
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}
