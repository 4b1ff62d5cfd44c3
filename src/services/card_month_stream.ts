// The live purchases of a card's month: one stream over the purchase and invoice collections.
import { buildTransactionsData } from '../features/cards/models/card_matching';
import type { CardMonthTransactions, StoredDocument } from '../features/cards/models/card_matching';
import type { DocumentStore, Query, Unsubscribe } from '../platform/store/contract';
import { mapStream, type Stream } from '../platform/stream';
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
  return pairedQueryStream(store, purchasesQuery, invoicesQuery, documents);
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

/**
 * One stream over two live queries of the store: each listener gets its own two subscriptions;
 * nothing is emitted until both have delivered, then every event of either emits; an error of
 * either (or of the combining) ends the stream; cancelling cancels both.
 */
export function pairedQueryStream<T>(
  store: DocumentStore,
  firstQuery: Query,
  secondQuery: Query,
  combine: (first: StoredDocument[], second: StoredDocument[]) => T,
): Stream<T> {
  return {
    subscribe: (next, error) => {
      let done = false;
      let first: StoredDocument[] | null = null;
      let second: StoredDocument[] | null = null;
      // Filled in as the subscriptions start; a query may answer (or fail) before `watchQuery` returns.
      const subscriptions: { first?: Unsubscribe; second?: Unsubscribe } = {};
      const stop = () => {
        done = true;
        subscriptions.first?.();
        subscriptions.second?.();
      };
      const fail = (e: unknown) => {
        if (done) return;
        stop();
        error(e);
      };
      const emit = () => {
        if (done || first === null || second === null) return;
        let result: T;
        try {
          result = combine(first, second);
        } catch (e) {
          fail(e);
          return;
        }
        next(result);
      };
      subscriptions.first = store.watchQuery(
        firstQuery,
        (snapshot) => {
          if (done) return;
          first = toStoredDocuments(snapshot.docs);
          emit();
        },
        fail,
      );
      if (done) {
        subscriptions.first();
        return () => {};
      }
      subscriptions.second = store.watchQuery(
        secondQuery,
        (snapshot) => {
          if (done) return;
          second = toStoredDocuments(snapshot.docs);
          emit();
        },
        fail,
      );
      if (done) subscriptions.second();
      return stop;
    },
  };
}
