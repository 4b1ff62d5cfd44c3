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

/** The first day (ISO date text) of the closing-day window of the invoice of `month`. */
export function invoiceWindowStart(month: string, closingDay: number): string {
  const { year, month: m } = requireMonthKey(month);
  return isoDateText(localDate(year, m - 2, closingDayOfMonth(year, m - 1, closingDay) + 1));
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

/** A stored month text as a month key: "2024-06", "2024-06-15", "06/2024" and "06-2024" give 2024-06; anything else null. */
export function monthKeyOfStoredText(value: string): string | null {
  const text = value.trim();
  const iso = /^(\d{4})-(\d{2})(?:$|-)/.exec(text);
  const written = iso ? null : /^(\d{2})[/-](\d{4})$/.exec(text);
  const year = iso ? iso[1] : written?.[2];
  const monthText = iso ? iso[2] : written?.[1];
  if (year === undefined || monthText === undefined) return null;
  const monthNumber = Number(monthText);
  return monthNumber >= 1 && monthNumber <= 12 ? `${year}-${monthText}` : null;
}

/**
 * The one invoice month a purchase is listed under. The first answer counts: the month of the
 * card's invoice it is filed under (`invoiceMonth`, when that invoice is known); the first of its
 * month keys that names a month, in the order they are read; the month of its due date; the
 * closing-day window of its date (when the card's closing day is known); the month its date starts
 * with. A purchase that stores a month is never moved by its date, so no purchase is listed twice.
 */
export function purchaseInvoiceMonth(
  purchase: CardTransaction,
  data: Data,
  closingDay: number | null,
  invoiceMonth: string | null = null,
): string {
  if (invoiceMonth !== null) return invoiceMonth;
  for (const key of keysOf(cardPurchaseSchema.fields.referenceMonth)) {
    const value = Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
    if (value === undefined || value === null) continue;
    const month = monthKeyOfStoredText(plainTextOf(value));
    if (month !== null) return month;
  }
  const dueMonth = monthKeyOfStoredText(purchase.dueDate);
  if (dueMonth !== null) return dueMonth;
  const day = parseIsoDateTime(purchase.date.trim());
  if (closingDay !== null && day) return invoiceMonthOfDay(isoPartsToDate(day), closingDay);
  return monthKeyOfStoredText(purchase.date) ?? purchase.referenceMonth;
}

/**
 * The invoice whose closing-day window holds the local day of `date`: its own month up to and
 * including the closing day (`closingDayOfMonth`), the next month after it (December rolls into
 * January).
 */
export function invoiceMonthOfDay(date: Date, closingDay: number): string {
  const month = currentMonth(date);
  const closing = closingDayOfMonth(date.getFullYear(), date.getMonth() + 1, closingDay);
  return date.getDate() > closing ? addMonths(month, 1) : month;
}

/**
 * The invoice a new purchase of `date` goes into: the window's invoice, or, when that one is already
 * closed, the first later one that is not (a closed invoice takes no more purchases).
 */
export function openInvoiceMonthOfDay(date: Date, closingDay: number, closedMonths: readonly string[]): string {
  let month = invoiceMonthOfDay(date, closingDay);
  while (closedMonths.includes(month)) month = addMonths(month, 1);
  return month;
}
