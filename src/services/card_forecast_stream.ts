// The live documents of a card's coming invoices: only the purchases and invoices of the open
// invoice and later ones are read, so the cost follows the plans still running, not the history.
import { cardPurchasesWithMonths, invoiceMonthsById, type StoredDocument } from '#/features/cards/models/card_matching';
import { invoiceWindowStart } from '#/features/cards/models/invoice_calendar';
import { invoiceForecast, type InvoiceForecast } from '#/features/cards/models/invoice_forecast';
import type { DocumentStore, Query } from '#/platform/store/contract';
import { unionQueryStream, type Stream } from '#/platform/stream';
import { dateTextRangeOfDays } from '#/shared/models/transaction_day';
import { toStoredDocuments, uniqueCardIds } from './card_documents';
import { userCollectionPath } from './store_layout';

/** The month keys a purchase or invoice document names its invoice under, as this app and the desktop app write them. */
const MONTH_FIELDS = ['reference_month', 'referenceMonth'] as const;

export interface CardForecastDocuments {
  readonly purchases: readonly StoredDocument[];
  readonly invoices: readonly StoredDocument[];
  readonly cardIds: readonly string[];
  readonly closingDay: number;
  readonly openMonth: string;
}

/**
 * The queries of a card's coming invoices: purchases whose invoice month is the open one or later,
 * purchases dated from the open invoice's window on (those that store no month), and the invoices
 * of those months.
 */
export function cardForecastQueries(
  uid: string,
  openMonth: string,
  closingDay: number,
): { purchases: Query[]; invoices: Query[] } {
  const purchases = userCollectionPath(uid, 'card_transactions');
  const invoices = userCollectionPath(uid, 'card_invoices');
  const start = invoiceWindowStart(openMonth, closingDay);
  const byMonth = (collection: string): Query[] =>
    MONTH_FIELDS.map((field) => ({ collection, where: [{ field, op: '>=', value: openMonth }] }));
  return {
    purchases: [
      ...byMonth(purchases),
      { collection: purchases, where: [{ field: 'date', op: '>=', value: dateTextRangeOfDays(start, start).start }] },
    ],
    invoices: byMonth(invoices),
  };
}

/** The forecast of the documents of one event; throws on a malformed invoice document. */
export function readCardForecast(docs: CardForecastDocuments): InvoiceForecast {
  const months = invoiceMonthsById(docs.invoices, docs.cardIds);
  return invoiceForecast(cardPurchasesWithMonths(docs.purchases, docs.cardIds, docs.closingDay, months), docs.openMonth);
}

/**
 * The documents of the card known by `cardIds` from its open invoice `openMonth` on, following the
 * store; without any usable id, one value without documents and no query.
 */
export function cardForecastDocumentsStream(
  store: DocumentStore,
  uid: string,
  cardIds: readonly string[],
  closingDay: number,
  openMonth: string,
): Stream<CardForecastDocuments> {
  const ids = uniqueCardIds(cardIds);
  const documents = (purchases: readonly StoredDocument[], invoices: readonly StoredDocument[]): CardForecastDocuments => ({
    purchases,
    invoices,
    cardIds: ids,
    closingDay,
    openMonth,
  });
  if (ids.length === 0) {
    return {
      subscribe(next) {
        next(documents([], []));
        return () => {};
      },
    };
  }
  const queries = cardForecastQueries(uid, openMonth, closingDay);
  const all = unionQueryStream(store, [...queries.purchases, ...queries.invoices]);
  return {
    subscribe: (next, error) =>
      all.subscribe((docs) => {
        const inCollection = (name: string) => docs.filter((doc) => doc.path.split('/').at(-2) === name);
        next(documents(toStoredDocuments(inCollection('card_transactions')), toStoredDocuments(inCollection('card_invoices'))));
      }, error),
  };
}
