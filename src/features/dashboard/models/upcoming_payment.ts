// What the user has to pay up to 30 days ahead, overdue items included: the open invoice of every
// card that has an amount, and every expense still waiting to be paid.
import { now } from '#/core/utils/now';
import type { CardModel } from '#/features/cards/models/card_model';
import { currentMonth, isoPartsToDate, parseIsoDateTime } from '#/features/cards/models/invoice_calendar';
import type { RawRecord } from '#/shared/models/field_readers';
import { transactionDayKey } from '#/shared/models/transaction_day';
import type { Transaction } from '#/features/transactions/models/transaction';
import { DAY_MS, startOfDay } from './dashboard_period_filter';

export const UpcomingPaymentType = { card: 'card', scheduled: 'scheduled' } as const;
export type UpcomingPaymentType = (typeof UpcomingPaymentType)[keyof typeof UpcomingPaymentType];

export interface UpcomingPayment {
  /** "card_" + card id or "tx_" + transaction id. */
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly amountCents: number;
  /** The due day at local 00:00. */
  readonly dueDate: Date;
  readonly type: UpcomingPaymentType;
  readonly bankSlug: string | null;
}

const WINDOW_DAYS = 30;
const MONTHS = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'];

/** Whole calendar days from today to the due date; negative when it has passed. */
export function daysUntilDue(payment: Pick<UpcomingPayment, 'dueDate'>, today: Date = now()): number {
  // Rounded, so a day that is 23 or 25 hours long still counts as one.
  return Math.round((startOfDay(payment.dueDate).getTime() - startOfDay(today).getTime()) / DAY_MS);
}

export function isOverdue(payment: Pick<UpcomingPayment, 'dueDate'>, today: Date = now()): boolean {
  return daysUntilDue(payment, today) < 0;
}

/** Local midnight of the day a date text names (`transactionDayKey`), or null when it names none. */
function dueDayOf(text: string): Date | null {
  const parts = parseIsoDateTime(transactionDayKey(text));
  return parts ? startOfDay(isoPartsToDate(parts)) : null;
}

/** The key of a card's invoice of a month in `invoicePaymentKeys`. */
function invoiceKey(cardId: string, month: string): string {
  return `${cardId.trim()}|${month.trim()}`;
}

/**
 * The invoices that have a payment among `records` (the transactions closing an invoice writes carry
 * "reference_card_id" and "reference_month"), as keys of card id and month. Other values are no key.
 */
export function invoicePaymentKeys(records: readonly RawRecord[]): Set<string> {
  const keys = new Set<string>();
  for (const raw of records) {
    const cardId = raw.reference_card_id;
    const month = raw.reference_month;
    if (typeof cardId === 'string' && typeof month === 'string' && cardId.trim() !== '') keys.add(invoiceKey(cardId, month));
  }
  return keys;
}

/**
 * Card invoices first, then the waiting expenses, each within today + 30 days, earliest due first.
 * A card's figures mirror its invoice of this calendar month, due on that invoice's payment due
 * date; an invoice whose payment is already among the waiting transactions (`paidInvoices`, from
 * `invoicePaymentKeys`) is listed once, as that payment.
 */
export function buildUpcomingPayments(
  cards: readonly CardModel[],
  transactions: readonly Transaction[],
  at: Date = now(),
  paidInvoices: ReadonlySet<string> = new Set(),
): UpcomingPayment[] {
  const today = startOfDay(at);
  const limit = today.getTime() + WINDOW_DAYS * DAY_MS;
  const month = currentMonth(at);
  const payments: UpcomingPayment[] = [];
  for (const card of cards) {
    const amount = card.currentInvoiceTotalCents ?? 0;
    if (amount < 1) continue;
    if ([card.id, ...card.aliasIds].some((id) => paidInvoices.has(invoiceKey(id, month)))) continue;
    const due = card.invoiceDueDate(month);
    if (due.getTime() > limit) continue;
    payments.push({
      id: `card_${card.id}`,
      title: card.name,
      // The stored due day, even when this month is shorter and the date was clamped.
      subtitle: `Fatura · vence dia ${card.dueDay}`,
      amountCents: amount,
      dueDate: due,
      type: UpcomingPaymentType.card,
      bankSlug: card.bankSlug === '' ? null : card.bankSlug,
    });
  }
  for (const tx of transactions) {
    if (tx.type !== 'expense' || (tx.status !== 'scheduled' && tx.status !== 'pending')) continue;
    const due = dueDayOf(tx.date);
    if (!due || due.getTime() > limit) continue;
    payments.push({
      id: `tx_${tx.id}`,
      title: tx.description === '' ? 'Sem descrição' : tx.description,
      subtitle: `Agendado · ${due.getDate()} ${MONTHS[due.getMonth()]}`,
      amountCents: tx.amountCents,
      dueDate: due,
      type: UpcomingPaymentType.scheduled,
      bankSlug: null,
    });
  }
  return payments.sort((a, b) => a.dueDate.getTime() - b.dueDate.getTime());
}

export interface DueBadge {
  readonly text: string;
  readonly color: string;
  readonly background: string;
}

/** The badge of a payment by the days left until it is due. */
export function dueBadge(days: number): DueBadge {
  if (days < 0) return { text: 'Vencido', color: '#FCA5A5', background: '#7F1D1D' };
  if (days === 0) return { text: 'Hoje', color: '#FACC15', background: '#713F12' };
  if (days === 1) return { text: 'Amanhã', color: '#FDE047', background: '#713F12' };
  if (days <= 7) return { text: `${days}d`, color: '#FDBA74', background: '#7C2D12' };
  return { text: `${days}d`, color: '#94A3B8', background: '#1E293B' };
}

/** The spoken form of a badge ("vence em 5 dias"), for screen readers. */
export function dueBadgeSpeech(days: number): string {
  if (days < 0) return 'vencido';
  if (days === 0) return 'vence hoje';
  if (days === 1) return 'vence amanhã';
  return `vence em ${days} dias`;
}
