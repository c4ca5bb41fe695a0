// PROTOTYPE (measurement only): shift the pane's picture and repaint the exposed strip.
import { domainOf, type PlotScale } from '../../scales';
import { pixelRatio } from '../../surface';
import type { SeriesCandle } from '../../types';

interface Pane {
  width: number;
  scaleX: PlotScale;
  candles: readonly SeriesCandle[];
  start?: number;
  end?: number;
  barWidth: number;
  ratio?: number;
}

/**
 * These keys are left out of the identity check in `paintScrolled`; of them, the two value scales
 * are compared by domain instead. Any other changed field, such as a new `candles` array, forces a
 * whole draw.
 */
const VARYING = new Set(['scaleX', 'start', 'end', 'maxItem', 'minItem', 'scaleYPrice', 'scaleYAnalyze']);
const held = new WeakMap<CanvasRenderingContext2D, Record<string, unknown>>();
export const scrollStats = { shifted: 0, whole: 0 };
(globalThis as Record<string, unknown>).__scrollStats = scrollStats;

const sameY = (a: unknown, b: unknown): boolean => {
  if (typeof a !== 'function' || typeof b !== 'function') return a === b;
  const [a0, a1] = domainOf(a as PlotScale);
  const [b0, b1] = domainOf(b as PlotScale);
  return a0 === b0 && a1 === b1;
};

export function paintScrolled<P extends Pane>(
  ctx: CanvasRenderingContext2D,
  p: P,
  height: number,
  draw: (ctx: CanvasRenderingContext2D, p: P) => void,
): void {
  const last = held.get(ctx);
  // Stored before any early return, so a whole draw also becomes the baseline for the next call.
  held.set(ctx, p as unknown as Record<string, unknown>);
  const ratio = p.ratio ?? pixelRatio;
  const rec = p as unknown as Record<string, unknown>;
  let same = last !== undefined;
  if (last !== undefined) {
    for (const k of Object.keys(rec)) if (!VARYING.has(k) && rec[k] !== last[k]) same = false;
    if (!sameY(rec.scaleYPrice, last.scaleYPrice) || !sameY(rec.scaleYAnalyze, last.scaleYAnalyze)) same = false;
  }
  const [lo] = domainOf((last?.scaleX ?? p.scaleX) as PlotScale);
  // Where the previous left edge lies now, in device pixels. With width 400 and ratio 2, an edge
  // now at -10 gives -20, leaving x 390 to 400 to repaint.
  const dx = (p.scaleX(lo) - 0) * ratio;
  const whole = Math.round(dx);
  if (!same || whole === 0 || Math.abs(whole) >= p.width * ratio * 0.5) {
    scrollStats.whole++;
    draw(ctx, p);
    return;
  }
  scrollStats.shifted++;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  // Under the identity transform `whole` counts device pixels, and `copy` also clears the strip
  // that the moved picture no longer covers.
  ctx.globalCompositeOperation = 'copy';
  ctx.drawImage(ctx.canvas, whole, 0);
  ctx.globalCompositeOperation = 'source-over';
  const x0 = whole > 0 ? 0 : p.width + whole / ratio;
  const x1 = whole > 0 ? whole / ratio : p.width;
  const margin = 2 * p.barWidth;
  const start = p.start ?? 0;
  const end = p.end ?? p.candles.length;
  let from = start;
  // Both scans rely on candles ascending by timestamp; the margin keeps bars centred outside the
  // strip but reaching into it, and the clip cuts their excess.
  while (from < end && p.scaleX((p.candles[from] as SeriesCandle).timestamp) < x0 - margin) from++;
  let to = from;
  while (to < end && p.scaleX((p.candles[to] as SeriesCandle).timestamp) <= x1 + margin) to++;
  ctx.save();
  ctx.beginPath();
  ctx.rect(x0 * ratio, 0, (x1 - x0) * ratio, height * ratio);
  ctx.clip();
  draw(ctx, { ...p, start: from, end: to });
  ctx.restore();
}
