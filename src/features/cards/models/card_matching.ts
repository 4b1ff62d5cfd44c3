// Which card a purchase or invoice document is filed under, which month a payment belongs to, and
// the gathering of one month's purchases of a card (with the de-duplication of repeated imports).
import type { RawRecord } from '#/shared/models/field_readers';
import type { Data } from '#/shared/models/schema/desktop_values';
import { CardInvoice } from './card_invoice';
import { firstNonNull, plainTextOf } from '#/shared/models/schema/desktop_values';
import { CardTransaction } from './card_transaction';
import { cardTransactionMatchesMonth, nextMonthKey } from './invoice_calendar';

/** A document as a collection read delivers it: its id and its stored fields. */
export interface StoredDocument {
  readonly id: string;
  readonly data: RawRecord;
}

const FILING_KEYS = [
  'reference_month',
  'referenceMonth',
  'invoice_id',
  'invoiceId',
  'installment_group_id',
  'installmentGroupId',
] as const;

/**
 * Whether a purchase or invoice document is filed under one of `cardIds`: by its card id
 * ("card_id", else "cardId"), or, when it has none, by its account id ("account_id", else
 * "accountId") provided it carries one of the keys only card documents have (reference month,
 * invoice id, installment group; present with any value). Ids are compared trimmed.
 */
export function cardTransactionMatchesCard(data: Data, cardIds: readonly string[]): boolean {
  const wanted = cardIds.map((id) => id.trim());
  const cardId = plainTextOf(firstNonNull(data, ['card_id', 'cardId'])).trim();
  if (cardId !== '') return wanted.includes(cardId);
  const filed = FILING_KEYS.some((key) => Object.prototype.hasOwnProperty.call(data, key) && data[key] !== undefined);
  if (!filed) return false;
  const accountId = plainTextOf(firstNonNull(data, ['account_id', 'accountId'])).trim();
  return accountId !== '' && wanted.includes(accountId);
}

/**
 * Whether a transaction document belongs to the invoice of `month`: its stored invoice month starts
 * with the month key, or its "date" or "due_date" lies in the month or the month after it.
 */
export function matchesInvoiceReference(data: Data, month: string): boolean {
  const stored = plainTextOf(firstNonNull(data, ['reference_month', 'referenceMonth', 'invoice_month', 'invoiceMonth']));
  if (stored.startsWith(month)) return true;
  const next = nextMonthKey(month);
  const date = plainTextOf(data.date ?? null);
  if (date.startsWith(month) || date.startsWith(next)) return true;
  const dueDate = plainTextOf(data.due_date ?? null);
  return dueDate.startsWith(month) || dueDate.startsWith(next);
}

/** Keeps only a–z and 0–9 (capitals, accented letters, blanks and punctuation all go; no lower-casing). */
export function compact(text: string): string {
  return text.replace(/[^a-z0-9]/g, '');
}

/**
 * The de-duplication key of a purchase: "import:" and its compacted import id when it has one,
 * otherwise its compacted card id, date, compacted description, amount and reference month.
 */
export function transactionIdentity(purchase: CardTransaction, data: Data): string {
  const importId = firstNonNull(data, ['import_id', 'importId', 'external_id', 'externalId']);
  if (importId !== null) {
    const text = plainTextOf(importId);
    if (text.trim() !== '') return `import:${compact(text)}`;
  }
  return [
    compact(purchase.cardId),
    purchase.date,
    compact(purchase.description),
    String(purchase.amountCents),
    purchase.referenceMonth,
  ].join('|');
}

/** The ids of the card's invoice documents of `month`. */
export function matchingInvoiceIds(
  invoiceDocs: readonly StoredDocument[],
  cardIds: readonly string[],
  month: string,
): Set<string> {
  const ids = new Set<string>();
  for (const doc of invoiceDocs) {
    if (!cardTransactionMatchesCard(doc.data, cardIds)) continue;
    if (CardInvoice.fromFirestore(doc.data, doc.id).referenceMonth === month) ids.add(doc.id);
  }
  return ids;
}

/** The first of the card's invoice documents of `month`, in the order delivered. */
export function findMatchingInvoice(
  invoiceDocs: readonly StoredDocument[],
  cardIds: readonly string[],
  month: string,
): CardInvoice | null {
  for (const doc of invoiceDocs) {
    if (!cardTransactionMatchesCard(doc.data, cardIds)) continue;
    const invoice = CardInvoice.fromFirestore(doc.data, doc.id);
    if (invoice.referenceMonth === month) return invoice;
  }
  return null;
}

export interface CardMonthTransactions {
  readonly invoice: CardInvoice | null;
  readonly transactions: readonly CardTransaction[];
}

/**
 * The purchases of one card (under any of its ids) for `month`: documents filed under the card or
 * under one of its invoices of the month, that belong to the month, each identity once (the first
 * delivered stays), newest date first.
 */
export function buildTransactionsData(
  purchaseDocs: readonly StoredDocument[],
  cardIds: readonly string[],
  closingDay: number | null,
  invoiceDocs: readonly StoredDocument[],
  month: string,
): CardMonthTransactions {
  const matched = matchingInvoiceIds(invoiceDocs, cardIds, month);
  const invoice = findMatchingInvoice(invoiceDocs, cardIds, month);
  const seen = new Set<string>();
  const list: CardTransaction[] = [];
  for (const doc of purchaseDocs) {
    const purchase = CardTransaction.fromFirestore(doc.data, doc.id);
    const inMatched = purchase.invoiceId !== null && matched.has(purchase.invoiceId.trim());
    if (!inMatched && !cardTransactionMatchesCard(doc.data, cardIds)) continue;
    if (!cardTransactionMatchesMonth(purchase, doc.data, month, closingDay, inMatched)) continue;
    const identity = transactionIdentity(purchase, doc.data);
    if (seen.has(identity)) continue;
    seen.add(identity);
    list.push(purchase);
  }
  // Newest first; a stable sort keeps equal dates in the order delivered.
  list.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  return { invoice, transactions: list };
}
