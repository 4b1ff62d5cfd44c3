// Display rules of the dashboard that are worth testing on their own: the cash-flow chart's range
// and labels, the tiles' decorative sparklines, the greeting, and amounts spoken as money.
import { format } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import { roundHalfAwayFromZero } from '#/shared/models/schema/desktop_values';
import { formatBRL, MINUS_SIGN } from '#/core/utils/format';
import type { CashFlowPoint } from './dashboard_aggregates';

export const SummaryVariant = { balance: 'balance', income: 'income', expense: 'expense', result: 'result' } as const;
export type SummaryVariant = (typeof SummaryVariant)[keyof typeof SummaryVariant];

export const SUMMARY_VARIANT_ACCENTS: Readonly<Record<SummaryVariant, string>> = {
  balance: '#A3E635',
  income: '#22C55E',
  expense: '#EF4444',
  result: '#22D3EE',
};

const BASE_SHAPES: Readonly<Record<SummaryVariant, readonly number[]>> = {
  balance: [20, 20, 22, 28, 29, 42, 43, 48, 46, 52],
  income: [16, 18, 18, 22, 48, 20, 24, 45, 20, 24, 20],
  expense: [18, 19, 20, 44, 19, 20, 48, 20, 20, 26],
  result: [18, 18, 32, 20, 46, 18, 28, 24, 36, 18],
};

/** The tile's decorative line: the variant's shape scaled by the amount's size (100 … 1 000 000). */
export function fallbackSparkline(variant: SummaryVariant, amountCents: number): number[] {
  const m = Math.min(1_000_000, Math.max(100, Math.abs(amountCents)));
  return BASE_SHAPES[variant].map((v) => roundHalfAwayFromZero((v * m) / 50));
}

/** The tile's amount without its first "R$": "1.234,56", "−25,00" keeps the sign formatBRL puts before the symbol. */
export function tileAmountText(cents: number): string {
  return formatBRL(cents).replace('R$', '').trim();
}

/** The vertical range of the cash-flow chart, in reais. */
export function chartRange(points: readonly CashFlowPoint[]): { top: number; bottom: number } {
  let max = 0;
  let minRunning = 0;
  for (const p of points) {
    max = Math.max(max, p.incomeCents / 100, p.expenseCents / 100, p.runningBalanceCents / 100);
    minRunning = Math.min(minRunning, p.runningBalanceCents / 100);
  }
  return { top: max > 0 ? max * 1.25 : 100, bottom: minRunning < 0 ? minRunning * 1.25 : 0 };
}

/** The five left-axis values, every quarter of the range from bottom to top. */
export function chartTicks(range: { top: number; bottom: number }): number[] {
  const step = (range.top - range.bottom) / 4;
  return [0, 1, 2, 3, 4].map((i) => range.bottom + i * step);
}

/** Which point indexes carry a date under the chart: every max(1, ⌈n ÷ 5⌉), every point below 2 points. */
export function bottomLabelInterval(n: number): number {
  return n >= 2 ? Math.max(1, Math.ceil(n / 5)) : 1;
}

/** A left-axis label: "R$ 1,5k", "R$ 2k", "R$ −250" (U+2212), "R$ 38". */
export function formatAxisValue(v: number): string {
  const sign = v < 0 ? MINUS_SIGN : '';
  const a = Math.abs(v);
  if (a >= 1000) {
    const k = a / 1000;
    const text = Number.isInteger(k) ? String(k) : k.toFixed(1).replace('.', ',');
    return `R$ ${sign}${text}k`;
  }
  return `R$ ${sign}${Math.round(a)}`;
}

/** "Olá, Ana": the first word of the display name, else of the e-mail, else "usuário". */
export function greetingName(displayName: string | null | undefined, email: string | null | undefined): string {
  const source = displayName && displayName.trim() !== '' ? displayName : email && email.trim() !== '' ? email : 'usuário';
  return source.trim().split(' ')[0];
}

/**
 * The day labels of the cash-flow table's rows: "1 de janeiro", with the year ("1 de janeiro de
 * 2026") when the rows span more than one year, so no two rows read alike.
 */
export function cashFlowDayLabels(points: readonly CashFlowPoint[]): string[] {
  const years = new Set(points.map((p) => p.date.getFullYear()));
  const pattern = years.size > 1 ? "d 'de' MMMM 'de' yyyy" : "d 'de' MMMM";
  return points.map((p) => format(p.date, pattern, { locale: ptBR }));
}
