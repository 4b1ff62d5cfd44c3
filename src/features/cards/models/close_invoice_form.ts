// The close-invoice dialog's rules: the invoice's due date, the payment-date chips, what closing does
// with a payment found beforehand, and the messages after closing.
import { format } from 'date-fns';
import type { StoreValue } from '#/platform/store/contract';
import type { CardModel } from '#/features/cards/models/card_model';
import { plainTextOf } from '#/shared/models/schema/desktop_values';
import { readDateText } from '#/features/cards/models/card_transaction';
import { transactionSchema } from '#/features/transactions/models/transaction_schema';
import { isoDateText, parseMonthKey } from '#/features/cards/models/invoice_calendar';
import type { InvoiceCloseResult } from '#/features/cards/models/invoice_close_result';
import type { InvoiceSummary } from '#/features/cards/models/invoice_summary';
import { parsePurchaseDate } from './card_list_items';

/** The days the payment date picker offers. */
export const FIRST_PAYMENT_DATE = new Date(2020, 0, 1);
export const LAST_PAYMENT_DATE = new Date(2030, 0, 1);

/** A payment found for the invoice: the stored fields plus "id". */
export type ExistingPayment = Readonly<Record<string, StoreValue>>;

/**
 * The invoice's due date: the payment due date of the invoice month (`CardModel.invoiceDueDate`,
 * with the summary's stored due date); the card's current due date when the month is no month.
 */
export function invoiceDueDate(card: CardModel, summary: InvoiceSummary, today: Date): Date {
  if (parseMonthKey(summary.referenceMonth)) return card.invoiceDueDate(summary.referenceMonth, summary.dueDate || null);
  return card.currentDueDate(today);
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export interface PaymentChips {
  readonly due: boolean;
  readonly today: boolean;
  readonly other: boolean;
}

/** Which payment-date chips are highlighted: the due date's and today's may both be. */
export function paymentChips(paymentDate: Date, dueDate: Date, today: Date): PaymentChips {
  const due = sameDay(paymentDate, dueDate);
  const isToday = sameDay(paymentDate, today);
  return { due, today: isToday, other: !due && !isToday };
}

/** The found payment's day as ISO text ("" when it has none; a text that is not a date as it is). */
export function existingPaymentDateText(existing: ExistingPayment): string {
  // Read as the purchases' dates are: a date-time, dd/MM/yyyy or a stored timestamp give their day.
  return readDateText(existing.date ?? null).trim();
}

/** The found payment's date when it has one that reads as a date. */
export function existingPaymentDate(existing: ExistingPayment): Date | null {
  const text = existingPaymentDateText(existing);
  return text === '' ? null : parsePurchaseDate(text);
}

/** The found payment's account id, "" when it has none. */
export function existingPaymentAccountId(existing: ExistingPayment): string {
  return plainTextOf(existing[transactionSchema.keys.accountId] ?? null).trim();
}

/** Closing keeps the found payment (confirming it) when it falls on the payment date, else replaces it. */
export function reconcilesExisting(existing: ExistingPayment, paymentDate: Date): boolean {
  return existingPaymentDateText(existing) === isoDateText(paymentDate);
}

/** A payment dated after now is written as scheduled, otherwise as confirmed. */
export function isScheduled(paymentDate: Date, moment: Date): boolean {
  return paymentDate.getTime() > moment.getTime();
}

export function ddMMyyyy(date: Date): string {
  return format(date, 'dd/MM/yyyy');
}

/** The message after a successful closing. */
export function closeResultMessage(result: InvoiceCloseResult, paymentDate: Date): string {
  if (result.action === 'reconciled') return 'Lançamento conciliado com sucesso';
  if (result.action === 'replaced') return `Lançamento substituído para ${ddMMyyyy(paymentDate)}`;
  return `Pagamento agendado para ${ddMMyyyy(paymentDate)}`;
}
