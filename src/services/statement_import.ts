// Statement imports: what an account or a card already holds (for the preview), the writes of
// "Importar" and the undo of the last import.
//
// Every document an import writes carries the import's id ("import_batch_id"), and every typed
// document it matches records the match ("import_match_batch_id", with the status it had), so the
// undo finds exactly what one import did, also after a failure midway. The rows' import keys make a
// retry write only what is missing. Bank rows go through the transactions' one write path, which
// moves the balances; card rows through the card service, which files them under their invoices.
import { atom } from 'jotai';
import { nowIsoString } from '#/core/utils/now';
import { getBackend } from '#/platform/backend';
import { cardPurchaseSchema } from '#/features/cards/models/card_purchase_schema';
import type { CardModel } from '#/features/cards/models/card_model';
import { addMonths, addMonthsToDay, dueDateForMonth, openInvoiceMonthOfDay } from '#/features/cards/models/invoice_calendar';
import { accountSchema } from '#/features/accounts/models/account_schema';
import { cardSchema } from '#/features/cards/models/card_schema';
import type { CsvMapping } from '#/features/import/models/csv_statement';
import type { ExistingEntry, ImportPlan } from '#/features/import/models/import_preview';
import { transactionSchema } from '#/features/transactions/models/transaction_schema';
import type { DocumentData, DocumentStore, StoreValue } from '#/platform/store/contract';
import { dayOfTransaction } from '#/shared/models/transaction_day';
import type { TransactionChange } from './balance_writes';
import { firestoreServiceProvider, type FirestoreService } from './firestore_service';
import { userCollectionPath, userDocumentPath } from './store_layout';

/** Documents per commit: the store takes 500 writes, and each document brings its checks. */
export const IMPORT_CHUNK = 150;

export interface ImportProgress {
  readonly done: number;
  readonly total: number;
}

export interface ImportResult {
  readonly created: number;
  readonly matched: number;
}

const str = (value: StoreValue | undefined): string | null => (typeof value === 'string' && value !== '' ? value : null);

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * The invoice a card row of `day` goes into: the one of the card's closing-day window, or the next
 * open one when that is already closed (a closed invoice takes no more purchases), as for a purchase
 * typed in the sheet.
 */
export function statementInvoiceMonth(day: string, card: Pick<CardModel, 'closingDay' | 'invoiceClosedMonths'>): string {
  const [year, month, date] = day.split('-').map(Number);
  return openInvoiceMonthOfDay(new Date(year, month - 1, date), card.closingDay, card.invoiceClosedMonths);
}

export class StatementImportService {
  constructor(
    private readonly store: DocumentStore,
    private readonly service: FirestoreService,
  ) {}

  private async query(uid: string, collection: 'transactions' | 'card_transactions', field: string, value: string) {
    const snapshot = await this.store.getDocs({
      collection: userCollectionPath(uid, collection),
      where: [{ field, op: '==', value }],
    });
    return snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data ?? {} }));
  }

  /** The transactions of an account, in the statement's sign (an expense is negative). */
  async accountEntries(uid: string, accountId: string): Promise<ExistingEntry[]> {
    const docs = await this.query(uid, 'transactions', transactionSchema.keys.accountId, accountId);
    return docs.flatMap(({ id, data }) => {
      const type = transactionSchema.readField(data, 'type');
      if (type !== 'income' && type !== 'expense') return [];
      const cents = transactionSchema.readField(data, 'amountCents');
      return [
        {
          id,
          date: dayOfTransaction(transactionSchema.readField(data, 'date')) ?? '',
          amountCents: type === 'expense' ? -cents : cents,
          description: transactionSchema.readField(data, 'description'),
          importKey: transactionSchema.readField(data, 'importKey'),
          status: transactionSchema.readField(data, 'status'),
          installment: null,
        },
      ];
    });
  }

  /** The purchases of a card, in the statement's sign (a purchase is negative). */
  async cardEntries(uid: string, cardId: string): Promise<ExistingEntry[]> {
    const docs = await this.query(uid, 'card_transactions', cardPurchaseSchema.keys.cardId, cardId);
    return docs.map(({ id, data }) => {
      const group = cardPurchaseSchema.readField(data, 'installmentGroupId');
      const current = cardPurchaseSchema.readField(data, 'installmentCurrent');
      const total = cardPurchaseSchema.readField(data, 'installmentTotal');
      return {
        id,
        date: cardPurchaseSchema.readField(data, 'date').slice(0, 10),
        amountCents: -cardPurchaseSchema.readField(data, 'amountCents'),
        description: cardPurchaseSchema.readField(data, 'description'),
        importKey: cardPurchaseSchema.readField(data, 'importKey'),
        status: cardPurchaseSchema.readField(data, 'isImport') ? 'confirmed' : 'typed',
        installment: group !== null && current !== null && total !== null ? { groupId: group, current, total } : null,
      };
    });
  }

  /** Remembers the CSV mapping of an account. */
  async saveCsvMapping(uid: string, accountId: string, mapping: CsvMapping): Promise<void> {
    await this.store.commit([
      {
        type: 'update',
        path: userDocumentPath(uid, 'accounts', accountId),
        data: accountSchema.write({ importCsvMapping: JSON.stringify(mapping) }),
      },
    ]);
  }

  /**
   * Writes the plan into the account: new rows as confirmed transactions, matches as the key on the
   * typed entry (confirming a pending one). Rows already stored under their key are not written again.
   */
  async importIntoAccount(input: {
    uid: string;
    accountId: string;
    plan: ImportPlan;
    batchId: string;
    onProgress?: (progress: ImportProgress) => void;
  }): Promise<ImportResult> {
    const { uid, accountId, plan, batchId } = input;
    const stored = new Set((await this.accountEntries(uid, accountId)).map((e) => e.importKey).filter((k) => k !== null));
    const createdAt = nowIsoString();
    const changes: TransactionChange[] = [];
    for (const item of plan.creates) {
      if (stored.has(item.key)) continue;
      const id = this.store.newId();
      const data: DocumentData = {
        id,
        ...transactionSchema.write({
          accountId,
          categoryId: null,
          type: item.row.amountCents < 0 ? 'expense' : 'income',
          amountCents: Math.abs(item.row.amountCents),
          date: item.row.date,
          description: item.row.description,
          status: 'confirmed',
          recurrenceType: 'single',
          recurrenceGroupId: null,
          createdAt,
          importKey: item.key,
          importBatchId: batchId,
        }),
      };
      changes.push({ kind: 'set', id, data, rev: this.store.newId() });
    }
    const matchDocs = await Promise.all(
      plan.matches.map(async (m) => ({ m, snap: await this.store.getDoc(userDocumentPath(uid, 'transactions', m.entryId)) })),
    );
    for (const { m, snap } of matchDocs) {
      if (!snap.exists || transactionSchema.readField(snap.data ?? {}, 'importKey') === m.key) continue;
      const prior = transactionSchema.readField(snap.data ?? {}, 'status');
      changes.push({
        kind: 'update',
        id: m.entryId,
        rev: this.store.newId(),
        data: transactionSchema.write({
          importKey: m.key,
          importMatchBatchId: batchId,
          importPriorStatus: prior,
          ...(m.confirm ? { status: 'confirmed' } : {}),
        }),
      });
    }
    // An import that writes nothing leaves the last one to undo as it was.
    if (changes.length > 0) await this.markLastImport(uid, 'accounts', accountId, batchId);
    let done = 0;
    input.onProgress?.({ done, total: changes.length });
    for (const part of chunks(changes, IMPORT_CHUNK)) {
      await this.service.writeTransactions(uid, part);
      done += part.length;
      input.onProgress?.({ done, total: changes.length });
    }
    return {
      created: changes.filter((c) => c.kind === 'set').length,
      matched: changes.filter((c) => c.kind === 'update').length,
    };
  }

  /**
   * Writes the plan into the card: new rows as purchases in the invoice their day falls in, an
   * "ESTORNO" as a credit naming the purchase it gives back, and, with `createPlans`, an unknown
   * "k/N" row as the plan's installments k..N. Matches record the key on the purchase.
   */
  async importIntoCard(input: {
    uid: string;
    card: CardModel;
    plan: ImportPlan;
    batchId: string;
    createPlans: boolean;
    onProgress?: (progress: ImportProgress) => void;
  }): Promise<ImportResult> {
    const { uid, card, plan, batchId } = input;
    const existing = await this.cardEntries(uid, card.id);
    const stored = new Set(existing.map((e) => e.importKey).filter((k) => k !== null));
    const createdAt = nowIsoString();
    const purchase = (fields: {
      day: string;
      month: string;
      cents: number;
      description: string;
      key: string | null;
      group?: { id: string; current: number; total: number };
      reverses?: string | null;
      fitid?: string | null;
    }): DocumentData => ({
      id: this.store.newId(),
      ...cardPurchaseSchema.write({
        cardId: card.id,
        categoryId: null,
        categoryName: 'Outros',
        description: fields.description,
        amountCents: fields.cents,
        date: fields.day,
        targetInvoiceMonth: fields.month,
        referenceMonth: fields.month,
        dueDate: dueDateForMonth(fields.month, card.dueDay),
        status: 'pending',
        installmentGroupId: fields.group?.id ?? null,
        installmentCurrent: fields.group?.current ?? 1,
        installmentNumber: fields.group?.current ?? null,
        installmentTotal: fields.group?.total ?? 1,
        fitid: fields.fitid ?? null,
        notes: null,
        isImport: true,
        createdAt,
        importKey: fields.key,
        importBatchId: batchId,
        reversesPurchaseId: fields.reverses ?? null,
      }),
    });
    const maps: DocumentData[] = [];
    for (const item of plan.creates) {
      if (stored.has(item.key)) continue;
      const month = statementInvoiceMonth(item.row.date, card);
      const cents = -item.row.amountCents;
      const parcel = item.parcel;
      if (input.createPlans && parcel !== null && parcel.total > 1 && parcel.current <= parcel.total) {
        const group = this.store.newId();
        const [y, m, d] = item.row.date.split('-').map(Number);
        for (let k = parcel.current; k <= parcel.total; k++) {
          const offset = k - parcel.current;
          maps.push(
            purchase({
              day: addMonthsToDay(y, m, d, offset),
              month: addMonths(month, offset),
              cents,
              description: `${parcel.base} ${k}/${parcel.total}`,
              key: offset === 0 ? item.key : null,
              group: { id: group, current: k, total: parcel.total },
              fitid: offset === 0 ? item.row.fitId : null,
            }),
          );
        }
        continue;
      }
      maps.push(
        purchase({
          day: item.row.date,
          month,
          cents,
          description: item.row.description,
          key: item.key,
          reverses: item.reversesId,
          fitid: item.row.fitId,
        }),
      );
    }
    const total = maps.length + plan.matches.length;
    if (total > 0) await this.markLastImport(uid, 'cards', card.id, batchId);
    let done = 0;
    input.onProgress?.({ done, total });
    for (const part of chunks(maps, IMPORT_CHUNK)) {
      await this.service.cards.createCardTransactionBatch(uid, part);
      done += part.length;
      input.onProgress?.({ done, total });
    }
    let matched = 0;
    for (const part of chunks(plan.matches, IMPORT_CHUNK)) {
      const snaps = await Promise.all(part.map((m) => this.store.getDoc(userDocumentPath(uid, 'card_transactions', m.entryId))));
      const writes = part.flatMap((m, i) =>
        snaps[i].exists && cardPurchaseSchema.readField(snaps[i].data ?? {}, 'importKey') !== m.key
          ? [
              {
                type: 'update' as const,
                path: userDocumentPath(uid, 'card_transactions', m.entryId),
                data: cardPurchaseSchema.write({ importKey: m.key, importMatchBatchId: batchId }),
              },
            ]
          : [],
      );
      if (writes.length > 0) await this.store.commit(writes);
      matched += writes.length;
      done += part.length;
      input.onProgress?.({ done, total });
    }
    return { created: maps.length, matched };
  }

  /** The document that keeps a target's last import: the card's own, or the account a card is. */
  private async holderOf(uid: string, collection: 'accounts' | 'cards', id: string) {
    const path = userDocumentPath(uid, collection, id);
    const snap = await this.store.getDoc(path);
    if (snap.exists || collection === 'accounts') return { path, snap };
    const accountPath = userDocumentPath(uid, 'accounts', id);
    return { path: accountPath, snap: await this.store.getDoc(accountPath) };
  }

  private async markLastImport(uid: string, collection: 'accounts' | 'cards', id: string, batchId: string) {
    const { path } = await this.holderOf(uid, collection, id);
    await this.store.commit([{ type: 'update', path, data: { [accountSchema.keys.lastImportBatchId]: batchId } }]);
  }

  /** Removes what import `batchId` wrote into the account and gives back what it changed. */
  async undoAccountImport(uid: string, accountId: string, batchId: string): Promise<number> {
    const created = await this.query(uid, 'transactions', transactionSchema.keys.importBatchId, batchId);
    const matched = await this.query(uid, 'transactions', transactionSchema.keys.importMatchBatchId, batchId);
    const changes: TransactionChange[] = [
      ...created.map(({ id }): TransactionChange => ({ kind: 'delete', id })),
      ...matched.map(({ id, data }): TransactionChange => ({
        kind: 'update',
        id,
        rev: this.store.newId(),
        data: {
          ...transactionSchema.write({ importKey: null, importMatchBatchId: null, importPriorStatus: null }),
          ...(str(data[transactionSchema.keys.importPriorStatus]) !== null
            ? { [transactionSchema.keys.status]: str(data[transactionSchema.keys.importPriorStatus]) }
            : {}),
        },
      })),
    ];
    for (const part of chunks(changes, IMPORT_CHUNK)) await this.service.writeTransactions(uid, part);
    await this.clearLastImport(uid, 'accounts', accountId, batchId);
    return changes.length;
  }

  /** Removes what import `batchId` wrote into the card (purchases, plans) and its matches. */
  async undoCardImport(uid: string, cardId: string, batchId: string): Promise<number> {
    const created = await this.query(uid, 'card_transactions', cardPurchaseSchema.keys.importBatchId, batchId);
    const matched = await this.query(uid, 'card_transactions', cardPurchaseSchema.keys.importMatchBatchId, batchId);
    for (const part of chunks(created, IMPORT_CHUNK)) {
      await this.service.cards.deleteCardTransactions(
        uid,
        part.map((doc) => doc.id),
      );
    }
    for (const part of chunks(matched, IMPORT_CHUNK)) {
      await this.store.commit(
        part.map(({ id }) => ({
          type: 'update' as const,
          path: userDocumentPath(uid, 'card_transactions', id),
          data: cardPurchaseSchema.write({ importKey: null, importMatchBatchId: null }),
        })),
      );
    }
    await this.clearLastImport(uid, 'cards', cardId, batchId);
    return created.length + matched.length;
  }

  private async clearLastImport(uid: string, collection: 'accounts' | 'cards', id: string, batchId: string) {
    const { path, snap } = await this.holderOf(uid, collection, id);
    if (!snap.exists || str((snap.data ?? {})[cardSchema.keys.lastImportBatchId]) !== batchId) return;
    await this.store.commit([{ type: 'update', path, data: { [accountSchema.keys.lastImportBatchId]: null } }]);
  }
}

/** The import service over the configured backend's store. */
export const statementImportServiceProvider = atom(
  (get) => new StatementImportService(getBackend().store, get(firestoreServiceProvider)),
);
