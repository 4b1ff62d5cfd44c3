// The stored fields of users/{uid}/card_invoices/{id}: one invoice of a card and a month. The text
// fields are strict (another type fails the invoice); the total is read as the purchases' amounts are.
import { defineSchema, field, type SchemaValues } from '#/shared/models/schema/schema';
import { desktopAmount, lenientMomentText, optional, text } from '#/shared/models/schema/rules';

export const cardInvoiceSchema = defineSchema({
  /** "" when none. */
  cardId: field('card_id', text, { aliases: ['cardId'], fallback: '' }),
  /** Month key, "" when none. */
  referenceMonth: field('reference_month', text, { aliases: ['referenceMonth'], fallback: '' }),
  /** "open" when none. */
  status: field('status', text, { fallback: 'open' }),
  /** The sum of the purchases filed under the invoice, kept by the data service. */
  totalCents: field('total_cents', desktopAmount, { aliases: ['totalCents'], fallback: 0 }),
  /** ISO date text, "" when none. */
  dueDate: field('due_date', text, { aliases: ['dueDate'], fallback: '' }),
  closedAt: field('closed_at', optional(lenientMomentText), { fallback: null }),
  paidAt: field('paid_at', optional(lenientMomentText), { fallback: null }),
  createdAt: field('created_at', optional(lenientMomentText), { fallback: null }),
});

export type CardInvoiceSchemaValues = SchemaValues<typeof cardInvoiceSchema.fields>;
