// The live queries one card's month is read from. A purchase is listed under one invoice month
// (`purchaseInvoiceMonth`): the month of the card's invoice it is filed under, else its first stored
// month key that names a month, else the month of its due date, else the closing-day window of its
// date. Each step has its queries here, one per stored key the readers try (this app's and the
// desktop app's spellings) and per value form they read, so every document the step can place in
// the month is among the results; the month's reader then keeps exactly the card's purchases of the
// month, as it would from the whole collection. Every query is a single-field equality, `in` or
// range, which the embedded server answers from its field index and the cloud store from its
// automatic single-field indexes: the cost follows the month's documents, not the history.
import { IMPORT_ID_KEYS } from '#/features/cards/models/card_matching';
import { cardPurchaseSchema } from '#/features/cards/models/card_purchase_schema';
import { daysInMonth, invoiceWindowStart, localDate, parseMonthKey } from '#/features/cards/models/invoice_calendar';
import { MAX_IN_VALUES, StoreTimestamp, type Query, type StoreValue } from '#/platform/store/contract';
import { keysOf } from '#/shared/models/schema/schema';
import { addDaysToKey, dateTextRangeOfDays } from '#/shared/models/transaction_day';
import { userCollectionPath } from './store_layout';

/** The highest code point: a text range up to `prefix + TOP` holds every text that starts with `prefix`. */
const TOP = '\u{10FFFF}';

/** Epoch integers below this magnitude are read as seconds, from it on as milliseconds (see `readDateText`). */
const EPOCH_SECONDS_LIMIT = 100_000_000_000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** `in` queries of `field` over `values`, at most MAX_IN_VALUES values each. */
function inQueries(collection: string, field: string, values: readonly StoreValue[]): Query[] {
  const queries: Query[] = [];
  for (let start = 0; start < values.length; start += MAX_IN_VALUES) {
    queries.push({ collection, where: [{ field, op: 'in', value: values.slice(start, start + MAX_IN_VALUES) }] });
  }
  return queries;
}

function rangeQuery(collection: string, field: string, min: StoreValue, max: StoreValue): Query {
  return {
    collection,
    where: [
      { field, op: '>=', value: min },
      { field, op: '<=', value: max },
    ],
  };
}

/** The texts other than "YYYY-MM…" that name the month `month` as a stored month key: "MM/YYYY" and "MM-YYYY". */
function writtenMonthTexts(month: string): string[] {
  const [year, monthNumber] = month.split('-');
  return [`${monthNumber}/${year}`, `${monthNumber}-${year}`];
}

/**
 * The queries of the card's invoice documents: every invoice whose card id ("card_id"/"cardId") or,
 * for documents without one, account id ("account_id"/"accountId") is one of `cardIds`. A card has
 * one invoice a month, so these follow the months of the card, not its purchases.
 */
export function cardInvoiceQueries(uid: string, cardIds: readonly string[]): Query[] {
  const collection = userCollectionPath(uid, 'card_invoices');
  const keys = [...keysOf(cardPurchaseSchema.fields.filedCardId), ...keysOf(cardPurchaseSchema.fields.accountId)];
  return keys.flatMap((key) => inQueries(collection, key, cardIds));
}

/** The queries of the purchases filed under the invoices `invoiceIds` ("invoice_id" or "invoiceId"). */
export function invoiceLinkQueries(uid: string, invoiceIds: readonly string[]): Query[] {
  const collection = userCollectionPath(uid, 'card_transactions');
  if (invoiceIds.length === 0) return [];
  return keysOf(cardPurchaseSchema.fields.invoiceId).flatMap((key) => inQueries(collection, key, invoiceIds));
}

/**
 * The queries of the purchases that carry one of `importIds` under any import-id key, as text or,
 * for a text that is a number, as that number: the copies of a statement row imported twice, which
 * the month's reader counts once even when the copies are listed under different months.
 */
export function importIdQueries(uid: string, importIds: readonly string[]): Query[] {
  const collection = userCollectionPath(uid, 'card_transactions');
  const values: StoreValue[] = [];
  for (const id of importIds) {
    values.push(id);
    const number = Number(id);
    if (String(number) === id) values.push(number);
  }
  if (values.length === 0) return [];
  return IMPORT_ID_KEYS.flatMap((key) => inQueries(collection, key, values));
}

/** The local days `from` … `to` (day keys) in the "dd/MM/yyyy" form. */
function writtenDays(from: string, to: string): string[] {
  const days: string[] = [];
  for (let day = from; day <= to; day = addDaysToKey(day, 1)) {
    const [y, m, d] = day.split('-');
    days.push(`${d}/${m}/${y}`);
  }
  return days;
}

/**
 * The queries of a date field that find every stored value naming a local day from `from` through
 * `to`, in the forms the readers take: ISO texts (a zone may move the day, hence the margin of
 * `dateTextRangeOfDays`), the store's timestamps, epoch seconds and milliseconds, and "dd/MM/yyyy"
 * texts (with `extraTexts`, other texts of the same field to be found by equality).
 */
function dayQueries(collection: string, field: string, from: string, to: string, extraTexts: readonly string[]): Query[] {
  const text = dateTextRangeOfDays(from, to);
  const [fy, fm, fd] = from.split('-').map(Number);
  const [ty, tm, td] = to.split('-').map(Number);
  const startMs = localDate(fy, fm - 1, fd - 1).getTime();
  const endMs = localDate(ty, tm - 1, td + 2).getTime();
  const queries: Query[] = [
    rangeQuery(collection, field, text.start, text.end + TOP),
    rangeQuery(collection, field, StoreTimestamp.fromDate(new Date(startMs)), StoreTimestamp.fromDate(new Date(endMs))),
    rangeQuery(collection, field, Math.floor(startMs / 1000), Math.min(Math.ceil(endMs / 1000), EPOCH_SECONDS_LIMIT - 1)),
    rangeQuery(collection, field, Math.max(startMs, EPOCH_SECONDS_LIMIT), endMs),
    ...inQueries(collection, field, [...writtenDays(from, to), ...extraTexts]),
  ];
  return queries;
}

/**
 * The queries of the purchases that may be listed under `month` of a card closing on `closingDay`
 * (null: unknown), whatever card they are filed under (the reader keeps the card's):
 * - a stored month key (each of the schema's keys) naming the month: "YYYY-MM", "YYYY-MM-…",
 *   "MM/YYYY" or "MM-YYYY";
 * - a due date (each key) in the month, for purchases that store no month;
 * - a date (each key) in the closing-day window of the month or in its calendar month, for those
 *   that store neither.
 * The purchases filed under the card's invoice of the month come from `invoiceLinkQueries`.
 */
export function cardMonthPurchaseQueries(uid: string, month: string, closingDay: number | null): Query[] {
  const collection = userCollectionPath(uid, 'card_transactions');
  const parsed = parseMonthKey(month);
  if (!parsed) throw new Error(`Mês de referência inválido: "${month}" (esperado AAAA-MM)`);
  const first = `${month}-01`;
  const last = `${month}-${pad2(daysInMonth(parsed.year, parsed.month))}`;
  const windowStart = closingDay === null ? first : invoiceWindowStart(month, closingDay);
  const dateFrom = windowStart < first ? windowStart : first;
  const written = writtenMonthTexts(month);
  const queries: Query[] = [];
  for (const key of keysOf(cardPurchaseSchema.fields.referenceMonth)) {
    queries.push(rangeQuery(collection, key, month, `${month}-${TOP}`), ...inQueries(collection, key, written));
  }
  for (const key of keysOf(cardPurchaseSchema.fields.dueDate)) {
    queries.push(...dayQueries(collection, key, first, last, written));
  }
  for (const key of keysOf(cardPurchaseSchema.fields.date)) {
    queries.push(...dayQueries(collection, key, dateFrom, last, written));
  }
  return queries;
}
