// What the cards tab shows of a card: the days line and which card is on screen.
import type { CardModel } from './card_model';
import { closingDayOfMonth, parseMonthKey } from './invoice_calendar';

/** "Fecha dia 3 · Vence dia 10" (the month navigator writes "vence" in lower case). */
export function cardDaysLine(card: CardModel, dueWord: 'Vence' | 'vence' = 'Vence'): string {
  return `Fecha dia ${card.closingDay} · ${dueWord} dia ${card.dueDay}`;
}

const dayMonth = (day: number, month: number) => `${String(day).padStart(2, '0')}/${String(month).padStart(2, '0')}`;

/**
 * The dates that apply to the card's invoice of `month`: "Fecha 28/02 · vence 10/03", the closing
 * day clamped to the month (`closingDayOfMonth`) and the payment due date (`CardModel.invoiceDueDate`).
 * A month key that does not read falls back to the card's days line.
 */
export function invoiceDatesLine(card: CardModel, month: string): string {
  const parsed = parseMonthKey(month);
  if (!parsed || parsed.month < 1 || parsed.month > 12) return cardDaysLine(card, 'vence');
  const closing = closingDayOfMonth(parsed.year, parsed.month, card.closingDay);
  const due = card.invoiceDueDate(month);
  return `Fecha ${dayMonth(closing, parsed.month)} · vence ${dayMonth(due.getDate(), due.getMonth() + 1)}`;
}

/**
 * The card shown: the selected one when it is in the list, else the card that took its id in as an
 * alias (a stored card chosen before its account arrived and merged it), else the first; none for
 * an empty list.
 */
export function shownCardOf(cards: readonly CardModel[], selectedId: string | null): CardModel | null {
  if (selectedId === null) return cards[0] ?? null;
  return (
    cards.find((card) => card.id === selectedId) ?? cards.find((card) => card.aliasIds.includes(selectedId)) ?? cards[0] ?? null
  );
}

/**
 * What is left of the card's limit: the limit less the card's debt (`cardDebtCents`). Below zero
 * when the debt passes the limit.
 */
export function availableLimitCents(card: CardModel, debtCents: number): number {
  return card.creditLimitCents - debtCents;
}
