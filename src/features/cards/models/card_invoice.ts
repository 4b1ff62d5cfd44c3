// One invoice document of users/{uid}/card_invoices: a card and a reference month with its total.
import type { RawRecord } from '#/shared/models/field_readers';
import { ImmutableRecord } from '#/shared/models/immutable_record';
import { cardInvoiceSchema, type CardInvoiceSchemaValues } from './card_invoice_schema';

/** The fields of an invoice: its document id and what its schema reads. */
export interface CardInvoiceFields extends CardInvoiceSchemaValues {
  id: string;
}

export class CardInvoice extends ImmutableRecord<CardInvoiceFields>() {
  /** Reads an invoice document's fields; `id` is the document id. A text field of another type is an error. */
  static fromFirestore(data: RawRecord, id: string): CardInvoice {
    // The document id names the document in error messages (a stored "id" is not read).
    return new CardInvoice({ id, ...cardInvoiceSchema.read({ ...data, id }) });
  }
}
