// The live purchases of a card's month: one stream over the purchase and invoice collections.
import { buildTransactionsData } from '../features/cards/models/card_matching';
import type { CardMonthTransactions, StoredDocument } from '../features/cards/models/card_matching';
import type { DocumentStore, Query, Unsubscribe } from '../platform/store/contract';
import type { Stream } from '../platform/stream';
import { toStoredDocuments, uniqueCardIds } from './card_documents';
import { userCollectionPath } from './store_layout';

/**
 * The invoice and purchases of `referenceMonth` of the card known by `cardIds` (blank and repeated
 * ids left out; none gives one empty month), following the purchase and invoice collections.
 */
export function cardMonthStream(
  store: DocumentStore,
  uid: string,
  cardIds: readonly string[],
  closingDay: number | null | undefined,
  referenceMonth: string,
): Stream<CardMonthTransactions> {
  const ids = uniqueCardIds(cardIds);
  if (ids.length === 0) {
    return {
      subscribe(next) {
        next({ invoice: null, transactions: [] });
        return () => {};
      },
    };
  }
  const purchasesQuery: Query = { collection: userCollectionPath(uid, 'card_transactions') };
  const invoicesQuery: Query = { collection: userCollectionPath(uid, 'card_invoices') };
  const day = closingDay ?? null;
  return pairedQueryStream(store, purchasesQuery, invoicesQuery, (purchases, invoices) =>
    buildTransactionsData(purchases, ids, day, invoices, referenceMonth),
  );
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
