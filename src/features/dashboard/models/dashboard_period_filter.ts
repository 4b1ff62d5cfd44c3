// The period every dashboard figure (except net worth and upcoming payments) is computed for: the
// presets of the chip bar, a custom range, and the shortcuts of the custom range sheet.
import { now } from '#/core/utils/now';

export const PeriodPreset = {
  sevenDays: 'sevenDays',
  thirtyDays: 'thirtyDays',
  ninetyDays: 'ninetyDays',
  twelveMonths: 'twelveMonths',
  custom: 'custom',
} as const;

export type PeriodPreset = (typeof PeriodPreset)[keyof typeof PeriodPreset];

/** Every preset in chip order. */
export const PERIOD_PRESETS: readonly PeriodPreset[] = Object.freeze([
  PeriodPreset.sevenDays,
  PeriodPreset.thirtyDays,
  PeriodPreset.ninetyDays,
  PeriodPreset.twelveMonths,
  PeriodPreset.custom,
]);

export const PERIOD_PRESET_LABELS: Readonly<Record<PeriodPreset, string>> = Object.freeze({
  sevenDays: '7D',
  thirtyDays: '30D',
  ninetyDays: '90D',
  twelveMonths: '12M',
  custom: 'Período',
});

const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;

/** Hours taken back from now for the rolling presets (today plus the days before). */
const ROLLING_DAYS: Partial<Record<PeriodPreset, number>> = { sevenDays: 6, thirtyDays: 29, ninetyDays: 89 };

/** Local midnight of the calendar day of `t`. */
export function startOfDay(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

/** The same local calendar day as `t` at 23:59:59.999. */
function endOfDay(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate(), 23, 59, 59, 999);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local calendar date of `t` as YYYY-MM-DD (the key the transactions' "date" uses). */
export function isoDate(t: Date): string {
  return `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
}

/** A local date-time written as 2025-03-04 00:00:00.000. */
function dateTimeText(t: Date): string {
  return `${isoDate(t)} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`;
}

/** Whole days in `end` − `start`, truncated, plus one. */
export function daysBetweenInclusive(start: Date, end: Date): number {
  return Math.trunc((end.getTime() - start.getTime()) / DAY_MS) + 1;
}

export class DashboardPeriodFilter {
  private constructor(
    readonly preset: PeriodPreset,
    /** First day at 00:00:00.000. */
    readonly start: Date,
    /** Last day at 23:59:59.999. */
    readonly end: Date,
  ) {
    Object.freeze(this);
  }

  /** The period of a preset relative to the clock now. */
  static fromPreset(preset: PeriodPreset, at: Date = now()): DashboardPeriodFilter {
    const end = endOfDay(at);
    const back = ROLLING_DAYS[preset];
    let start: Date;
    if (back !== undefined) {
      // A fixed number of hours back from this instant, then its calendar date.
      start = startOfDay(new Date(at.getTime() - back * DAY_MS));
    } else if (preset === PeriodPreset.twelveMonths) {
      // Normalising arithmetic: 29 February of a year without one becomes 1 March.
      start = new Date(at.getFullYear() - 1, at.getMonth(), at.getDate());
    } else {
      start = startOfDay(at);
    }
    return new DashboardPeriodFilter(preset, start, end);
  }

  /** A chosen range: the calendar day of `start` at 00:00 through the end of the day of `end`. */
  static custom(start: Date, end: Date): DashboardPeriodFilter {
    return new DashboardPeriodFilter(PeriodPreset.custom, startOfDay(start), endOfDay(end));
  }

  /** The 90 days through today. */
  static defaultFilter(at: Date = now()): DashboardPeriodFilter {
    return DashboardPeriodFilter.fromPreset(PeriodPreset.ninetyDays, at);
  }

  /** Calendar days covered: 7, 30, 90; 366 for "12M" (367 across a 29 February). */
  get durationDays(): number {
    return daysBetweenInclusive(this.start, this.end);
  }

  /** First and last date keys, for the store's text range on "date". */
  get from(): string {
    return isoDate(this.start);
  }

  get to(): string {
    return isoDate(this.end);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DashboardPeriodFilter &&
      other.preset === this.preset &&
      other.start.getTime() === this.start.getTime() &&
      other.end.getTime() === this.end.getTime()
    );
  }

  toString(): string {
    return `DashboardPeriodFilter(preset: PeriodPreset.${this.preset}, start: ${dateTimeText(this.start)}, end: ${dateTimeText(this.end)})`;
  }
}

export interface PeriodShortcut {
  readonly label: string;
  readonly start: Date;
  readonly end: Date;
}

/**
 * The shortcuts of the custom range sheet, for the local date of `at`. Weeks start on Monday; month
 * arithmetic normalises (day 0 of a month is the last day of the month before).
 */
export function periodShortcuts(at: Date = now()): PeriodShortcut[] {
  const today = startOfDay(at);
  const y = today.getFullYear();
  const m = today.getMonth();
  // getDay(): 0 = Sunday … 6 = Saturday; as 1 = Monday … 7 = Sunday.
  const weekday = today.getDay() === 0 ? 7 : today.getDay();
  return [
    { label: 'Esta semana', start: new Date(y, m, today.getDate() - (weekday - 1)), end: today },
    { label: 'Este mês', start: new Date(y, m, 1), end: today },
    { label: 'Mês passado', start: new Date(y, m - 1, 1), end: new Date(y, m, 0) },
    { label: 'Este ano', start: new Date(y, 0, 1), end: today },
    { label: 'Últimos 6 meses', start: new Date(y, m - 5, 1), end: today },
  ];
}

/** Whether a range may be applied: the start is not after the end (one day is fine). */
export function isValidRange(start: Date, end: Date): boolean {
  return start.getTime() <= end.getTime();
}

/** "1 dia selecionados", "12 dias selecionados". */
export function selectedDaysText(count: number): string {
  return `${count} ${count === 1 ? 'dia' : 'dias'} selecionados`;
}

/** What the custom sheet opens with: the current custom range, otherwise the last 30 days through now. */
export function customSheetInitialRange(filter: DashboardPeriodFilter, at: Date = now()): { start: Date; end: Date } {
  if (filter.preset === PeriodPreset.custom) return { start: filter.start, end: filter.end };
  return { start: new Date(at.getTime() - 29 * DAY_MS), end: at };
}
