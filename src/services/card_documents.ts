// Normalising the card-purchase and invoice documents to be stored: the checked fields of a purchase
// to be written, the map a purchase is stored as, the map of a new invoice and the invoice sums.
import { now, nowIsoString } from '#/core/utils/now';
import type { CardInvoice } from '#/features/cards/models/card_invoice';
import { cardInvoiceSchema } from '#/features/cards/models/card_invoice_schema';
import { cardSchema } from '#/features/cards/models/card_schema';
import { cardTransactionMatchesCard, type StoredDocument } from '#/features/cards/models/card_matching';
import { CardModel } from '#/features/cards/models/card_model';
import { cardPurchaseSchema, readAmountCents } from '#/features/cards/models/card_purchase_schema';
import { firstNonNull, has, type Data } from '#/shared/models/schema/desktop_values';
import { keysOf } from '#/shared/models/schema/schema';
import { isoDateText, parseMonthKey } from '#/features/cards/models/invoice_calendar';
import {
  MAX_IN_VALUES,
  MAX_WRITES_PER_COMMIT,
  type DocumentData,
  type DocumentSnapshot,
  type Query,
  type Write,
} from '#/platform/store/contract';
import { checkSegment, userCollectionPath, userDocumentPath, type RawRecord } from './store_layout';

export type { Data };
// The stored amount of a purchase is read by the same reader everywhere.
export { readAmountCents };

/** A purchase map ready to be stored, with the ids it was filed under. */
export interface NormalizedCardTransaction {
  readonly id: string;
  readonly invoiceId: string;
  readonly data: DocumentData;
}

/** Where a purchase is filed: its card, date and invoice month, and the id it was given (if any). */
export interface PurchaseFiling {
  readonly cardId: string;
  readonly date: string;
  readonly referenceMonth: string;
  readonly givenId: string | undefined;
}

/** A field that must be a text when it is given; null and missing give undefined. */
function optionalTextField(data: Data, key: string, what: string): string | undefined {
  const value = has(data, key) ? data[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${what} ("${key}") deve ser um texto`);
  return value;
}

/** The first of `keys` that holds a text (each must be a text when given). */
function firstTextField(data: Data, keys: readonly string[], what: string): string | undefined {
  for (const key of keys) {
    const value = optionalTextField(data, key, what);
    if (value !== undefined) return value;
  }
  return undefined;
}

export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Adds to `touched` the invoice a stored purchase is filed under ("invoice_id"), when it has one. */
export function addFiledInvoice(touched: Set<string>, data: Data): void {
  const invoiceId = nonEmptyText(data[cardPurchaseSchema.keys.invoiceId]);
  if (invoiceId !== null) touched.add(invoiceId);
}

/** The paths of the purchase or invoice documents filed under the card (see `cardTransactionMatchesCard`). */
export function pathsFiledUnderCard(docs: readonly DocumentSnapshot[], cardId: string): string[] {
  return docs.filter((doc) => cardTransactionMatchesCard(doc.data ?? {}, [cardId])).map((doc) => doc.path);
}

export function isValidSegment(id: string): boolean {
  return id !== '' && !id.includes('/');
}

/** The cards of the `cards` documents, in their order; a malformed card fails the whole list. */
export function readStoredCards(docs: readonly StoredDocument[]): CardModel[] {
  return docs.map((doc) => CardModel.fromFirestore(doc.data, doc.id));
}

export function toStoredDocuments(docs: readonly DocumentSnapshot[]): StoredDocument[] {
  return docs.map((doc) => ({ id: doc.id, data: doc.data ?? {} }));
}

/** The card ids asked for, without blank ones and repeats, in the order given. */
export function uniqueCardIds(cardIds: readonly string[]): string[] {
  const ids: string[] = [];
  for (const id of cardIds) {
    if (id.trim() !== '' && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * The reads of the purchases filed under the invoices ("invoice_id" in the ids), in "in" filters
 * of at most 30 ids each.
 */
export function invoicePurchaseQueries(uid: string, invoiceIds: readonly string[]): Query[] {
  const queries: Query[] = [];
  for (let start = 0; start < invoiceIds.length; start += MAX_IN_VALUES) {
    const chunk = invoiceIds.slice(start, start + MAX_IN_VALUES);
    queries.push({
      collection: userCollectionPath(uid, 'card_transactions'),
      where: [{ field: cardPurchaseSchema.keys.invoiceId, op: 'in', value: chunk }],
    });
  }
  return queries;
}

/** Adds each purchase to the list of the invoice it is filed under, when that invoice is in `filed`. */
export function fileUnderInvoices(filed: Map<string, StoredDocument[]>, purchases: readonly StoredDocument[]): void {
  for (const doc of purchases) {
    const id = doc.data[cardPurchaseSchema.keys.invoiceId];
    if (typeof id === 'string') filed.get(id)?.push(doc);
  }
}

/** The deletions of `paths`, in commits of at most 500 writes, in the order given. */
export function deletionCommits(paths: readonly string[]): Write[][] {
  const commits: Write[][] = [];
  for (let start = 0; start < paths.length; start += MAX_WRITES_PER_COMMIT) {
    const chunk = paths.slice(start, start + MAX_WRITES_PER_COMMIT);
    commits.push(chunk.map((path): Write => ({ type: 'delete', path })));
  }
  return commits;
}

/** The sum of the amounts of the purchases filed under `invoiceId` (credits lower it). */
export function invoiceTotalCents(purchases: readonly StoredDocument[], invoiceId: string): number {
  let total = 0;
  for (const doc of purchases) {
    if (doc.data[cardPurchaseSchema.keys.invoiceId] !== invoiceId) continue;
    total += readAmountCents(doc.data);
  }
  return total;
}

/**
 * The card, date (today when missing) and invoice month (the date's month when missing) of a
 * purchase to be written, each checked, and its id when one is given (checked as a path segment).
 */
export function readPurchaseFiling(data: Data): PurchaseFiling {
  const cardId = firstTextField(data, keysOf(cardPurchaseSchema.fields.filedCardId), 'O cartão da compra') ?? '';
  const date = optionalTextField(data, cardPurchaseSchema.keys.date, 'A data da compra') ?? isoDateText(now());
  const referenceMonth =
    firstTextField(data, ['target_invoice_month', 'reference_month', 'referenceMonth'], 'O mês da fatura') ?? date.slice(0, 7);
  if (!parseMonthKey(referenceMonth)) {
    throw new Error(`Mês de referência inválido: "${referenceMonth}" (esperado AAAA-MM)`);
  }
  const id = has(data, 'id') && data.id !== null ? data.id : undefined;
  const givenId = id === undefined ? undefined : checkSegment(id, 'Id da compra');
  return { cardId, date, referenceMonth, givenId };
}

/**
 * The map stored for a purchase: `data` with its card, date, reference month, invoice, id, category,
 * amount in cents, installment numbers, status and creation moment filled in.
 */
export function normalizedPurchaseData(
  data: Data,
  id: string,
  filing: PurchaseFiling,
  invoice: { readonly id: string; readonly dueDate: string },
): DocumentData {
  const category = firstNonNull(data, ['category', 'category_id', 'categoryId']);
  const categoryId = firstNonNull(data, ['category_id', 'categoryId', 'category']);
  const current = firstNonNull(data, keysOf(cardPurchaseSchema.fields.installmentCurrent)) ?? 1;
  const total = firstNonNull(data, keysOf(cardPurchaseSchema.fields.installmentTotal)) ?? 1;
  const keys = cardPurchaseSchema.keys;
  const description = firstNonNull(data, ['description']);
  const status = firstNonNull(data, ['status']);
  const createdAt = firstNonNull(data, ['created_at']);
  const result: Record<string, unknown> = { ...data };
  Object.assign(result, {
    id,
    ...cardPurchaseSchema.write({
      cardId: filing.cardId,
      invoiceId: invoice.id,
      amountCents: readAmountCents(data),
      date: filing.date,
      referenceMonth: filing.referenceMonth,
      dueDate: invoice.dueDate,
    }),
    // Kept as given (they are not normalised): the installment numbers, the category name, the
    // description, the status and the creation moment, and the category id.
    [keys.categoryId]: categoryId ?? null,
    [keys.installmentCurrent]: current,
    [keys.installmentNumber]: current,
    [keys.installmentTotal]: total,
    category: category ?? 'Outros',
    description: description ?? '',
    status: status ?? 'pending',
    created_at: createdAt ?? nowIsoString(),
  });
  return result as DocumentData;
}

/** The write that stores (`set`) or changes (`update`) a normalised purchase under its id. */
export function purchaseWrite(uid: string, type: 'set' | 'update', purchase: NormalizedCardTransaction): Write {
  return { type, path: userDocumentPath(uid, 'card_transactions', purchase.id), data: purchase.data };
}

/** The field map of a new, open and empty invoice of this card and month. */
export function newCardInvoiceData(id: string, cardId: string, month: string, dueDate: string): RawRecord {
  return {
    id,
    ...cardInvoiceSchema.write({
      cardId,
      referenceMonth: month,
      status: 'open',
      totalCents: 0,
      dueDate,
      closedAt: null,
      paidAt: null,
      createdAt: nowIsoString(),
    }),
  };
}

/** The fields a card document mirrors of its invoice of the current month, with its total. */
export function currentInvoiceFields(invoice: CardInvoice, totalCents: number = invoice.totalCents): DocumentData {
  return cardSchema.write({
    currentInvoiceTotalCents: totalCents,
    currentInvoiceStatus: invoice.status,
    currentInvoiceId: invoice.id,
  });
}
