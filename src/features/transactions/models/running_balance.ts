// Running totals of the detail sheets: entries in ascending date order, each with the total after it.
import { format, isValid, parseISO } from 'date-fns';
import { transactionDayKey } from '#/shared/models/transaction_day';

export interface RunningEntry<T> {
  /** The total in cents after this entry. */
  readonly running: number;
  readonly tx: T;
}

/**
 * A sorted copy by day (`transactionDayKey` of the date), ascending. The lists show the newest first,
 * so the sheet is the list read from the bottom: entries of one day come in the reverse of the order
 * given, and each running total here is the one the list shows beside the same entry.
 */
function byDateAscending<T extends { readonly date: string }>(list: readonly T[]): T[] {
  const keyed = list.map((tx, index) => ({ tx, index, day: transactionDayKey(tx.date) }));
  keyed.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : b.index - a.index));
  return keyed.map((entry) => entry.tx);
}

function runningList<T extends { readonly date: string }>(
  list: readonly T[],
  contribution: (tx: T) => number,
  start = 0,
): RunningEntry<T>[] {
  let running = start;
  return byDateAscending(list).map((tx) => {
    running += contribution(tx);
    return { running, tx };
  });
}

/** The account sheet's running list, from `start`: each entry adds what `moved` says it moved the balance. */
export function accountRunningList<T extends { readonly date: string }>(
  transactions: readonly T[],
  start: number,
  moved: (tx: T) => number,
): RunningEntry<T>[] {
  return runningList(transactions, moved, start);
}

/** The card sheet's running list, starting at 0: every entry adds its signed amount (credits are negative). */
export function cardRunningList<T extends { readonly date: string; readonly amountCents: number }>(
  purchases: readonly T[],
): RunningEntry<T>[] {
  return runningList(purchases, (tx) => tx.amountCents);
}

/** A date text as dd/MM; a text that is not a date is shown as it is. */
export function dayMonthLabel(date: string): string {
  const parsed = parseISO(date);
  return isValid(parsed) ? format(parsed, 'dd/MM') : date;
}

/** The card sheet's date column: texts of 10 characters or more as dd/MM, shorter ones unchanged. */
export function cardDayMonthLabel(date: string): string {
  return date.length >= 10 ? dayMonthLabel(date) : date;
}

const MONTH_ABBREVIATIONS = ['Jan', 'Fev', 'Mar', 'Abr', 'Mai', 'Jun', 'Jul', 'Ago', 'Set', 'Out', 'Nov', 'Dez'];

/** A month key as its abbreviation and two-digit year: "2025-03" → "Mar/25". Texts shorter than 7 stay unchanged. */
export function cardMonthLabel(month: string): string {
  if (month.length < 7) return month;
  const parts = month.split('-');
  const monthText = (parts[1] ?? '').trim();
  const monthNumber = /^[+-]?\d+$/.test(monthText) ? Number.parseInt(monthText, 10) : 1;
  let year = parts[0] ?? '';
  if (year.length >= 4) year = year.slice(2);
  const index = Math.min(11, Math.max(0, monthNumber - 1));
  return `${MONTH_ABBREVIATIONS[index]}/${year}`;
}
