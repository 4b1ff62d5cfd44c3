// The invoice calendar: month keys (YYYY-MM), month arithmetic, the two due-date rules, the short
// month label, the closing-day window of an invoice and the test that places a purchase in a month.
// Every function is pure; the ones that need "today" take it as a last argument that defaults to
// the clock (`now()`), so tests can pass any day.
import { now } from '#/core/utils/now';
import { plainTextOf, type Data } from '#/shared/models/schema/desktop_values';
import { keysOf } from '#/shared/models/schema/schema';
import { cardPurchaseSchema } from './card_purchase_schema';
import type { CardTransaction } from './card_transaction';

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

/** Number of days of a month (1–12) of a year. */
export function daysInMonth(year: number, monthNumber: number): number {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, monthNumber, 0);
  return d.getDate();
}

/** A local date at midnight; years below 100 are taken as written (not as 19xx). */
export function localDate(year: number, monthIndex: number, day: number): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, monthIndex, day);
  return d;
}

/** The ISO date text (2024-06-05) of a date's local calendar day. */
export function isoDateText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The ISO date text of a calendar day given by its parts. */
export function isoDateFromParts(year: number, monthNumber: number, day: number): string {
  return `${year}-${pad2(monthNumber)}-${pad2(day)}`;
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
 * The payment due date of an invoice: local midnight of the due day in the month after the
 * reference month, clamped to that month's length (2024-12 with due day 31 gives 31 January 2025).
 */
export function paymentDueDate(month: string, dueDay: number): Date {
  const parsed = requireMonthKey(month);
  const { year, month: m } = normalizeMonth(parsed.year, parsed.month + 1);
  const day = Math.min(Math.max(dueDay, 1), daysInMonth(year, m));
  return localDate(year, m - 1, day);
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

// ---------------------------------------------------------------------------------------------
// ISO-8601 texts

/** The parts of an ISO-8601 date or date-time text; `offsetMinutes` is null when no zone was written. */
export interface IsoDateTimeParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Milliseconds, possibly fractional (microseconds are kept). */
  millis: number;
  offsetMinutes: number | null;
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?:([Zz]|[+-]\d{2}(?::?\d{2})?))?)?$/;

/**
 * Parses an ISO-8601 calendar date (2024-06-15, 20240615) with an optional time (T or blank,
 * hours, minutes, seconds, fraction) and an optional zone (Z, ±HH, ±HHMM, ±HH:MM). Out-of-range
 * parts (month 13, 30 February, hour 24) make the text not a date. The text must already be trimmed.
 */
export function parseIsoDateTime(text: string): IsoDateTimeParts | null {
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2] ?? m[4]);
  const day = Number(m[3] ?? m[5]);
  const hour = m[6] !== undefined ? Number(m[6]) : 0;
  const minute = m[7] !== undefined ? Number(m[7]) : 0;
  const second = m[8] !== undefined ? Number(m[8]) : 0;
  const millis = m[9] !== undefined ? Number(`0.${m[9]}`) * 1000 : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes: number | null = null;
  const zone = m[10];
  if (zone !== undefined) {
    if (zone === 'Z' || zone === 'z') {
      offsetMinutes = 0;
    } else {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const hours = Number(digits.slice(0, 2));
      const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (hours > 23 || minutes > 59) return null;
      offsetMinutes = sign * (hours * 60 + minutes);
    }
  }
  return { year, month, day, hour, minute, second, millis, offsetMinutes };
}

/** The moment of parsed ISO parts: local time when no zone was written, otherwise that instant. */
export function isoPartsToDate(parts: IsoDateTimeParts): Date {
  const wholeMillis = Math.floor(parts.millis);
  if (parts.offsetMinutes === null) {
    const d = localDate(parts.year, parts.month - 1, parts.day);
    d.setHours(parts.hour, parts.minute, parts.second, wholeMillis);
    return d;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(parts.year, parts.month - 1, parts.day);
  utc.setUTCHours(parts.hour, parts.minute, parts.second, wholeMillis);
  return new Date(utc.getTime() - parts.offsetMinutes * 60_000);
}

/**
 * The calendar day named by parsed ISO parts: the day as written, or, when the text carried a zone,
 * the day of that instant in UTC (2024-06-15T01:00:00+03:00 gives 2024-06-14).
 */
export function isoPartsToDateText(parts: IsoDateTimeParts): string {
  if (parts.offsetMinutes === null) return isoDateFromParts(parts.year, parts.month, parts.day);
  const instant = isoPartsToDate(parts);
  return isoDateFromParts(instant.getUTCFullYear(), instant.getUTCMonth() + 1, instant.getUTCDate());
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
 * Whether a purchase date lies in the closing-day window of `month`: from local 00:00 of day c + 1
 * of the month before through the end of day c of `month`, with c the closing day clamped to 1–28.
 * A date that does not parse belongs to the month its text starts with.
 */
export function dateFallsInInvoiceWindow(date: string, month: string, closingDay: number): boolean {
  const parts = parseIsoDateTime(date.trim());
  if (!parts) return date.startsWith(month);
  const monthParts = month.split('-');
  if (monthParts.length !== 2) return false;
  const y = parseIntStrict(monthParts[0]);
  const m = parseIntStrict(monthParts[1]);
  if (y === null || m === null) return false;
  const c = Math.min(Math.max(closingDay, 1), 28);
  const start = localDate(y, m - 2, c + 1);
  // The closing day ends at 23:59:59 local; the whole last second belongs to it, so the bound is
  // the start of the next day, excluded.
  const endExclusive = localDate(y, m - 1, c + 1);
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
