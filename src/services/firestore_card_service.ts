import { nowIsoString, now } from '../core/utils/now';
import { CardInvoice } from '../features/cards/models/card_invoice';
import { buildTransactionsData, cardTransactionMatchesCard, matchesInvoiceReference } from '../features/cards/models/card_matching';
import type { CardMonthTransactions, StoredDocument } from '../features/cards/models/card_matching';
import { CardModel } from '../features/cards/models/card_model';
import {
  amountTextToDecimal,
  decimalTextTimes100Rounded,
  floatAmountToCents,
  parseNumberText,
  CARD_TRANSACTION_KEYS,
} from '../features/cards/models/card_transaction';
import {
  addMonths,
  addMonthsToDay,
  currentMonth,
  dueDateForMonth,
  fmtInvoiceMonth,
  isoDateText,
  isoPartsToDateText,
  parseIsoDateTime,
  parseMonthKey,
  plainTextOf,
  roundHalfAwayFromZero,
} from '../features/cards/models/invoice_calendar';
import { InvoiceCloseResult, type InvoiceCloseAction } from '../features/cards/models/invoice_close_result';
import {
  INSTALLMENT_NUMBER_KEYS,
  readInstallmentCurrent,
  readInt,
  stripInstallmentSuffix,
} from '../features/cards/models/installment_plan';
import {
  arrayUnion,
  MAX_IN_VALUES,
  MAX_WRITES_PER_COMMIT,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type StoreValue,
  type Unsubscribe,
  type Write,
} from '../platform/store/contract';
import type { Stream } from '../platform/stream';
import { mapStream } from '../platform/stream';
import { checkSegment, requireDocumentId, userCollectionPath, userDocumentPath } from './store_layout';

/** Which installments of a plan an edit or deletion reaches: this one, this and the later ones, or all. */
export type InstallmentScope = 'single' | 'future' | 'all';

const SCOPES: readonly InstallmentScope[] = ['single', 'future', 'all'];

type Data = Readonly<Record<string, unknown>>;

/** A purchase map ready to be stored, with the ids it was filed under. */
export interface NormalizedCardTransaction {
  readonly id: string;
  readonly invoiceId: string;
  readonly data: DocumentData;
}

/** A card, or a function that reads it only when it is needed. */
type CardSource = CardModel | null | (() => Promise<CardModel | null>);

function has(data: Data, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, key) && data[key] !== undefined;
}

/** The value under the first key that holds something other than null, or undefined. */
function firstGiven(data: Data, keys: readonly string[]): unknown {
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

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function isValidSegment(id: string): boolean {
  return id !== '' && !id.includes('/');
}

/**
 * The amount in cents of a stored purchase: the first of the amount keys with a usable value
 * (nulls, empty texts and texts that are not numbers are passed over). Integers are cents; other
 * numbers and decimal texts below 100000 with a decimal point are reais. Null when none is usable.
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
    if (Math.abs(n) < 100000 && decimal.includes('.')) return decimalTextTimes100Rounded(decimal);
    return roundHalfAwayFromZero(n);
  }
  return null;
}

function toStoredDocuments(docs: readonly DocumentSnapshot[]): StoredDocument[] {
  return docs.map((doc) => ({ id: doc.id, data: doc.data ?? {} }));
}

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
    await this.store.commit([
      { type: 'set', path: userDocumentPath(uid, 'card_transactions', normalized.id), data: normalized.data },
    ]);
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
      writes.push({
        type: 'set',
        path: userDocumentPath(uid, 'card_transactions', normalized.id),
        data: normalized.data,
      });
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
    const oldInvoiceId = nonEmptyText(stored.invoice_id);
    if (oldInvoiceId !== null) touched.add(oldInvoiceId);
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
    const cardId = firstTextField(data, ['card_id', 'cardId'], 'O cartão da compra') ?? '';
    const date = optionalTextField(data, 'date', 'A data da compra') ?? isoDateText(now());
    const referenceMonth =
      firstTextField(data, ['target_invoice_month', 'reference_month', 'referenceMonth'], 'O mês da fatura') ??
      date.slice(0, 7);
    if (!parseMonthKey(referenceMonth)) {
      throw new Error(`Mês de referência inválido: "${referenceMonth}" (esperado AAAA-MM)`);
    }
    // A given id is checked before anything is written; a missing one is made by the store.
    const givenId = has(data, 'id') && data.id !== null ? data.id : undefined;
    if (givenId !== undefined) checkSegment(givenId, 'Id da compra');
    // The card is read only when an invoice has to be created (only its due day is used).
    const invoice = await this._ensureCardInvoice(uid, cardId, referenceMonth, () => this._fetchCardLike(uid, cardId));
    const id = givenId === undefined ? this.store.newId() : (givenId as string);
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
      card_id: cardId,
      invoice_id: invoice.id,
      description: description ?? '',
      category: category ?? 'Outros',
      category_id: categoryId ?? null,
      amount_cents: readAmountCents(data) ?? 0,
      date,
      reference_month: referenceMonth,
      due_date: invoice.dueDate,
      installment_current: current ?? 1,
      installment_number: current ?? 1,
      installment_total: total ?? 1,
      status: status ?? 'pending',
      created_at: createdAt ?? nowIsoString(),
    });
    return { id, invoiceId: invoice.id, data: result as DocumentData };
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
    const baseDateValue = firstGiven(data, ['date']) ?? firstGiven(stored, ['date']) ?? '';
    if (typeof baseDateValue !== 'string') throw new TypeError('A data da compra ("date") deve ser um texto');
    const baseDate = baseDateValue;
    const baseMonthValue =
      firstGiven(data, ['target_invoice_month']) ??
      firstGiven(data, ['reference_month']) ??
      firstGiven(stored, ['reference_month']) ??
      (baseDate.length < 7 ? currentMonth() : baseDate.slice(0, 7));
    if (typeof baseMonthValue !== 'string') throw new TypeError('O mês da fatura deve ser um texto');
    const stem = stripInstallmentSuffix(
      plainTextOf(firstGiven(data, ['description']) ?? firstGiven(stored, ['description']) ?? ''),
    );
    const parsedBase = baseDate !== '' ? parseIsoDateTime(baseDate.trim()) : null;
    // The calendar day of the base date (the UTC day when it carries a zone), as the reader takes it.
    const baseDay = parsedBase ? isoPartsToDateText(parsedBase).split('-').map(Number) : null;

    const writes: Write[] = [];
    const touched = new Set<string>();
    for (const doc of docs) {
      const n = readInstallmentCurrent(doc.data);
      if (scope === 'future' && n < current) continue;
      const offset = scope === 'all' ? n - 1 : n - current;
      let date: unknown;
      if (baseDate === '') date = doc.data.date;
      else if (baseDay) date = addMonthsToDay(baseDay[0], baseDay[1], baseDay[2], offset);
      else date = baseDate;
      const month = addMonths(baseMonthValue, offset);
      const oldInvoiceId = nonEmptyText(doc.data.invoice_id);
      if (oldInvoiceId !== null) touched.add(oldInvoiceId);
      const total = readInt(firstGiven(doc.data, ['installment_total', 'installmentTotal']));
      const changed: Record<string, unknown> = {
        ...doc.data,
        ...data,
        id: doc.id,
        description: `${stem} ${n}/${total}`,
        target_invoice_month: month,
        reference_month: month,
        installment_current: n,
        installment_number: n,
      };
      if (date === undefined) delete changed.date;
      else changed.date = date;
      const normalized = await this._normalizeCardTransactionForWrite(uid, changed);
      touched.add(normalized.invoiceId);
      writes.push({
        type: 'update',
        path: userDocumentPath(uid, 'card_transactions', doc.id),
        data: normalized.data,
      });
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
      if (scope === 'future' && readInstallmentCurrent(doc.data) < current) continue;
      const invoiceId = nonEmptyText(doc.data.invoice_id);
      if (invoiceId !== null) touched.add(invoiceId);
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
  protected async _ensureCardInvoice(
    uid: string,
    cardId: string,
    month: string,
    card: CardSource,
  ): Promise<CardInvoice> {
    const found = await this._findCardInvoice(uid, cardId, month);
    if (found) return found;
    const resolved = typeof card === 'function' ? await card() : card;
    const dueDate = dueDateForMonth(month, resolved ? resolved.dueDay : 1);
    const id = this.store.newId();
    const data = {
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
    for (let start = 0; start < invoiceIds.length; start += MAX_IN_VALUES) {
      const chunk = invoiceIds.slice(start, start + MAX_IN_VALUES);
      const snapshot = await this.store.getDocs({
        collection: userCollectionPath(uid, 'card_transactions'),
        where: [{ field: 'invoice_id', op: 'in', value: chunk }],
      });
      for (const doc of toStoredDocuments(snapshot.docs)) {
        const id = doc.data.invoice_id;
        if (typeof id === 'string') filed.get(id)?.push(doc);
      }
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
    let total = 0;
    for (const doc of purchases) {
      if (doc.data.invoice_id !== invoiceId) continue;
      total += readAmountCents(doc.data) ?? 0;
    }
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
    await this.store.commit([
      {
        type: 'update',
        path: cardPath,
        data: {
          current_invoice_total_cents: invoice.totalCents,
          current_invoice_status: invoice.status,
          current_invoice_id: invoice.id,
        },
      },
    ]);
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
    checkSegment(cardId, 'Id do cartão');
    if (typeof accountId !== 'string' || accountId === '') throw new TypeError('Conta de débito inválida');
    if (!Number.isSafeInteger(amountCents) || amountCents < 0) {
      throw new RangeError(`Valor da fatura inválido: ${amountCents}`);
    }
    if (!parseMonthKey(referenceMonth)) throw new Error(`Mês de referência inválido: "${referenceMonth}"`);
    if (Number.isNaN(paymentDate.getTime())) throw new RangeError('Data de pagamento inválida');

    const moment = now();
    const nowText = nowIsoString();
    const payDate = isoDateText(paymentDate);
    const status = paymentDate.getTime() > moment.getTime() ? 'scheduled' : 'confirmed';

    const writes: Write[] = [];
    let action: InvoiceCloseAction;
    if (existingPaymentId === undefined || existingPaymentId === null || existingPaymentId === '') {
      action = 'created';
      const id = crypto.randomUUID();
      writes.push({
        type: 'set',
        path: userDocumentPath(uid, 'transactions', id),
        data: this._invoiceTxData(id, accountId, amountCents, payDate, status, cardId, referenceMonth, nowText),
      });
    } else if (existingPaymentDate === payDate) {
      action = 'reconciled';
      writes.push({
        type: 'update',
        path: userDocumentPath(uid, 'transactions', existingPaymentId),
        data: {
          status: 'confirmed',
          amount_cents: amountCents,
          account_id: accountId,
          reference_card_id: cardId,
          reference_month: referenceMonth,
          recurrence_type: 'single',
          updated_at: nowText,
          invoice_closed: true,
          invoice_closed_at: nowText,
        },
      });
    } else {
      action = 'replaced';
      const id = crypto.randomUUID();
      writes.push({ type: 'delete', path: userDocumentPath(uid, 'transactions', existingPaymentId) });
      writes.push({
        type: 'set',
        path: userDocumentPath(uid, 'transactions', id),
        data: this._invoiceTxData(id, accountId, amountCents, payDate, status, cardId, referenceMonth, nowText),
      });
    }

    // The card may be an account, a `cards` document or both (same id); the closing reaches each
    // that exists and creates neither.
    const closing = { invoice_closed_months: arrayUnion(referenceMonth), last_invoice_closed_at: nowText };
    for (const collection of ['accounts', 'cards'] as const) {
      const path = userDocumentPath(uid, collection, cardId);
      const snapshot = await this.store.getDoc(path);
      if (snapshot.exists) writes.push({ type: 'set', path, data: closing, merge: true });
    }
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
    return {
      id,
      account_id: accountId,
      category_id: null,
      type: 'expense',
      amount_cents: amountCents,
      date: payDate,
      description: `Pagamento fatura · ${fmtInvoiceMonth(referenceMonth)}`,
      status,
      reference_card_id: cardId,
      reference_month: referenceMonth,
      recurrence_type: 'single',
      invoice_closed: true,
      invoice_closed_at: nowText,
      created_at: nowText,
    };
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
    const collection = userCollectionPath(uid, 'transactions');
    const open: StoreValue[] = ['scheduled', 'pending'];
    const byCard = await this.store.getDocs({
      collection,
      where: [
        { field: 'reference_card_id', op: '==', value: cardId },
        { field: 'status', op: 'in', value: open },
      ],
    });
    for (const doc of byCard.docs) {
      const data = doc.data ?? {};
      if (matchesInvoiceReference(data, referenceMonth)) return { ...data, id: doc.id };
    }
    const expenses = await this.store.getDocs({
      collection,
      where: [
        { field: 'status', op: 'in', value: open },
        { field: 'type', op: '==', value: 'expense' },
      ],
    });
    const idNeedle = (cardId.length > 7 ? cardId.slice(0, 8) : cardId).toLowerCase();
    // An empty id would be found in every description.
    const needles = ['fatura', 'cartão', 'cartao', 'card', ...(idNeedle !== '' ? [idNeedle] : [])];
    for (const doc of expenses.docs) {
      const data = doc.data ?? {};
      if (!matchesInvoiceReference(data, referenceMonth)) continue;
      const description = plainTextOf(data.description ?? null).toLowerCase();
      if (needles.some((needle) => description.includes(needle))) return { ...data, id: doc.id };
    }
    return null;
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
      for (const doc of snapshot.docs) {
        if (cardTransactionMatchesCard(doc.data ?? {}, [cardId])) paths.push(doc.path);
      }
    }
    paths.push(cardPath);
    for (let start = 0; start < paths.length; start += MAX_WRITES_PER_COMMIT) {
      const chunk = paths.slice(start, start + MAX_WRITES_PER_COMMIT);
      await this.store.commit(chunk.map((path): Write => ({ type: 'delete', path })));
    }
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
    const ids: string[] = [];
    for (const id of cardIds) {
      if (id.trim() !== '' && !ids.includes(id)) ids.push(id);
    }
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
    return {
      subscribe: (next, error) => {
        let done = false;
        let purchases: StoredDocument[] | null = null;
        let invoices: StoredDocument[] | null = null;
        // Filled in as the subscriptions start; a query may answer (or fail) before `watchQuery` returns.
        const subscriptions: { purchases?: Unsubscribe; invoices?: Unsubscribe } = {};
        const stop = () => {
          done = true;
          subscriptions.purchases?.();
          subscriptions.invoices?.();
        };
        const fail = (e: unknown) => {
          if (done) return;
          stop();
          error(e);
        };
        const emit = () => {
          if (done || purchases === null || invoices === null) return;
          let result: CardMonthTransactions;
          try {
            result = buildTransactionsData(purchases, ids, day, invoices, referenceMonth);
          } catch (e) {
            fail(e);
            return;
          }
          next(result);
        };
        subscriptions.purchases = this.store.watchQuery(
          purchasesQuery,
          (snapshot) => {
            if (done) return;
            purchases = toStoredDocuments(snapshot.docs);
            emit();
          },
          fail,
        );
        if (done) {
          subscriptions.purchases();
          return () => {};
        }
        subscriptions.invoices = this.store.watchQuery(
          invoicesQuery,
          (snapshot) => {
            if (done) return;
            invoices = toStoredDocuments(snapshot.docs);
            emit();
          },
          fail,
        );
        if (done) subscriptions.invoices();
        return stop;
      },
    };
  }
}

function requireScope(scope: string): asserts scope is InstallmentScope {
  if (!SCOPES.includes(scope as InstallmentScope)) {
    throw new RangeError(`Escopo inválido: "${scope}" (esperado "single", "future" ou "all")`);
  }
}

/** Sorts plan documents by installment number; equal numbers keep the order read. */
function sortByInstallment(docs: StoredDocument[]): StoredDocument[] {
  return docs
    .map((doc, index) => ({ doc, index, n: readInstallmentCurrent(doc.data) }))
    .sort((a, b) => a.n - b.n || a.index - b.index)
    .map((entry) => entry.doc);
}

/**
 * The same operations, reading the whole purchase collection where `FirestoreCardService` uses an
 * equality filter. It is the reference the filtered reads are checked and measured against.
 */
export class WholeCollectionCardService extends FirestoreCardService {
  /** Each invoice in turn: a whole read of the purchases, then its total. */
  protected override async _recomputeInvoiceTotals(uid: string, invoiceIds: Iterable<string>): Promise<void> {
    for (const id of new Set(invoiceIds)) {
      const snapshot = await this.store.getDocs({ collection: userCollectionPath(uid, 'card_transactions') });
      const filed = toStoredDocuments(snapshot.docs).filter((doc) => doc.data.invoice_id === id);
      await this._writeInvoiceTotal(uid, id, filed);
    }
  }

  protected override async _installmentDocs(uid: string, groupId: string): Promise<StoredDocument[]> {
    const snapshot = await this.store.getDocs({ collection: userCollectionPath(uid, 'card_transactions') });
    return sortByInstallment(toStoredDocuments(snapshot.docs).filter((doc) => doc.data.installment_group_id === groupId));
  }
}
