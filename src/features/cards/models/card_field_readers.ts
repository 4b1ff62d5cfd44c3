// The lenient readers of card documents, shared by the purchase reader, the invoice reader and the
// data service: the key lists of each purchase field, look-ups over them, plain text, rounding, and
// the number readers, each named after its rule. The desktop application writes these documents with
// other keys and value forms, so none of them fails on a value's type.

/** The keys tried for each field, in order. The first key present decides, even when it holds null. */
export const CARD_TRANSACTION_KEYS = {
  date: ['date', 'transaction_date', 'transactionDate', 'purchase_date', 'purchaseDate', 'created_at', 'createdAt'],
  dueDate: ['due_date', 'dueDate', 'invoice_due_date', 'invoiceDueDate', 'billing_due_date', 'billingDueDate'],
  referenceMonth: [
    'reference_month',
    'referenceMonth',
    'invoice_month',
    'invoiceMonth',
    'billing_month',
    'billingMonth',
    'month',
    'invoice',
  ],
  cardId: [
    'card_id',
    'cardId',
    'card_account_id',
    'cardAccountId',
    'account_id',
    'accountId',
    'card_name',
    'cardName',
    'account_name',
    'accountName',
    'card',
  ],
  invoiceId: ['invoice_id', 'invoiceId'],
  categoryId: ['category_id', 'categoryId', 'category'],
  description: ['description', 'descricao', 'merchant', 'merchant_name', 'merchantName', 'name', 'title'],
  amountCents: [
    'amount_cents',
    'amountCents',
    'value_cents',
    'valueCents',
    'valor_cents',
    'valorCents',
    'amount',
    'value',
    'valor',
  ],
  status: ['status', 'reconciliation_status', 'reconciliationStatus'],
  installmentCurrent: ['installment_current', 'installmentCurrent', 'installment_number', 'installmentNumber'],
  installmentTotal: ['installment_total', 'installmentTotal'],
} as const satisfies Record<string, readonly string[]>;

/** The fields of a stored or given document, of any value type. */
export type Data = Readonly<Record<string, unknown>>;

/** Whether the document has the key with a value (null counts as a value, undefined does not). */
export function has(data: Data, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, key) && data[key] !== undefined;
}

/**
 * The value of the first key of `keys` that the document has. A key present with null ends the
 * search: the result is then null, as when no key is present.
 */
export function firstPresent(data: Data, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (has(data, key)) return data[key];
  }
  return null;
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

/**
 * A floating-point amount: reais when it has a fractional part, at any size (12.5 gives 1250,
 * 123456.78 gives 12345678); a whole number is cents (1500.0 cannot be told from 1500).
 */
export function floatAmountToCents(x: number): number {
  if (!Number.isInteger(x)) return decimalTextTimes100Rounded(String(x));
  return roundHalfAwayFromZero(x);
}

const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal numeral (optional sign, fraction and exponent) as a number, or null. */
export function parseNumberText(text: string): number | null {
  if (!NUMBER_TEXT.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** Keeps digits, ",", "." and "-"; drops every "." (thousands); "," becomes the decimal point. */
export function amountTextToDecimal(text: string): string {
  return text
    .replace(/[^0-9,.-]/g, '')
    .replace(/\./g, '')
    .replace(/,/g, '.');
}

/**
 * The purchase reader's amount: integers and whole-number texts are cents; numbers with a fractional
 * part and texts with a decimal comma are reais. Dots in a text are thousands separators.
 */
export function readAmountValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return value === 0 ? 0 : value;
    if (!Number.isFinite(value)) return 0;
    return floatAmountToCents(value);
  }
  const text = plainTextOf(value).trim();
  if (text === '') return 0;
  const decimal = amountTextToDecimal(text);
  const n = NUMBER_TEXT.test(decimal) ? Number(decimal) : NaN;
  if (!Number.isFinite(n)) return 0;
  // A decimal comma says reais at any size ("R$ 123.456,78"); a whole number stays cents.
  if (decimal.includes('.')) return decimalTextTimes100Rounded(decimal);
  return roundHalfAwayFromZero(n);
}

/**
 * An integer, rounding (the purchase reader's installment numbers): integers as they are, other
 * numbers and decimal texts (a "," read as ".") rounded half away from zero; 0 when not a number.
 */
export function readRoundedInteger(value: unknown): number {
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return value === 0 ? 0 : value;
    return Number.isFinite(value) ? roundHalfAwayFromZero(value) : 0;
  }
  const n = parseNumberText(plainTextOf(value).replace(/,/g, '.').trim());
  return n === null ? 0 : roundHalfAwayFromZero(n);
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

/** The keys of a purchase's installment number, in the order they are tried. */
export const INSTALLMENT_NUMBER_KEYS = CARD_TRANSACTION_KEYS.installmentCurrent;

/**
 * The amount in cents of a stored purchase: the first of the amount keys with a usable value
 * (nulls, empty texts and texts that are not numbers are passed over). Whole numbers are cents;
 * numbers with a fractional part and texts with a decimal comma are reais. Null when none is usable.
 */
export function readAmountCents(data: Data): number | null {
  for (const key of CARD_TRANSACTION_KEYS.amountCents) {
    if (!has(data, key)) continue;
    const value = data[key];
    if (value === null) continue;
    if (typeof value === 'number') {
      if (Number.isInteger(value)) return value === 0 ? 0 : value;
      if (!Number.isFinite(value)) continue;
      return floatAmountToCents(value);
    }
    const text = plainTextOf(value).trim();
    if (text === '') continue;
    const decimal = amountTextToDecimal(text).trim();
    // An integer text first, else a decimal one.
    const n = /^[+-]?\d+$/.test(decimal) ? Number(decimal) : parseNumberText(decimal);
    if (n === null || !Number.isFinite(n)) continue;
    // A decimal comma says reais at any size; a whole number stays cents.
    if (decimal.includes('.')) return decimalTextTimes100Rounded(decimal);
    return roundHalfAwayFromZero(n);
  }
  return null;
}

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
