// What the cards tab shows of a card: the days line and which card is on screen.
import type { CardModel } from './card_model';

/** "Fecha dia 3 · Vence dia 10" (the month navigator writes "vence" in lower case). */
export function cardDaysLine(card: CardModel, dueWord: 'Vence' | 'vence' = 'Vence'): string {
  return `Fecha dia ${card.closingDay} · ${dueWord} dia ${card.dueDay}`;
}

/** The card shown: the selected one when it is in the list, else the first; none for an empty list. */
export function shownCardOf(cards: readonly CardModel[], selectedId: string | null): CardModel | null {
  return cards.find((card) => card.id === selectedId) ?? cards[0] ?? null;
}
