// The rows of a month's purchase list: a date header before each new day, and every purchase with
// the invoice's running total up to it. Pure functions, so the screen only draws what they give.
import { format } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import type { CardTransaction } from '#/features/cards/models/card_transaction';
import { isoPartsToDate, parseIsoDateTime } from '#/features/cards/models/invoice_calendar';

export interface CardDateHeader {
  readonly kind: 'header';
  readonly key: string;
  /** The stored date text the header stands for. */
  readonly date: string;
  readonly label: string;
  /** Sum of the amounts of every purchase of the list with this date (credits lower it). */
  readonly sumCents: number;
}

export interface CardPurchaseRow {
  readonly kind: 'purchase';
  readonly key: string;
  readonly transaction: CardTransaction;
  /** The invoice's total up to and including this purchase, in date order. */
  readonly runningCents: number;
}

export type CardListItem = CardDateHeader | CardPurchaseRow;

/** The calendar day of a stored purchase date, or null when the text is not a date. */
export function parsePurchaseDate(date: string): Date | null {
  const parts = parseIsoDateTime(date.trim());
  return parts ? isoPartsToDate(parts) : null;
}

/**
 * The header text of a day: "15 DE JUNHO". Documents from other writers may hold an empty date or
 * a text that is no date; those purchases still get a header that says so.
 */
export function cardDateHeaderLabel(date: string): string {
  const day = parsePurchaseDate(date);
  if (day) return format(day, "d 'DE' MMMM", { locale: ptBR }).toLocaleUpperCase('pt-BR');
  const text = date.trim();
  return text === '' ? 'SEM DATA' : `DATA NÃO RECONHECIDA · ${text.toLocaleUpperCase('pt-BR')}`;
}

/**
 * Running totals: the purchases in ascending date order, summed one after another. Purchases of the
 * same day are taken bottom-up as the list shows them, so within a day the total grows upwards,
 * like the days do.
 */
export function runningTotals(transactions: readonly CardTransaction[]): number[] {
  const order = transactions.map((_, index) => index);
  order.sort((a, b) => {
    const da = transactions[a].date;
    const db = transactions[b].date;
    if (da < db) return -1;
    if (da > db) return 1;
    return b - a;
  });
  const totals = new Array<number>(transactions.length);
  let running = 0;
  for (const index of order) {
    running += transactions[index].amountCents;
    totals[index] = running;
  }
  return totals;
}

/** The list rows for the summary's purchases, kept in the order given (newest date first). */
export function buildCardListItems(transactions: readonly CardTransaction[]): CardListItem[] {
  const daySums = new Map<string, number>();
  for (const tx of transactions) daySums.set(tx.date, (daySums.get(tx.date) ?? 0) + tx.amountCents);
  const totals = runningTotals(transactions);
  const items: CardListItem[] = [];
  const seenKeys = new Set<string>();
  let previous: string | null = null;
  transactions.forEach((tx, index) => {
    if (previous === null || tx.date !== previous) {
      items.push({
        kind: 'header',
        key: `h:${tx.date}:${index}`,
        date: tx.date,
        label: cardDateHeaderLabel(tx.date),
        sumCents: daySums.get(tx.date) ?? 0,
      });
    }
    previous = tx.date;
    // Two documents never share an id, but a list may repeat one while a change is in flight.
    let key = `p:${tx.id}`;
    if (seenKeys.has(key)) key = `${key}:${index}`;
    seenKeys.add(key);
    items.push({ kind: 'purchase', key, transaction: tx, runningCents: totals[index] });
  });
  return items;
}
