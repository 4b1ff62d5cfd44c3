// The purchase sheet's state and rules: initial values, the month the purchase is filed under, the
// button label, whether an edit asks for a scope, and the writes a save makes.
import type { DocumentData } from '#/platform/store/contract';
import type { InstallmentScope } from '#/services/firestore_card_service';
import type { CardModel } from '#/features/cards/models/card_model';
import type { CardTransaction } from '#/features/cards/models/card_transaction';
import { formatBRL } from '#/core/utils/format';
import {
  addMonths,
  currentMonth,
  fmtInvoiceMonth,
  invoiceMonthOfDay,
  monthKeyOfStoredText,
} from '#/features/cards/models/invoice_calendar';
import {
  buildInstallmentPlanData,
  buildPurchaseEditData,
  buildSinglePurchaseData,
  editedPurchaseInvoiceMonth,
  installmentAmounts,
  MAX_INSTALLMENTS,
  newPurchaseInvoiceMonth,
} from '#/features/cards/models/installment_plan';
import { parsePurchaseDate } from './card_list_items';

export const MIN_INSTALLMENTS = 2;
export { MAX_INSTALLMENTS };

export interface PurchaseFormState {
  readonly credit: boolean;
  /** The chosen day (local midnight). */
  readonly date: Date;
  readonly categoryId: string | null;
  /** "pending", "reconciled" or, for an edited purchase, whatever it had. */
  readonly status: string;
  readonly description: string;
  readonly installments: boolean;
  readonly installmentCount: number;
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The sheet's first state: from the edited purchase, or a new debit dated today. */
export function initialPurchaseForm(transaction: CardTransaction | undefined, today: Date): PurchaseFormState {
  const stored = transaction ? parsePurchaseDate(transaction.date) : null;
  return {
    credit: transaction ? transaction.amountCents < 0 : false,
    date: startOfDay(stored ?? today),
    categoryId: transaction?.categoryId ?? null,
    status: transaction?.status ?? 'pending',
    description: transaction?.description ?? '',
    installments: false,
    installmentCount: MIN_INSTALLMENTS,
  };
}

/** One more or one fewer installment, kept within 2–48. */
export function stepInstallments(count: number, step: 1 | -1): number {
  return Math.min(MAX_INSTALLMENTS, Math.max(MIN_INSTALLMENTS, count + step));
}

/** The stored date and listed invoice month of an edited purchase, as the month rules take them. */
function listedOf(transaction: CardTransaction): { date: string; month: string } {
  return { date: transaction.date, month: monthKeyOfStoredText(transaction.referenceMonth) ?? '' };
}

/** Where the purchase will be filed, as the sheet shows it before saving. */
export interface InvoicePreview {
  /** The invoice month the purchase (or a plan's first installment) goes into. */
  readonly month: string;
  /**
   * The closed invoice the date falls in when the purchase goes to a later one instead, so the
   * sheet can say so; null otherwise.
   */
  readonly closedMonth: string | null;
}

/**
 * The invoice the sheet names: for a new purchase on a known card, the invoice of the date's
 * closing-day window, or the next open one when that one is closed; for an edit, where it stays
 * (see `editedPurchaseInvoiceMonth`); without the card, this month.
 */
export function previewInvoice(
  date: Date,
  card: CardModel | null,
  edited: CardTransaction | undefined,
  today: Date,
): InvoicePreview {
  if (card === null) return { month: currentMonth(today), closedMonth: null };
  if (edited) return { month: editedPurchaseInvoiceMonth(card, date, listedOf(edited)), closedMonth: null };
  const month = newPurchaseInvoiceMonth(card, date);
  const windowMonth = invoiceMonthOfDay(date, card.closingDay);
  return { month, closedMonth: month === windowMonth ? null : windowMonth };
}

/** A month key as the sheet's notice writes it: 2027-02 gives "fev/27". */
export function shortInvoiceMonth(month: string): string {
  return fmtInvoiceMonth(month).toLocaleLowerCase('pt-BR');
}

/** What the sheet shows of a plan before it is saved: its split and the months its parcels fall in. */
export interface PlanPreview {
  /** "3× de R$ 100,00", or "1× R$ 100,01 + 2× R$ 100,00" when the first parcel takes the remainder. */
  readonly split: string;
  /** The invoice months of the parcels, first to last. */
  readonly months: readonly string[];
}

export function planPreview(amountCents: number, installments: number, firstMonth: string): PlanPreview {
  const amounts = installmentAmounts(amountCents, installments);
  const [first, rest] = [amounts[0], amounts[amounts.length - 1]];
  const split =
    first === rest
      ? `${installments}× de ${formatBRL(rest)}`
      : `1× ${formatBRL(first)} + ${installments - 1}× ${formatBRL(rest)}`;
  return { split, months: amounts.map((_, k) => addMonths(firstMonth, k)) };
}

export function purchaseSaveLabel(editing: boolean, credit: boolean): string {
  if (editing) return 'Salvar alterações';
  return credit ? 'Salvar Crédito' : 'Salvar Débito';
}

/** Whether the purchase belongs to a plan, so an edit or deletion first asks how far it reaches. */
export function belongsToPlan(transaction: CardTransaction): boolean {
  return transaction.installmentTotal !== null && transaction.installmentTotal >= 2;
}

export type PurchaseWrite =
  | { readonly kind: 'create'; readonly data: DocumentData }
  | { readonly kind: 'createBatch'; readonly list: DocumentData[] }
  | { readonly kind: 'update'; readonly id: string; readonly data: DocumentData; readonly scope: InstallmentScope };

export interface PurchaseWriter {
  createCardTransaction(uid: string, data: DocumentData): Promise<void>;
  createCardTransactionBatch(uid: string, list: readonly DocumentData[]): Promise<void>;
  updateCardTransaction(uid: string, id: string, data: DocumentData, scope: InstallmentScope): Promise<void>;
}

/**
 * The write a save makes. A new debit with the installment switch on becomes a plan; a credit never
 * does (the switch is not offered for it). An edit takes the scope asked for beforehand.
 */
export function planPurchaseWrite(
  state: PurchaseFormState,
  amountCents: number,
  cardId: string,
  card: CardModel | null,
  edited: { transaction: CardTransaction; scope: InstallmentScope } | null,
): PurchaseWrite {
  const input = {
    cardId,
    card,
    date: state.date,
    amountCents,
    categoryId: state.categoryId,
    description: state.description,
    status: state.status,
  };
  if (edited) {
    return {
      kind: 'update',
      id: edited.transaction.id,
      data: buildPurchaseEditData({ ...input, credit: state.credit }, listedOf(edited.transaction)),
      scope: edited.scope,
    };
  }
  if (state.installments && !state.credit) {
    return { kind: 'createBatch', list: buildInstallmentPlanData(input, state.installmentCount) };
  }
  return { kind: 'create', data: buildSinglePurchaseData({ ...input, credit: state.credit }) };
}

/** A save's write and what it was built from. */
export interface PreparedPurchaseWrite {
  readonly key: string;
  readonly write: PurchaseWrite;
}

/**
 * The write of a save: the previous one, with its document ids, while what the user entered is what
 * it was built from; otherwise a new one. A retry after a failed commit (or one whose acknowledgement
 * was lost while the write may still arrive) so rewrites the same documents instead of entering the
 * purchase twice. The card list arriving in between changes nothing: the service files each purchase
 * under its invoice and takes the invoice's due date.
 */
export function preparePurchaseWrite(
  previous: PreparedPurchaseWrite | null,
  state: PurchaseFormState,
  amountCents: number,
  cardId: string,
  card: CardModel | null,
  edited: { transaction: CardTransaction; scope: InstallmentScope } | null,
): PreparedPurchaseWrite {
  const key = JSON.stringify({
    state: { ...state, date: state.date.getTime() },
    amountCents,
    cardId,
    edited: edited ? [edited.transaction.id, edited.scope] : null,
  });
  if (previous !== null && previous.key === key) return previous;
  return { key, write: planPurchaseWrite(state, amountCents, cardId, card, edited) };
}

export function runPurchaseWrite(writer: PurchaseWriter, uid: string, write: PurchaseWrite): Promise<void> {
  switch (write.kind) {
    case 'create':
      return writer.createCardTransaction(uid, write.data);
    case 'createBatch':
      return writer.createCardTransactionBatch(uid, write.list);
    case 'update':
      return writer.updateCardTransaction(uid, write.id, write.data, write.scope);
  }
}
