// The cash-flow lines drawn with the chart library; loaded on its own so the dashboard's figures
// paint before the library arrives.
import { format } from 'date-fns';
import { useId } from 'react';
import { Area, CartesianGrid, ComposedChart, Line, ReferenceLine, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { AppColors } from '#/core/theme/app_colors';
import { formatBRL } from '#/core/utils/format';
import type { CashFlowPoint } from '#/features/dashboard/models/dashboard_aggregates';
import { bottomLabelInterval, chartRange, chartTicks, formatAxisValue } from '#/features/dashboard/models/dashboard_display';
import styles from './dashboard.module.css';

interface Series {
  key: 'income' | 'expense' | 'balance';
  from: string;
  to: string;
  fillOpacity: number;
  width: number;
}

const SERIES: readonly Series[] = [
  { key: 'income', from: '#86EFAC', to: '#22C55E', fillOpacity: 0.08, width: 2.4 },
  { key: 'expense', from: '#FF7A85', to: '#EF4444', fillOpacity: 0.08, width: 2.4 },
  { key: 'balance', from: '#A3E635', to: '#22D3EE', fillOpacity: 0.22, width: 2.8 },
];

interface Row {
  x: number;
  income: number;
  expense: number;
  balance: number;
  point: CashFlowPoint;
}

function TooltipBody({ active, payload }: { active?: boolean; payload?: readonly { payload?: Row }[] }) {
  const row = payload?.[0]?.payload;
  if (!active || !row) return null;
  return (
    <div className={styles.tooltip} data-testid="cash-flow-tooltip">
      <div className={styles.tooltipDay}>{format(row.point.date, 'dd/MM')}</div>
      <div style={{ color: AppColors.income }}>Receitas {formatBRL(row.point.incomeCents)}</div>
      <div style={{ color: AppColors.expense }}>Despesas {formatBRL(row.point.expenseCents)}</div>
      <div style={{ color: AppColors.cyan }}>Saldo {formatBRL(row.point.runningBalanceCents)}</div>
    </div>
  );
}

export default function CashFlowPlot({ points, animate = true }: { points: readonly CashFlowPoint[]; animate?: boolean }) {
  const id = useId().replace(/:/g, '');
  const range = chartRange(points);
  const ticks = chartTicks(range);
  const every = bottomLabelInterval(points.length);
  const xTicks = points.map((_, i) => i).filter((i) => i % every === 0);
  const data: Row[] = points.map((point, x) => ({
    x,
    income: point.incomeCents / 100,
    expense: point.expenseCents / 100,
    balance: point.runningBalanceCents / 100,
    point,
  }));
  return (
    <ResponsiveContainer width="100%" height={160}>
      {/* The chart is an image with a spoken summary and a table of its figures beside it, so its
          keyboard layer would only add a nameless Tab stop. */}
      <ComposedChart data={data} margin={{ top: 6, right: 6, bottom: 0, left: 0 }} accessibilityLayer={false}>
        <defs>
          {SERIES.map((s) => (
            <g key={s.key}>
              <linearGradient id={`${id}-${s.key}-line`} x1="0" y1="0" x2="1" y2="0">
                <stop offset="0" stopColor={s.from} />
                <stop offset="1" stopColor={s.to} />
              </linearGradient>
              <linearGradient id={`${id}-${s.key}-fill`} x1="0" y1="0" x2="0" y2="1">
                <stop offset="0" stopColor={s.to} stopOpacity={s.fillOpacity} />
                <stop offset="1" stopColor={s.to} stopOpacity={0} />
              </linearGradient>
              <filter id={`${id}-${s.key}-glow`} x="-10%" y="-50%" width="120%" height="200%">
                <feDropShadow dx="0" dy="0" stdDeviation="4" floodColor={s.to} floodOpacity="0.45" />
              </filter>
            </g>
          ))}
        </defs>
        <CartesianGrid vertical={false} stroke="#1E293B" strokeDasharray="3 6" />
        <XAxis
          dataKey="x"
          type="number"
          domain={[0, Math.max(0, points.length - 1)]}
          ticks={xTicks}
          tickFormatter={(i: number) => (points[i] ? format(points[i].date, 'dd/MM') : '')}
          tick={{ fill: AppColors.slate, fontSize: 10 }}
          axisLine={false}
          tickLine={false}
          interval={0}
        />
        <YAxis
          type="number"
          domain={[range.bottom, range.top]}
          ticks={ticks}
          tickFormatter={formatAxisValue}
          tick={{ fill: AppColors.slate, fontSize: 10, textAnchor: 'end' }}
          axisLine={false}
          tickLine={false}
          width={58}
          allowDataOverflow
        />
        <ReferenceLine y={0} stroke="#334155" strokeDasharray="5 5" />
        <Tooltip
          content={TooltipBody}
          cursor={{ stroke: '#334155', strokeDasharray: '4 4' }}
          allowEscapeViewBox={{ x: false, y: false }}
          isAnimationActive={false}
        />
        {SERIES.map((s) => (
          <Area
            key={`${s.key}-area`}
            dataKey={s.key}
            type="monotoneX"
            stroke="none"
            fill={`url(#${id}-${s.key}-fill)`}
            activeDot={false}
            dot={false}
            isAnimationActive={animate}
            animationDuration={150}
            tooltipType="none"
          />
        ))}
        {SERIES.map((s) => (
          <Line
            key={`${s.key}-line`}
            dataKey={s.key}
            type="monotoneX"
            stroke={`url(#${id}-${s.key}-line)`}
            strokeWidth={s.width}
            strokeLinecap="round"
            strokeLinejoin="round"
            filter={`url(#${id}-${s.key}-glow)`}
            dot={false}
            activeDot={{ r: 4, fill: s.to, stroke: '#0B1120', strokeWidth: 2 }}
            isAnimationActive={animate}
            animationDuration={150}
          />
        ))}
      </ComposedChart>
    </ResponsiveContainer>
  );
}
