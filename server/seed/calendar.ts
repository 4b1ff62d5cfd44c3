// Calendar helpers of the seed data, all in local time (the machine's time zone), the way the
// desktop app dates what it writes.
import { localIsoString } from '#/core/utils/now';

export { localIsoString };

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** YYYY-MM of a year and a month 1–12. */
function monthKey(year: number, month: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}`;
}

function parseMonthKey(key: string): { year: number; month: number } {
  const match = /^(\d{4})-(\d{2})$/.exec(key);
  if (!match) throw new RangeError(`Mês inválido: ${key}`);
  return { year: Number(match[1]), month: Number(match[2]) };
}

export function monthOf(date: Date): string {
  return monthKey(date.getFullYear(), date.getMonth() + 1);
}

/** The month key n months after `key` (n may be negative). */
export function addMonths(key: string, n: number): string {
  const { year, month } = parseMonthKey(key);
  const index = year * 12 + (month - 1) + n;
  return monthKey(Math.floor(index / 12), (index % 12) + 1);
}

export function daysInMonth(key: string): number {
  const { year, month } = parseMonthKey(key);
  return new Date(year, month, 0).getDate();
}

/** YYYY-MM-DD of the local calendar day of a moment. */
export function isoDate(date: Date): string {
  return `${monthOf(date)}-${pad2(date.getDate())}`;
}

/** dd/MM/yyyy of the local calendar day of a moment. */
export function brDate(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** Local midnight of a day of a month; a day past the month's end carries into the next month. */
export function dayOf(key: string, day: number): Date {
  const { year, month } = parseMonthKey(key);
  return new Date(year, month - 1, day);
}

/** The local moment at a time of day. */
export function at(day: Date, hours: number, minutes = 0, seconds = 0, ms = 0): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, seconds, ms);
}

/** The due date written into invoice and purchase documents: the due day inside the month itself. */
export function documentDueDate(key: string, dueDay: number): string {
  const day = Math.min(Math.max(dueDay, 1), daysInMonth(key));
  return isoDate(dayOf(key, day));
}

/** The day the invoice of a month is paid: the due day in the month after it. */
export function paymentDueDay(key: string, dueDay: number): Date {
  const next = addMonths(key, 1);
  return dayOf(next, Math.min(Math.max(dueDay, 1), daysInMonth(next)));
}

const MONTH_ABBREVIATIONS = ['Jan', 'Fev', 'Mar', 'Abr', 'Mai', 'Jun', 'Jul', 'Ago', 'Set', 'Out', 'Nov', 'Dez'];

/** Short label of an invoice month: 2024-06 gives Jun/24. */
export function invoiceMonthLabel(key: string): string {
  const { year, month } = parseMonthKey(key);
  return `${MONTH_ABBREVIATIONS[month - 1]}/${String(year).slice(2)}`;
}

/** The n-th weekday (Monday–Friday) of a month, as its day number. */
export function nthBusinessDay(key: string, n: number): number {
  let count = 0;
  for (let day = 1; day <= daysInMonth(key); day += 1) {
    const weekday = dayOf(key, day).getDay();
    if (weekday !== 0 && weekday !== 6) {
      count += 1;
      if (count === n) return day;
    }
  }
  return daysInMonth(key);
}
