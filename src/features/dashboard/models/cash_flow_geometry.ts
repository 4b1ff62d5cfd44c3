// Where the cash-flow chart puts things, in pixels of its drawing: the plot's frame beside the left
// axis and above the dates, a day's x, an amount's y, which day a pointer is over, and what the
// keyboard moves to. Pure, so the drawing and the pointer agree on one set of numbers.
import { format } from 'date-fns';
import { moneySpeech } from '#/core/utils/format';
import { linearScale } from '#/shared/models/chart_geometry';
import type { CashFlowPoint } from './dashboard_aggregates';
import { bottomLabelInterval, cashFlowDayLabels, chartRange, chartTicks } from './dashboard_display';

export const CASH_FLOW_HEIGHT = 160;
/** The left axis' width; its labels end 8 pixels before the plot. */
const AXIS_WIDTH = 58;
/** The dates' band under the plot. */
const DATES_HEIGHT = 30;
const TOP = 6;
const RIGHT = 6;

export interface CashFlowFrame {
  readonly width: number;
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  /** The x of the point at `index`; a single point sits in the middle. */
  readonly x: (index: number) => number;
  /** The y of an amount in reais. */
  readonly y: (reais: number) => number;
  /** The left axis' values, bottom to top, in reais. */
  readonly ticks: readonly number[];
  /** The indexes that carry a date under the plot. */
  readonly dateIndexes: readonly number[];
}

export function cashFlowFrame(points: readonly CashFlowPoint[], width: number): CashFlowFrame {
  const left = AXIS_WIDTH;
  const right = Math.max(left, width - RIGHT);
  const bottom = CASH_FLOW_HEIGHT - DATES_HEIGHT;
  const range = chartRange(points);
  const every = bottomLabelInterval(points.length);
  return {
    width,
    left,
    right,
    top: TOP,
    bottom,
    x: linearScale([0, Math.max(0, points.length - 1)], [left, right]),
    y: linearScale([range.bottom, range.top], [bottom, TOP]),
    ticks: chartTicks(range),
    dateIndexes: points.map((_, i) => i).filter((i) => i % every === 0),
  };
}

/** The point nearest to a pointer at `px` (pixels from the drawing's left edge). */
export function nearestIndex(frame: CashFlowFrame, count: number, px: number): number {
  if (count <= 1 || frame.right === frame.left) return 0;
  const step = (frame.right - frame.left) / (count - 1);
  return Math.min(count - 1, Math.max(0, Math.round((px - frame.left) / step)));
}

/** Where a key moves the selected day: one day with the arrows, a week with the page keys, the ends with Home and End; null for other keys. */
export function indexAfterKey(key: string, index: number, count: number): number | null {
  const last = count - 1;
  const moves: Record<string, number> = {
    ArrowLeft: index - 1,
    ArrowDown: index - 1,
    ArrowRight: index + 1,
    ArrowUp: index + 1,
    PageDown: index - 7,
    PageUp: index + 7,
    Home: 0,
    End: last,
  };
  if (!(key in moves)) return null;
  return Math.min(last, Math.max(0, moves[key]));
}

/** The tooltip's day: "05/03". */
export function tooltipDay(point: CashFlowPoint): string {
  return format(point.date, 'dd/MM');
}

/**
 * What a screen reader says for the selected day: "5 de março: receitas …, despesas …, saldo …",
 * with the year when the period runs over two years (so the 5th of March of each reads apart).
 */
export function spokenDay(points: readonly CashFlowPoint[], index: number): string {
  const point = points[index];
  // The points run in day order, so the first and the last tell whether the period spans years.
  const day = cashFlowDayLabels([points[0], point, points[points.length - 1]])[1];
  return (
    `${day}: receitas ${moneySpeech(point.incomeCents)}, despesas ${moneySpeech(point.expenseCents)}, ` +
    `saldo ${moneySpeech(point.runningBalanceCents)}`
  );
}
