// The stored fields of users/{uid}/card_transactions/{id} (card purchases): the key this
// application writes, the desktop application's other keys in the order they are tried, the
// lenient reading rules (a purchase never fails on a value's type) and the defaults. A key that is
// missing, null or holds nothing usable passes to the next one.
import { defineSchema, field, type Data, type Rule, type SchemaValues } from '#/shared/models/schema/schema';
import {
  boolean,
  desktopAmount,
  lenient,
  lenientMomentText,
  optional,
  plainText,
  trimmedText,
} from '#/shared/models/schema/rules';
import { plainTextOf, readRoundedInteger, SETTLED_STATUS_WORDS } from '#/shared/models/schema/desktop_values';
import { readDateText } from './card_transaction';

/** A purchase date as ISO date text (see `readDateText`). */
const purchaseDate: Rule<string> = { read: (value) => readDateText(value), write: (date) => date };

/** Trimmed and lower-cased; the words of a settled entry give "reconciled"; an empty text is passed over. */
const purchaseStatus: Rule<string> = {
  read: (value) => {
    const word = plainTextOf(value).trim().toLowerCase();
    if (word === '') return undefined;
    return SETTLED_STATUS_WORDS.has(word) ? 'reconciled' : word;
  },
  write: (status) => status,
};

/** An installment number, rounded (see `readRoundedInteger`); a value that is no number is passed over. */
const installmentNumber: Rule<number> = { read: (value) => readRoundedInteger(value) ?? undefined, write: (n) => n };

export const cardPurchaseSchema = defineSchema({
  cardId: field('card_id', plainText, {
    aliases: [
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
    fallback: '',
  }),
  /** The card a purchase or invoice is filed under when lists are gathered: its own card id only. */
  filedCardId: field('card_id', trimmedText, { aliases: ['cardId'], fallback: '' }),
  /** The account a desktop document names instead of a card id. */
  accountId: field('account_id', trimmedText, { aliases: ['accountId'], fallback: '' }),
  categoryId: field('category_id', optional(trimmedText), { aliases: ['categoryId', 'category'], fallback: null }),
  description: field('description', plainText, {
    aliases: ['descricao', 'merchant', 'merchant_name', 'merchantName', 'name', 'title'],
    fallback: '',
  }),
  /** Signed: positive is a charge, negative a credit. */
  amountCents: field('amount_cents', desktopAmount, {
    aliases: ['amountCents', 'value_cents', 'valueCents', 'valor_cents', 'valorCents', 'amount', 'value', 'valor'],
    fallback: 0,
  }),
  /** ISO date text, the stored text when it is not a date, or "". */
  date: field('date', purchaseDate, {
    aliases: ['transaction_date', 'transactionDate', 'purchase_date', 'purchaseDate', 'created_at', 'createdAt'],
    fallback: '',
  }),
  /** ISO date text of the invoice's due date, or "". */
  dueDate: field('due_date', purchaseDate, {
    aliases: ['dueDate', 'invoice_due_date', 'invoiceDueDate', 'billing_due_date', 'billingDueDate'],
    fallback: '',
  }),
  /** Month key of the invoice as stored, or "" (the record then takes it from the due date or date). */
  referenceMonth: field('reference_month', plainText, {
    aliases: ['referenceMonth', 'invoice_month', 'invoiceMonth', 'billing_month', 'billingMonth', 'month', 'invoice'],
    fallback: '',
  }),
  /** "reconciled", "pending" or another lower-case text. */
  status: field('status', purchaseStatus, {
    aliases: ['reconciliation_status', 'reconciliationStatus'],
    fallback: 'pending',
  }),
  invoiceId: field('invoice_id', optional(trimmedText), { aliases: ['invoiceId'], fallback: null }),
  installmentCurrent: field('installment_current', optional(installmentNumber), {
    aliases: ['installmentCurrent', 'installment_number', 'installmentNumber'],
    fallback: null,
  }),
  installmentTotal: field('installment_total', optional(installmentNumber), {
    aliases: ['installmentTotal'],
    fallback: null,
  }),
  // Written for the desktop application, which reads them; this application reads them only where
  // it says so (the plan id when a plan is edited, the category name as a category).
  /** The installment number again, under the desktop's key. */
  installmentNumber: field('installment_number', optional(installmentNumber), { fallback: null }),
  /** The id shared by the installments of one plan. */
  installmentGroupId: field('installment_group_id', optional(trimmedText), { fallback: null }),
  /** The category's name ("Outros" when none). */
  categoryName: field('category', optional(trimmedText), { fallback: null }),
  /** The invoice month chosen when the purchase was written. */
  targetInvoiceMonth: field('target_invoice_month', optional(trimmedText), { fallback: null }),
  /** The bank statement's id of an imported purchase. */
  fitid: field('fitid', optional(trimmedText), { fallback: null }),
  notes: field('notes', optional(plainText), { fallback: null }),
  isImport: field('is_import', lenient(boolean), { fallback: false }),
  /** The statement row an imported or matched purchase stands for (see the import preview). */
  importKey: field('import_key', optional(trimmedText), { fallback: null }),
  /** The import that wrote this purchase; undoing that import deletes it. */
  importBatchId: field('import_batch_id', optional(trimmedText), { fallback: null }),
  /** The import that matched this purchase (an installment billed); undoing it removes the match. */
  importMatchBatchId: field('import_match_batch_id', optional(trimmedText), { fallback: null }),
  /** For an imported "ESTORNO" credit: the purchase it gives back. */
  reversesPurchaseId: field('reverses_purchase_id', optional(trimmedText), { fallback: null }),
  createdAt: field('created_at', optional(lenientMomentText), { fallback: null }),
});

export type CardPurchaseSchemaValues = SchemaValues<typeof cardPurchaseSchema.fields>;

/**
 * The stored amount of a purchase in cents, by the rule every reader uses (the list, the invoice
 * totals, the service): the first of its keys with a usable value, 0 when none.
 */
export function readAmountCents(data: Data): number {
  return cardPurchaseSchema.readField(data, 'amountCents');
}
