// The card, card-purchase and invoice operations of the data service. The readers and field maps of
// the stored documents are in card_documents.ts, the closing of an invoice in invoice_closing.ts, the
// live month of a card in card_month_stream.ts and the edits of an installment plan in the cards models.
import { commitTransactionChanges, newRevision } from './balance_writes';
import { CardInvoice } from '#/features/cards/models/card_invoice';
import { cardInvoiceSchema } from '#/features/cards/models/card_invoice_schema';
import { cardPurchaseSchema } from '#/features/cards/models/card_purchase_schema';
import { matchesInvoiceReference } from '#/features/cards/models/card_matching';
import type { CardMonthTransactions, StoredDocument } from '#/features/cards/models/card_matching';
import { CardModel } from '#/features/cards/models/card_model';
import { currentMonth, monthKeyOfStoredText } from '#/features/cards/models/invoice_calendar';
import { readAmountCents } from '#/features/cards/models/card_purchase_schema';
import { plainTextOf } from '#/shared/models/schema/desktop_values';
import {
  editedInstallmentData,
  installmentInScope,
  installmentOffset,
  readInstallmentEditBase,
  requireScope,
  sortByInstallment,
  type InstallmentScope,
} from '#/features/cards/models/installment_edit';
import { InvoiceCloseResult } from '#/features/cards/models/invoice_close_result';
import type { InvoicePaymentFigures } from '#/features/cards/models/closed_invoice_change';
import { readInstallmentCurrent } from '#/features/cards/models/installment_plan';
import {
  StoreError,
  type DocumentData,
  type DocumentStore,
  type Query,
  type StoreValue,
  type Write,
} from '#/platform/store/contract';
import { mapStream, type Stream } from '#/platform/stream';
import {
  addFiledInvoice,
  currentInvoiceFields,
  deletionCommits,
  fileUnderInvoices,
  invoicePurchaseQueries,
  invoiceTotalCents,
  isValidSegment,
  nonEmptyText,
  normalizedPurchaseData,
  pathsFiledUnderCard,
  purchaseWrite,
  readPurchaseFiling,
  readStoredCards,
  toStoredDocuments,
  type Data,
  type NormalizedCardTransaction,
} from './card_documents';
import { cardMonthDocumentsStream, cardMonthStream, type CardMonthDocuments } from './card_month_stream';
import { cardForecastDocumentsStream, type CardForecastDocuments } from './card_forecast_stream';
import {
  cardInvoiceId,
  cardInvoiceQueries,
  InvoiceResolver,
  mergeInIdOrder,
  mirrorsInvoice,
  operationCommits,
  purchaseUpdateFields,
  readInvoicesOfCard,
  totalsAfterChanges,
  type PurchaseChange,
} from './invoice_totals';
import {
  checkInvoiceClosing,
  closingAction,
  closedMonthWrites,
  closingPayment,
  closingPaymentChanges,
  describesInvoicePayment,
  firstPaymentOf,
  invoicePaymentData,
  openPaymentQueries,
} from './invoice_closing';
import { checkSegment, requireDocumentId, userCollectionPath, userDocumentPath } from './store_layout';

export type { InstallmentScope } from '#/features/cards/models/installment_edit';
export type { NormalizedCardTransaction } from './card_documents';
export { readStoredCards } from './card_documents';
export { readCardMonth, type CardMonthDocuments } from './card_month_stream';
export { readCardForecast, type CardForecastDocuments } from './card_forecast_stream';

/** Rounds of re-reading an operation's invoices before the totals are left to the next write. */
const SETTLE_ROUNDS = 5;

/** The change of an edited purchase: only the fields the edit sets or its normalisation changes. */
function purchaseEdit(uid: string, stored: Data, normalized: NormalizedCardTransaction, edited: Data): PurchaseChange {
  const fields = purchaseUpdateFields(stored, normalized.data, edited);
  const path = userDocumentPath(uid, 'card_transactions', normalized.id);
  const write: Write | null = Object.keys(fields).length === 0 ? null : { type: 'update', path, data: fields };
  return { id: normalized.id, write, after: normalized.data };
}

/** The card, card-purchase and invoice operations of the data service. */
/** What closing one invoice takes: the card, the paying account, the amount, the month and the day. */
export interface InvoiceClosing {
  readonly uid: string;
  readonly cardId: string;
  readonly accountId: string;
  readonly amountCents: number;
  readonly referenceMonth: string;
  readonly paymentDate: Date;
  /** The payment found for the month beforehand (its id and stored date), to confirm or replace. */
  readonly existingPaymentId?: string | null;
  readonly existingPaymentDate?: string | null;
  /** The id of a new payment; a retry passes its first attempt's id. */
  readonly newPaymentId?: string | null;
}

export class FirestoreCardService {
  constructor(protected readonly store: DocumentStore) {}

  // ---- cards ----

  /** Every event of the cards collection as its cards, in the order delivered. A malformed card ends the stream. */
  watchCards(uid: string): Stream<CardModel[]> {
    return mapStream(this.watchCardDocuments(uid), readStoredCards);
  }

  /**
   * Every event of the cards collection as its documents, unread: read them with `readStoredCards`,
   * so that a malformed card fails only the events that still hold it.
   */
  watchCardDocuments(uid: string): Stream<StoredDocument[]> {
    const query: Query = { collection: userCollectionPath(uid, 'cards') };
    return {
      subscribe: (next, error) => this.store.watchQuery(query, (snapshot) => next(toStoredDocuments(snapshot.docs)), error),
    };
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

  /** Writes one purchase, filed under its card's invoice of its month, with that invoice's total. */
  async createCardTransaction(uid: string, data: DocumentData): Promise<void> {
    await this.createCardTransactionBatch(uid, [data]);
  }

  /**
   * Writes a list of purchases (an installment plan) in one atomic commit, together with the
   * invoices they need and the totals of the invoices they are filed under.
   */
  async createCardTransactionBatch(uid: string, list: readonly DocumentData[]): Promise<void> {
    // Every map is checked before anything is read or written.
    const filings = list.map((item) => readPurchaseFiling(item));
    const invoices = this._invoiceResolver(uid);
    await invoices.prefetch(filings);
    const changes: PurchaseChange[] = [];
    const touched = new Set<string>();
    for (const item of list) {
      const normalized = await this._normalizeCardTransactionForWrite(uid, item, invoices);
      changes.push({ id: normalized.id, write: purchaseWrite(uid, 'set', normalized), after: normalized.data });
      touched.add(normalized.invoiceId);
    }
    await this._commitPurchaseChanges(uid, changes, touched, invoices);
  }

  /**
   * Changes purchase `id`. With scope "future" or "all" on an installment of a plan, the edit
   * reaches the later installments or every installment (see `_updateInstallmentTransactions`).
   * A missing purchase is left alone. Only the fields the edit sets or the normalisation changes
   * are written, so fields changed meanwhile by another device stay.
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
    const invoices = this._invoiceResolver(uid);
    const normalized = await this._normalizeCardTransactionForWrite(uid, { ...stored, ...data, id }, invoices);
    touched.add(normalized.invoiceId);
    const change = purchaseEdit(uid, stored, normalized, data);
    await this._commitPurchaseChanges(uid, [change], touched, invoices);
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
    const touched = new Set<string>();
    addFiledInvoice(touched, stored);
    const change: PurchaseChange = { id, write: { type: 'delete', path }, after: null };
    await this._commitPurchaseChanges(uid, [change], touched, this._invoiceResolver(uid));
  }

  /** Deletes the purchases `ids` (each alone, never its plan) with the totals of their invoices. */
  async deleteCardTransactions(uid: string, ids: readonly string[]): Promise<void> {
    const snapshots = await Promise.all(ids.map((id) => this.store.getDoc(userDocumentPath(uid, 'card_transactions', id))));
    const touched = new Set<string>();
    const changes: PurchaseChange[] = [];
    for (const snapshot of snapshots) {
      if (!snapshot.exists) continue;
      addFiledInvoice(touched, snapshot.data ?? {});
      changes.push({ id: snapshot.id, write: { type: 'delete', path: snapshot.path }, after: null });
    }
    if (changes.length > 0) await this._commitPurchaseChanges(uid, changes, touched, this._invoiceResolver(uid));
  }

  /**
   * The map stored for a purchase: `data` with its card, date, reference month, invoice (found, or
   * made by `invoices` to be written with the purchase), id, category, amount in cents, installment
   * numbers, status and creation moment filled in.
   */
  protected async _normalizeCardTransactionForWrite(
    uid: string,
    data: Data,
    invoices: InvoiceResolver = this._invoiceResolver(uid),
  ): Promise<NormalizedCardTransaction> {
    // Everything is checked, a given id too, before anything is read; a missing id is made by the store.
    const filing = readPurchaseFiling(data);
    const invoice = await invoices.resolve(filing.cardId, filing.referenceMonth);
    const id = filing.givenId ?? this.store.newId();
    return { id, invoiceId: invoice.id, data: normalizedPurchaseData(data, id, filing, invoice) };
  }

  /** The documents of one installment plan, in installment order. */
  protected async _installmentDocs(uid: string, groupId: string): Promise<StoredDocument[]> {
    // Exactly the documents whose "installment_group_id" is this text: the equality filter matches
    // texts only, as the comparison with a text does.
    const snapshot = await this.store.getDocs({
      collection: userCollectionPath(uid, 'card_transactions'),
      where: [{ field: cardPurchaseSchema.keys.installmentGroupId, op: '==', value: groupId }],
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
    const invoices = this._invoiceResolver(uid);
    const edits = docs
      .map((doc) => ({ doc, n: readInstallmentCurrent(doc.data) }))
      .filter(({ n }) => installmentInScope(scope, n, current))
      .map(({ doc, n }) => ({ doc, changed: editedInstallmentData(base, doc, data, n, installmentOffset(n, current)) }));
    await invoices.prefetch(edits.map(({ changed }) => readPurchaseFiling(changed)));
    const changes: PurchaseChange[] = [];
    const touched = new Set<string>();
    for (const { doc, changed } of edits) {
      addFiledInvoice(touched, doc.data);
      const normalized = await this._normalizeCardTransactionForWrite(uid, changed, invoices);
      touched.add(normalized.invoiceId);
      changes.push(purchaseEdit(uid, doc.data, normalized, data));
    }
    await this._commitPurchaseChanges(uid, changes, touched, invoices);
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
    const changes: PurchaseChange[] = [];
    const touched = new Set<string>();
    for (const doc of docs) {
      if (!installmentInScope(scope, readInstallmentCurrent(doc.data), current)) continue;
      addFiledInvoice(touched, doc.data);
      const path = userDocumentPath(uid, 'card_transactions', doc.id);
      changes.push({ id: doc.id, write: { type: 'delete', path }, after: null });
    }
    await this._commitPurchaseChanges(uid, changes, touched, this._invoiceResolver(uid));
  }

  /**
   * Commits purchase changes with the invoices they create and the totals (and this month's mirror
   * on the card) they leave, all in one commit; then re-checks those totals against the stored
   * purchases until they agree (see `_recomputeInvoiceTotals`). The purchases are saved once the
   * commit is: a failure of the re-check is not the operation's, and the next write to the same
   * invoices, from any device, settles them.
   */
  protected async _commitPurchaseChanges(
    uid: string,
    changes: readonly PurchaseChange[],
    touched: ReadonlySet<string>,
    invoices: InvoiceResolver,
  ): Promise<void> {
    const ids = [...touched];
    ids.forEach((id) => userDocumentPath(uid, 'card_invoices', id));
    const [filed, stored] = await Promise.all([this._purchasesOfInvoices(uid, ids), this._readInvoices(uid, ids, invoices)]);
    const totals = totalsAfterChanges(ids, filed, changes);
    const creations: Write[] = [];
    const totalWrites: Write[] = [];
    for (const id of ids) {
      const path = userDocumentPath(uid, 'card_invoices', id);
      const created = invoices.created.get(id);
      const total = totals.get(id) ?? 0;
      if (created) creations.push({ type: 'set', path, data: { ...created, ...cardInvoiceSchema.write({ totalCents: total }) } });
      else if (stored.get(id) && stored.get(id)?.totalCents !== total) {
        totalWrites.push({ type: 'update', path, data: cardInvoiceSchema.write({ totalCents: total }) });
      }
    }
    const mirrors = await this._mirrorWrites(uid, ids, stored, totals);
    const purchaseWrites = changes.flatMap((change) => (change.write ? [change.write] : []));
    for (const writes of operationCommits([...creations, ...purchaseWrites], [...totalWrites, ...mirrors])) {
      await this.store.commit(writes);
    }
    try {
      await this._recomputeInvoiceTotals(uid, ids, { skipMissing: true });
    } catch {
      // Saved already; the stored totals are the ones just committed, right unless another device
      // wrote the same invoices meanwhile, and that device's own re-check settles them.
    }
  }

  // ---- invoices ----

  /** Finds and makes the invoices of one operation, each card's invoices read once. */
  protected _invoiceResolver(uid: string): InvoiceResolver {
    return new InvoiceResolver(
      (cardId) => this._findCardInvoices(uid, cardId),
      (cardId) => this._fetchCardLike(uid, cardId),
      (cardId, month) => cardInvoiceId(cardId, month) ?? this.store.newId(),
    );
  }

  /** The card of `cardId`: its `cards` document, else its `accounts` document, else null. */
  protected async _fetchCardLike(uid: string, cardId: string): Promise<CardModel | null> {
    if (!isValidSegment(cardId)) return null;
    const card = await this.store.getDoc(userDocumentPath(uid, 'cards', cardId));
    if (card.exists) return CardModel.fromFirestore(card.data ?? {}, card.id);
    const account = await this.store.getDoc(userDocumentPath(uid, 'accounts', cardId));
    if (account.exists) return CardModel.fromFirestore(account.data ?? {}, account.id);
    return null;
  }

  /**
   * The invoice documents the invoice reader gives this card id (exactly, no trimming), in the order
   * a read of the whole collection gives them. Only this card's invoices are read: one equality read
   * per card key ("card_id", "cardId").
   */
  protected async _findCardInvoices(uid: string, cardId: string): Promise<CardInvoice[]> {
    const snapshots = await Promise.all(cardInvoiceQueries(uid, cardId).map((query) => this.store.getDocs(query)));
    return readInvoicesOfCard(mergeInIdOrder(snapshots.map((snapshot) => toStoredDocuments(snapshot.docs))), cardId);
  }

  /** The first invoice document (in the order read) of this card id and month, both compared exactly. */
  protected async _findCardInvoice(uid: string, cardId: string, month: string): Promise<CardInvoice | null> {
    return (await this._findCardInvoices(uid, cardId)).find((invoice) => invoice.referenceMonth === month) ?? null;
  }

  /** The stored invoices of `ids` (missing ones left out); those `invoices` found are taken as read. */
  protected async _readInvoices(
    uid: string,
    ids: readonly string[],
    invoices?: InvoiceResolver,
  ): Promise<Map<string, CardInvoice>> {
    const result = new Map<string, CardInvoice>();
    const unread: string[] = [];
    for (const id of ids) {
      const known = invoices?.found.get(id);
      if (known) result.set(id, known);
      else if (!invoices?.created.has(id)) unread.push(id);
    }
    const snapshots = await Promise.all(unread.map((id) => this.store.getDoc(userDocumentPath(uid, 'card_invoices', id))));
    for (const snapshot of snapshots) {
      if (snapshot.exists) result.set(snapshot.id, CardInvoice.fromFirestore(snapshot.data ?? {}, snapshot.id));
    }
    for (const [id, data] of invoices?.created ?? []) result.set(id, CardInvoice.fromFirestore(data, id));
    return result;
  }

  /**
   * The purchase documents filed under each of the invoices ("invoice_id" equal to its id), read
   * with "in" filters of at most 30 ids. They return exactly these documents: only the snake-case
   * key counts, and only a text equals a text, as in the comparison with each id.
   */
  protected async _purchasesOfInvoices(uid: string, invoiceIds: readonly string[]): Promise<Map<string, StoredDocument[]>> {
    const filed = new Map<string, StoredDocument[]>(invoiceIds.map((id) => [id, []]));
    const snapshots = await Promise.all(invoicePurchaseQueries(uid, invoiceIds).map((query) => this.store.getDocs(query)));
    for (const snapshot of snapshots) fileUnderInvoices(filed, toStoredDocuments(snapshot.docs));
    return filed;
  }

  /**
   * The updates that make each card mirror its invoice of the current calendar month: total, status
   * and id, when the card's `cards` document exists and does not hold them yet (a card kept only as
   * an account is not written). With several such invoices of one card, the last one given counts.
   */
  protected async _mirrorWrites(
    uid: string,
    ids: readonly string[],
    invoices: ReadonlyMap<string, CardInvoice>,
    totals: ReadonlyMap<string, number>,
  ): Promise<Write[]> {
    const month = currentMonth();
    const mirrored = new Map<string, CardInvoice>();
    for (const id of ids) {
      const invoice = invoices.get(id);
      if (!invoice || invoice.referenceMonth !== month || !isValidSegment(invoice.cardId)) continue;
      mirrored.delete(invoice.cardId);
      mirrored.set(invoice.cardId, invoice);
    }
    const entries = [...mirrored];
    const cards = await Promise.all(entries.map(([cardId]) => this.store.getDoc(userDocumentPath(uid, 'cards', cardId))));
    const writes: Write[] = [];
    entries.forEach(([, invoice], index) => {
      const card = cards[index];
      const total = totals.get(invoice.id) ?? invoice.totalCents;
      if (!card.exists || mirrorsInvoice(card.data ?? {}, invoice, total)) return;
      writes.push({ type: 'update', path: card.path, data: currentInvoiceFields(invoice, total) });
    });
    return writes;
  }

  /**
   * Sets the invoice's stored total to the sum of the purchases filed under it (whatever their
   * status; credits lower it), then mirrors it onto the card when it is this month's invoice.
   */
  protected async _recomputeInvoiceTotal(uid: string, invoiceId: string): Promise<void> {
    await this._recomputeInvoiceTotals(uid, [invoiceId]);
  }

  /**
   * Brings the invoices' totals, and this month's mirror on their cards, to the sums of the purchases
   * stored under them: reads both, writes what differs, and reads again after each write, until a
   * read finds nothing to change (at most a few rounds). Each writer reads after its own last write,
   * so once concurrent writers have ended, the last of them has seen the purchases as they stay and
   * left totals that match them. A missing invoice fails with "not-found" unless `skipMissing`.
   */
  protected async _recomputeInvoiceTotals(
    uid: string,
    invoiceIds: Iterable<string>,
    options: { skipMissing?: boolean } = {},
  ): Promise<void> {
    const ids = [...new Set(invoiceIds)];
    if (ids.length === 0) return;
    ids.forEach((id) => userDocumentPath(uid, 'card_invoices', id));
    for (let round = 0; round < SETTLE_ROUNDS; round++) {
      const [filed, invoices] = await Promise.all([this._purchasesOfInvoices(uid, ids), this._readInvoices(uid, ids)]);
      const writes: Write[] = [];
      const totals = new Map<string, number>();
      for (const id of ids) {
        const path = userDocumentPath(uid, 'card_invoices', id);
        const invoice = invoices.get(id);
        if (!invoice) {
          if (options.skipMissing) continue;
          throw new StoreError('not-found', `Fatura não encontrada: ${path}`);
        }
        const total = invoiceTotalCents(filed.get(id) ?? [], id);
        totals.set(id, total);
        if (total !== invoice.totalCents)
          writes.push({ type: 'update', path, data: cardInvoiceSchema.write({ totalCents: total }) });
      }
      writes.push(...(await this._mirrorWrites(uid, ids, invoices, totals)));
      if (writes.length === 0) return;
      for (const commit of operationCommits([], writes)) await this.store.commit(commit);
    }
  }

  // ---- closing and payments ----

  /**
   * Closes the invoice of `referenceMonth`: in one commit, writes its payment (new, or confirming or
   * replacing the payment found beforehand) and records the closed month on every one of the card's
   * two documents (`accounts` and `cards`) that exists. A new payment is written under
   * `newPaymentId` when given (a retry of the same closing passes the id of its first attempt, so it
   * rewrites that payment instead of adding a second one), else under a new id.
   */
  async closeInvoice(closing: InvoiceClosing): Promise<InvoiceCloseResult> {
    const { uid, cardId, accountId, amountCents, referenceMonth, paymentDate } = closing;
    const { existingPaymentId, existingPaymentDate, newPaymentId } = closing;
    checkInvoiceClosing(cardId, accountId, amountCents, referenceMonth, paymentDate);
    if (newPaymentId != null) checkSegment(newPaymentId, 'Id do pagamento');
    const payment = closingPayment(accountId, amountCents, cardId, referenceMonth, paymentDate);
    const { payDate, status, nowText } = payment;
    const action = closingAction(existingPaymentId, existingPaymentDate, payDate);
    const paymentId = newPaymentId ?? crypto.randomUUID();
    const changes = closingPaymentChanges(
      action,
      existingPaymentId,
      payment,
      paymentId,
      (id) => invoicePaymentData(id, accountId, amountCents, payDate, status, cardId, referenceMonth, nowText),
      newRevision(),
    );
    const closed = await closedMonthWrites(this.store, uid, cardId, referenceMonth, nowText);
    // The payment lowers its paying account in the same commit.
    await commitTransactionChanges(this.store, uid, changes, closed);
    return new InvoiceCloseResult(action, paymentDate);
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
   * The total of the card's invoice of `referenceMonth` and the payment recorded for it (an open one
   * first, else a confirmed one written by closing: "reference_card_id" and "reference_month"), so a
   * change to a closed invoice can be set beside its payment.
   */
  async invoicePaymentCheck(uid: string, cardId: string, referenceMonth: string): Promise<InvoicePaymentFigures> {
    const [invoice, open, byCard] = await Promise.all([
      this._findCardInvoice(uid, cardId, referenceMonth),
      this.findScheduledInvoicePayment(uid, cardId, referenceMonth),
      this.store.getDocs({
        collection: userCollectionPath(uid, 'transactions'),
        where: [{ field: 'reference_card_id', op: '==', value: cardId }],
      }),
    ]);
    const confirmed = open
      ? null
      : firstPaymentOf(
          byCard.docs,
          (data) =>
            (data.status ?? 'confirmed') === 'confirmed' &&
            monthKeyOfStoredText(plainTextOf(data.reference_month ?? data.referenceMonth ?? '')) === referenceMonth,
        );
    const found = open ?? confirmed;
    return {
      totalCents: invoice?.totalCents ?? 0,
      payment: found ? { id: String(found.id), amountCents: readAmountCents(found), confirmed: found === confirmed } : null,
    };
  }

  /**
   * Deletes a card's `cards` document with every purchase and invoice filed under its id (also
   * through the account id of documents without a card id). The deletions go in commits of at most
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
   * delivered, then every event of either emits; an error of either (or a malformed invoice) ends
   * the stream; cancelling cancels both.
   */
  watchCardTransactionsForCardIds(
    uid: string,
    cardIds: readonly string[],
    closingDay: number | null | undefined,
    referenceMonth: string,
  ): Stream<CardMonthTransactions> {
    return cardMonthStream(this.store, uid, cardIds, closingDay, referenceMonth);
  }

  /**
   * The same month as its documents, unread: read each event with `readCardMonth`, so that a
   * malformed invoice fails only the events that still hold it. Only an error of a query ends it.
   */
  watchCardMonthDocuments(
    uid: string,
    cardIds: readonly string[],
    closingDay: number | null | undefined,
    referenceMonth: string,
  ): Stream<CardMonthDocuments> {
    return cardMonthDocumentsStream(this.store, uid, cardIds, closingDay, referenceMonth);
  }

  /**
   * The documents of the card's coming invoices, from the open invoice `openMonth` on, unread: read
   * each event with `readCardForecast`. Only the open and later months are queried.
   */
  watchCardForecastDocuments(
    uid: string,
    cardIds: readonly string[],
    closingDay: number,
    openMonth: string,
  ): Stream<CardForecastDocuments> {
    return cardForecastDocumentsStream(this.store, uid, cardIds, closingDay, openMonth);
  }
}
