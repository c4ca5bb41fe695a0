import { ticks, tickStep } from 'd3-array';
import { scaleLinear, scaleTime, type ScaleLinear, type ScaleTime } from 'd3-scale';
import { timeTicks as localTimeTicks } from 'd3-time';

/**
 * Scales and tick values of both charts. Value ticks step by 1, 2 or 5 times a power of ten;
 * time ticks step along the calendar ladder (1, 5, 15, 30 s; 1, 5, 15, 30 min; 1, 3, 6, 12 h;
 * 1, 2 days; a week; 1, 3 months; a year) on local-time boundaries. Both are d3's own rules.
 */

/** Maps milliseconds since the epoch to plot x; `invert` gives a Date. */
export type TimeScale = ScaleTime<number, number>;
/** Maps a price, amount or indicator value to plot y (or x on the depth chart). */
export type ValueScale = ScaleLinear<number, number>;

/**
 * What painters need of a scale: the mapping and the domain. Both d3 scales above fit, so a
 * painter works with whichever one the viewport built.
 */
export interface PlotScale {
  (value: number): number;
  domain(): ReadonlyArray<number | Date>;
}

export type Domain = readonly [number, number];

export const createTimeScale = (domain: Domain, range: Domain): TimeScale =>
  scaleTime<number, number>()
    .domain([new Date(domain[0]), new Date(domain[1])])
    .range([range[0], range[1]]);

export const createValueScale = (domain: Domain, range: Domain): ValueScale =>
  scaleLinear<number, number>().domain([domain[0], domain[1]]).range([range[0], range[1]]);

/** First and last bound of a scale's domain as numbers (milliseconds for a time scale). */
export function domainOf(scale: PlotScale): [number, number] {
  const d = scale.domain();
  return [Number(d[0]), Number(d[d.length - 1])];
}

const finiteDomain = (d: Domain): boolean => Number.isFinite(d[0]) && Number.isFinite(d[1]);

/** Multiples of the 1-2-5 step for about `count` ticks that lie inside `domain`, ascending. */
export function valueTicks(domain: Domain, count: number): number[] {
  if (!finiteDomain(domain) || !(count > 0)) return [];
  const lo = Math.min(domain[0], domain[1]);
  const hi = Math.max(domain[0], domain[1]);
  return ticks(lo, hi, count);
}

/** The 1-2-5 tick step for `count` ticks over `domain`; NaN when the domain is empty or unreadable. */
export function valueTickStep(domain: Domain, count: number): number {
  if (!finiteDomain(domain) || domain[0] === domain[1] || !(count > 0)) return NaN;
  return Math.abs(tickStep(domain[0], domain[1], count));
}

/** Ticks on local calendar boundaries for about `count` ticks over `domain` (milliseconds), ascending. */
export function timeTicks(domain: Domain, count: number): Date[] {
  if (!finiteDomain(domain) || !(count > 0)) return [];
  const lo = Math.min(domain[0], domain[1]);
  const hi = Math.max(domain[0], domain[1]);
  return localTimeTicks(new Date(lo), new Date(hi), count);
}

export const valueTicksOf = (scale: PlotScale, count: number): number[] => valueTicks(domainOf(scale), count);

/** The last ticks `timeTicksOf` gave: both panes' grids and the time axis ask for the same ones each frame. */
let lastTimeTicks: { lo: number; hi: number; count: number; ticks: readonly number[] } | undefined;

/** Tick times of a time scale, in milliseconds. */
export function timeTicksOf(scale: PlotScale, count: number): readonly number[] {
  const [lo, hi] = domainOf(scale);
  const held = lastTimeTicks;
  if (held !== undefined && held.lo === lo && held.hi === hi && held.count === count) return held.ticks;
  const ticks = timeTicks([lo, hi], count).map((d) => d.getTime());
  lastTimeTicks = { lo, hi, count, ticks };
  return ticks;
}

/**
 * The smallest tick count from `count` up that gives at least `least` value ticks over the
 * scale's domain (so a small pane still shows a scale); `count` itself when none up to 4 x
 * `count` does, as over an empty domain.
 */
export function tickCountForAtLeast(scale: PlotScale, count: number, least: number): number {
  const limit = Math.max(count, 1) * 4;
  for (let n = count; n <= limit; n++) {
    if (valueTicksOf(scale, n).length >= least) return n;
  }
  return count;
}
