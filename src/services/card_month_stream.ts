// The live purchases of a card's month: one stream over the queries of the card's invoices and of
// the purchases that may be listed under the month (see `card_month_queries.ts`).
import { buildTransactionsData, cardTransactionMatchesCard, importIdOf } from '#/features/cards/models/card_matching';
import { cardPurchaseSchema } from '#/features/cards/models/card_purchase_schema';
import type { CardMonthTransactions, StoredDocument } from '#/features/cards/models/card_matching';
import { cardInvoiceSchema } from '#/features/cards/models/card_invoice_schema';
import type { DocumentSnapshot, DocumentStore, Query, Unsubscribe } from '#/platform/store/contract';
import { compareUtf8 } from '#/platform/store/engine/values';
import { mapStream, unionQueryStream, type Stream } from '#/platform/stream';
import { toStoredDocuments, uniqueCardIds } from './card_documents';
import { cardInvoiceQueries, cardMonthPurchaseQueries, importIdQueries, invoiceLinkQueries } from './card_month_queries';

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

/** The ids of the card's invoice documents of `month` (an invoice whose month cannot be read is left to the reader). */
function monthInvoiceIds(invoices: readonly DocumentSnapshot[], cardIds: readonly string[], month: string): string[] {
  const ids: string[] = [];
  for (const doc of invoices) {
    const data = doc.data ?? {};
    if (!cardTransactionMatchesCard(data, cardIds)) continue;
    let stored: string;
    try {
      stored = cardInvoiceSchema.readField(data, 'referenceMonth');
    } catch {
      continue;
    }
    if (stored === month) ids.push(doc.id);
  }
  return ids.sort(compareUtf8);
}

/** The documents of several results, each once (by path), in document id order, as a whole collection is read. */
function inIdOrder(...results: readonly (readonly DocumentSnapshot[])[]): StoredDocument[] {
  const byPath = new Map<string, DocumentSnapshot>();
  for (const docs of results) for (const doc of docs) if (!byPath.has(doc.path)) byPath.set(doc.path, doc);
  return toStoredDocuments([...byPath.values()].sort((a, b) => compareUtf8(a.id, b.id)));
}

/**
 * The purchase and invoice documents of the card known by `cardIds` (blank and repeated ids left
 * out) that its month `referenceMonth` is read from, following the store and never reading them:
 * a document that cannot be read fails `readCardMonth` of that event only, and the next event is
 * read afresh. The queries are those of `card_month_queries.ts`: the card's invoices, the purchases
 * that may be listed under the month, and those filed under the card's invoice of the month (asked
 * again whenever the invoices of the month change). Nothing is emitted until all have delivered;
 * the documents come in document id order, as from a read of the whole collection, so the month
 * reads as it would from every stored document. An error of a query ends the stream. Without any
 * id left it is one value without documents, and no query.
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
  const invoiceQueries = cardInvoiceQueries(uid, ids);
  const purchaseQueries = cardMonthPurchaseQueries(uid, referenceMonth, closingDay ?? null);
  return {
    subscribe: (next, error) => {
      let done = false;
      let invoices: readonly DocumentSnapshot[] | null = null;
      let purchases: readonly DocumentSnapshot[] | null = null;
      const stops: Unsubscribe[] = [];
      const fail = (e: unknown) => {
        if (done) return;
        stop();
        error(e);
      };
      const emit = () => {
        if (done || invoices === null || purchases === null || linked.docs === null || imported.docs === null) return;
        next(documents(inIdOrder(purchases, linked.docs, imported.docs), inIdOrder(invoices)));
      };
      // The purchases filed under the month's invoices, then the copies of the imported rows among
      // the purchases found so far: each asked again when what it depends on changes.
      const imported = new DependentQueries(store, fail, emit);
      const followImports = () => {
        if (purchases === null || linked.docs === null) return;
        imported.follow(importIdQueries(uid, candidateImportIds([...purchases, ...linked.docs], ids)));
      };
      const linked = new DependentQueries(store, fail, () => {
        followImports();
        emit();
      });
      const stop = () => {
        done = true;
        stops.forEach((unsubscribe) => unsubscribe());
        linked.stop();
        imported.stop();
      };
      const listen = (stream: Stream<DocumentSnapshot[]>, keep: (docs: readonly DocumentSnapshot[]) => void) => {
        if (done) return;
        const unsubscribe = stream.subscribe((docs) => {
          if (done) return;
          keep(docs);
          emit();
        }, fail);
        if (done) unsubscribe();
        else stops.push(unsubscribe);
      };
      listen(unionQueryStream(store, invoiceQueries), (docs) => {
        invoices = docs;
        linked.follow(invoiceLinkQueries(uid, monthInvoiceIds(docs, ids, referenceMonth)));
        followImports();
      });
      listen(unionQueryStream(store, purchaseQueries), (docs) => {
        purchases = docs;
        followImports();
      });
      return stop;
    },
  };
}

/** The import ids of the purchases of the card (or filed under an invoice) among `docs`, sorted. */
function candidateImportIds(docs: readonly DocumentSnapshot[], cardIds: readonly string[]): string[] {
  const found = new Set<string>();
  for (const doc of docs) {
    const data = doc.data ?? {};
    const id = importIdOf(data);
    if (id !== null && (cardTransactionMatchesCard(data, cardIds) || cardPurchaseSchema.readField(data, 'invoiceId') !== null)) {
      found.add(id);
    }
  }
  return [...found].sort(compareUtf8);
}

/**
 * Queries that depend on what other queries delivered: `follow` asks for a new set (nothing is
 * done when it is the set already asked for), `docs` is null until every query of the current set
 * has delivered (an empty set has its empty result at once, and the caller goes on with it), and
 * each later delivery calls `changed`.
 */
class DependentQueries {
  docs: readonly DocumentSnapshot[] | null = null;
  private key: string | null = null;
  private unsubscribe: Unsubscribe = () => {};
  private generation = 0;

  constructor(
    private readonly store: DocumentStore,
    private readonly fail: (e: unknown) => void,
    private readonly changed: () => void,
  ) {}

  follow(queries: readonly Query[]): void {
    const key = JSON.stringify(queries);
    if (key === this.key) return;
    this.key = key;
    this.unsubscribe();
    this.unsubscribe = () => {};
    const generation = ++this.generation;
    if (queries.length === 0) {
      this.docs = [];
      return;
    }
    this.docs = null;
    const unsubscribe = unionQueryStream(this.store, queries).subscribe((docs) => {
      if (generation !== this.generation) return;
      this.docs = docs;
      this.changed();
    }, this.fail);
    if (generation === this.generation) this.unsubscribe = unsubscribe;
    else unsubscribe();
  }

  stop(): void {
    this.generation += 1;
    this.unsubscribe();
  }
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
