// The day a stored date names, one rule for every reader and figure: a plain date (2026-12-31) or a
// local date-time (2026-12-31T23:30:00) keeps its calendar day; a text with a zone (Z, -03:00) or a
// stored timestamp is that instant, filed under the device's local day. The ISO-8601 parsing and the
// local calendar helpers it needs live here too.
import { StoreTimestamp } from '#/platform/store/contract';

function pad2(value: number): string {
  return String(value).padStart(2, '0');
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
 * The calendar day named by parsed ISO parts: the day as written when the text has no zone (a plain
 * date or a local date-time), otherwise the device's local day of that instant (in São Paulo,
 * 2027-01-01T01:30:00Z is 2026-12-31).
 */
export function isoPartsToDateText(parts: IsoDateTimeParts, dayOfInstant: (instant: Date) => string = isoDateText): string {
  if (parts.offsetMinutes === null) return isoDateFromParts(parts.year, parts.month, parts.day);
  return dayOfInstant(isoPartsToDate(parts));
}

/**
 * The local day (YYYY-MM-DD) of a stored date: an ISO-8601 text by the rule above, a timestamp or
 * a Date by its instant. Null for anything else (other texts, numbers, null). The day of an instant
 * is the device's unless `dayOfInstant` gives it (`dayInZone`, for a device elsewhere).
 */
export function dayOfTransaction(value: unknown, dayOfInstant: (instant: Date) => string = isoDateText): string | null {
  if (value instanceof StoreTimestamp) return dayOfInstant(value.toDate());
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : dayOfInstant(value);
  if (typeof value !== 'string') return null;
  const parts = parseIsoDateTime(value.trim());
  return parts ? isoPartsToDateText(parts, dayOfInstant) : null;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The calendar day (YYYY-MM-DD) of instants in an IANA time zone ("America/Sao_Paulo"), as a device
 * set to that zone files them; throws a RangeError for a zone the runtime does not know.
 */
export function dayInZone(zone: string): (instant: Date) => string {
  let format = zoneFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    if (zoneFormats.size >= 64) zoneFormats.clear();
    zoneFormats.set(zone, format);
  }
  const zoned = format;
  return (instant) => {
    // An instant beyond the calendar's range names no day, as the device's rule gives none.
    if (Number.isNaN(instant.getTime())) return isoDateText(instant);
    let year = 0;
    let month = 0;
    let day = 0;
    let beforeCommonEra = false;
    for (const part of zoned.formatToParts(instant)) {
      if (part.type === 'year') year = Number(part.value);
      else if (part.type === 'month') month = Number(part.value);
      else if (part.type === 'day') day = Number(part.value);
      else if (part.type === 'era') beforeCommonEra = part.value.startsWith('B');
    }
    // Written as `isoDateText` writes the device's day; 1 BC is year 0, as `Date` counts them.
    return `${beforeCommonEra ? 1 - year : year}-${pad2(month)}-${pad2(day)}`;
  };
}

/** The day a transaction's date text is listed and counted under: its local day, or the text itself when it names none. */
export function transactionDayKey(date: string): string {
  return dayOfTransaction(date) ?? date;
}

/** The day key `days` days after the day key `day` (calendar days, not 24-hour steps). */
export function addDaysToKey(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return isoDateText(localDate(y, m - 1, d + days));
}

/**
 * The stored date texts that may name a local day from `from` through `to` (day keys): a text with
 * a zone can be written under the day before or after the one it names, so the range runs from the
 * day before `from` through the day after `to` (and the plain date two days on, which names no day
 * of the range). Readers keep the texts whose `dayOfTransaction` lies in the days.
 */
export function dateTextRangeOfDays(from: string, to: string): { start: string; end: string } {
  return { start: addDaysToKey(from, -1), end: addDaysToKey(to, 2) };
}
