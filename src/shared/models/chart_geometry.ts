// The geometry shared by the app's SVG charts (the cash-flow chart, the tiles' lines): a linear
// scale, where an area's fill rests, and one series' line and area as monotone curves, which pass
// through every point without overshooting between them.
import { area, curveMonotoneX, line } from 'd3-shape';

/** Maps `domain` onto `range` linearly; a domain of one value maps to the range's middle. */
export function linearScale(domain: readonly [number, number], range: readonly [number, number]): (value: number) => number {
  const [d0, d1] = domain;
  const [r0, r1] = range;
  if (d1 === d0) return () => (r0 + r1) / 2;
  const k = (r1 - r0) / (d1 - d0);
  return (value) => r0 + (value - d0) * k;
}

/** The value an area is filled down (or up) to: 0 when the range holds it, else the range's end nearest to 0. */
export function areaBaseline(domain: readonly [number, number]): number {
  const min = Math.min(domain[0], domain[1]);
  const max = Math.max(domain[0], domain[1]);
  if (max < 0) return max;
  return Math.max(min, 0);
}

/** A series' curve through the points (x, y in pixels) and the area between it and `baselineY`. */
export function monotonePaths(xs: readonly number[], ys: readonly number[], baselineY: number): { line: string; area: string } {
  const indexes = xs.map((_, i) => i);
  const curve = line<number>()
    .x((i) => xs[i])
    .y((i) => ys[i])
    .curve(curveMonotoneX);
  const fill = area<number>()
    .x((i) => xs[i])
    .y0(baselineY)
    .y1((i) => ys[i])
    .curve(curveMonotoneX);
  return { line: curve(indexes) ?? '', area: fill(indexes) ?? '' };
}
