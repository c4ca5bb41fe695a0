import type { PlotScale } from '../../scales';
import type { SeriesCandle } from '../../types';
import { ChartType } from '../../vocabulary';
import { runOf } from '../../candleSeries';

/**
 * Which side of its candle the highest-high or lowest-low label goes. By default it points toward
 * the pane's middle; but near the left edge the averages carry the older, unseen prices and the
 * candles half out of view are not counted among the extremes, so either may run through the
 * label there. The label takes the side where its box meets no candle and no average line, else
 * the side where it meets fewer; a label that would run past the pane's edge counts as meeting all.
 */

/** Gap between the candle and its label, and the label box's reach above and below its baseline. */
export const LABEL_OFFSET = 15;
const ASCENT = 11;
const DESCENT = 3;

export type MarkerCandle = Pick<
  SeriesCandle,
  'timestamp' | 'high' | 'low' | 'close' | 'ema12' | 'ema26' | 'index'
>;

export interface MarkerScene {
  width: number;
  priceHeight: number;
  scaleX: PlotScale;
  scaleYPrice: PlotScale;
  /** The candles drawn: `start..end` of `candles`, all of them by default. */
  candles: readonly MarkerCandle[];
  start?: number;
  end?: number;
  barWidth: number;
  chartType?: ChartType;
  showEma12?: boolean;
  showEma26?: boolean;
}

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The box of a label `textWidth` wide whose baseline is at `baseline`, on `side` of x, `aside` further out. */
export function labelBox(x: number, baseline: number, textWidth: number, side: 1 | -1, aside = 0): Box {
  const near = x + side * (LABEL_OFFSET + aside);
  const far = near + side * textWidth;
  return {
    left: Math.min(near, far),
    right: Math.max(near, far),
    top: baseline - ASCENT,
    bottom: baseline + DESCENT,
  };
}

const meets = (box: Box, left: number, right: number, top: number, bottom: number): boolean =>
  right >= box.left && left <= box.right && bottom >= box.top && top <= box.bottom;

/** Whether the segment from (x0, y0) to (x1, y1) passes through `box`, over the part of it in the box's columns. */
function segmentMeets(box: Box, x0: number, y0: number, x1: number, y1: number): boolean {
  const from = Math.max(box.left, Math.min(x0, x1));
  const to = Math.min(box.right, Math.max(x0, x1));
  if (!(from <= to)) return false;
  const at = (x: number) => (x1 === x0 ? y0 : y0 + ((y1 - y0) * (x - x0)) / (x1 - x0));
  const a = at(from);
  const b = at(to);
  return meets(box, from, to, Math.min(a, b), Math.max(a, b));
}

const EMA12_FROM = 12;
const EMA26_FROM = 26;

/** How many candles and lines of the scene `box` meets. */
export function hitsOf(box: Box, scene: MarkerScene): number {
  if (box.left < 0 || box.right > scene.width || box.top < 0 || box.bottom > scene.priceHeight)
    return Infinity;
  const { scaleX: sx, scaleYPrice: sy } = scene;
  const { candles, start, end } = runOf(scene.candles, scene.start, scene.end);
  let hits = 0;
  const line = scene.chartType === ChartType.LINE;
  const half = scene.barWidth / 2;
  const series: ((c: MarkerCandle) => number | undefined)[] = [];
  if (line) series.push((c) => c.close);
  if (scene.showEma12 !== false) series.push((c) => (c.index >= EMA12_FROM ? c.ema12 : undefined));
  if (scene.showEma26 !== false) series.push((c) => (c.index >= EMA26_FROM ? c.ema26 : undefined));
  for (let i = start; i < end; i++) {
    const c = candles[i] as MarkerCandle;
    const x = sx(c.timestamp);
    if (!line && meets(box, x - half, x + half, sy(c.high), sy(c.low))) hits++;
    const next = i + 1 < end ? candles[i + 1] : undefined;
    if (next === undefined) continue;
    const nx = sx(next.timestamp);
    if (Math.max(x, nx) < box.left || Math.min(x, nx) > box.right) continue;
    for (const value of series) {
      const a = value(c);
      const b = value(next);
      if (a === undefined || b === undefined || !Number.isFinite(a) || !Number.isFinite(b)) continue;
      if (segmentMeets(box, x, sy(a), nx, sy(b))) hits++;
    }
  }
  return hits;
}

/** Steps by which a label moves away from its candle when both sides are taken, and how many. */
const STEP = 6;
const STEPS = 8;
const ASIDE_STEP = 10;
const ASIDE_STEPS = 8;

export interface MarkerPlace {
  /** 1: right of the candle, aligned left; -1: left of it, aligned right. */
  side: 1 | -1;
  /** Baseline of the label, relative to the y of the extreme. */
  baseline: number;
  /** Distance beyond the usual gap between the candle and the label's near end. */
  aside: number;
}

/**
 * Places to try, the least moved first: steps outward (away from the candle; negative: inward,
 * where the candle itself, when in view, takes the room) and aside, the side toward the middle first.
 */
const TRIES: readonly { up: number; aside: number }[] = Array.from(
  { length: (2 * STEPS + 1) * (ASIDE_STEPS + 1) },
  (_, i) => ({ up: (i % (2 * STEPS + 1)) - STEPS, aside: Math.floor(i / (2 * STEPS + 1)) }),
).sort((a, b) => Math.abs(a.up) + a.aside - (Math.abs(b.up) + b.aside) || a.aside - b.aside || b.up - a.up);

/**
 * Where the label of an extreme at (x, y) goes, `textWidth` wide, its baseline `baseline` from y
 * and moving by `outward` (-1 up for a high, 1 down for a low) when needed: at its usual place on
 * the side toward the pane's middle, else on the other side, else moved a few steps further out
 * or aside on either, the least moved place that meets nothing; where every place meets
 * something, the one meeting least.
 */
export function markerPlace(
  x: number,
  y: number,
  textWidth: number,
  baseline: number,
  outward: 1 | -1,
  scene: MarkerScene,
): MarkerPlace {
  const preferred: 1 | -1 = x > scene.width / 2 ? -1 : 1;
  const sides: (1 | -1)[] = [preferred, preferred === 1 ? -1 : 1];
  let best: MarkerPlace = { side: preferred, baseline, aside: 0 };
  let least = Infinity;
  for (const tried of TRIES) {
    for (const side of sides) {
      const place: MarkerPlace = {
        side,
        baseline: baseline + outward * tried.up * STEP,
        aside: tried.aside * ASIDE_STEP,
      };
      const hits = hitsOf(labelBox(x, y + place.baseline, textWidth, side, place.aside), scene);
      if (hits === 0) return place;
      if (hits < least) {
        least = hits;
        best = place;
      }
    }
  }
  return best;
}
