// The cash-flow card: title, the chart, the legend, and for screen readers a summary of the period
// and a table of the days that moved money.
import { memo } from 'react';
import { OrinCard } from '#/shared/components/orin_card';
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
  const moved = points.filter((p) => p.incomeCents !== 0 || p.expenseCents !== 0);
  const dayLabels = cashFlowDayLabels(moved);
  return (
    <OrinCard data-testid="cash-flow-chart">
      <h2 className={styles.chartTitle}>{`Fluxo de Caixa — ${days} ${days === 1 ? 'dia' : 'dias'}`}</h2>
      {points.length === 0 ? (
        <div className={styles.chartEmpty}>{`Sem movimentações nos últimos ${days} ${days === 1 ? 'dia' : 'dias'}`}</div>
      ) : (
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
              {moved.map((p, i) => (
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
      )}
      <div className={styles.legend} aria-hidden="true">
        <LegendItem color="#22C55E" label="Receitas" />
        <LegendItem color="#EF4444" label="Despesas" />
        <LegendItem color="#22D3EE" label="Saldo" />
      </div>
    </OrinCard>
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
