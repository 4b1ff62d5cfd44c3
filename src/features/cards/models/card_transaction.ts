// One card purchase, credit or installment (users/{uid}/card_transactions/{id}). The desktop
// application writes these documents with other key names and value forms, so the reader tries a
// fixed list of keys per field and converts whatever it finds; it never fails on a value's type.
import { StoreTimestamp } from '#/platform/store/contract';
import { ImmutableRecord } from '#/shared/models/immutable_record';
import {
  CARD_TRANSACTION_KEYS,
  firstPresent,
  plainTextOf,
  readAmountValue,
  readRoundedInteger,
  type Data,
} from './card_field_readers';
import { isoDateFromParts, isoDateText, isoPartsToDateText, parseIsoDateTime } from './invoice_calendar';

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

// The number readers of this reader live with the other lenient readers.
export { readAmountValue, readRoundedInteger };

function optionalTrimmed(value: unknown): string | null {
  const text = plainTextOf(value).trim();
  return text === '' ? null : text;
}

export class CardTransaction extends ImmutableRecord<CardTransactionFields>() {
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
      installmentCurrent: current === null ? null : readRoundedInteger(current),
      installmentTotal: total === null ? null : readRoundedInteger(total),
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
