// One invoice document of users/{uid}/card_invoices: a card and a reference month with its total.
import { readOptionalText, type RawRecord } from '../../../shared/models/field_readers';
import { readTruncatedInteger } from './card_field_readers';

export interface CardInvoiceFields {
  id: string;
  /** "" when none. */
  cardId: string;
  /** Month key, "" when none. */
  referenceMonth: string;
  /** "open" when none. */
  status: string;
  totalCents: number;
  /** ISO date text, "" when none. */
  dueDate: string;
}

/** A text under `key`, else under `alternate` (tried when the first is missing or null). */
function textEither(raw: RawRecord, key: string, alternate: string, fallback: string): string {
  return readOptionalText(raw, key) ?? readOptionalText(raw, alternate) ?? fallback;
}

export class CardInvoice implements CardInvoiceFields {
  readonly id: string;
  readonly cardId: string;
  readonly referenceMonth: string;
  readonly status: string;
  readonly totalCents: number;
  readonly dueDate: string;

  constructor(fields: CardInvoiceFields) {
    this.id = fields.id;
    this.cardId = fields.cardId;
    this.referenceMonth = fields.referenceMonth;
    this.status = fields.status;
    this.totalCents = fields.totalCents;
    this.dueDate = fields.dueDate;
    Object.freeze(this);
  }

  /** Reads an invoice document's fields; `id` is the document id. A text field of another type is an error. */
  static fromFirestore(data: RawRecord, id: string): CardInvoice {
    const raw: RawRecord = { ...data, id };
    const total =
      raw.total_cents !== undefined && raw.total_cents !== null ? raw.total_cents : raw.totalCents;
    return new CardInvoice({
      id,
      cardId: textEither(raw, 'card_id', 'cardId', ''),
      referenceMonth: textEither(raw, 'reference_month', 'referenceMonth', ''),
      status: readOptionalText(raw, 'status') ?? 'open',
      totalCents: readTruncatedInteger(total, 0),
      dueDate: textEither(raw, 'due_date', 'dueDate', ''),
    });
  }
}
