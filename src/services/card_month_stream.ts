// The live purchases of a card's month: one stream over the purchase and invoice collections.
import { buildTransactionsData } from '#/features/cards/models/card_matching';
import type { CardMonthTransactions, StoredDocument } from '#/features/cards/models/card_matching';
import type { DocumentStore, Query } from '#/platform/store/contract';
import { mapStream, pairedQueryStream, type Stream } from '#/platform/stream';
import { toStoredDocuments, uniqueCardIds } from './card_documents';
import { userCollectionPath } from './store_layout';

/**
 * The documents a card's month is read from: the user's purchase and invoice documents as the live
 * queries deliver them, with the card ids, closing day and month they are to be read for.
 */
export interface CardMonthDocuments {
  readonly purchases: readonly StoredDocument[];
  readonly invoices: readonly StoredDocument[];
  readonly cardIds: readonly string[];
  readonly closingDay: number | null;
  readonly referenceMonth: string;
}

/** The invoice and purchases of the month in `docs`; throws on a malformed invoice document. */
export function readCardMonth(docs: CardMonthDocuments): CardMonthTransactions {
  if (docs.cardIds.length === 0) return { invoice: null, transactions: [] };
  return buildTransactionsData(docs.purchases, docs.cardIds, docs.closingDay, docs.invoices, docs.referenceMonth);
}

/**
 * The purchase and invoice documents of the card known by `cardIds` (blank and repeated ids left
 * out), following both collections and never reading them: a document that cannot be read fails
 * `readCardMonth` of that event only, and the next event is read afresh. Without any id left it is
 * one value without documents, and no query.
 */
export function cardMonthDocumentsStream(
  store: DocumentStore,
  uid: string,
  cardIds: readonly string[],
  closingDay: number | null | undefined,
  referenceMonth: string,
): Stream<CardMonthDocuments> {
  const ids = uniqueCardIds(cardIds);
  const documents = (purchases: readonly StoredDocument[], invoices: readonly StoredDocument[]): CardMonthDocuments => ({
    purchases,
    invoices,
    cardIds: ids,
    closingDay: closingDay ?? null,
    referenceMonth,
  });
  if (ids.length === 0) {
    return {
      subscribe(next) {
        next(documents([], []));
        return () => {};
      },
    };
  }
  const purchasesQuery: Query = { collection: userCollectionPath(uid, 'card_transactions') };
  const invoicesQuery: Query = { collection: userCollectionPath(uid, 'card_invoices') };
  return pairedQueryStream(store, purchasesQuery, invoicesQuery, (purchases, invoices) =>
    documents(toStoredDocuments(purchases), toStoredDocuments(invoices)),
  );
}

/**
 * The invoice and purchases of `referenceMonth` of the card known by `cardIds`, following the
 * purchase and invoice collections. A malformed invoice document ends the stream.
 */
export function cardMonthStream(
  store: DocumentStore,
  uid: string,
  cardIds: readonly string[],
  closingDay: number | null | undefined,
  referenceMonth: string,
): Stream<CardMonthTransactions> {
  return mapStream(cardMonthDocumentsStream(store, uid, cardIds, closingDay, referenceMonth), readCardMonth);
}
