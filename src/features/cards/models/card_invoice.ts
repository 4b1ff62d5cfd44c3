// One invoice document of users/{uid}/card_invoices: a card and a reference month with its total.
import { readOptionalText, type RawRecord } from '#/shared/models/field_readers';
import { ImmutableRecord } from '#/shared/models/immutable_record';
import { readTruncatedInteger } from '#/shared/models/schema/desktop_values';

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

export class CardInvoice extends ImmutableRecord<CardInvoiceFields>() {
  /** Reads an invoice document's fields; `id` is the document id. A text field of another type is an error. */
  static fromFirestore(data: RawRecord, id: string): CardInvoice {
    const raw: RawRecord = { ...data, id };
    const total = raw.total_cents !== undefined && raw.total_cents !== null ? raw.total_cents : raw.totalCents;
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
