/*
 * Checks the pure helpers behind the dashboard's chart, tiles and greeting: axis range and labels,
 * date spacing, sparkline shapes, amount text and day labels. Chart points carry cents while the
 * axis works in reais, so expected ranges are a hundredth of the inputs before the margin is
 * added.
 */
import { describe, expect, it } from 'vitest';
import type { CashFlowPoint } from './dashboard_aggregates';
import {
  bottomLabelInterval,
  cashFlowDayLabels,
  chartRange,
  chartTicks,
  fallbackSparkline,
  formatAxisValue,
  greetingName,
  tileAmountText,
} from './dashboard_display';

/**
 * The running balance is passed in, not derived from the other two, so a case can set any mix of
 * values.
 */
const point = (income: number, expense: number, running: number): CashFlowPoint => ({
  date: new Date(2025, 0, 1),
  incomeCents: income,
  expenseCents: expense,
  runningBalanceCents: running,
});

describe('cash-flow chart', () => {
  // 10,000 cents are 100 reais, times 1.25 gives 125. The same margin turns −200 into −250 and 300
  // into 375.
  it.each([
    {
      name: 'all positive: bottom 0, top 1.25 × the largest value',
      points: [point(10_000, 2_000, 8_000), point(0, 4_000, 4_000)],
      top: 125,
      bottom: 0,
    },
    {
      name: 'a day at −200 reais: bottom −250',
      points: [point(0, 20_000, -20_000), point(30_000, 0, 10_000)],
      top: 375,
      bottom: -250,
    },
    { name: 'nothing above zero: top 100', points: [point(0, 0, 0)], top: 100, bottom: 0 },
    { name: 'no points', points: [], top: 100, bottom: 0 },
  ])('$name', ({ points, top, bottom }) => {
    expect(chartRange(points)).toEqual({ top, bottom });
  });

  // The range spans 625, so ticks lie 156.25 apart: −250, −93.75, 62.5, 218.75 and 375, then
  // rounded for display.
  it('puts left-axis labels every quarter of the range', () => {
    expect(chartTicks({ top: 375, bottom: -250 }).map(formatAxisValue)).toEqual([
      'R$ \u2212250',
      'R$ \u221294',
      'R$ 63',
      'R$ 219',
      'R$ 375',
    ]);
  });

  // The "k" form is chosen before rounding: 999.6 is still below 1,000 and prints as 1000.
  it.each([
    [1500, 'R$ 1,5k'],
    [2000, 'R$ 2k'],
    [-1500, 'R$ \u22121,5k'],
    [1000, 'R$ 1k'],
    [999.6, 'R$ 1000'],
    [12_345, 'R$ 12,3k'],
    [-250, 'R$ \u2212250'],
    [62.5, 'R$ 63'],
    [0, 'R$ 0'],
  ])('_formatAxisValue(%s) = %s', (v, text) => expect(formatAxisValue(v)).toBe(text));

  // The expected steps equal a fifth of the count rounded up: 7 / 5 gives 2 and 366 / 5 gives 74.
  it.each([
    [90, 18],
    [30, 6],
    [7, 2],
    [2, 1],
    [1, 1],
    [366, 74],
  ])('%i points: a date every %i', (n, every) => expect(bottomLabelInterval(n)).toBe(every));
});

describe('summary tiles', () => {
  // A balance of 0 still yields a line with shape. The one for −5,000 is that line times 50, all
  // positive.
  it.each([
    ['balance', 0, [40, 40, 44, 56, 58, 84, 86, 96, 92, 104]],
    ['balance', -5_000, [2000, 2000, 2200, 2800, 2900, 4200, 4300, 4800, 4600, 5200]],
    ['result', 5_000_000, [360000, 360000, 640000, 400000, 920000, 360000, 560000, 480000, 720000, 360000]],
    ['income', 125, [40, 45, 45, 55, 120, 50, 60, 113, 50, 60, 50]],
  ] as const)('the %s sparkline of %i', (variant, amount, values) => {
    expect(fallbackSparkline(variant, amount)).toEqual(values);
  });

  it.each([
    [123_456, '1.234,56'],
    [-2_500, '\u2212\u00a025,00'],
    [0, '0,00'],
  ])('tile amount of %i is %j', (cents, text) => {
    // formatBRL puts the minus before "R$"; removing the symbol leaves the minus, a blank and the figure.
    expect(tileAmountText(cents).replace(/\s/g, ' ')).toBe(text.replace(/\s/g, ' '));
  });
});

describe('greetingName', () => {
  it.each([
    ['Ana Maria Souza', 'ana@x.com', 'Ana'],
    [null, 'ana.souza@exemplo.com', 'ana.souza@exemplo.com'],
    ['', 'bia@x.com', 'bia@x.com'],
    [null, null, 'usuário'],
  ])('%s / %s → %s', (name, email, greeting) => expect(greetingName(name, email)).toBe(greeting));
});

describe('cashFlowDayLabels', () => {
  // Overrides the fixed date of `point`; months count from 0.
  const on = (...d: [number, number, number]) => ({ ...point(1, 0, 1), date: new Date(...d) });
  // Once the rows touch two years, every label carries its year, not just those after the change.
  it.each([
    ['within one year', [on(2026, 0, 1), on(2026, 11, 31)], ['1 de janeiro', '31 de dezembro']],
    [
      'across a new year, as 12M does',
      [on(2026, 0, 1), on(2026, 5, 10), on(2027, 0, 1)],
      ['1 de janeiro de 2026', '10 de junho de 2026', '1 de janeiro de 2027'],
    ],
    ['no rows', [], []],
  ] as [string, CashFlowPoint[], string[]][])('%s', (_name, points, labels) => {
    expect(cashFlowDayLabels(points)).toEqual(labels);
  });
});
