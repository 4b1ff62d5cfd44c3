/*
 * Checks how presets, custom ranges and shortcuts turn an instant into a span of local calendar
 * days. Instants are built with one helper and passed in explicitly, so no result depends on the
 * real clock. A second helper turns dates into text down to the millisecond, which exposes a
 * boundary that is off by even one. Preset and custom filters end at 23:59:59.999, whereas
 * shortcuts carry plain midnights that a custom filter can widen later.
 */
import { describe, expect, it } from 'vitest';
import {
  customSheetInitialRange,
  DashboardPeriodFilter,
  isValidRange,
  periodShortcuts,
  PeriodPreset,
  selectedDaysText,
  type PeriodShortcut,
} from './dashboard_period_filter';

/**
 * Months are written 1 to 12 here and shifted to the 0 to 11 that Date expects.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Fields are not zero-padded, so expected texts read 2025-3-4 and not 2025-03-04.
 */
const day = (t: Date) =>
  `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()} ${t.getHours()}:${t.getMinutes()}:${t.getSeconds()}.${t.getMilliseconds()}`;

describe('DashboardPeriodFilter.fromPreset', () => {
  // The rolling presets count today: 10 March minus 6 days is 4 March, which makes 7 days. Twelve
  // months spans both end dates, so 10 March 2024 to 10 March 2025 is 365 days plus one, 366.
  it.each([
    // preset, now, start, durationDays
    [PeriodPreset.sevenDays, at(2025, 3, 10, 0, 1), '2025-3-4 0:0:0.0', 7],
    [PeriodPreset.sevenDays, at(2025, 3, 10, 23, 59), '2025-3-4 0:0:0.0', 7],
    [PeriodPreset.thirtyDays, at(2025, 3, 10, 12), '2025-2-9 0:0:0.0', 30],
    [PeriodPreset.ninetyDays, at(2025, 3, 10, 12), '2024-12-11 0:0:0.0', 90],
    [PeriodPreset.twelveMonths, at(2025, 3, 10, 12), '2024-3-10 0:0:0.0', 366],
    // 29 February 2023 does not exist: it normalises to 1 March.
    [PeriodPreset.twelveMonths, at(2024, 2, 29, 9), '2023-3-1 0:0:0.0', 366],
    // The span holds 29 February 2024.
    [PeriodPreset.twelveMonths, at(2024, 3, 10, 9), '2023-3-10 0:0:0.0', 367],
    [PeriodPreset.custom, at(2025, 3, 10, 9), '2025-3-10 0:0:0.0', 1],
  ])('%s at %s starts %s and covers %i days', (preset, now, start, days) => {
    const filter = DashboardPeriodFilter.fromPreset(preset, now);
    expect(filter.preset).toBe(preset);
    expect(day(filter.start)).toBe(start);
    // The end depends on the day of now alone, whichever preset is used.
    expect(day(filter.end)).toBe(`${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()} 23:59:59.999`);
    expect(filter.durationDays).toBe(days);
  });

  it('starts on 90 days by default and writes its text form', () => {
    const filter = DashboardPeriodFilter.defaultFilter(at(2025, 3, 10, 15));
    expect(filter.preset).toBe('ninetyDays');
    // String() goes through toString, whose date text is zero-padded, unlike that of the test's
    // own helper.
    expect(String(filter)).toBe(
      'DashboardPeriodFilter(preset: PeriodPreset.ninetyDays, start: 2024-12-11 00:00:00.000, end: 2025-03-10 23:59:59.999)',
    );
  });
});

describe('DashboardPeriodFilter equality and custom ranges', () => {
  it('equals by preset and instants, not by identity', () => {
    const a = DashboardPeriodFilter.fromPreset(PeriodPreset.sevenDays, at(2025, 3, 10, 8));
    const b = DashboardPeriodFilter.fromPreset(PeriodPreset.sevenDays, at(2025, 3, 10, 22));
    // 8:00 and 22:00 on the same day give the same start and end, so the two filters match.
    expect(a.equals(b)).toBe(true);
    // Same days, other preset.
    expect(a.equals(DashboardPeriodFilter.custom(a.start, a.end))).toBe(false);
    expect(a.equals(DashboardPeriodFilter.fromPreset(PeriodPreset.sevenDays, at(2025, 3, 11)))).toBe(false);
    // Spreading yields a plain object with the same fields, which fails the instanceof check.
    expect(a.equals({ ...a })).toBe(false);
  });

  it('takes the calendar days of a custom range, whatever the times of day', () => {
    // The start is later in the day than the end; widening both to day boundaries puts them back
    // in order.
    const filter = DashboardPeriodFilter.custom(at(2025, 5, 5, 18, 30), at(2025, 5, 5, 7));
    expect(day(filter.start)).toBe('2025-5-5 0:0:0.0');
    expect(day(filter.end)).toBe('2025-5-5 23:59:59.999');
    expect(filter.durationDays).toBe(1);
    expect([filter.from, filter.to]).toEqual(['2025-05-05', '2025-05-05']);
  });
});

describe('periodShortcuts', () => {
  const range = (list: PeriodShortcut[], label: string) => {
    const s = list.find((x) => x.label === label);
    // A mistyped label fails with its own name instead of an error about reading a property of
    // undefined.
    if (!s) throw new Error(label);
    return [day(s.start), day(s.end)];
  };

  it('lists the five shortcuts in order', () => {
    expect(periodShortcuts(at(2025, 3, 12)).map((s) => s.label)).toEqual([
      'Esta semana',
      'Este mês',
      'Mês passado',
      'Este ano',
      'Últimos 6 meses',
    ]);
  });

  // Sunday counts as weekday 7, so 16 March goes back 6 days to the 10th. For 31 March 2024, day 0
  // of March gives 29 February. Six months includes the current one: March minus 5 is October.
  it.each([
    // label, today, start, end
    ['Esta semana', at(2025, 3, 10, 14), '2025-3-10 0:0:0.0', '2025-3-10 0:0:0.0'], // a Monday
    ['Esta semana', at(2025, 3, 16, 14), '2025-3-10 0:0:0.0', '2025-3-16 0:0:0.0'], // a Sunday
    ['Esta semana', at(2025, 1, 1), '2024-12-30 0:0:0.0', '2025-1-1 0:0:0.0'], // a Wednesday across the year
    ['Este mês', at(2025, 3, 12, 9), '2025-3-1 0:0:0.0', '2025-3-12 0:0:0.0'],
    ['Mês passado', at(2025, 1, 15), '2024-12-1 0:0:0.0', '2024-12-31 0:0:0.0'],
    ['Mês passado', at(2024, 3, 31), '2024-2-1 0:0:0.0', '2024-2-29 0:0:0.0'],
    ['Este ano', at(2025, 7, 4), '2025-1-1 0:0:0.0', '2025-7-4 0:0:0.0'],
    ['Últimos 6 meses', at(2025, 3, 12), '2024-10-1 0:0:0.0', '2025-3-12 0:0:0.0'],
  ])('%s on %s runs from %s to %s', (label, today, start, end) => {
    expect(range(periodShortcuts(today), label)).toEqual([start, end]);
  });
});

describe('custom sheet rules', () => {
  it('accepts a range of one day and refuses a start after the end', () => {
    // Equal instants pass, since the comparison is "not after".
    expect(isValidRange(at(2025, 5, 5), at(2025, 5, 5))).toBe(true);
    expect(isValidRange(at(2025, 5, 6), at(2025, 5, 5))).toBe(false);
  });

  // Only the noun changes with the count; "selecionados" stays plural even for 1.
  it.each([
    [1, '1 dia selecionados'],
    [2, '2 dias selecionados'],
    [30, '30 dias selecionados'],
  ])('%i → %s', (count, text) => expect(selectedDaysText(count)).toBe(text));

  it('opens on the custom range, otherwise on the last 30 days with the time of day', () => {
    const now = at(2025, 3, 10, 15, 30);
    const custom = DashboardPeriodFilter.custom(at(2025, 1, 2), at(2025, 1, 20));
    expect(customSheetInitialRange(custom, now)).toEqual({ start: custom.start, end: custom.end });
    const preset = DashboardPeriodFilter.fromPreset(PeriodPreset.sevenDays, now);
    // 29 days back from 10 March is 9 February, and 15:30 is kept because this path does not cut
    // to midnight.
    expect(customSheetInitialRange(preset, now)).toEqual({ start: at(2025, 2, 9, 15, 30), end: now });
  });
});
