// The stored fields of users/{uid}/accounts/{id}: keys, reading rules, defaults and written forms.
import { now } from '#/core/utils/now';
import { defineSchema, field, type Rule, type SchemaValues } from '#/shared/models/schema/schema';
import {
  cents,
  integer,
  lenient,
  lenientMoment,
  lenientMomentText,
  momentText,
  optional,
  text,
  textList,
} from '#/shared/models/schema/rules';
import { normalizeBankSlug } from '#/core/constants/banks';
import { AccountType } from './account_type';

/** The kind stored as text under "type"; any other text (also "") is `checking`. */
const accountType: Rule<AccountType> = {
  read: (value, key, data) => AccountType.fromString(text.read(value, key, data) ?? ''),
  write: (type) => type.value,
};

/** A bank slug in its catalogue form (see `normalizeBankSlug`); "" counts as none. Written as given. */
const bankSlug: Rule<string | null, string> = {
  read: (value, key, data) => {
    const slug = normalizeBankSlug(text.read(value, key, data));
    return slug === '' ? null : slug;
  },
  write: (slug) => slug,
};

export const accountSchema = defineSchema({
  /** The document id unless a text is stored under "id". */
  id: field('id', text, { fallback: '' }),
  name: field('name', text, { fallback: '' }),
  type: field('type', accountType, { fallback: () => AccountType.checking }),
  /** Cents; a stored fraction is rounded to whole cents. */
  balanceCents: field('balance_cents', cents, { fallback: 0 }),
  /** "#RRGGBB". */
  color: field('color', text, { fallback: '#9E9E9E' }),
  bankSlug: field('bank_slug', bankSlug, { fallback: null }),
  /** Tolerant: whatever cannot be read as a moment counts as the moment of reading. */
  createdAt: field('created_at', lenientMoment, { fallback: now }),
  creditLimitCents: field('credit_limit_cents', optional(cents), { fallback: null }),
  dueDay: field('due_day', optional(integer), { fallback: null }),
  closingDay: field('closing_day', optional(integer), { fallback: null }),
  linkedAccountId: field('linked_account_id', optional(text), { fallback: null }),
  cardBrand: field('card_brand', optional(text), { fallback: null }),
  lastFourDigits: field('last_four_digits', optional(text), { fallback: null }),
  /** Month keys (YYYY-MM) of the invoices closed on this account, in stored order. */
  invoiceClosedMonths: field('invoice_closed_months', textList, { fallback: [] }),
  lastInvoiceClosedAt: field('last_invoice_closed_at', optional(momentText), { fallback: null }),
  /**
   * The local moment the balance was set as of (a starting balance or a re-balance); transactions
   * dated before its day are part of the balance. Null on accounts another app keeps.
   */
  balanceAsOf: field('balance_as_of', optional(lenientMomentText), { fallback: null }),
  /** The column mapping of this account's CSV statements, as JSON text (see `CsvMapping`). */
  importCsvMapping: field('import_csv_mapping', optional(lenient(text)), { fallback: null }),
  /** The id of the last statement import into this account, which "Desfazer" removes. */
  lastImportBatchId: field('last_import_batch_id', optional(lenient(text)), { fallback: null }),
});

export type AccountSchemaValues = SchemaValues<typeof accountSchema.fields>;
