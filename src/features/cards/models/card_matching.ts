// Which card a purchase or invoice document is filed under, which month a payment belongs to, and
// the gathering of one month's purchases of a card (with the de-duplication of repeated imports and
// of the copies filed under another id of the same card).
import type { RawRecord } from '#/shared/models/field_readers';
import type { Data } from '#/shared/models/schema/desktop_values';
import { CardInvoice } from './card_invoice';
import { firstNonNull, plainTextOf } from '#/shared/models/schema/desktop_values';
import { CardTransaction } from './card_transaction';
import { cardPurchaseSchema } from './card_purchase_schema';
import { nextMonthKey, purchaseInvoiceMonth } from './invoice_calendar';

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
 * Whether a purchase or invoice document is filed under one of `cardIds`: by its card id (the
 * schema's `filedCardId`), or, when it has none, by its account id (`accountId`) provided it carries one of the keys only card documents have (reference month,
 * invoice id, installment group; present with any value). Ids are compared trimmed.
 */
export function cardTransactionMatchesCard(data: Data, cardIds: readonly string[]): boolean {
  const wanted = cardIds.map((id) => id.trim());
  const cardId = cardPurchaseSchema.readField(data, 'filedCardId');
  if (cardId !== '') return wanted.includes(cardId);
  const filed = FILING_KEYS.some((key) => Object.prototype.hasOwnProperty.call(data, key) && data[key] !== undefined);
  if (!filed) return false;
  const accountId = cardPurchaseSchema.readField(data, 'accountId');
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

/**
 * A description or id folded for comparison: accents dropped, lower-cased, only letters and digits
 * kept ("UBER *TRIP" and "uber trip" fold alike; "UBER" and "IFOOD" do not).
 */
export function compact(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, '');
}

/**
 * What makes two purchase documents one purchase. Documents with an import id are the same
 * purchase exactly when their import ids (trimmed) are equal: one import filed twice. Without one,
 * the documents of a purchase are alike in date, folded description, amount and reference month
 * (`key`), and a copy is only ever filed under another of the card's ids (`cardId`), the pair the
 * desktop app writes under the credit-card account and the stored card. Two alike documents under
 * the same id are two purchases.
 */
export type PurchaseIdentity =
  { readonly kind: 'import'; readonly key: string } | { readonly kind: 'fields'; readonly key: string; readonly cardId: string };

/** The keys of a statement row's id, as the desktop app's imports store it (the first one given counts). */
export const IMPORT_ID_KEYS = ['import_id', 'importId', 'external_id', 'externalId'] as const;

/** The import id of a purchase document (trimmed), or null when it has none. */
export function importIdOf(data: Data): string | null {
  const importId = firstNonNull(data, IMPORT_ID_KEYS);
  if (importId === null) return null;
  const text = plainTextOf(importId).trim();
  return text === '' ? null : text;
}

export function transactionIdentity(purchase: CardTransaction, data: Data): PurchaseIdentity {
  const importId = firstNonNull(data, IMPORT_ID_KEYS);
  if (importId !== null) {
    const text = plainTextOf(importId).trim();
    if (text !== '') return { kind: 'import', key: text };
  }
  const key = [purchase.date, compact(purchase.description), String(purchase.amountCents), purchase.referenceMonth].join('|');
  return { kind: 'fields', key, cardId: purchase.cardId.trim() };
}

/**
 * Keeps each purchase once, in the order delivered: a document is dropped when an earlier one has
 * its import id, or when, among the alike documents without one, its card id already has as many
 * as another id (the copies of a mirrored pair); alike documents under one id all stay.
 */
export class PurchaseDeduplicator {
  private readonly imports = new Set<string>();
  /** Per key: how many documents each card id has, and how many of them are kept. */
  private readonly alike = new Map<string, { perCard: Map<string, number>; kept: number }>();

  /** Whether the purchase of `identity` is not yet kept; records it. */
  keep(identity: PurchaseIdentity): boolean {
    if (identity.kind === 'import') {
      if (this.imports.has(identity.key)) return false;
      this.imports.add(identity.key);
      return true;
    }
    let group = this.alike.get(identity.key);
    if (!group) this.alike.set(identity.key, (group = { perCard: new Map(), kept: 0 }));
    const count = (group.perCard.get(identity.cardId) ?? 0) + 1;
    group.perCard.set(identity.cardId, count);
    if (count <= group.kept) return false;
    group.kept = count;
    return true;
  }
}

/** The month of each of the card's invoice documents, by id (the first document of an id counts). */
export function invoiceMonthsById(invoiceDocs: readonly StoredDocument[], cardIds: readonly string[]): Map<string, string> {
  const months = new Map<string, string>();
  for (const doc of invoiceDocs) {
    if (months.has(doc.id) || !cardTransactionMatchesCard(doc.data, cardIds)) continue;
    months.set(doc.id, CardInvoice.fromFirestore(doc.data, doc.id).referenceMonth);
  }
  return months;
}

/**
 * The card's purchases among `purchaseDocs` (filed under one of `cardIds` or one of its invoices),
 * each purchase once (see `PurchaseDeduplicator`; the first delivered stays), with the one invoice
 * month each is listed under (`purchaseInvoiceMonth`), in the order delivered.
 */
export function cardPurchasesWithMonths(
  purchaseDocs: readonly StoredDocument[],
  cardIds: readonly string[],
  closingDay: number | null,
  invoiceMonths: ReadonlyMap<string, string>,
): { purchase: CardTransaction; data: Data; month: string }[] {
  const unique = new PurchaseDeduplicator();
  const list: { purchase: CardTransaction; data: Data; month: string }[] = [];
  for (const doc of purchaseDocs) {
    const purchase = CardTransaction.fromFirestore(doc.data, doc.id);
    const invoiceMonth = purchase.invoiceId === null ? undefined : invoiceMonths.get(purchase.invoiceId.trim());
    if (invoiceMonth === undefined && !cardTransactionMatchesCard(doc.data, cardIds)) continue;
    const month = purchaseInvoiceMonth(purchase, doc.data, closingDay, invoiceMonth ?? null);
    if (!unique.keep(transactionIdentity(purchase, doc.data))) continue;
    list.push({ purchase, data: doc.data, month });
  }
  return list;
}

/** The first of the card's invoice documents of `month`, in the order delivered. */
function findMatchingInvoice(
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
 * The purchases of one card (under any of its ids) listed under `month` (see
 * `cardPurchasesWithMonths`), newest date first, with the card's invoice of the month.
 */
export function buildTransactionsData(
  purchaseDocs: readonly StoredDocument[],
  cardIds: readonly string[],
  closingDay: number | null,
  invoiceDocs: readonly StoredDocument[],
  month: string,
): CardMonthTransactions {
  const invoice = findMatchingInvoice(invoiceDocs, cardIds, month);
  const months = invoiceMonthsById(invoiceDocs, cardIds);
  const list = cardPurchasesWithMonths(purchaseDocs, cardIds, closingDay, months)
    .filter((entry) => entry.month === month)
    .map((entry) => entry.purchase);
  // Newest first; a stable sort keeps equal dates in the order delivered.
  list.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  return { invoice, transactions: list };
}
