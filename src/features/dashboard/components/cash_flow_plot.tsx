// The cash-flow lines drawn as SVG: three monotone curves with their fills over the period's days,
// the left axis, the dates, and a day picked by pointer or keyboard with its figures beside it.
// The drawing is a picture with the period's summary as its name; over it lies a slider across the
// days, the chart's one Tab stop, whose value a screen reader reads as the day's figures.
import { memo, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { AppColors } from '#/core/theme/app_colors';
import { formatBRL } from '#/core/utils/format';
import type { CashFlowPoint } from '#/features/dashboard/models/dashboard_aggregates';
import {
  CASH_FLOW_HEIGHT,
  cashFlowFrame,
  indexAfterKey,
  nearestIndex,
  spokenDay,
  tooltipDay,
  type CashFlowFrame,
} from '#/features/dashboard/models/cash_flow_geometry';
import { formatAxisValue } from '#/features/dashboard/models/dashboard_display';
import { monotonePaths } from '#/shared/models/chart_geometry';
import { useElementSize } from '#/shared/components/use_element_size';
import chartStyles from '#/shared/components/svg_chart.module.css';
import styles from './dashboard.module.css';

type SeriesKey = 'income' | 'expense' | 'balance';

interface Series {
  key: SeriesKey;
  from: string;
  to: string;
  fillOpacity: number;
  width: number;
  cents: (p: CashFlowPoint) => number;
}

const SERIES: readonly Series[] = [
  { key: 'income', from: '#86EFAC', to: '#22C55E', fillOpacity: 0.08, width: 2.4, cents: (p) => p.incomeCents },
  { key: 'expense', from: '#FF7A85', to: '#EF4444', fillOpacity: 0.08, width: 2.4, cents: (p) => p.expenseCents },
  { key: 'balance', from: '#A3E635', to: '#22D3EE', fillOpacity: 0.22, width: 2.8, cents: (p) => p.runningBalanceCents },
];

const GRID = '#1E293B';
const ZERO_LINE = '#334155';
const RING = '#0B1120';
const LABEL_SIZE = 10;

/** The chart of a period of at least one day; `label` names the picture (the period's summary). */
export function CashFlowPlot({ points, label }: { points: readonly CashFlowPoint[]; label: string }) {
  const box = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(box, 'cash-flow-plot');
  const frame = useMemo(() => cashFlowFrame(points, width), [points, width]);
  const [selected, setSelected] = useState<{ index: number; shown: boolean; by: 'pointer' | 'keyboard' }>({
    index: Math.max(0, points.length - 1),
    shown: false,
    by: 'keyboard',
  });
  // Another period starts on its last day with nothing shown; new figures of the same days keep the day.
  const period = `${points.length}-${points[0]?.date.getTime()}`;
  const [shownPeriod, setShownPeriod] = useState(period);
  if (shownPeriod !== period) {
    setShownPeriod(period);
    setSelected({ index: Math.max(0, points.length - 1), shown: false, by: 'keyboard' });
  }
  const index = Math.min(selected.index, points.length - 1);

  // A tap elsewhere on the page puts a touch's tooltip away (a mouse's leaves with the pointer).
  useEffect(() => {
    if (!selected.shown || selected.by !== 'pointer') return undefined;
    const away = (event: globalThis.PointerEvent) => {
      if (!box.current?.contains(event.target as Node)) setSelected((s) => ({ ...s, shown: false }));
    };
    document.addEventListener('pointerdown', away);
    return () => document.removeEventListener('pointerdown', away);
  }, [selected.shown, selected.by]);

  const pick = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    setSelected({ index: nearestIndex(frame, points.length, event.clientX - rect.left), shown: true, by: 'pointer' });
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape' && selected.shown) {
      event.preventDefault();
      setSelected((s) => ({ ...s, shown: false }));
      return;
    }
    const next = indexAfterKey(event.key, index, points.length);
    if (next === null) return;
    event.preventDefault();
    setSelected({ index: next, shown: true, by: 'keyboard' });
  };

  return (
    <div ref={box} className={styles.plot} style={{ height: CASH_FLOW_HEIGHT }}>
      <div role="img" aria-label={label}>
        <Drawing points={points} frame={frame} />
      </div>
      {selected.shown && <Cursor points={points} frame={frame} index={index} />}
      <div
        className={styles.plotInput}
        role="slider"
        tabIndex={0}
        aria-label="Dia do fluxo de caixa"
        aria-valuemin={1}
        aria-valuemax={points.length}
        aria-valuenow={index + 1}
        aria-valuetext={spokenDay(points, index)}
        onKeyDown={onKeyDown}
        onFocus={() => setSelected((s) => (s.shown ? s : { ...s, shown: true, by: 'keyboard' }))}
        onBlur={() => setSelected((s) => (s.by === 'keyboard' ? { ...s, shown: false } : s))}
        onPointerDown={pick}
        onPointerMove={(event) => {
          if (event.pointerType === 'mouse' || event.buttons !== 0) pick(event);
        }}
        onPointerLeave={(event) => {
          if (event.pointerType === 'mouse') setSelected((s) => ({ ...s, shown: false }));
        }}
      />
      {selected.shown && <Tooltip point={points[index]} x={frame.x(index)} width={frame.width} />}
    </div>
  );
}

/** The axes, the grid and the three series; drawn again only for new points or a new width. */
const Drawing = memo(function Drawing({ points, frame }: { points: readonly CashFlowPoint[]; frame: CashFlowFrame }) {
  const id = useId().replace(/:/g, '');
  const { left, right, bottom, width } = frame;
  const series = useMemo(() => {
    const xs = points.map((_, i) => frame.x(i));
    return SERIES.map((s) => ({
      ...s,
      ...monotonePaths(
        xs,
        points.map((p) => frame.y(s.cents(p) / 100)),
        frame.y(0),
      ),
    }));
  }, [points, frame]);
  const single = points.length === 1;
  // The range always holds 0: the fills rest on it.
  const zeroY = frame.y(0);
  return (
    <svg
      width={width}
      height={CASH_FLOW_HEIGHT}
      aria-hidden="true"
      focusable="false"
      className={styles.plotSvg}
      data-testid="cash-flow-svg"
    >
      <defs>
        {SERIES.map((s) => (
          <g key={s.key}>
            {/* In the drawing's own space, so a flat line (a box without height) is still painted. */}
            <linearGradient id={`${id}-${s.key}-line`} gradientUnits="userSpaceOnUse" x1={left} y1="0" x2={right} y2="0">
              <stop offset="0" stopColor={s.from} />
              <stop offset="1" stopColor={s.to} />
            </linearGradient>
            <linearGradient id={`${id}-${s.key}-fill`} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0" stopColor={s.to} stopOpacity={s.fillOpacity} />
              <stop offset="1" stopColor={s.to} stopOpacity={0} />
            </linearGradient>
            <filter id={`${id}-${s.key}-glow`} filterUnits="userSpaceOnUse" x={0} y={0} width={width} height={CASH_FLOW_HEIGHT}>
              <feDropShadow dx="0" dy="0" stdDeviation="4" floodColor={s.to} floodOpacity="0.45" />
            </filter>
          </g>
        ))}
      </defs>
      <g stroke={GRID} strokeDasharray="3 6">
        {frame.ticks.map((tick) => (
          <line key={tick} x1={left} x2={right} y1={frame.y(tick)} y2={frame.y(tick)} />
        ))}
      </g>
      <g fill={AppColors.slate} fontSize={LABEL_SIZE} textAnchor="end">
        {frame.ticks.map((tick) => (
          <text key={tick} x={left - 8} y={frame.y(tick)} dy="0.355em">
            {formatAxisValue(tick)}
          </text>
        ))}
      </g>
      <g fill={AppColors.slate} fontSize={LABEL_SIZE} textAnchor="middle">
        {frame.dateIndexes.map((i) => (
          <text key={i} x={frame.x(i)} y={bottom + 8} dy="0.71em">
            {tooltipDay(points[i])}
          </text>
        ))}
      </g>
      <line x1={left} x2={right} y1={zeroY} y2={zeroY} stroke={ZERO_LINE} strokeDasharray="5 5" />
      <g className={chartStyles.reveal} key={`${points.length}-${points[0].date.getTime()}`}>
        {!single && series.map((s) => <path key={s.key} d={s.area} fill={`url(#${id}-${s.key}-fill)`} stroke="none" />)}
        {series.map((s) =>
          single ? (
            <circle key={s.key} cx={frame.x(0)} cy={frame.y(s.cents(points[0]) / 100)} r={s.width} fill={s.to} />
          ) : (
            <path
              key={s.key}
              d={s.line}
              data-series={s.key}
              fill="none"
              stroke={`url(#${id}-${s.key}-line)`}
              strokeWidth={s.width}
              strokeLinecap="round"
              strokeLinejoin="round"
              filter={`url(#${id}-${s.key}-glow)`}
            />
          ),
        )}
      </g>
    </svg>
  );
});

/** The dashed line at the picked day and a dot on each series. */
function Cursor({ points, frame, index }: { points: readonly CashFlowPoint[]; frame: CashFlowFrame; index: number }) {
  const x = frame.x(index);
  return (
    <svg width={frame.width} height={CASH_FLOW_HEIGHT} aria-hidden="true" focusable="false" className={styles.plotCursor}>
      <line x1={x} x2={x} y1={frame.top} y2={frame.bottom} stroke={ZERO_LINE} strokeDasharray="4 4" />
      {SERIES.map((s) => (
        <circle key={s.key} cx={x} cy={frame.y(s.cents(points[index]) / 100)} r={4} fill={s.to} stroke={RING} strokeWidth={2} />
      ))}
    </svg>
  );
}

/** The picked day's figures, beside the cursor and kept inside the chart. */
function Tooltip({ point, x, width }: { point: CashFlowPoint; x: number; width: number }) {
  const tip = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = tip.current;
    if (!element) return;
    const own = element.offsetWidth;
    const right = x + 10;
    const left = right + own > width ? Math.max(0, x - 10 - own) : right;
    element.style.left = `${left}px`;
  });
  return (
    <div ref={tip} className={styles.tooltip} data-testid="cash-flow-tooltip" aria-hidden="true">
      <div className={styles.tooltipDay}>{tooltipDay(point)}</div>
      <div style={{ color: AppColors.income }}>Receitas {formatBRL(point.incomeCents)}</div>
      <div style={{ color: AppColors.expense }}>Despesas {formatBRL(point.expenseCents)}</div>
      <div style={{ color: AppColors.cyan }}>Saldo {formatBRL(point.runningBalanceCents)}</div>
    </div>
  );
}
