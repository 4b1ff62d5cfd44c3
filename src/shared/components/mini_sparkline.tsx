// A small decorative line drawn as SVG: no axes, grid, dots or touch reaction.
import { useId, useMemo, useRef } from 'react';
import { withOpacity } from '#/core/theme/app_colors';
import { useElementSize } from './use_element_size';
import { areaBaseline, linearScale, monotonePaths } from '#/shared/models/chart_geometry';
import chartStyles from './svg_chart.module.css';

/**
 * Turns a list of numbers into a padded vertical range, and that range into SVG paths for a line
 * and the area under it. The range is settled first: without one, an empty box of the same height
 * is drawn; otherwise the drawing component measures its own box for the width and scales the
 * values to it.
 */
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
  // Also keeps an empty list away from the reads of values[0] below.
  if (values.length < 2) return null;
  let min = values[0];
  let max = values[0];
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  // Values from 10 to 30 get a margin of 3, so the range is 7 to 33. When every value is 5 the
  // range is 4 to 6, since 15 % of no spread would leave it without height.
  const margin = max === min ? 1 : (max - min) * 0.15;
  return [min - margin, max + margin];
}

/**
 * Calls no hooks itself, so it may return early; those of the drawing run only once there is a
 * range.
 */
export function MiniSparkline({ values, color, height = 24 }: MiniSparklineProps) {
  const domain = sparklineDomain(values);
  if (!domain) return <div style={{ height }} data-testid="sparkline-empty" aria-hidden="true" />;
  return <SparklineDrawing values={values} domain={domain} color={color} height={height} />;
}

function SparklineDrawing({
  values,
  domain,
  color,
  height,
}: {
  values: readonly number[];
  domain: [number, number];
  color: string;
  height: number;
}) {
  // Gradient and filter ids are shared by the whole page, so each sparkline needs its own. The
  // colons useId can produce are removed because the id is used inside url(#...) references.
  const id = useId().replace(/:/g, '');
  const box = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(box, 'mini-sparkline');
  // Taken apart into numbers because the domain is a new array on each render of the parent; as a
  // dependency, the array itself would defeat the memo below.
  const [bottom, top] = domain;
  const paths = useMemo(() => {
    const x = linearScale([0, values.length - 1], [0, width]);
    // The output range is reversed because y grows downwards in SVG: with a range of 7 to 33 and a
    // height of 24, 7 lands at 24, 20 at 12 and 33 at 0.
    const y = linearScale([bottom, top], [height, 0]);
    return monotonePaths(
      values.map((_, i) => x(i)),
      values.map(y),
      y(areaBaseline([bottom, top])),
    );
  }, [values, bottom, top, width, height]);
  const strokeId = `spark-stroke-${id}`;
  const fillId = `spark-fill-${id}`;
  const glowId = `spark-glow-${id}`;
  return (
    <div ref={box} style={{ height, width: '100%' }} aria-hidden="true" data-testid="sparkline">
      <svg width={width} height={height} focusable="false" style={{ display: 'block', overflow: 'visible' }}>
        <defs>
          {/* In the drawing's own space, so a flat line (a box without height) is still painted. */}
          <linearGradient id={strokeId} gradientUnits="userSpaceOnUse" x1="0" y1="0" x2={width} y2="0">
            <stop offset="0" stopColor={withOpacity(color, 0.7)} />
            <stop offset="0.5" stopColor={color} />
            <stop offset="1" stopColor="rgba(255, 255, 255, 0.55)" />
          </linearGradient>
          <linearGradient id={fillId} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor={withOpacity(color, 0.2)} />
            <stop offset="1" stopColor={withOpacity(color, 0)} />
          </linearGradient>
          <filter id={glowId} filterUnits="userSpaceOnUse" x="0" y="0" width={width} height={height}>
            <feDropShadow dx="0" dy="0" stdDeviation="4.5" floodColor={color} floodOpacity="0.7" />
          </filter>
        </defs>
        <g className={chartStyles.reveal} key={`${values.length}-${bottom}-${top}`}>
          <path d={paths.area} fill={`url(#${fillId})`} stroke="none" />
          <path
            d={paths.line}
            fill="none"
            stroke={`url(#${strokeId})`}
            strokeWidth={1.8}
            strokeLinecap="round"
            strokeLinejoin="round"
            filter={`url(#${glowId})`}
          />
        </g>
      </svg>
    </div>
  );
}
