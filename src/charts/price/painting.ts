/**
 * How the price chart's layers take their part of the chart's view: each registers one paint with
 * the chart's painter (see `FramePainter`), which every frame and every render call with the view
 * of the state they show. A layer's render lays out its elements only.
 */
import { createContext, useContext, useRef } from 'react';
import type { LayerPaint } from '../canvas';
import type { RepaintMark } from '../controller';
import { FramePainter, usePaintedLayer } from '../frame';
import { batchCursorWrites } from '../elementWrites';
import type { ChartView } from './view';

export type ChartPainter = FramePainter<ChartView>;

/** What the chart's layers share: its painter, and the cursor's time tag's drawn width. */
export interface ChartPaint {
  painter: ChartPainter;
  /** Written by the tags as they paint, read by the axes after them (no label under the tag). */
  timeTag: { width: number };
  /** Run once after the next paint, its element writes made: for a measure of what it wrote. */
  afterPaint: (() => void)[];
}

/** Paints `view` with `mark` through `paint`'s painter, then runs what waited for the paint. */
export function paintView(paint: ChartPaint, view: ChartView, mark: RepaintMark): void {
  paint.painter.paint(view, mark);
  for (const run of paint.afterPaint.splice(0)) run();
}

/** A painter whose element writes are batched (see `batchCursorWrites`). */
export const chartPaint = (): ChartPaint => ({
  painter: new FramePainter<ChartView>(batchCursorWrites),
  timeTag: { width: 0 },
  afterPaint: [],
});

export const ChartPaintContext = createContext<ChartPaint | undefined>(undefined);

export const useChartPaint = (): ChartPaint | undefined => useContext(ChartPaintContext);

/** The order layers paint in: the tags before the axes, which leave room for them. */
export const PAINT_ORDER = {
  price: 0,
  analysis: 1,
  cursor: 2,
  tags: 3,
  axis: 4,
  ohlc: 5,
  analysisTooltip: 6,
  priceTag: 7,
} as const;

/**
 * Registers the paint of a layer that shows `part` of the view and returns a paint that forgets
 * what it painted: `paint` is called for every view whose part is not the one painted last, and
 * again after `forget` (a canvas wiped by a resize, a font loaded).
 */
export function usePart<P>(
  from: RepaintMark,
  order: number,
  part: (view: ChartView) => P,
  paint: (p: P, view: ChartView) => void,
): { forget: () => void; repaint: () => void } {
  const shared = useChartPaint();
  const held = useRef<{ painted: P | undefined; forget: () => void; repaint: () => void } | null>(null);
  const show = (view: ChartView): void => {
    const h = held.current;
    const p = part(view);
    if (h === null || p === h.painted) return;
    h.painted = p;
    paint(p, view);
  };
  usePaintedLayer(shared?.painter, from, order, show);
  const latest = useRef(show);
  latest.current = show;
  held.current ??= {
    painted: undefined,
    forget: () => {
      if (held.current !== null) held.current.painted = undefined;
    },
    repaint: () => {
      const view = shared?.painter.painted;
      held.current?.forget();
      if (view !== undefined) batchCursorWrites(() => latest.current(view));
    },
  };
  return held.current;
}

/**
 * The paint of a canvas layer showing `part`: `draw` on the canvas's context whenever the part is
 * not the one it shows. The returned paint goes to the layer's `LayerCanvas`, which calls it after
 * each of its renders: it takes the context, and forgets the picture when the canvas came blank.
 * A pan frame redraws the pane whole too: on a software canvas, moving the picture (drawn onto
 * itself, or through its image data) costs several times a fresh paint of the visible candles.
 */
export function useCanvasPart<P>(
  from: RepaintMark,
  order: number,
  part: (view: ChartView) => P,
  draw: (ctx: CanvasRenderingContext2D, p: P) => void,
): LayerPaint {
  const ctx = useRef<CanvasRenderingContext2D | null>(null);
  const { forget } = usePart(from, order, part, (p) => {
    if (ctx.current === null) return;
    draw(ctx.current, p);
  });
  return (next, blank) => {
    if (blank || next !== ctx.current) forget();
    ctx.current = next;
  };
}
