// The card, card-purchase and invoice operations of the data service. The readers and field maps of
// the stored documents are in card_documents.ts, the closing of an invoice in invoice_closing.ts, the
// live month of a card in card_month_stream.ts and the edits of an installment plan in the cards models.
import { CardInvoice } from '../features/cards/models/card_invoice';
import { matchesInvoiceReference } from '../features/cards/models/card_matching';
import type { CardMonthTransactions, StoredDocument } from '../features/cards/models/card_matching';
import { CardModel } from '../features/cards/models/card_model';
import { currentMonth, dueDateForMonth } from '../features/cards/models/invoice_calendar';
import {
  editedInstallmentData,
  installmentInScope,
  installmentOffset,
  readInstallmentEditBase,
  requireScope,
  sortByInstallment,
  type InstallmentScope,
} from '../features/cards/models/installment_edit';
import { InvoiceCloseResult } from '../features/cards/models/invoice_close_result';
import { readInstallmentCurrent } from '../features/cards/models/installment_plan';
import type { DocumentData, DocumentSnapshot, DocumentStore, Query, StoreValue, Write } from '../platform/store/contract';
import { mapStream, type Stream } from '../platform/stream';
import {
  addFiledInvoice,
  currentInvoiceFields,
  deletionCommits,
  fileUnderInvoices,
  invoicePurchaseQueries,
  invoiceTotalCents,
  isValidSegment,
  newCardInvoiceData,
  nonEmptyText,
  normalizedPurchaseData,
  pathsFiledUnderCard,
  purchaseWrite,
  readPurchaseFiling,
  toStoredDocuments,
  type Data,
  type NormalizedCardTransaction,
} from './card_documents';
import { cardMonthStream } from './card_month_stream';
import {
  checkInvoiceClosing,
  closingAction,
  closedMonthWrites,
  closingPayment,
  closingPaymentWrites,
  describesInvoicePayment,
  firstPaymentOf,
  invoicePaymentData,
  openPaymentQueries,
} from './invoice_closing';
import { requireDocumentId, userCollectionPath, userDocumentPath } from './store_layout';

export type { InstallmentScope } from '../features/cards/models/installment_edit';
export type { NormalizedCardTransaction } from './card_documents';

/** A card, or a function that reads it only when it is needed. */
type CardSource = CardModel | null | (() => Promise<CardModel | null>);

/** The card, card-purchase and invoice operations of the data service. */
export class FirestoreCardService {
  constructor(protected readonly store: DocumentStore) {}

  // ---- cards ----

  /** Every event of the cards collection as its cards, in the order delivered. A malformed card fails the event. */
  watchCards(uid: string): Stream<CardModel[]> {
    const query: Query = { collection: userCollectionPath(uid, 'cards') };
    const docs: Stream<readonly DocumentSnapshot[]> = {
      subscribe: (next, error) => this.store.watchQuery(query, (snapshot) => next(snapshot.docs), error),
    };
    return mapStream(docs, (list) => list.map((doc) => CardModel.fromFirestore(doc.data ?? {}, doc.id)));
  }

  /** Writes a new card document under the text in `data.id`. */
  async createCard(uid: string, data: DocumentData): Promise<void> {
    const path = userDocumentPath(uid, 'cards', requireDocumentId(data));
    await this.store.commit([{ type: 'set', path, data }]);
  }

  /** Changes the given fields of a card document; fails with "not-found" when it does not exist. */
  async updateCard(uid: string, cardId: string, data: DocumentData): Promise<void> {
    await this.store.commit([{ type: 'update', path: userDocumentPath(uid, 'cards', cardId), data }]);
  }

  // ---- purchases ----

  /** Writes one purchase, filed under its card's invoice of its month, then recomputes that invoice. */
  async createCardTransaction(uid: string, data: DocumentData): Promise<void> {
    const normalized = await this._normalizeCardTransactionForWrite(uid, data);
    await this.store.commit([purchaseWrite(uid, 'set', normalized)]);
    await this._recomputeInvoiceTotal(uid, normalized.invoiceId);
  }

  /**
   * Writes a list of purchases (an installment plan) in one atomic commit; the invoices they need
   * are created beforehand, one by one. Then each touched invoice is recomputed once, in the order
   * first touched.
   */
  async createCardTransactionBatch(uid: string, list: readonly DocumentData[]): Promise<void> {
    const writes: Write[] = [];
    const invoiceIds = new Set<string>();
    for (const item of list) {
      const normalized = await this._normalizeCardTransactionForWrite(uid, item);
      writes.push(purchaseWrite(uid, 'set', normalized));
      invoiceIds.add(normalized.invoiceId);
    }
    await this.store.commit(writes);
    await this._recomputeInvoiceTotals(uid, invoiceIds);
  }

  /**
   * Changes purchase `id`. With scope "future" or "all" on an installment of a plan, the edit
   * reaches the later installments or every installment (see `_updateInstallmentTransactions`).
   * A missing purchase is left alone.
   */
  async updateCardTransaction(uid: string, id: string, data: DocumentData, scope: InstallmentScope): Promise<void> {
    requireScope(scope);
    const path = userDocumentPath(uid, 'card_transactions', id);
    const snapshot = await this.store.getDoc(path);
    if (!snapshot.exists) return;
    const stored = snapshot.data ?? {};
    const groupId = nonEmptyText(stored.installment_group_id);
    if (scope !== 'single' && groupId !== null) {
      await this._updateInstallmentTransactions(uid, data, scope, stored, id);
      return;
    }
    const touched = new Set<string>();
    addFiledInvoice(touched, stored);
    const normalized = await this._normalizeCardTransactionForWrite(uid, { ...stored, ...data, id });
    touched.add(normalized.invoiceId);
    await this.store.commit([{ type: 'update', path, data: normalized.data }]);
    await this._recomputeInvoiceTotals(uid, touched);
  }

  /** Deletes purchase `id`, or with scope "future"/"all" the later or all installments of its plan. */
  async deleteCardTransaction(uid: string, id: string, scope: InstallmentScope): Promise<void> {
    requireScope(scope);
    const path = userDocumentPath(uid, 'card_transactions', id);
    const snapshot = await this.store.getDoc(path);
    if (!snapshot.exists) return;
    const stored = snapshot.data ?? {};
    const groupId = nonEmptyText(stored.installment_group_id);
    if (scope !== 'single' && groupId !== null) {
      await this._deleteInstallmentTransactions(uid, scope, stored, groupId);
      return;
    }
    const invoiceId = nonEmptyText(stored.invoice_id);
    await this.store.commit([{ type: 'delete', path }]);
    if (invoiceId !== null) await this._recomputeInvoiceTotal(uid, invoiceId);
  }

  /**
   * The map stored for a purchase: `data` with its card, date, reference month, invoice (found or
   * created now), id, category, amount in cents, installment numbers, status and creation moment filled in.
   */
  protected async _normalizeCardTransactionForWrite(uid: string, data: Data): Promise<NormalizedCardTransaction> {
    // Everything is checked, a given id too, before anything is written; a missing id is made by the store.
    const filing = readPurchaseFiling(data);
    const { cardId } = filing;
    // The card is read only when an invoice has to be created (only its due day is used).
    const invoice = await this._ensureCardInvoice(uid, cardId, filing.referenceMonth, () =>
      this._fetchCardLike(uid, cardId),
    );
    const id = filing.givenId ?? this.store.newId();
    return { id, invoiceId: invoice.id, data: normalizedPurchaseData(data, id, filing, invoice) };
  }

  /** The documents of one installment plan, in installment order. */
  protected async _installmentDocs(uid: string, groupId: string): Promise<StoredDocument[]> {
    // Exactly the documents whose "installment_group_id" is this text: the equality filter matches
    // texts only, as the comparison with a text does.
    const snapshot = await this.store.getDocs({
      collection: userCollectionPath(uid, 'card_transactions'),
      where: [{ field: 'installment_group_id', op: '==', value: groupId }],
    });
    const docs = toStoredDocuments(snapshot.docs).filter((doc) => doc.data.installment_group_id === groupId);
    return sortByInstallment(docs);
  }

  /** Edits the later installments ("future") or all installments ("all") of the plan of `stored`. */
  protected async _updateInstallmentTransactions(
    uid: string,
    data: DocumentData,
    scope: InstallmentScope,
    stored: Data,
    _id: string,
  ): Promise<void> {
    const groupId = stored.installment_group_id as string;
    const current = readInstallmentCurrent(stored);
    const docs = await this._installmentDocs(uid, groupId);
    const base = readInstallmentEditBase(data, stored);
    const writes: Write[] = [];
    const touched = new Set<string>();
    for (const doc of docs) {
      const n = readInstallmentCurrent(doc.data);
      if (!installmentInScope(scope, n, current)) continue;
      const offset = installmentOffset(n, current);
      addFiledInvoice(touched, doc.data);
      const changed = editedInstallmentData(base, doc, data, n, offset);
      const normalized = await this._normalizeCardTransactionForWrite(uid, changed);
      touched.add(normalized.invoiceId);
      writes.push(purchaseWrite(uid, 'update', normalized));
    }
    await this.store.commit(writes);
    await this._recomputeInvoiceTotals(uid, touched);
  }

  /** Deletes the later installments ("future", from this one on) or all installments of a plan. */
  protected async _deleteInstallmentTransactions(
    uid: string,
    scope: InstallmentScope,
    stored: Data,
    groupId: string,
  ): Promise<void> {
    const current = readInstallmentCurrent(stored);
    const docs = await this._installmentDocs(uid, groupId);
    const writes: Write[] = [];
    const touched = new Set<string>();
    for (const doc of docs) {
      if (!installmentInScope(scope, readInstallmentCurrent(doc.data), current)) continue;
      addFiledInvoice(touched, doc.data);
      writes.push({ type: 'delete', path: userDocumentPath(uid, 'card_transactions', doc.id) });
    }
    await this.store.commit(writes);
    await this._recomputeInvoiceTotals(uid, touched);
  }

  // ---- invoices ----

  /** The card of `cardId`: its `cards` document, else its `accounts` document, else null. */
  protected async _fetchCardLike(uid: string, cardId: string): Promise<CardModel | null> {
    if (!isValidSegment(cardId)) return null;
    const card = await this.store.getDoc(userDocumentPath(uid, 'cards', cardId));
    if (card.exists) return CardModel.fromFirestore(card.data ?? {}, card.id);
    const account = await this.store.getDoc(userDocumentPath(uid, 'accounts', cardId));
    if (account.exists) return CardModel.fromFirestore(account.data ?? {}, account.id);
    return null;
  }

  /** The first invoice document (in the order read) of this card id and month, both compared exactly. */
  protected async _findCardInvoice(uid: string, cardId: string, month: string): Promise<CardInvoice | null> {
    // Every document is looked at: the card id and month may be stored under their camelCase keys,
    // which no equality filter on one key would find.
    const snapshot = await this.store.getDocs({ collection: userCollectionPath(uid, 'card_invoices') });
    for (const doc of snapshot.docs) {
      const invoice = CardInvoice.fromFirestore(doc.data ?? {}, doc.id);
      if (invoice.cardId === cardId && invoice.referenceMonth === month) return invoice;
    }
    return null;
  }

  /**
   * The invoice of this card and month, created (as its own write, at once) when there is none;
   * its due date uses the card's due day, or 1 without a card.
   */
  protected async _ensureCardInvoice(uid: string, cardId: string, month: string, card: CardSource): Promise<CardInvoice> {
    const found = await this._findCardInvoice(uid, cardId, month);
    if (found) return found;
    const resolved = typeof card === 'function' ? await card() : card;
    const dueDate = dueDateForMonth(month, resolved ? resolved.dueDay : 1);
    const id = this.store.newId();
    const data = newCardInvoiceData(id, cardId, month, dueDate);
    await this.store.commit([{ type: 'set', path: userDocumentPath(uid, 'card_invoices', id), data }]);
    return CardInvoice.fromFirestore(data, id);
  }

  /**
   * The purchase documents filed under each of the invoices ("invoice_id" equal to its id), read
   * with "in" filters of at most 30 ids. They return exactly these documents: only the snake-case
   * key counts, and only a text equals a text, as in the comparison with each id.
   */
  protected async _purchasesOfInvoices(uid: string, invoiceIds: readonly string[]): Promise<Map<string, StoredDocument[]>> {
    const filed = new Map<string, StoredDocument[]>(invoiceIds.map((id) => [id, []]));
    for (const query of invoicePurchaseQueries(uid, invoiceIds)) {
      const snapshot = await this.store.getDocs(query);
      fileUnderInvoices(filed, toStoredDocuments(snapshot.docs));
    }
    return filed;
  }

  /**
   * Sets the invoice's "total_cents" to the sum of the purchases filed under it (whatever their
   * status; credits lower it), then mirrors it onto the card when it is this month's invoice.
   */
  protected async _recomputeInvoiceTotal(uid: string, invoiceId: string): Promise<void> {
    await this._recomputeInvoiceTotals(uid, [invoiceId]);
  }

  /**
   * Recomputes each invoice, one after another in the order given. The purchases of all of them are
   * read first, together: the recomputations write only invoice and card documents, so every total
   * is the one a read just before its own update would give.
   */
  protected async _recomputeInvoiceTotals(uid: string, invoiceIds: Iterable<string>): Promise<void> {
    const ids = [...new Set(invoiceIds)];
    if (ids.length === 0) return;
    for (const id of ids) userDocumentPath(uid, 'card_invoices', id);
    const filed = await this._purchasesOfInvoices(uid, ids);
    for (const id of ids) await this._writeInvoiceTotal(uid, id, filed.get(id) ?? []);
  }

  /** Stores the total of `purchases` (the documents filed under the invoice) and mirrors it. */
  protected async _writeInvoiceTotal(uid: string, invoiceId: string, purchases: readonly StoredDocument[]): Promise<void> {
    const path = userDocumentPath(uid, 'card_invoices', invoiceId);
    const total = invoiceTotalCents(purchases, invoiceId);
    await this.store.commit([{ type: 'update', path, data: { total_cents: total } }]);
    const snapshot = await this.store.getDoc(path);
    if (!snapshot.exists) return;
    const invoice = CardInvoice.fromFirestore(snapshot.data ?? {}, snapshot.id);
    await this._updateCardCurrentInvoiceFields(uid, invoice.cardId, invoice.id, invoice);
  }

  /**
   * Copies an invoice's total, status and id onto its card's document when the invoice is of the
   * current calendar month. Only `cards` documents are written (a card kept only as an account is not).
   * `known` is the invoice when the caller has just read it.
   */
  protected async _updateCardCurrentInvoiceFields(
    uid: string,
    cardId: string,
    invoiceId: string,
    known?: CardInvoice,
  ): Promise<void> {
    let invoice = known ?? null;
    if (!invoice) {
      const snapshot = await this.store.getDoc(userDocumentPath(uid, 'card_invoices', invoiceId));
      if (!snapshot.exists) return;
      invoice = CardInvoice.fromFirestore(snapshot.data ?? {}, snapshot.id);
    }
    if (invoice.referenceMonth !== currentMonth()) return;
    if (!isValidSegment(cardId)) return;
    const cardPath = userDocumentPath(uid, 'cards', cardId);
    const card = await this.store.getDoc(cardPath);
    if (!card.exists) return;
    await this.store.commit([{ type: 'update', path: cardPath, data: currentInvoiceFields(invoice) }]);
  }

  // ---- closing and payments ----

  /**
   * Closes the invoice of `referenceMonth`: in one commit, writes its payment (new, or confirming or
   * replacing the payment found beforehand) and records the closed month on every one of the card's
   * two documents (`accounts` and `cards`) that exists.
   */
  async closeInvoice(
    uid: string,
    cardId: string,
    accountId: string,
    amountCents: number,
    referenceMonth: string,
    paymentDate: Date,
    existingPaymentId?: string | null,
    existingPaymentDate?: string | null,
  ): Promise<InvoiceCloseResult> {
    checkInvoiceClosing(cardId, accountId, amountCents, referenceMonth, paymentDate);
    const payment = closingPayment(accountId, amountCents, cardId, referenceMonth, paymentDate);
    const { payDate, status, nowText } = payment;
    const action = closingAction(existingPaymentId, existingPaymentDate, payDate);
    const writes = closingPaymentWrites(uid, action, existingPaymentId, payment, (id) =>
      this._invoiceTxData(id, accountId, amountCents, payDate, status, cardId, referenceMonth, nowText),
    );
    writes.push(...(await closedMonthWrites(this.store, uid, cardId, referenceMonth, nowText)));
    await this.store.commit(writes);
    return new InvoiceCloseResult(action, paymentDate);
  }

  /** The field map of a new invoice payment, in its key order. */
  protected _invoiceTxData(
    id: string,
    accountId: string,
    amountCents: number,
    payDate: string,
    status: string,
    cardId: string,
    referenceMonth: string,
    nowText: string,
  ): DocumentData {
    return invoicePaymentData(id, accountId, amountCents, payDate, status, cardId, referenceMonth, nowText);
  }

  /**
   * A scheduled or pending payment of this card's invoice of `referenceMonth`: first among the
   * transactions that name the card, then among expenses whose description mentions an invoice or
   * the card. The document's fields plus "id", or null.
   */
  async findScheduledInvoicePayment(
    uid: string,
    cardId: string,
    referenceMonth: string,
  ): Promise<Record<string, StoreValue> | null> {
    const queries = openPaymentQueries(userCollectionPath(uid, 'transactions'), cardId);
    const byCard = await this.store.getDocs(queries.byCard);
    const named = firstPaymentOf(byCard.docs, (data) => matchesInvoiceReference(data, referenceMonth));
    if (named) return named;
    const expenses = await this.store.getDocs(queries.expenses);
    return firstPaymentOf(
      expenses.docs,
      (data) => matchesInvoiceReference(data, referenceMonth) && describesInvoicePayment(data, cardId),
    );
  }

  /**
   * Deletes a card's `cards` document with every purchase and invoice filed under its id (also
   * through "account_id" for documents without a card id). The deletions go in commits of at most
   * 500 writes, the card document in the last one: an interrupted deletion leaves the card in place
   * and can be run again. An account the card comes from is not deleted.
   */
  async deleteCard(uid: string, cardId: string): Promise<void> {
    const cardPath = userDocumentPath(uid, 'cards', cardId);
    const paths: string[] = [];
    for (const collection of ['card_transactions', 'card_invoices'] as const) {
      const snapshot = await this.store.getDocs({ collection: userCollectionPath(uid, collection) });
      paths.push(...pathsFiledUnderCard(snapshot.docs, cardId));
    }
    paths.push(cardPath);
    for (const writes of deletionCommits(paths)) await this.store.commit(writes);
  }

  // ---- live purchases of a month ----

  /**
   * The card's invoice and purchases of `referenceMonth`, following the purchase and invoice
   * collections. Each listener gets its own two live queries; nothing is emitted until both have
   * delivered, then every event of either emits; an error of either ends the stream; cancelling
   * cancels both.
   */
  watchCardTransactionsForCardIds(
    uid: string,
    cardIds: readonly string[],
    closingDay: number | null | undefined,
    referenceMonth: string,
  ): Stream<CardMonthTransactions> {
    return cardMonthStream(this.store, uid, cardIds, closingDay, referenceMonth);
  }
}
