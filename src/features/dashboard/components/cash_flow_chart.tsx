// The cash-flow card: title, the chart, the legend, and for screen readers a summary of the period
// and a table of the days that moved money.
import { memo, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { OrinCard } from '#/shared/components/orin_card';
import { ShimmerBox } from '#/shared/components/shimmer_box';
import type { CashFlowPoint } from '#/features/dashboard/models/dashboard_aggregates';
import { moneySpeech } from '#/core/utils/format';
import { cashFlowDayLabels } from '#/features/dashboard/models/dashboard_display';
import { CashFlowPlot } from './cash_flow_plot';
import styles from './dashboard.module.css';

/** The chart's accessible name: the days covered and the period's result. */
function cashFlowSummaryText(points: readonly CashFlowPoint[]): string {
  const income = points.reduce((sum, p) => sum + p.incomeCents, 0);
  const expense = points.reduce((sum, p) => sum + p.expenseCents, 0);
  const result = points.length > 0 ? points[points.length - 1].runningBalanceCents : 0;
  return (
    `Fluxo de caixa de ${points.length} ${points.length === 1 ? 'dia' : 'dias'}: ` +
    `receitas ${moneySpeech(income)}, despesas ${moneySpeech(expense)}, resultado ${moneySpeech(result)}`
  );
}

/** Drawn again only for new points: the dashboard re-renders whenever another of its values arrives. */
export const CashFlowChart = memo(function CashFlowChart({ points, days }: { points: readonly CashFlowPoint[]; days: number }) {
  // The chart and its table follow in a render of their own, after the screen's other figures are
  // on screen, and one that the browser may interrupt; until the first one, a shimmer holds the place.
  const drawn = useDeferredValue<readonly CashFlowPoint[] | null>(points, null);
  return (
    <OrinCard data-testid="cash-flow-chart">
      <h2 className={styles.chartTitle}>{`Fluxo de Caixa — ${days} ${days === 1 ? 'dia' : 'dias'}`}</h2>
      {points.length === 0 ? (
        <div className={styles.chartEmpty}>{`Sem movimentações nos últimos ${days} ${days === 1 ? 'dia' : 'dias'}`}</div>
      ) : drawn === null || drawn.length === 0 ? (
        <div className={styles.chartArea}>
          <ShimmerBox height={160} />
        </div>
      ) : (
        <CashFlowFigures points={drawn} />
      )}
      <div className={styles.legend} aria-hidden="true">
        <LegendItem color="#22C55E" label="Receitas" />
        <LegendItem color="#EF4444" label="Despesas" />
        <LegendItem color="#22D3EE" label="Saldo" />
      </div>
    </OrinCard>
  );
});

/** Rows of the table laid out per frame: a year of days at once would hold one frame for tens of milliseconds. */
const TABLE_ROWS_PER_FRAME = 40;

const CashFlowFigures = memo(function CashFlowFigures({ points }: { points: readonly CashFlowPoint[] }) {
  const { moved, dayLabels } = useMemo(() => {
    const days = points.filter((p) => p.incomeCents !== 0 || p.expenseCents !== 0);
    return { moved: days, dayLabels: cashFlowDayLabels(days) };
  }, [points]);
  const shownRows = moved.slice(0, useRowsByFrames(points, moved.length));
  return (
    <>
      <div className={styles.chartArea} data-testid="cash-flow-area">
        <CashFlowPlot points={points} label={cashFlowSummaryText(points)} />
      </div>
      <table className="sr-only">
        <caption>Dias com movimentação no período</caption>
        <thead>
          <tr>
            <th scope="col">Dia</th>
            <th scope="col">Receitas</th>
            <th scope="col">Despesas</th>
            <th scope="col">Saldo acumulado</th>
          </tr>
        </thead>
        <tbody>
          {shownRows.map((p, i) => (
            <tr key={p.date.getTime()}>
              <th scope="row">{dayLabels[i]}</th>
              <td>{moneySpeech(p.incomeCents)}</td>
              <td>{moneySpeech(p.expenseCents)}</td>
              <td>{moneySpeech(p.runningBalanceCents)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
});

function LegendItem({ color, label }: { color: string; label: string }) {
  return (
    <span className={styles.legendItem}>
      <span className={styles.legendBar} style={{ background: color }} />
      {label}
    </span>
  );
}

/** How many of `total` rows to show: a frame's share at first, one share more after each frame, afresh for new `points`. */
function useRowsByFrames(points: readonly CashFlowPoint[], total: number): number {
  const [state, setState] = useState({ points, rows: TABLE_ROWS_PER_FRAME });
  const rows = state.points === points ? state.rows : TABLE_ROWS_PER_FRAME;
  if (state.points !== points) setState({ points, rows });
  useEffect(() => {
    if (rows >= total) return undefined;
    const frame = requestAnimationFrame(() => setState((s) => ({ ...s, rows: s.rows + TABLE_ROWS_PER_FRAME })));
    return () => cancelAnimationFrame(frame);
  }, [rows, total]);
  return Math.min(rows, total);
}
