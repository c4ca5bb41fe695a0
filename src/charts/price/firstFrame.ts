import type { CandleList } from '../candleSeries';
import { contextOf, pixelRatio, sizeCanvas } from '../surface';
import { analyzeTypeOf, chartMargins, chartTypeOf, CursorType } from '../vocabulary';
import { drawAnalysisLayer } from './layers/analysisLayer';
import { inkOf, palette } from './layers/palette';
import { drawPriceLayer } from './layers/priceLayer';
import type { OverlayTokens } from './overlays/tokens';
import { chartView, type ChartView } from './view';
import type { PriceFormat } from '../priceFormat';
import { createViewport, layout, type PriceViewportState } from './viewport';

// The price chart's first frame, painted before the chart's own code has run: the page's first script
// hands in the first candles and the stored looks, and the chart's own viewport, view and painters lay
// out and paint its two panes into canvases of the panes' layer boxes. The chart's pane layers then
// take these canvases as their own when they mount at the same size (`takeFirstFrameCanvas`), so that
// the chart's first render paints onto the very canvases on screen: no blank frame and no swap.

/** How the first frame looks: the stored types and the theme's colours, as the chart is handed them. */
export interface FirstFrameLooks {
  timeframe: string;
  chartType: string;
  analyzeType: string;
  tokens: Partial<OverlayTokens>;
}

/** The two canvases painted, with the panes' size (CSS pixels) and pixel ratio they were painted at. */
export interface FirstFrame {
  price: HTMLCanvasElement;
  analysis: HTMLCanvasElement;
  width: number;
  priceHeight: number;
  analyzeHeight: number;
  ratio: number;
}

export type PaneLayer = 'price' | 'analysis';

/**
 * The first frame's texts: none is shown (no current price, no orders, no extremes' labels), so
 * plain numbers stand in for the chart's format, which the page's first script does not load.
 */
const plain = (value: number | string): string => String(value);
const FIRST_FRAME_FORMAT: PriceFormat = {
  decimals: undefined,
  price: plain,
  mid: plain,
  amount: plain,
  size: plain,
  significant: plain,
  figure: plain,
  percent: plain,
  change: plain,
};

/**
 * The panes' views of the first frame: the chart's own view of its first state, less what the first
 * script cannot know yet: the current price (the feed's), the orders (the host's) and the extremes'
 * labels (the pair's decimals and the page's number format). The chart paints them in its first render.
 */
export function firstFrameViews(
  state: PriceViewportState,
  data: CandleList,
  looks: FirstFrameLooks,
): Pick<ChartView, 'price' | 'analysis'> {
  const view = chartView(state, {
    data,
    orders: [],
    timeframe: looks.timeframe,
    fetchNextPage: () => undefined,
    chartType: chartTypeOf(looks.chartType),
    analyzeType: analyzeTypeOf(looks.analyzeType),
    cursorType: CursorType.CROSSHAIR,
    newest: undefined,
    live: true,
    ink: inkOf(looks.tokens),
    format: FIRST_FRAME_FORMAT,
    locale: 'en',
    numberConvention: undefined,
  });
  return {
    price: { ...view.price, maxItem: undefined, minItem: undefined },
    analysis: view.analysis,
  };
}

/** A canvas in a layer box of the chart's (1 px frame, CSS pixels), before the chart styles it as its own. */
function paneCanvas(doc: Document, left: number, top: number): HTMLCanvasElement {
  const canvas = doc.createElement('canvas');
  Object.assign(canvas.style, {
    position: 'absolute',
    left: `${left}px`,
    top: `${top}px`,
    display: 'block',
    border: `1px solid ${palette.frame}`,
  });
  return canvas;
}

/**
 * Lays the chart out in `area` (the drawing area, laid out already) and paints the first frame of
 * `data` into two new canvases in it. Undefined, with nothing left in `area`, when there is no room
 * to draw, no candle in the first window, or a painter fails (half a frame would be untrue).
 */
export function paintFirstFrame(
  area: HTMLElement,
  data: CandleList,
  looks: FirstFrameLooks,
  now: number,
  ratio: number = pixelRatio,
): FirstFrame | undefined {
  const initial = createViewport(
    {
      data,
      timeframe: looks.timeframe,
      analyzeType: analyzeTypeOf(looks.analyzeType),
      cursorType: CursorType.CROSSHAIR,
    },
    now,
  );
  const state = { ...initial, ...layout(initial, area.getBoundingClientRect()) };
  if (state.width <= 0 || state.priceHeight <= 0 || state.visible.end === state.visible.start)
    return undefined;
  const doc = area.ownerDocument;
  const { left, top, separator } = chartMargins;
  const price = paneCanvas(doc, left, top);
  const analysis = paneCanvas(doc, left, top + state.priceHeight + separator);
  area.append(price, analysis);
  try {
    sizeCanvas(price, state.width, state.priceHeight, ratio);
    sizeCanvas(analysis, state.width, state.analyzeHeight, ratio);
    const views = firstFrameViews(state, data, looks);
    // As the pane layers paint them, with nothing to format yet.
    drawPriceLayer(contextOf(price), { ...views.price, ratio });
    drawAnalysisLayer(contextOf(analysis), { ...views.analysis, ratio });
  } catch {
    price.remove();
    analysis.remove();
    return undefined;
  }
  return {
    price,
    analysis,
    width: state.width,
    priceHeight: state.priceHeight,
    analyzeHeight: state.analyzeHeight,
    ratio,
  };
}

/** The first frame the chart's pane layers may take, and which of its canvases are still to take. */
let offer: { frame: FirstFrame; left: Set<PaneLayer> } | undefined;

/**
 * Lets the chart's pane layers take `frame`'s canvases, each once (the screen offers them while it
 * shows the pair, timeframe, types and theme they were painted for). Offering it again changes nothing.
 */
export function offerFirstFrame(frame: FirstFrame): void {
  if (offer?.frame !== frame) offer = { frame, left: new Set<PaneLayer>(['price', 'analysis']) };
}

/** Takes the offer of `frame` back: its canvases go with the early drawing. */
export function withdrawFirstFrame(frame: FirstFrame): void {
  if (offer?.frame === frame) offer = undefined;
}

/** Whether a pane layer has taken a canvas of `frame`. */
export const firstFrameTaken = (frame: FirstFrame): boolean => offer?.frame === frame && offer.left.size < 2;

/**
 * The offered canvas of the pane `layer`, for a layer of `width` x `height` CSS pixels at `ratio`,
 * when it was painted at that size; each canvas is handed out once. Undefined otherwise: the layer
 * makes its own canvas.
 */
export function takeFirstFrameCanvas(
  layer: PaneLayer,
  width: number,
  height: number,
  ratio: number = pixelRatio,
): HTMLCanvasElement | undefined {
  if (offer === undefined || !offer.left.has(layer)) return undefined;
  const { frame } = offer;
  const paneHeight = layer === 'price' ? frame.priceHeight : frame.analyzeHeight;
  if (width !== frame.width || height !== paneHeight || ratio !== frame.ratio) return undefined;
  offer.left.delete(layer);
  return frame[layer];
}
