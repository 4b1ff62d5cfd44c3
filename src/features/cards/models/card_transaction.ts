// One card purchase, credit or installment (users/{uid}/card_transactions/{id}). The desktop
// application writes these documents with other key names and value forms; `cardPurchaseSchema`
// says which keys are tried per field and how each value is read (it never fails on a value's type).
import { StoreTimestamp } from '#/platform/store/contract';
import { ImmutableRecord } from '#/shared/models/immutable_record';
import { plainTextOf, type Data } from '#/shared/models/schema/desktop_values';
import { cardPurchaseSchema, type CardPurchaseSchemaValues } from './card_purchase_schema';
import { dayOfTransaction } from '#/shared/models/transaction_day';
import { isoDateFromParts, isoDateText, parseIsoDateTime } from './invoice_calendar';

/** The fields of a purchase: its document id and what its schema reads. */
export interface CardTransactionFields extends CardPurchaseSchemaValues {
  id: string;
}

// ---------------------------------------------------------------------------------------------
// Dates and statuses

const DAY_MONTH_YEAR = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

/** Epoch integers below this magnitude are seconds, from it on milliseconds. */
const EPOCH_SECONDS_LIMIT = 100_000_000_000;

/**
 * A purchase date as ISO date text. Timestamps and epoch integers (seconds below 10^11, otherwise
 * milliseconds) give their local day; ISO-8601 texts the day `dayOfTransaction` gives (the day as
 * written, or the local day of the instant when a zone is given); d/M/yyyy texts that day. Anything
 * else gives its plain text; null gives "".
 */
export function readDateText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof StoreTimestamp || value instanceof Date) return dayOfTransaction(value) ?? '';
  if (typeof value === 'string') {
    const text = value.trim();
    const day = dayOfTransaction(text);
    if (day !== null) return day;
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

export class CardTransaction extends ImmutableRecord<CardTransactionFields>() {
  /** Reads a purchase document's fields; `id` is the document id (never a stored "id"). */
  static fromFirestore(data: Data, id: string): CardTransaction {
    const fields = cardPurchaseSchema.read(data);
    let referenceMonth = fields.referenceMonth;
    if (referenceMonth === '') {
      const source = fields.dueDate !== '' ? fields.dueDate : fields.date;
      referenceMonth = source.length >= 7 ? source.slice(0, 7) : '';
    }
    return new CardTransaction({ ...fields, id, referenceMonth });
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
