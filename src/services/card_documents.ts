// Reading and normalising the stored card-purchase and invoice documents: the lenient field readers,
// the amount in cents of a purchase, the map a purchase is stored as and the map of a new invoice.
import { now, nowIsoString } from '../core/utils/now';
import type { CardInvoice } from '../features/cards/models/card_invoice';
import { cardTransactionMatchesCard, type StoredDocument } from '../features/cards/models/card_matching';
import {
  amountTextToDecimal,
  decimalTextTimes100Rounded,
  floatAmountToCents,
  parseNumberText,
  CARD_TRANSACTION_KEYS,
} from '../features/cards/models/card_transaction';
import { isoDateText, parseMonthKey, plainTextOf, roundHalfAwayFromZero } from '../features/cards/models/invoice_calendar';
import { INSTALLMENT_NUMBER_KEYS } from '../features/cards/models/installment_plan';
import {
  MAX_IN_VALUES,
  MAX_WRITES_PER_COMMIT,
  type DocumentData,
  type DocumentSnapshot,
  type Query,
  type Write,
} from '../platform/store/contract';
import { checkSegment, userCollectionPath, userDocumentPath, type RawRecord } from './store_layout';

export type Data = Readonly<Record<string, unknown>>;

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

function has(data: Data, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, key) && data[key] !== undefined;
}

/** The value under the first key that holds something other than null, or undefined. */
export function firstGiven(data: Data, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (has(data, key) && data[key] !== null) return data[key];
  }
  return undefined;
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
  const invoiceId = nonEmptyText(data.invoice_id);
  if (invoiceId !== null) touched.add(invoiceId);
}

/** The paths of the purchase or invoice documents filed under the card (see `cardTransactionMatchesCard`). */
export function pathsFiledUnderCard(docs: readonly DocumentSnapshot[], cardId: string): string[] {
  return docs.filter((doc) => cardTransactionMatchesCard(doc.data ?? {}, [cardId])).map((doc) => doc.path);
}

export function isValidSegment(id: string): boolean {
  return id !== '' && !id.includes('/');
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
 * The amount in cents of a stored purchase: the first of the amount keys with a usable value
 * (nulls, empty texts and texts that are not numbers are passed over). Whole numbers are cents;
 * numbers with a fractional part and texts with a decimal comma are reais. Null when none is usable.
 */
export function readAmountCents(data: Data): number | null {
  for (const key of CARD_TRANSACTION_KEYS.amountCents) {
    if (!has(data, key)) continue;
    const value = data[key];
    if (value === null) continue;
    if (typeof value === 'number') {
      if (Number.isInteger(value)) return value === 0 ? 0 : value;
      if (!Number.isFinite(value)) continue;
      return floatAmountToCents(value);
    }
    const text = plainTextOf(value).trim();
    if (text === '') continue;
    const decimal = amountTextToDecimal(text).trim();
    // An integer text first, else a decimal one.
    const n = /^[+-]?\d+$/.test(decimal) ? Number(decimal) : parseNumberText(decimal);
    if (n === null || !Number.isFinite(n)) continue;
    // A decimal comma says reais at any size; a whole number stays cents.
    if (decimal.includes('.')) return decimalTextTimes100Rounded(decimal);
    return roundHalfAwayFromZero(n);
  }
  return null;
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
      where: [{ field: 'invoice_id', op: 'in', value: chunk }],
    });
  }
  return queries;
}

/** Adds each purchase to the list of the invoice it is filed under, when that invoice is in `filed`. */
export function fileUnderInvoices(filed: Map<string, StoredDocument[]>, purchases: readonly StoredDocument[]): void {
  for (const doc of purchases) {
    const id = doc.data.invoice_id;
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
    if (doc.data.invoice_id !== invoiceId) continue;
    total += readAmountCents(doc.data) ?? 0;
  }
  return total;
}

/**
 * The card, date (today when missing) and invoice month (the date's month when missing) of a
 * purchase to be written, each checked, and its id when one is given (checked as a path segment).
 */
export function readPurchaseFiling(data: Data): PurchaseFiling {
  const cardId = firstTextField(data, ['card_id', 'cardId'], 'O cartão da compra') ?? '';
  const date = optionalTextField(data, 'date', 'A data da compra') ?? isoDateText(now());
  const referenceMonth =
    firstTextField(data, ['target_invoice_month', 'reference_month', 'referenceMonth'], 'O mês da fatura') ??
    date.slice(0, 7);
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
  const category = firstGiven(data, ['category', 'category_id', 'categoryId']);
  const categoryId = firstGiven(data, ['category_id', 'categoryId', 'category']);
  const current = firstGiven(data, INSTALLMENT_NUMBER_KEYS);
  const total = firstGiven(data, ['installment_total', 'installmentTotal']);
  const description = firstGiven(data, ['description']);
  const status = firstGiven(data, ['status']);
  const createdAt = firstGiven(data, ['created_at']);
  const result: Record<string, unknown> = { ...data };
  Object.assign(result, {
    id,
    card_id: filing.cardId,
    invoice_id: invoice.id,
    description: description ?? '',
    category: category ?? 'Outros',
    category_id: categoryId ?? null,
    amount_cents: readAmountCents(data) ?? 0,
    date: filing.date,
    reference_month: filing.referenceMonth,
    due_date: invoice.dueDate,
    installment_current: current ?? 1,
    installment_number: current ?? 1,
    installment_total: total ?? 1,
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
    card_id: cardId,
    reference_month: month,
    status: 'open',
    total_cents: 0,
    due_date: dueDate,
    closed_at: null,
    paid_at: null,
    created_at: nowIsoString(),
  };
}

/** The fields a card document mirrors of its invoice of the current month, with its total. */
export function currentInvoiceFields(invoice: CardInvoice, totalCents: number = invoice.totalCents): DocumentData {
  return {
    current_invoice_total_cents: totalCents,
    current_invoice_status: invoice.status,
    current_invoice_id: invoice.id,
  };
}
