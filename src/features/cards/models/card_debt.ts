// What the user owes on credit cards: every purchase and installment of a card, this month's and
// the future ones alike, credits subtracted, until the invoice it is filed under is paid by a
// confirmed payment. The one figure for the accounts tab, both net-worth figures and a card's
// available limit.
import type { StoreValue } from '#/platform/store/contract';
import type { CardModel } from './card_model';
import type { CardTransaction } from './card_transaction';

type Raw = { readonly [field: string]: StoreValue };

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
export function cardDebtCents(card: CardModel, purchases: readonly CardTransaction[], paid: ReadonlySet<string>): number {
  const ids = new Set([card.id, ...card.aliasIds]);
  const paidMonths = new Set<string>();
  for (const id of ids) for (const k of paid) if (k.startsWith(id + '\u0000')) paidMonths.add(k.slice(id.length + 1));
  let cents = 0;
  for (const p of purchases) {
    if (!ids.has(p.cardId) || paidMonths.has(p.referenceMonth.slice(0, 7))) continue;
    cents += p.amountCents;
  }
  return Math.max(0, cents);
}

export interface CardDebts {
  /** Every card's debt, under its id and each of its aliases. */
  readonly byCardId: ReadonlyMap<string, number>;
  /** The sum over the cards. */
  readonly totalCents: number;
}

export function cardDebts(
  cards: readonly CardModel[],
  purchases: readonly CardTransaction[],
  paid: ReadonlySet<string>,
): CardDebts {
  const byCardId = new Map<string, number>();
  let totalCents = 0;
  for (const card of cards) {
    const cents = cardDebtCents(card, purchases, paid);
    totalCents += cents;
    for (const id of [card.id, ...card.aliasIds]) byCardId.set(id, cents);
  }
  return { byCardId, totalCents };
}
