// What every layer of the price chart shows for a state: pure functions of the viewport state and the
// chart's inputs, read by the view when it renders and by every frame painted between renders.

import { AnalyzeType, ChartType } from '../vocabulary';
import { indicatorPower } from '../indicatorFormat';
import type { AnalysisLayerInputs, CurrentPriceMarker, PriceLayerInputs } from './layers';
import type { currentPriceMarker } from './layers';
import type { AxisLayerProps } from './layers/axisLayer';
import type { CursorLayerProps } from './layers/cursorLayer';
import type { EdgeMarker, OrderTag, OrderView, PreparedOrder } from './layers/orderLines';
import type { CanvasInk } from './layers/palette';
import {
  ohlcTopOf,
  tagValue,
  type AnalysisTooltipProps,
  type CursorTagsProps,
  type OhlcTooltipProps,
  type OverlayTokens,
} from './overlays';
import { barWidth, priceTopOf, type PriceChartInputs, type PriceViewportState } from './viewport';

/** The time tag's drawn width, written by the tags as they show it and read by the axes after them. */
export interface TimeTagWidth {
  timeTagWidth: { current: number };
  onTimeTagWidth: (width: number) => void;
}

/** The props of the cursor's views for a state; the axes' are made once the tags have been shown. */
export interface CursorViews {
  canvas: CursorLayerProps;
  tags: CursorTagsProps;
  ohlc: OhlcTooltipProps;
  analysis: AnalysisTooltipProps;
  axis: () => AxisLayerProps;
}

/** What the cursor's views take besides the state; none of it changes on a move. */
export interface CursorViewInputs {
  tokens: Partial<OverlayTokens> | undefined;
  newest: AnalysisTooltipProps['newest'];
  analyzeType: PriceChartInputs['analyzeType'];
  currentPrice: ReturnType<typeof currentPriceMarker>;
  axis: Pick<AxisLayerProps, 'analyzeType' | 'numberConvention' | 'ink' | 'locale'>;
  /** The orders' tags over the state's price scale, the same list while that scale holds. */
  orderTags: readonly OrderTag[];
  onPriceTagCovered: CursorTagsProps['onPriceTagCovered'];
  onBand: AnalysisTooltipProps['onBand'];
}

export function cursorViewsOf(s: PriceViewportState, v: CursorViewInputs, h: TimeTagWidth): CursorViews {
  const { width, height, scaleX, cursorTime, cursorY, cursorPrice, cursorAnalyze, selected } = s;
  // Where the cursor's tags stand, so the axis leaves out the labels they would cover in part.
  const valueTagY = tagValue(s) === undefined || cursorY === undefined ? undefined : cursorY - 1;
  const priceTagY = v.currentPrice === undefined ? undefined : v.currentPrice.y - 1;
  // The power the MACD pane's figures share, from the domain it eases toward, so it holds while easing.
  const analysisPower =
    v.analyzeType === AnalyzeType.MACD
      ? indicatorPower(s.domainTargetAnalyze ?? s.scaleYAnalyze.domain())
      : 0;
  return {
    canvas: {
      barWidth: barWidth(s),
      width,
      height,
      scaleX,
      cursorTime,
      cursorY,
      showLine: cursorPrice !== undefined || cursorAnalyze !== undefined,
    },
    tags: {
      width,
      height,
      scaleX,
      cursorTime,
      cursorY,
      cursorPrice,
      cursorAnalyze,
      tokens: v.tokens,
      onTimeTagWidth: h.onTimeTagWidth,
      priceTagY,
      onPriceTagCovered: v.onPriceTagCovered,
      analysisPower,
    },
    ohlc: { candle: selected, width, top: ohlcTopOf(s.coveredTop), tokens: v.tokens },
    analysis: {
      candle: selected,
      newest: v.newest,
      analyzeType: v.analyzeType,
      priceHeight: s.priceHeight,
      width,
      tokens: v.tokens,
      power: analysisPower,
      onBand: v.onBand,
    },
    axis: () => ({
      width,
      height,
      priceHeight: s.priceHeight,
      analyzeHeight: s.analyzeHeight,
      scaleX,
      scaleYPrice: s.scaleYPrice,
      scaleYAnalyze: s.scaleYAnalyze,
      ...v.axis,
      orderTags: v.orderTags,
      priceTagY,
      analysisPower,
      valueTagY,
      timeTagX: cursorTime === undefined ? undefined : scaleX(cursorTime),
      timeTagWidth: h.timeTagWidth.current,
    }),
  };
}

/** The panes' layers' props for a state. */
export interface PaneViews {
  price: PriceLayerInputs;
  analysis: AnalysisLayerInputs;
}

/** What the panes take besides the state; none of it changes on a frame shown without a render. */
export interface PaneViewInputs extends PriceChartInputs {
  currentPrice: CurrentPriceMarker | undefined;
  ink: CanvasInk;
  /** The cursor tool draws a preview at the pointer on the price layer. */
  previews: boolean;
  /** The orders over the state's price scale. */
  shownOrders: OrdersShown;
}

/** The orders as one price scale shows them: in view (lines and tags) and beyond the edges. */
export interface OrdersShown {
  view: OrderView;
  tags: OrderTag[];
  edges: EdgeMarker[];
}

/** The orders shown for the last price scale asked, and what they were worked out from. */
export interface HeldOrders {
  prepared: readonly PreparedOrder[];
  scale: PriceViewportState['scaleYPrice'];
  priceHeight: number;
  coveredTop: number;
  formatPrice: (price: number) => string;
  formatCount: (count: number) => string;
  shown: OrdersShown;
}

export function paneViewsOf(s: PriceViewportState, v: PaneViewInputs): PaneViews {
  const bar = barWidth(s);
  const line = v.chartType === ChartType.LINE;
  return {
    price: {
      width: s.width,
      priceHeight: s.priceHeight,
      priceTop: priceTopOf(s.coveredTop, s.priceHeight),
      scaleX: s.scaleX,
      scaleYPrice: s.scaleYPrice,
      candles: s.visible.candles,
      start: s.visible.start,
      end: s.visible.end,
      barWidth: bar,
      currentPrice: v.currentPrice,
      orders: v.orders,
      orderView: v.shownOrders.view,
      orderEdges: v.shownOrders.edges,
      chartType: v.chartType,
      showEma12: s.showEma12,
      showEma26: s.showEma26,
      maxItem: line ? s.maxCloseItem : s.maxItem,
      minItem: line ? s.minCloseItem : s.minItem,
      segments: s.segments,
      horizontals: s.horizontals,
      verticals: s.verticals,
      cursorType: v.cursorType,
      cursorTime: v.previews ? s.cursorTime : undefined,
      cursorY: v.previews ? s.cursorY : undefined,
      ink: v.ink,
    },
    analysis: {
      width: s.width,
      analyzeHeight: s.analyzeHeight,
      priceHeight: s.priceHeight,
      scaleX: s.scaleX,
      scaleYAnalyze: s.scaleYAnalyze,
      candles: s.visible.candles,
      start: s.visible.start,
      end: s.visible.end,
      barWidth: bar,
      analyzeType: v.analyzeType,
      ink: v.ink,
    },
  };
}
