// What every layer of the price chart shows for a state: one pure function of the viewport state and
// the chart's inputs, read after every render and by every frame painted between renders.

import type { PriceFormat } from '../priceFormat';
import { AnalyzeType, ChartType, CursorType } from '../vocabulary';
import { indicatorPower } from '../indicatorFormat';
import type { SeriesCandle } from '../types';
import { currentPriceMarker, type CurrentPriceMarker } from './layers/priceLayer';
import type { AnalysisLayerProps } from './layers/analysisLayer';
import type { PriceLayerProps } from './layers/priceLayer';
import type { AxisLayerProps } from './layers/axisLayer';
import type { CursorLayerProps } from './layers/cursorLayer';
import {
  labelledLines,
  orderMarks,
  orderView,
  prepareOrders,
  type EdgeMarker,
  type OrderLine,
  type OrderTag,
  type OrderView,
  type PreparedOrder,
} from './layers/orderLines';
import type { CanvasInk } from './layers/palette';
import { atRest, coversPriceTag, ohlcTopOf, tagValue, type CursorTagsPart } from './overlays/places';
import { barWidth, priceTopOf, type PriceChartInputs, type PriceViewportState } from './viewport';

/** What the chart's view takes besides the viewport state; none of it changes between renders. */
export interface ChartViewInputs extends PriceChartInputs {
  /** The newest candle of the whole series (read once per list: a series hands out fresh records). */
  newest: SeriesCandle | undefined;
  /** False while the candles may be stale: the current price is drawn muted. */
  live: boolean;
  ink: CanvasInk;
  format: PriceFormat;
  /** Language tag of the time labels. */
  locale: string;
  /** Number-format convention of the axis labels. */
  numberConvention: string | undefined;
}

/** The cursor's tags: where they stand and what they show, as numbers (the tags write the texts). */
export type CursorTagsView = CursorTagsPart;

/** The candle-values box: the candle under the pointer, none hides the box. */
export interface OhlcView {
  candle: Pick<SeriesCandle, 'open' | 'high' | 'low' | 'close'> | undefined;
  width: number;
  /** Wrapper y of the box's top (`ohlcTopOf`). */
  top: number;
}

/** The analysis tooltip: the candle it shows (the newest at rest with MACD and RSI), none hides it. */
export interface AnalysisTooltipView {
  shown: Pick<SeriesCandle, 'macd' | 'diff' | 'diffEma9' | 'rsi' | 'volume'> | undefined;
  analyzeType: AnalyzeType;
  width: number;
  power: number;
}

/** The current-price tag: where it stands (none: hidden), and whether the cursor's value tag covers it. */
export interface PriceTagView {
  marker: CurrentPriceMarker | undefined;
  covered: boolean;
}

/** Every layer's inputs for one state. */
export interface ChartView {
  state: PriceViewportState;
  inputs: ChartViewInputs;
  price: PriceLayerProps;
  analysis: AnalysisLayerProps;
  cursor: CursorLayerProps;
  /** The axes but for the time tag's drawn width, which the tags measure as they paint. */
  axis: AxisLayerProps;
  tags: CursorTagsView;
  ohlc: OhlcView;
  analysisTooltip: AnalysisTooltipView;
  priceTag: PriceTagView;
}

/** The orders as one price scale shows them: in view (lines and tags) and beyond the edges. */
export interface OrdersShown {
  view: OrderView;
  lines: readonly OrderLine[];
  tags: OrderTag[];
  edges: EdgeMarker[];
}

/**
 * `next`, or `held` when it has the same value at every key: the layers compare their inputs by
 * identity, so a part whose sources are unchanged keeps its identity and repaints nothing.
 */
function keep<T extends object>(held: T | undefined, next: T): T {
  if (held === undefined) return next;
  for (const k in next) if (held[k] !== next[k]) return next;
  for (const k in held) if (!(k in next)) return next;
  return held;
}

/** `build` remembering its last arguments and result: a result made again only for other arguments. */
function lastOf<A extends readonly unknown[], R>(build: (...args: A) => R): (...args: A) => R {
  let args: A | undefined;
  let result: R;
  return (...next: A): R => {
    if (args === undefined || args.length !== next.length || args.some((a, i) => a !== next[i])) {
      result = build(...next);
      args = next;
    }
    return result;
  };
}

/** What one chart's view keeps from the frame before: the parts whose sources stay the same. */
interface Kept {
  prepared: (orders: PriceChartInputs['orders']) => PreparedOrder[];
  orders: (
    prepared: readonly PreparedOrder[],
    scale: PriceViewportState['scaleYPrice'],
    priceHeight: number,
    coveredTop: number,
    format: PriceFormat,
  ) => OrdersShown;
  marker: (
    newest: SeriesCandle | undefined,
    scale: PriceViewportState['scaleYPrice'],
    priceHeight: number,
    live: boolean,
  ) => CurrentPriceMarker | undefined;
  last: Partial<Omit<ChartView, 'state' | 'inputs'>>;
}

const keptParts = (): Kept => ({
  prepared: lastOf(prepareOrders),
  orders: lastOf((prepared, scale, priceHeight, coveredTop, format) => {
    const view = orderView(prepared, scale, priceHeight, priceTopOf(coveredTop, priceHeight));
    return {
      view,
      lines: labelledLines(view, format.size),
      ...orderMarks(view, format.price, format.amount),
    };
  }),
  marker: lastOf(currentPriceMarker),
  last: {},
});

/**
 * A view function for one chart: `chartView` that keeps the parts of the frame before whose
 * sources are unchanged, so a cursor move leaves the panes' parts as they were and a pan leaves
 * the text boxes'.
 */
export function chartViewer(): (state: PriceViewportState, inputs: ChartViewInputs) => ChartView {
  const kept = keptParts();
  return (state, inputs) => viewOf(state, inputs, kept);
}

/** The inputs of every layer of the price chart for `state`. */
export const chartView = (state: PriceViewportState, inputs: ChartViewInputs): ChartView =>
  viewOf(state, inputs, keptParts());

function viewOf(s: PriceViewportState, v: ChartViewInputs, kept: Kept): ChartView {
  const { width, height, priceHeight, scaleX, cursorTime, cursorY, cursorPrice, cursorAnalyze } = s;
  const format = v.format;
  const orders = kept.orders(kept.prepared(v.orders), s.scaleYPrice, priceHeight, s.coveredTop, format);
  const marker = kept.marker(v.newest, s.scaleYPrice, priceHeight, v.live);
  const bar = barWidth(s);
  const line = v.chartType === ChartType.LINE;
  // The tools that draw a preview at the pointer pass the cursor to the price layer; the crosshair
  // does not, since its own layer draws it.
  const previews = v.cursorType !== CursorType.CROSSHAIR;
  // Where the cursor's tags stand, so the axis leaves out the labels they would cover in part.
  const valueTagY = tagValue(s) === undefined || cursorY === undefined ? undefined : cursorY - 1;
  const priceTagY = marker === undefined ? undefined : marker.y - 1;
  // The power the MACD pane's figures share, from the domain it eases toward, so it holds while easing.
  const analysisPower =
    v.analyzeType === AnalyzeType.MACD
      ? indicatorPower(s.domainTargetAnalyze ?? s.scaleYAnalyze.domain())
      : 0;
  const last = kept.last;
  const parts: Omit<ChartView, 'state' | 'inputs'> = {
    price: keep(last.price, {
      width,
      priceHeight,
      priceTop: priceTopOf(s.coveredTop, priceHeight),
      scaleX,
      scaleYPrice: s.scaleYPrice,
      candles: s.visible.candles,
      start: s.visible.start,
      end: s.visible.end,
      barWidth: bar,
      currentPrice: marker,
      orders: v.orders,
      orderLines: orders.lines,
      orderEdges: orders.edges,
      chartType: v.chartType,
      showEma12: s.showEma12,
      showEma26: s.showEma26,
      maxItem: line ? s.maxCloseItem : s.maxItem,
      minItem: line ? s.minCloseItem : s.minItem,
      segments: s.segments,
      horizontals: s.horizontals,
      verticals: s.verticals,
      cursorType: v.cursorType,
      cursorTime: previews ? cursorTime : undefined,
      cursorY: previews ? cursorY : undefined,
      formatValue: format.price,
      formatSize: format.size,
      ink: v.ink,
    }),
    analysis: keep(last.analysis, {
      width,
      analyzeHeight: s.analyzeHeight,
      scaleX,
      scaleYAnalyze: s.scaleYAnalyze,
      candles: s.visible.candles,
      start: s.visible.start,
      end: s.visible.end,
      barWidth: bar,
      analyzeType: v.analyzeType,
      ink: v.ink,
    }),
    cursor: keep(last.cursor, {
      barWidth: bar,
      width,
      height,
      scaleX,
      cursorTime,
      cursorY,
      showLine: cursorPrice !== undefined || cursorAnalyze !== undefined,
    }),
    axis: keep(last.axis, {
      width,
      height,
      priceHeight,
      analyzeHeight: s.analyzeHeight,
      scaleX,
      scaleYPrice: s.scaleYPrice,
      scaleYAnalyze: s.scaleYAnalyze,
      analyzeType: v.analyzeType,
      numberConvention: v.numberConvention,
      ink: v.ink,
      locale: v.locale,
      orderTags: orders.tags,
      priceTagY,
      analysisPower,
      valueTagY,
      timeTagX: cursorTime === undefined ? undefined : scaleX(cursorTime),
    }),
    tags: keep(last.tags, {
      width,
      scaleX,
      cursorTime,
      cursorY,
      cursorPrice,
      cursorAnalyze,
      analysisPower,
    }),
    ohlc: keep(last.ohlc, { candle: s.selected, width, top: ohlcTopOf(s.coveredTop) }),
    analysisTooltip: keep(last.analysisTooltip, {
      shown: s.selected ?? (atRest(v.analyzeType) ? v.newest : undefined),
      analyzeType: v.analyzeType,
      width,
      power: analysisPower,
    }),
    priceTag: keep(last.priceTag, {
      marker,
      // The current-price tag gives way while the cursor's value tag lies on it.
      covered: coversPriceTag(valueTagY, priceTagY),
    }),
  };
  kept.last = parts;
  return { state: s, inputs: v, ...parts };
}
