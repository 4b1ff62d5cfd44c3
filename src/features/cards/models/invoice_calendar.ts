// The invoice calendar: month keys (YYYY-MM), month arithmetic, the two due-date rules, the short
// month label, the closing-day window of an invoice and the test that places a purchase in a month.
// Every function is pure; the ones that need "today" take it as a last argument that defaults to
// the clock (`now()`), so tests can pass any day.
import { now } from '#/core/utils/now';
import { plainTextOf, type Data } from '#/shared/models/schema/desktop_values';
import { keysOf } from '#/shared/models/schema/schema';
import { cardPurchaseSchema } from './card_purchase_schema';
import type { CardTransaction } from './card_transaction';
import {
  daysInMonth,
  isoDateFromParts,
  isoDateText,
  isoPartsToDate,
  localDate,
  parseIsoDateTime,
} from '#/shared/models/transaction_day';

export {
  daysInMonth,
  isoDateFromParts,
  isoDateText,
  isoPartsToDate,
  isoPartsToDateText,
  localDate,
  parseIsoDateTime,
  type IsoDateTimeParts,
} from '#/shared/models/transaction_day';

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

const INTEGER_TEXT = /^[+-]?\d+$/;

function parseIntStrict(text: string | undefined): number | null {
  if (text === undefined || !INTEGER_TEXT.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** The year and month of a month key; the first two parts around "-" must be integers. */
export function parseMonthKey(month: string): { year: number; month: number } | null {
  const parts = month.split('-');
  if (parts.length < 2) return null;
  const year = parseIntStrict(parts[0]);
  const monthNumber = parseIntStrict(parts[1]);
  if (year === null || monthNumber === null) return null;
  return { year, month: monthNumber };
}

function requireMonthKey(month: string): { year: number; month: number } {
  const parsed = parseMonthKey(month);
  if (!parsed) throw new Error(`Mês de referência inválido: "${month}" (esperado AAAA-MM)`);
  return parsed;
}

/** Year and month (1–12) after moving `monthNumber` into range, carrying whole years. */
function normalizeMonth(year: number, monthNumber: number): { year: number; month: number } {
  const index = year * 12 + (monthNumber - 1);
  const y = Math.floor(index / 12);
  return { year: y, month: index - y * 12 + 1 };
}

function formatMonthKey(year: number, monthNumber: number): string {
  return `${year}-${pad2(monthNumber)}`;
}

/** The month key of today's local date. */
export function currentMonth(today: Date = now()): string {
  return formatMonthKey(today.getFullYear(), today.getMonth() + 1);
}

/** The month key of a date's calendar month (the reference month of a new purchase). */
export function referenceMonthForDate(date: Date): string {
  return currentMonth(date);
}

/** The month key `n` months after `month` (n may be negative). A malformed key is an error. */
export function addMonths(month: string, n: number): string {
  const parsed = requireMonthKey(month);
  const moved = normalizeMonth(parsed.year, parsed.month + n);
  return formatMonthKey(moved.year, moved.month);
}

/** The month key after `month`; a text that is not a month key (or a date text's month) comes back unchanged. */
export function nextMonthKey(month: string): string {
  const parsed = parseMonthKey(month);
  if (!parsed) return month;
  const moved = normalizeMonth(parsed.year, parsed.month + 1);
  return formatMonthKey(moved.year, moved.month);
}

/**
 * The due date written into invoice and purchase documents: inside the reference month itself, the
 * due day clamped to that month's length (2024-02 with due day 31 gives 2024-02-29; due day 0 the 1st).
 */
export function dueDateForMonth(month: string, dueDay: number): string {
  const parsed = requireMonthKey(month);
  const { year, month: m } = normalizeMonth(parsed.year, parsed.month);
  const day = Math.min(Math.max(dueDay, 1), daysInMonth(year, m));
  return isoDateFromParts(year, m, day);
}

/**
 * The payment due date of an invoice, the one date the invoice view, the close dialog and the
 * upcoming payments show: local midnight of the first due day after the invoice's closing day. A
 * due day later in the month than the closing day (closing 5, due 15) falls in the reference month
 * itself, which is the date the stored documents carry; otherwise it falls in the month after
 * (closing 28, due 7: the invoice of January is paid on 7 February, the day the payments are
 * dated), clamped to that month's length. A stored due date (`stored`, an ISO date text) that lies
 * after the closing day is the invoice's own and wins; one on or before it is the in-month label
 * written for every invoice and cannot be the day it is paid.
 */
export function paymentDueDate(month: string, closingDay: number, dueDay: number, stored: string | null = null): Date {
  const parsed = requireMonthKey(month);
  const { year, month: m } = normalizeMonth(parsed.year, parsed.month);
  const closing = localDate(year, m - 1, closingDayOfMonth(year, m, closingDay));
  const storedParts = stored === null ? null : parseIsoDateTime(stored.trim());
  if (storedParts) {
    const day = isoPartsToDate(storedParts);
    const due = localDate(day.getFullYear(), day.getMonth(), day.getDate());
    if (due.getTime() > closing.getTime()) return due;
  }
  const inMonth = localDate(year, m - 1, Math.min(Math.max(dueDay, 1), daysInMonth(year, m)));
  if (inMonth.getTime() > closing.getTime()) return inMonth;
  const next = normalizeMonth(year, m + 1);
  return localDate(next.year, next.month - 1, Math.min(Math.max(dueDay, 1), daysInMonth(next.year, next.month)));
}

const MONTH_ABBREVIATIONS = ['Jan', 'Fev', 'Mar', 'Abr', 'Mai', 'Jun', 'Jul', 'Ago', 'Set', 'Out', 'Nov', 'Dez'];

/** Short label of an invoice month: 2024-06 gives Jun/24, 2024-13 Dez/24, a text without "-" itself. */
export function fmtInvoiceMonth(month: string): string {
  const parts = month.split('-');
  if (parts.length < 2) return month;
  const monthNumber = parseIntStrict(parts[1]) ?? 1;
  const index = Math.min(Math.max(monthNumber - 1, 0), 11);
  const yearText = parts[0].length >= 4 ? parts[0].slice(2) : parts[0];
  return `${MONTH_ABBREVIATIONS[index]}/${yearText}`;
}

/**
 * A calendar day moved by whole months with the day kept; a day the target month does not have
 * carries over into the next month (31 January plus one month is 2 March, or 3 March).
 */
export function addMonthsToDay(year: number, monthNumber: number, day: number, months: number): string {
  return isoDateText(localDate(year, monthNumber - 1 + months, day));
}

// ---------------------------------------------------------------------------------------------
// Month membership

/**
 * The day of a month (1–12 of `year`) on which an invoice closes: the closing day clamped to 1 …
 * the month's length, so a card closing on the 31st closes a 30-day month on the 30th and February
 * on its last day. The invoice of a month holds what was bought after the previous month's closing
 * day through the end of its own.
 */
export function closingDayOfMonth(year: number, monthNumber: number, closingDay: number): number {
  const { year: y, month: m } = normalizeMonth(year, monthNumber);
  return Math.min(Math.max(closingDay, 1), daysInMonth(y, m));
}

/**
 * Whether a purchase date lies in the closing-day window of `month`: from local 00:00 of the day
 * after the previous month's closing day through the end of the closing day of `month`
 * (`closingDayOfMonth`). A date that does not parse belongs to the month its text starts with.
 */
export function dateFallsInInvoiceWindow(date: string, month: string, closingDay: number): boolean {
  const parts = parseIsoDateTime(date.trim());
  if (!parts) return date.startsWith(month);
  const monthParts = month.split('-');
  if (monthParts.length !== 2) return false;
  const y = parseIntStrict(monthParts[0]);
  const m = parseIntStrict(monthParts[1]);
  if (y === null || m === null) return false;
  const start = localDate(y, m - 2, closingDayOfMonth(y, m - 1, closingDay) + 1);
  // The closing day ends at 23:59:59 local; the whole last second belongs to it, so the bound is
  // the start of the next day, excluded.
  const endExclusive = localDate(y, m - 1, closingDayOfMonth(y, m, closingDay) + 1);
  const t = isoPartsToDate(parts).getTime();
  return t >= start.getTime() && t < endExclusive.getTime();
}

/** Whether a stored month text names `month`: it starts with the key, or reads 06/2024 or 06-2024. */
export function monthValueMatches(value: string, month: string): boolean {
  const text = value.trim();
  if (text === '') return false;
  if (text.startsWith(month)) return true;
  const parts = month.split('-');
  if (parts.length !== 2) return false;
  const [year, monthPart] = parts;
  return text === `${monthPart}/${year}` || text === `${monthPart}-${year}`;
}

/**
 * Whether a purchase belongs to the invoice of `month` when a month's purchases are listed. The
 * steps are tried in order and the first that answers decides: its invoice is one of the card's
 * invoices of the month; it names a month and its reference month is this one; its due date is in
 * the month; one of its month keys names the month in another form; the closing-day window (when
 * the card's closing day is known); otherwise its reference month or its date.
 */
export function cardTransactionMatchesMonth(
  purchase: CardTransaction,
  data: Data,
  month: string,
  closingDay: number | null,
  inMatchedInvoice: boolean,
): boolean {
  if (inMatchedInvoice) return true;
  // The keys under which a purchase may name its invoice month, in the order they are read.
  const monthTexts = keysOf(cardPurchaseSchema.fields.referenceMonth).map((key) => {
    const value = Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
    return value === undefined || value === null ? '' : plainTextOf(value);
  });
  if (monthTexts.some((text) => text.trim() !== '') && purchase.referenceMonth === month) return true;
  if (purchase.dueDate.startsWith(month)) return true;
  if (monthTexts.some((text) => monthValueMatches(text, month))) return true;
  if (closingDay !== null) return dateFallsInInvoiceWindow(purchase.date, month, closingDay);
  return purchase.referenceMonth === month || purchase.date.startsWith(month);
}
