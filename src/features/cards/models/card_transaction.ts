// One card purchase, credit or installment (users/{uid}/card_transactions/{id}). The desktop
// application writes these documents with other key names and value forms, so the reader tries a
// fixed list of keys per field and converts whatever it finds; it never fails on a value's type.
import { StoreTimestamp } from '../../../platform/store/contract';
import {
  isoDateFromParts,
  isoDateText,
  isoPartsToDateText,
  parseIsoDateTime,
  plainTextOf,
  roundHalfAwayFromZero,
} from './invoice_calendar';

export interface CardTransactionFields {
  id: string;
  cardId: string;
  categoryId: string | null;
  description: string;
  /** Signed: positive is a charge, negative a credit. */
  amountCents: number;
  /** ISO date text, the stored text when it is not a date, or "". */
  date: string;
  /** Month key of the invoice, or "". */
  referenceMonth: string;
  /** ISO date text of the invoice's due date, or "". */
  dueDate: string;
  /** "reconciled", "pending" or another lower-case text. */
  status: string;
  invoiceId: string | null;
  installmentCurrent: number | null;
  installmentTotal: number | null;
}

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

type Data = Readonly<Record<string, unknown>>;

function has(data: Data, key: string): boolean {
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

// ---------------------------------------------------------------------------------------------
// Numbers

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
  return text.replace(/[^0-9,.-]/g, '').replace(/\./g, '').replace(/,/g, '.');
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

/** The purchase reader's integer (installment numbers): floats and texts rounded, 0 when not a number. */
export function readIntegerValue(value: unknown): number {
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return value === 0 ? 0 : value;
    return Number.isFinite(value) ? roundHalfAwayFromZero(value) : 0;
  }
  const n = parseNumberText(plainTextOf(value).replace(/,/g, '.').trim());
  return n === null ? 0 : roundHalfAwayFromZero(n);
}

// ---------------------------------------------------------------------------------------------
// Dates and statuses

const DAY_MONTH_YEAR = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

/** Epoch integers below this magnitude are seconds, from it on milliseconds. */
const EPOCH_SECONDS_LIMIT = 100_000_000_000;

/**
 * A purchase date as ISO date text. Timestamps and epoch integers (seconds below 10^11, otherwise
 * milliseconds) give their local day; texts are read as ISO-8601 (the day as written, or the UTC
 * day when a zone is given) or as d/M/yyyy. Anything else gives its plain text; null gives "".
 */
export function readDateText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof StoreTimestamp) return isoDateText(value.toDate());
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : isoDateText(value);
  if (typeof value === 'string') {
    const text = value.trim();
    const iso = parseIsoDateTime(text);
    if (iso) return isoPartsToDateText(iso);
    const dmy = DAY_MONTH_YEAR.exec(text);
    if (dmy) {
      const day = Number(dmy[1]);
      const month = Number(dmy[2]);
      const year = Number(dmy[3]);
      const probe = parseIsoDateTime(isoDateFromParts(year, month, day));
      if (probe) return isoDateFromParts(year, month, day);
    }
    return text;
  }
  if (typeof value === 'number' && Number.isInteger(value)) {
    const millis = Math.abs(value) < EPOCH_SECONDS_LIMIT ? value * 1000 : value;
    const date = new Date(millis);
    if (!Number.isNaN(date.getTime())) return isoDateText(date);
  }
  return plainTextOf(value);
}

const RECONCILED_WORDS = new Set(['conciliado', 'conciliada', 'reconciled', 'confirmed', 'paid', 'pago']);

/** A purchase status: trimmed and lower-cased; the words of a settled purchase give "reconciled", "" gives "pending". */
export function readStatusText(value: unknown): string {
  const text = plainTextOf(value).trim().toLowerCase();
  if (text === '') return 'pending';
  return RECONCILED_WORDS.has(text) ? 'reconciled' : text;
}

function optionalTrimmed(value: unknown): string | null {
  const text = plainTextOf(value).trim();
  return text === '' ? null : text;
}

export class CardTransaction implements CardTransactionFields {
  readonly id: string;
  readonly cardId: string;
  readonly categoryId: string | null;
  readonly description: string;
  readonly amountCents: number;
  readonly date: string;
  readonly referenceMonth: string;
  readonly dueDate: string;
  readonly status: string;
  readonly invoiceId: string | null;
  readonly installmentCurrent: number | null;
  readonly installmentTotal: number | null;

  constructor(fields: CardTransactionFields) {
    this.id = fields.id;
    this.cardId = fields.cardId;
    this.categoryId = fields.categoryId;
    this.description = fields.description;
    this.amountCents = fields.amountCents;
    this.date = fields.date;
    this.referenceMonth = fields.referenceMonth;
    this.dueDate = fields.dueDate;
    this.status = fields.status;
    this.invoiceId = fields.invoiceId;
    this.installmentCurrent = fields.installmentCurrent;
    this.installmentTotal = fields.installmentTotal;
    Object.freeze(this);
  }

  /** Reads a purchase document's fields; `id` is the document id (never a stored "id"). */
  static fromFirestore(data: Data, id: string): CardTransaction {
    const K = CARD_TRANSACTION_KEYS;
    const date = readDateText(firstPresent(data, K.date));
    const dueDate = readDateText(firstPresent(data, K.dueDate));
    let referenceMonth = plainTextOf(firstPresent(data, K.referenceMonth));
    if (referenceMonth === '') {
      const source = dueDate !== '' ? dueDate : date;
      referenceMonth = source.length >= 7 ? source.slice(0, 7) : '';
    }
    const current = firstPresent(data, K.installmentCurrent);
    const total = firstPresent(data, K.installmentTotal);
    return new CardTransaction({
      id,
      cardId: plainTextOf(firstPresent(data, K.cardId)),
      categoryId: optionalTrimmed(firstPresent(data, K.categoryId)),
      description: plainTextOf(firstPresent(data, K.description)),
      amountCents: readAmountValue(firstPresent(data, K.amountCents)),
      date,
      referenceMonth,
      dueDate,
      status: readStatusText(firstPresent(data, K.status)),
      invoiceId: optionalTrimmed(firstPresent(data, K.invoiceId)),
      installmentCurrent: current === null ? null : readIntegerValue(current),
      installmentTotal: total === null ? null : readIntegerValue(total),
    });
  }

  /** "3/10" for an installment of a plan; "" for a purchase of one installment. */
  get installmentLabel(): string {
    if (this.installmentTotal === null || this.installmentTotal < 2) return '';
    return `${this.installmentCurrent ?? 1}/${this.installmentTotal}`;
  }

  get isCredit(): boolean {
    return this.amountCents < 0;
  }
}
