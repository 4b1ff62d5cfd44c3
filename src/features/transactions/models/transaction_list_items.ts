// The day-by-day list of the transactions tab: date headers with the day's sums, then the day's rows.
import { format, isValid, parseISO, subDays } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import type { Transaction } from './transaction';

/** A date header: the label and the day's income and expense sums in cents (transfers are in neither). */
export interface DateSep {
  readonly kind: 'date';
  readonly date: string;
  readonly label: string;
  readonly incomeCents: number;
  readonly expenseCents: number;
}

interface TxRow {
  readonly kind: 'tx';
  readonly transaction: Transaction;
}

export type ListItem = DateSep | TxRow;

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The label of a day header: "Hoje · 5 de março", "Ontem · 4 de março", otherwise the weekday,
 * "quarta-feira · 3 de março" (future days too). A text that is not a date is shown as it is.
 */
export function dateLabel(date: string, today: Date): string {
  const day = parseISO(date);
  if (!isValid(day)) return date;
  const dayText = format(day, "d 'de' MMMM", { locale: ptBR });
  if (sameLocalDay(day, today)) return `Hoje · ${dayText}`;
  if (sameLocalDay(day, subDays(today, 1))) return `Ontem · ${dayText}`;
  return `${format(day, 'EEEE', { locale: ptBR })} · ${dayText}`;
}

/**
 * Walks the list in its order (newest day first) and puts a header before every transaction whose
 * day (`Transaction.day`, so a date with a time joins its day) differs from the one before it. A
 * header's sums cover every transaction of that day, also when the day shows up again further down.
 */
export function buildListItems(transactions: readonly Transaction[], today: Date): ListItem[] {
  const sums = new Map<string, { income: number; expense: number }>();
  for (const tx of transactions) {
    let sum = sums.get(tx.day);
    if (!sum) {
      sum = { income: 0, expense: 0 };
      sums.set(tx.day, sum);
    }
    if (tx.type === 'income') sum.income += tx.amountCents;
    else if (tx.type === 'expense') sum.expense += tx.amountCents;
  }
  const items: ListItem[] = [];
  const labels = new Map<string, string>();
  let previous: string | undefined;
  transactions.forEach((tx, index) => {
    const day = tx.day;
    if (index === 0 || day !== previous) {
      const sum = sums.get(day) ?? { income: 0, expense: 0 };
      let label = labels.get(day);
      if (label === undefined) {
        label = dateLabel(day, today);
        labels.set(day, label);
      }
      items.push({ kind: 'date', date: day, label, incomeCents: sum.income, expenseCents: sum.expense });
    }
    items.push({ kind: 'tx', transaction: tx });
    previous = day;
  });
  return items;
}

/** The footer's month totals: every status the filter lets through, transfers in neither sum. */
export function footerTotals(transactions: readonly Transaction[]): {
  incomeCents: number;
  expenseCents: number;
  resultCents: number;
} {
  let incomeCents = 0;
  let expenseCents = 0;
  for (const tx of transactions) {
    if (tx.type === 'income') incomeCents += tx.amountCents;
    else if (tx.type === 'expense') expenseCents += tx.amountCents;
  }
  return { incomeCents, expenseCents, resultCents: incomeCents - expenseCents };
}
