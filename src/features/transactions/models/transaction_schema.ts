// The stored fields of users/{uid}/transactions/{id}: keys, reading rules, defaults and written forms.
import { defineSchema, field, type Rule, type SchemaValues } from '#/shared/models/schema/schema';
import { boolean, cents, integer, lenient, lenientMomentText, optional, text } from '#/shared/models/schema/rules';
import { SETTLED_STATUS_WORDS } from '#/shared/models/schema/desktop_values';

/**
 * A status: a text, trimmed and lower-cased; the words of a settled entry ("pago", "paid",
 * "conciliado", ...) are "confirmed", as the card purchases read them; an empty text counts as
 * missing. Other words are kept (in lower case) and are counted as "outros".
 */
const transactionStatus: Rule<string> = {
  read: (value, key, data) => {
    const word = (text.read(value, key, data) ?? '').trim().toLowerCase();
    if (word === '') return undefined;
    return SETTLED_STATUS_WORDS.has(word) ? 'confirmed' : word;
  },
  write: (status) => status,
};

export const transactionSchema = defineSchema({
  accountId: field('account_id', text, { fallback: '' }),
  categoryId: field('category_id', optional(text), { fallback: null }),
  /** "income", "expense" or "transfer"; other stored texts are kept as they are. */
  type: field('type', text, { fallback: 'expense' }),
  /** Cents; a stored fraction is rounded to whole cents (the dashboard reads the same). */
  amountCents: field('amount_cents', cents, { fallback: 0 }),
  /** The stored date text: YYYY-MM-DD, or a date-time another client wrote (`Transaction.day` is its day). */
  date: field('date', text, { fallback: '' }),
  description: field('description', text, { fallback: '' }),
  /** "confirmed", "pending" or "scheduled"; other words are kept in lower case. Missing is confirmed. */
  status: field('status', transactionStatus, { fallback: 'confirmed' }),
  recurrenceType: field('recurrence_type', optional(text), { fallback: null }),
  recurrenceGroupId: field('recurrence_group_id', optional(text), { fallback: null }),
  recurrenceInterval: field('recurrence_interval', optional(integer), { fallback: null }),
  recurrenceCount: field('recurrence_count', optional(integer), { fallback: null }),
  /** Lenient: a moment's text, null when none can be read. */
  createdAt: field('created_at', optional(lenientMomentText), { fallback: null }),
  updatedAt: field('updated_at', optional(lenientMomentText), { fallback: null }),
  // The payment of a card invoice names the card and the month it pays. These keys are read
  // leniently: a value of another type counts as none.
  referenceCardId: field('reference_card_id', optional(lenient(text)), { fallback: null }),
  referenceMonth: field('reference_month', optional(lenient(text)), { fallback: null }),
  invoiceClosed: field('invoice_closed', lenient(boolean), { fallback: false }),
  invoiceClosedAt: field('invoice_closed_at', optional(lenientMomentText), { fallback: null }),
  /** The revision of this app's last write; only transactions that carry one move account balances. */
  balanceRev: field('balance_rev', optional(text), { fallback: null }),
  /** The id both halves of a transfer share. */
  transferPairId: field('transfer_pair_id', optional(text), { fallback: null }),
  /** "out" on the half whose account pays a transfer, "in" on the one that receives it. */
  transferDirection: field('transfer_direction', optional(text), { fallback: null }),
  /** The statement row an imported or matched transaction stands for (see the import preview). */
  importKey: field('import_key', optional(lenient(text)), { fallback: null }),
  /** The import that wrote this transaction; undoing that import deletes it. */
  importBatchId: field('import_batch_id', optional(lenient(text)), { fallback: null }),
  /** The import that matched this typed transaction; undoing it gives back `importPriorStatus`. */
  importMatchBatchId: field('import_match_batch_id', optional(lenient(text)), { fallback: null }),
  importPriorStatus: field('import_prior_status', optional(lenient(text)), { fallback: null }),
});

export type TransactionSchemaValues = SchemaValues<typeof transactionSchema.fields>;

/** The statuses the tab has a chip for. */
export const KNOWN_STATUSES: readonly string[] = Object.freeze(['pending', 'scheduled', 'confirmed']);
