// The closing of a card invoice: its checks, the writes of its payment (new, reconciled or replaced)
// and of the closed month on the card, and how an open payment of an invoice is looked for.
import type { InvoiceCloseAction } from '#/features/cards/models/invoice_close_result';
import { now, nowIsoString } from '#/core/utils/now';
import { plainTextOf, type Data } from '#/shared/models/schema/desktop_values';
import { readDateText } from '#/features/cards/models/card_transaction';
import { transactionSchema } from '#/features/transactions/models/transaction_schema';
import { cardSchema } from '#/features/cards/models/card_schema';
import { fmtInvoiceMonth, isoDateText, parseMonthKey } from '#/features/cards/models/invoice_calendar';
import {
  arrayUnion,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type StoreValue,
  type Write,
} from '#/platform/store/contract';
import type { TransactionChange } from './balance_writes';
import { checkSegment, userDocumentPath, type RawRecord } from './store_layout';

/** What a closing pays: the amount from the debit account on `payDate`, for the card's invoice of the month. */
export interface ClosingPayment {
  readonly accountId: string;
  readonly amountCents: number;
  readonly cardId: string;
  readonly referenceMonth: string;
  readonly payDate: string;
  /** "scheduled" for a payment date after now, else "confirmed". */
  readonly status: string;
  readonly nowText: string;
}

/** Refuses a closing with a bad card id, debit account, amount, month or payment date. */
export function checkInvoiceClosing(
  cardId: string,
  accountId: string,
  amountCents: number,
  referenceMonth: string,
  paymentDate: Date,
): void {
  checkSegment(cardId, 'Id do cartão');
  if (typeof accountId !== 'string' || accountId === '') throw new TypeError('Conta de débito inválida');
  if (!Number.isSafeInteger(amountCents) || amountCents < 0) {
    throw new RangeError(`Valor da fatura inválido: ${amountCents}`);
  }
  if (!parseMonthKey(referenceMonth)) throw new Error(`Mês de referência inválido: "${referenceMonth}"`);
  if (Number.isNaN(paymentDate.getTime())) throw new RangeError('Data de pagamento inválida');
}

/** The payment of a closing, paid on `paymentDate` (a date after now is "scheduled"), stamped now. */
export function closingPayment(
  accountId: string,
  amountCents: number,
  cardId: string,
  referenceMonth: string,
  paymentDate: Date,
): ClosingPayment {
  const moment = now();
  const nowText = nowIsoString();
  const payDate = isoDateText(paymentDate);
  const status = paymentDate.getTime() > moment.getTime() ? 'scheduled' : 'confirmed';
  return { accountId, amountCents, cardId, referenceMonth, payDate, status, nowText };
}

/**
 * What a closing does with the payment: creates one when none was found, confirms the one found
 * when it falls on the same day, else replaces it.
 */
export function closingAction(
  existingPaymentId: string | null | undefined,
  existingPaymentDate: string | null | undefined,
  payDate: string,
): InvoiceCloseAction {
  if (existingPaymentId === undefined || existingPaymentId === null || existingPaymentId === '') return 'created';
  // The desktop app stores the payment's date in several forms (a date-time, dd/MM/yyyy): compare days.
  return readDateText(existingPaymentDate ?? null) === payDate ? 'reconciled' : 'replaced';
}

/** The field map of a new invoice payment, in its key order. */
export function invoicePaymentData(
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
    ...transactionSchema.write({
      accountId,
      categoryId: null,
      type: 'expense',
      amountCents,
      date: payDate,
      description: `Pagamento fatura · ${fmtInvoiceMonth(referenceMonth)}`,
      status,
      referenceCardId: cardId,
      referenceMonth,
      recurrenceType: 'single',
      invoiceClosed: true,
      invoiceClosedAt: nowText,
      createdAt: nowText,
    }),
  };
}

/** The fields that confirm a payment found for the invoice, as the closing leaves it. */
function reconciledPaymentData(payment: ClosingPayment): DocumentData {
  return transactionSchema.write({
    status: 'confirmed',
    amountCents: payment.amountCents,
    accountId: payment.accountId,
    referenceCardId: payment.cardId,
    referenceMonth: payment.referenceMonth,
    recurrenceType: 'single',
    updatedAt: payment.nowText,
    invoiceClosed: true,
    invoiceClosedAt: payment.nowText,
  });
}

/**
 * The payment changes of a closing: the update confirming the payment found ("reconciled"), or a new
 * payment under `newPaymentId` (`newPaymentData` gives its fields), after deleting the one found ("replaced").
 */
export function closingPaymentChanges(
  action: InvoiceCloseAction,
  existingPaymentId: string | null | undefined,
  payment: ClosingPayment,
  newPaymentId: string,
  newPaymentData: (id: string) => DocumentData,
  rev: string,
): TransactionChange[] {
  if (action === 'reconciled') {
    return [{ kind: 'update', id: existingPaymentId as string, data: reconciledPaymentData(payment), rev }];
  }
  const changes: TransactionChange[] = [];
  if (action === 'replaced') changes.push({ kind: 'delete', id: existingPaymentId as string });
  changes.push({ kind: 'set', id: newPaymentId, data: newPaymentData(newPaymentId), rev });
  return changes;
}

/**
 * The two reads of open ("scheduled" or "pending") payments in the transactions `collection`: those
 * that name the card, and the open expenses.
 */
export function openPaymentQueries(collection: string, cardId: string): { byCard: Query; expenses: Query } {
  const open: StoreValue[] = ['scheduled', 'pending'];
  const keys = transactionSchema.keys;
  return {
    byCard: {
      collection,
      where: [
        { field: keys.referenceCardId, op: '==', value: cardId },
        { field: keys.status, op: 'in', value: open },
      ],
    },
    expenses: {
      collection,
      where: [
        { field: keys.status, op: 'in', value: open },
        { field: keys.type, op: '==', value: 'expense' },
      ],
    },
  };
}

/** The words that mark an invoice payment, found only as whole words ("cardiologista" is no "card"). */
const INVOICE_WORDS = /(?<![\p{L}\p{M}\p{N}])(?:fatura|cartão|cartao|card)(?![\p{L}\p{M}\p{N}])/u;

/**
 * Whether an expense's description mentions an invoice or the card: one of the words "fatura",
 * "cartão", "cartao" or "card", or the first 8 characters of the card id anywhere, letter case aside.
 * A word counts only between non-letters, accented letters included ("Cardápio" is not "card").
 */
export function describesInvoicePayment(data: Data, cardId: string): boolean {
  const idNeedle = (cardId.length > 7 ? cardId.slice(0, 8) : cardId).toLowerCase();
  const description = plainTextOf(data.description ?? null).toLowerCase();
  if (INVOICE_WORDS.test(description)) return true;
  // An empty id would be found in every description.
  return idNeedle !== '' && description.includes(idNeedle);
}

/** The fields plus "id" of the first document that passes `test`, or null. */
export function firstPaymentOf(
  docs: readonly DocumentSnapshot[],
  test: (data: RawRecord) => boolean,
): Record<string, StoreValue> | null {
  for (const doc of docs) {
    const data = doc.data ?? {};
    if (test(data)) return { ...data, id: doc.id };
  }
  return null;
}

/**
 * The writes that record a closed month on the card's `accounts` and `cards` documents: the card
 * may be an account, a `cards` document or both (same id); the closing reaches each that exists.
 * They are updates, so a document deleted after this read fails the commit instead of coming back
 * holding only the closing fields.
 */
export async function closedMonthWrites(
  store: DocumentStore,
  uid: string,
  cardId: string,
  referenceMonth: string,
  nowText: string,
): Promise<Write[]> {
  // Accounts and cards keep the closed months under the same keys.
  const keys = cardSchema.keys;
  const closing = {
    [keys.invoiceClosedMonths]: arrayUnion(referenceMonth),
    ...cardSchema.write({ lastInvoiceClosedAt: nowText }),
  };
  const writes: Write[] = [];
  for (const collection of ['accounts', 'cards'] as const) {
    const path = userDocumentPath(uid, collection, cardId);
    const snapshot = await store.getDoc(path);
    if (snapshot.exists) writes.push({ type: 'update', path, data: closing });
  }
  return writes;
}
