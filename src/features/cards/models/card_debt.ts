// What the user owes on credit cards: every purchase and installment of a card, this month's and
// the future ones alike, credits subtracted, until the invoice it is filed under is paid by a
// confirmed payment. An invoice's total is the sum of its purchases (the card service keeps it so),
// so the debt is the sum of the totals of the invoices not paid yet. The one figure for the accounts
// tab, both net-worth figures and a card's available limit.
//
// Only invoices from DEBT_MONTHS_BACK months ago on are read: an older invoice counts as settled,
// so the cost follows the months in reach, not the length of the history.
import type { StoreValue } from '#/platform/store/contract';
import type { CardInvoice } from './card_invoice';
import type { CardModel } from './card_model';
import { addMonths } from './invoice_calendar';

type Raw = { readonly [field: string]: StoreValue };

/** How many months back an unpaid invoice still counts. */
export const DEBT_MONTHS_BACK = 12;

/** The first invoice month the debt reads, for the month of today. */
export function firstDebtMonth(currentMonth: string): string {
  return addMonths(currentMonth, -DEBT_MONTHS_BACK);
}

const key = (cardId: string, month: string) => `${cardId}\u0000${month}`;

/**
 * The invoices paid, as keys of a card id and a month, from the stored invoice payments: confirmed
 * transactions (no status reads as confirmed) naming the card ("reference_card_id") and the invoice
 * month ("reference_month", or the desktop app's "referenceMonth").
 */
export function paidInvoices(payments: readonly Raw[]): ReadonlySet<string> {
  const out = new Set<string>();
  for (const p of payments) {
    const status = typeof p.status === 'string' ? p.status : 'confirmed';
    if (status !== 'confirmed') continue;
    const month = typeof p.reference_month === 'string' ? p.reference_month : p.referenceMonth;
    if (typeof p.reference_card_id !== 'string' || typeof month !== 'string') continue;
    out.add(key(p.reference_card_id, month.slice(0, 7)));
  }
  return out;
}

/** The debt of one card (its own id and its aliases); never below zero, a credit owes nothing back. */
export function cardDebtCents(card: CardModel, invoices: readonly CardInvoice[], paid: ReadonlySet<string>): number {
  const ids = [...new Set([card.id, ...card.aliasIds])];
  const isPaid = (month: string) => ids.some((id) => paid.has(key(id, month)));
  let cents = 0;
  for (const invoice of invoices) {
    if (!ids.includes(invoice.cardId)) continue;
    const month = invoice.referenceMonth.slice(0, 7);
    if (invoice.status === 'paid' || isPaid(month)) continue;
    cents += invoice.totalCents;
  }
  return Math.max(0, cents);
}

export interface CardDebts {
  /** Every card's debt, under its id and each of its aliases. */
  readonly byCardId: ReadonlyMap<string, number>;
  /** The sum over the cards. */
  readonly totalCents: number;
}

export function cardDebts(cards: readonly CardModel[], invoices: readonly CardInvoice[], paid: ReadonlySet<string>): CardDebts {
  const byCardId = new Map<string, number>();
  let totalCents = 0;
  for (const card of cards) {
    const cents = cardDebtCents(card, invoices, paid);
    totalCents += cents;
    for (const id of [card.id, ...card.aliasIds]) byCardId.set(id, cents);
  }
  return { byCardId, totalCents };
}
