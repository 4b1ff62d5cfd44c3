// The field maps of new and edited card purchases (the purchase sheet builds them, the data service
// writes them) and the small readers of installment numbers and descriptions.
import { nowIsoString } from '#/core/utils/now';
import type { DocumentData } from '#/platform/store/contract';
import type { CardModel } from './card_model';
import type { Data } from '#/shared/models/schema/desktop_values';
import { cardPurchaseSchema } from './card_purchase_schema';
import {
  addMonths,
  addMonthsToDay,
  dueDateForMonth,
  invoiceMonthOfDay,
  isoDateText,
  openInvoiceMonthOfDay,
  referenceMonthForDate,
} from './invoice_calendar';

/** A plan has 2 to this many installments. */
export const MAX_INSTALLMENTS = 48;

export interface PurchaseInput {
  cardId: string;
  /** The card of `cardId` when it is in the card list (for its due day), else null. */
  card: CardModel | null;
  /** The purchase date (its local calendar day counts). */
  date: Date;
  /** The entered amount in cents, not negative. */
  amountCents: number;
  categoryId: string | null;
  /** The entered description (trimmed here). */
  description: string;
  /** "pending" or "reconciled" (an edited purchase may keep another status). */
  status: string;
}

export interface BuildOptions {
  /** New random ids (UUID version 4 by default). */
  newId?: () => string;
  /** The local ISO-8601 moment written as "created_at" (now by default). */
  createdAt?: string;
}

function requireAmount(amountCents: number): void {
  if (!Number.isSafeInteger(amountCents) || amountCents < 0) {
    throw new RangeError(`Valor inválido: ${amountCents} (esperado um número inteiro de centavos, não negativo)`);
  }
}

function requireDate(date: Date): void {
  if (Number.isNaN(date.getTime())) throw new RangeError('Data da compra inválida');
}

/** The due date a new purchase carries for `month`: the card's invoice due date, or the month key itself. */
function purchaseDueDate(card: CardModel | null, month: string): string {
  return card ? dueDateForMonth(month, card.dueDay) : month;
}

/**
 * The invoice a new purchase dated `date` goes into: on a known card, the invoice whose closing-day
 * window holds the date, or the next one not closed yet when that one is closed; without the card,
 * the date's calendar month.
 */
export function newPurchaseInvoiceMonth(card: CardModel | null, date: Date): string {
  return card ? openInvoiceMonthOfDay(date, card.closingDay, card.invoiceClosedMonths) : referenceMonthForDate(date);
}

/** The stored date and the invoice month an edited purchase is listed under. */
export interface ListedPurchase {
  readonly date: string;
  readonly month: string;
}

/**
 * The invoice an edited purchase is filed under: the one it is listed under while its date stays
 * (even a closed one), else the window's invoice of the new date.
 */
export function editedPurchaseInvoiceMonth(card: CardModel | null, date: Date, listed: ListedPurchase | null): string {
  if (listed !== null && listed.month !== '' && listed.date === isoDateText(date)) return listed.month;
  return card ? invoiceMonthOfDay(date, card.closingDay) : referenceMonthForDate(date);
}

/**
 * The amounts of a plan of `installments` parcels of `amountCents`: equal whole cents with the
 * remainder on the first one (R$ 100,00 in 3 gives 33,34 + 33,33 + 33,33).
 */
export function installmentAmounts(amountCents: number, installments: number): number[] {
  const base = Math.floor(amountCents / installments);
  const remainder = amountCents - base * installments;
  return Array.from({ length: installments }, (_, k) => (k === 0 ? base + remainder : base));
}

/** The import fields of a purchase typed in this application. */
const NOT_IMPORTED = { fitid: null, notes: null, isImport: false } as const;

function randomId(): string {
  return crypto.randomUUID();
}

/** One purchase (or, with `credit`, one credit of negative amount): the map for `createCardTransaction`. */
export function buildSinglePurchaseData(input: PurchaseInput & { credit: boolean }, options: BuildOptions = {}): DocumentData {
  requireAmount(input.amountCents);
  requireDate(input.date);
  return {
    id: (options.newId ?? randomId)(),
    ...cardPurchaseSchema.write({
      cardId: input.cardId,
      ...typedPurchaseFields(input, newPurchaseInvoiceMonth(input.card, input.date)),
      installmentGroupId: null,
      installmentCurrent: 1,
      installmentNumber: null,
      installmentTotal: 1,
      ...NOT_IMPORTED,
      createdAt: options.createdAt ?? nowIsoString(),
    }),
  };
}

/**
 * An installment plan of `installments` (2–48) debits: the maps for `createCardTransactionBatch`.
 * The amount is split into equal whole cents with the remainder on the first installment; installment
 * k + 1 is dated k months after the purchase (a missing day carries into the next month) and filed
 * under the purchase's invoice (`newPurchaseInvoiceMonth`) plus k.
 */
export function buildInstallmentPlanData(input: PurchaseInput, installments: number, options: BuildOptions = {}): DocumentData[] {
  requireAmount(input.amountCents);
  requireDate(input.date);
  if (!Number.isInteger(installments) || installments < 2 || installments > MAX_INSTALLMENTS) {
    throw new RangeError(`Número de parcelas inválido: ${installments} (entre 2 e ${MAX_INSTALLMENTS})`);
  }
  const newId = options.newId ?? randomId;
  const createdAt = options.createdAt ?? nowIsoString();
  const groupId = newId();
  const month = newPurchaseInvoiceMonth(input.card, input.date);
  const description = input.description.trim();
  const amounts = installmentAmounts(input.amountCents, installments);
  const year = input.date.getFullYear();
  const monthNumber = input.date.getMonth() + 1;
  const day = input.date.getDate();
  const maps: DocumentData[] = [];
  for (let k = 0; k < installments; k++) {
    const installmentMonth = addMonths(month, k);
    maps.push({
      id: newId(),
      ...cardPurchaseSchema.write({
        cardId: input.cardId,
        categoryId: input.categoryId,
        categoryName: input.categoryId ?? 'Outros',
        description: `${description} ${k + 1}/${installments}`,
        amountCents: amounts[k],
        date: addMonthsToDay(year, monthNumber, day, k),
        targetInvoiceMonth: installmentMonth,
        referenceMonth: installmentMonth,
        dueDate: purchaseDueDate(input.card, installmentMonth),
        status: input.status,
        installmentGroupId: groupId,
        installmentCurrent: k + 1,
        installmentNumber: k + 1,
        installmentTotal: installments,
        ...NOT_IMPORTED,
        createdAt,
      }),
    });
  }
  return maps;
}

/**
 * The fields a typed purchase writes and an edit rewrites: description, signed amount (a credit is
 * negative), day, invoice month (`month`) with its due date, category and status.
 */
function typedPurchaseFields(input: PurchaseInput & { credit: boolean }, month: string) {
  const amount = (input.credit ? -1 : 1) * input.amountCents;
  return {
    description: input.description.trim(),
    amountCents: amount === 0 ? 0 : amount,
    date: isoDateText(input.date),
    targetInvoiceMonth: month,
    referenceMonth: month,
    dueDate: purchaseDueDate(input.card, month),
    categoryId: input.categoryId,
    categoryName: input.categoryId ?? 'Outros',
    status: input.status,
  };
}

/**
 * The changes of an edited purchase, for `updateCardTransaction`; a credit keeps its negative sign.
 * `listed` is the purchase's stored date and the invoice month it is listed under: it stays there
 * while the date is unchanged (see `editedPurchaseInvoiceMonth`).
 */
export function buildPurchaseEditData(
  input: PurchaseInput & { credit: boolean },
  listed: ListedPurchase | null = null,
): DocumentData {
  requireAmount(input.amountCents);
  requireDate(input.date);
  return cardPurchaseSchema.write(typedPurchaseFields(input, editedPurchaseInvoiceMonth(input.card, input.date, listed)));
}

/** The installment number of a stored purchase, as the purchase list reads it (1 when it has none). */
export function readInstallmentCurrent(data: Data): number {
  return cardPurchaseSchema.readField(data, 'installmentCurrent') ?? 1;
}

/** The description without its trailing installment suffix: "Notebook 3/10" gives "Notebook". */
export function stripInstallmentSuffix(text: string): string {
  return text.trim().replace(/\s+\d+\/\d+$/, '');
}
