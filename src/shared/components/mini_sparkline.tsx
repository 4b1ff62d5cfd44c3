import { useId } from 'react';
import { Area, ComposedChart, Line, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import { withOpacity } from '#/core/theme/app_colors';

export interface MiniSparklineProps {
  values: readonly number[];
  color: string;
  height?: number;
}

/**
 * The vertical range of a sparkline: from the smallest value minus a margin to the largest plus it.
 * The margin is 15 % of the spread, or 1 when every value is the same. Null with fewer than two values.
 */
export function sparklineDomain(values: readonly number[]): [number, number] | null {
  if (values.length < 2) return null;
  let min = values[0];
  let max = values[0];
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  const margin = max === min ? 1 : (max - min) * 0.15;
  return [min - margin, max + margin];
}

/** A small decorative line chart: no axes, grid, dots or touch reaction. */
export function MiniSparkline({ values, color, height = 24 }: MiniSparklineProps) {
  const id = useId().replace(/:/g, '');
  const domain = sparklineDomain(values);
  if (!domain) return <div style={{ height }} data-testid="sparkline-empty" aria-hidden="true" />;
  const data = values.map((y, x) => ({ x, y }));
  const strokeId = `spark-stroke-${id}`;
  const fillId = `spark-fill-${id}`;
  const glowId = `spark-glow-${id}`;
  return (
    <div style={{ height, width: '100%' }} aria-hidden="true" data-testid="sparkline">
      <ResponsiveContainer width="100%" height={height}>
        {/* Decoration only: no keyboard layer, so the line is no Tab stop. */}
        <ComposedChart data={data} margin={{ top: 0, right: 0, bottom: 0, left: 0 }} accessibilityLayer={false}>
          <defs>
            {/* In the chart's own space, so a flat line (a box without height) is still painted. */}
            <linearGradient id={strokeId} gradientUnits="userSpaceOnUse" x1="0%" y1="0" x2="100%" y2="0">
              <stop offset="0" stopColor={withOpacity(color, 0.7)} />
              <stop offset="0.5" stopColor={color} />
              <stop offset="1" stopColor="rgba(255, 255, 255, 0.55)" />
            </linearGradient>
            <linearGradient id={fillId} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0" stopColor={withOpacity(color, 0.2)} />
              <stop offset="1" stopColor={withOpacity(color, 0)} />
            </linearGradient>
            <filter id={glowId} filterUnits="userSpaceOnUse" x="0" y="0" width="100%" height="100%">
              <feDropShadow dx="0" dy="0" stdDeviation="4.5" floodColor={color} floodOpacity="0.7" />
            </filter>
          </defs>
          <XAxis dataKey="x" type="number" domain={[0, values.length - 1]} hide />
          <YAxis type="number" domain={domain} hide allowDataOverflow />
          <Area
            dataKey="y"
            type="monotoneX"
            stroke="none"
            fill={`url(#${fillId})`}
            isAnimationActive
            animationDuration={150}
            activeDot={false}
            dot={false}
          />
          <Line
            dataKey="y"
            type="monotoneX"
            stroke={`url(#${strokeId})`}
            strokeWidth={1.8}
            strokeLinecap="round"
            strokeLinejoin="round"
            filter={`url(#${glowId})`}
            dot={false}
            activeDot={false}
            isAnimationActive
            animationDuration={150}
          />
        </ComposedChart>
      </ResponsiveContainer>
    </div>
  );
}
