// The stored fields of users/{uid}/cards/{id}. A card's fields hold values of their own type (another
// type fails the card); an account of the credit-card kind is read with the same day keys.
import { now } from '#/core/utils/now';
import { defineSchema, field, type Rule, type SchemaValues } from '#/shared/models/schema/schema';
import { cents, integer, lenient, lenientMoment, momentText, optional, text, textList } from '#/shared/models/schema/rules';
import { normalizeBankSlug } from '#/core/constants/banks';

/** A bank slug in its catalogue form (see `normalizeBankSlug`), "" when none. Written as given. */
const cardBankSlug: Rule<string> = {
  read: (value, key, data) => normalizeBankSlug(text.read(value, key, data)) ?? '',
  write: (slug) => slug,
};

export const cardSchema = defineSchema({
  name: field('name', text, { fallback: '' }),
  /** Bank catalogue slug, "" when none. */
  bankSlug: field('bank_slug', cardBankSlug, { fallback: '' }),
  /** The account that pays the invoices, "" when none. */
  linkedAccountId: field('linked_account_id', text, { fallback: '' }),
  creditLimitCents: field('credit_limit_cents', cents, { fallback: 0 }),
  closingDay: field('closing_day', integer, { fallback: 1 }),
  dueDay: field('due_day', integer, { fallback: 1 }),
  /** Tolerant: whatever cannot be read as a moment counts as the moment of reading. */
  createdAt: field('created_at', lenientMoment, { fallback: now }),
  /** The desktop application writes only "last_four"; this application writes both keys. */
  lastFourDigits: field('last_four_digits', optional(text), { aliases: ['last_four'], fallback: null }),
  lastFour: field('last_four', optional(text), { fallback: null }),
  /** Brand name, "Outro" when none. */
  brand: field('brand', text, { fallback: 'Outro' }),
  color: field('color', optional(text), { fallback: null }),
  // The mirror of this month's invoice, kept by the data service.
  currentInvoiceTotalCents: field('current_invoice_total_cents', optional(cents), { fallback: null }),
  currentInvoiceStatus: field('current_invoice_status', optional(text), { fallback: null }),
  currentInvoiceId: field('current_invoice_id', optional(text), { fallback: null }),
  /** Month keys whose invoice was closed. */
  invoiceClosedMonths: field('invoice_closed_months', textList, { fallback: [] }),
  lastInvoiceClosedAt: field('last_invoice_closed_at', optional(momentText), { fallback: null }),
  /** The id of the last statement import into this card, which "Desfazer" removes. */
  lastImportBatchId: field('last_import_batch_id', optional(lenient(text)), { fallback: null }),
});

export type CardSchemaValues = SchemaValues<typeof cardSchema.fields>;
