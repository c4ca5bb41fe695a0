import { beginLayer, pixelRatio, setFont, type Surface } from '../../surface';
import type { PlotScale } from '../../scales';
import type { SeriesCandle } from '../../types';
import { ChartType, gridTickCount, timeTickCount } from '../../vocabulary';
import { drawUserLines, type UserLines } from './userLines';
import { runLength } from '../../candleSeries';
import type { ChartOrder } from '../viewport';
import { orderLines, prepareOrders, type EdgeMarker, type OrderLine, type SizeFormatter } from './orderLines';
import {
  forEachLinePoint,
  paintBars,
  paintCandles,
  paintGrid,
  paintHollowCandles,
  paintSeriesLine,
  runOfRange,
} from './painters';
import { LABEL_OFFSET, markerPlace, type MarkerScene } from './markerPlace';
import { darkInk, LABEL_FONT, palette, type CanvasInk } from './palette';

/** The newest close where the current-price line and tag show it. */
export interface CurrentPriceMarker {
  price: number;
  /** y in the price pane, strictly inside it. */
  y: number;
  /** The newest candle closed above its open. */
  rising: boolean;
  /** False while the price may be stale: line and tag are drawn muted, with longer dashes. Absent: live. */
  live?: false;
}

/**
 * The current-price marker for the newest candle of the whole series, or undefined when its
 * close maps onto the pane's edge or outside it (or is unreadable).
 */
export function currentPriceMarker(
  newest: Pick<SeriesCandle, 'open' | 'close'> | undefined,
  scaleYPrice: PlotScale,
  priceHeight: number,
  live = true,
): CurrentPriceMarker | undefined {
  if (newest === undefined) return undefined;
  const y = scaleYPrice(newest.close);
  if (!(y > 0 && y < priceHeight)) return undefined;
  const marker: CurrentPriceMarker = { price: newest.close, y, rising: newest.close > newest.open };
  if (!live) marker.live = false;
  return marker;
}

/** Dashes of the current-price line: short while live, long and muted while the price may be stale. */
export const LIVE_DASH = [2, 2] as const;
export const STALE_DASH = [6, 4] as const;

/** Formats a number for the canvas texts: the page locale, exactly 4 significant digits. */
export type ValueFormatter = (value: number) => string;

export type ExtremeCandle = Partial<Pick<SeriesCandle, 'timestamp' | 'high' | 'low' | 'close'>>;

export interface PriceLayerProps extends UserLines {
  width: number;
  priceHeight: number;
  /** The y the pane's values keep below while a cover lies over its top (`priceTopOf`); 0 by default. */
  priceTop?: number;
  scaleX: PlotScale;
  scaleYPrice: PlotScale;
  /** The visible set, oldest first: `start..end` of `candles` (all of them by default), read in place. */
  candles: readonly SeriesCandle[];
  start?: number;
  end?: number;
  barWidth: number;
  currentPrice: CurrentPriceMarker | undefined;
  orders: readonly ChartOrder[];
  /** The order lines in view, built by the caller once per change of the orders or the view; absent: from `orders`. */
  orderLines?: readonly OrderLine[];
  /** Markers of the orders beyond the pane's top and bottom edges; absent: none. */
  orderEdges?: readonly EdgeMarker[];
  chartType: ChartType;
  showEma12: boolean;
  showEma26: boolean;
  /**
   * Candle with the greatest high and with the least low in view (with the line chart: the
   * greatest and the least close); empty records before the first domain.
   */
  maxItem: ExtremeCandle | undefined;
  minItem: ExtremeCandle | undefined;
  /** Texts of the highest and lowest markers' prices. */
  formatValue: ValueFormatter;
  /** Texts of the order labels' sizes; `formatValue` of the number when absent. */
  formatSize?: SizeFormatter;
  timeTickCount?: number;
  gridTickCount?: number;
  ratio?: number;
  /** Theme colours of the marker and order texts. */
  ink?: CanvasInk;
}

/**
 * The whole price pane, in this order: grid, current-price line, candles by chart type, the
 * highest-high and lowest-low markers, the moving averages, the user's lines, the order labels, the
 * markers of the orders beyond the edges.
 * With no visible candle nothing is drawn and the previous drawing stays.
 */
export function drawPriceLayer(ctx: Surface, p: PriceLayerProps): void {
  if (!ctx || runLength(runOfRange(p)) === 0) return;
  const ratio = p.ratio ?? pixelRatio;
  beginLayer(ctx, p.width, p.priceHeight, ratio);
  paintGrid(ctx, {
    width: p.width,
    height: p.priceHeight,
    scaleX: p.scaleX,
    scaleY: p.scaleYPrice,
    xTickCount: p.timeTickCount ?? timeTickCount,
    yTickCount: p.gridTickCount ?? gridTickCount,
    ratio,
  });
  drawCurrentPriceLine(ctx, p);
  const series = {
    scaleX: p.scaleX,
    scaleY: p.scaleYPrice,
    candles: p.candles,
    start: p.start,
    end: p.end,
    barWidth: p.barWidth,
    ratio,
  };
  switch (p.chartType) {
    case ChartType.LINE:
      drawLine(ctx, { ...p, ratio });
      break;
    case ChartType.CANDLE:
      paintCandles(ctx, series);
      break;
    case ChartType.BAR:
      paintBars(ctx, series);
      break;
    default:
      paintHollowCandles(ctx, series);
  }
  drawMinMax(ctx, p);
  drawEMA(ctx, { ...p, ratio });
  drawUserLines(ctx, p);
  const lines =
    p.orderLines ??
    orderLines(prepareOrders(p.orders), p.scaleYPrice, p.priceHeight, sizeFormat(p), p.priceTop);
  for (const line of lines) drawOrderLine(ctx, line, p.width, p.ink);
  if (p.orderEdges !== undefined) drawOrderEdges(ctx, p.orderEdges, p.width, p.priceHeight, p.ink);
}

/** A dashed line (2 on, 2 off) across the pane at the newest close; muted, 6 on and 4 off, when stale. */
export function drawCurrentPriceLine(ctx: Surface, p: Pick<PriceLayerProps, 'width' | 'currentPrice'>): void {
  if (!ctx || p.currentPrice === undefined) return;
  const { rising } = p.currentPrice;
  const stale = p.currentPrice.live === false;
  ctx.strokeStyle = stale ? palette.lineStale : rising ? palette.lineRising : palette.lineFalling;
  ctx.setLineDash(stale ? [...STALE_DASH] : [...LIVE_DASH]);
  ctx.beginPath();
  ctx.moveTo(0, p.currentPrice.y);
  ctx.lineTo(p.width, p.currentPrice.y);
  ctx.stroke();
  ctx.setLineDash([]);
}

/**
 * The line chart: one path through the closes of the visible candles, oldest first (where they
 * crowd into device columns at `ratio`, through each column's first, lowest, highest and last).
 */
export function drawLine(
  ctx: Surface,
  p: Pick<PriceLayerProps, 'candles' | 'start' | 'end' | 'scaleX' | 'scaleYPrice' | 'ink' | 'ratio'>,
): void {
  const run = runOfRange(p);
  if (!ctx || runLength(run) === 0) return;
  ctx.strokeStyle = (p.ink ?? darkInk).priceLine;
  ctx.beginPath();
  let first = true;
  forEachLinePoint(
    run,
    p.scaleX,
    (c) => p.scaleYPrice(c.close),
    p.ratio,
    (x, y) => {
      if (first) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
      first = false;
    },
  );
  ctx.stroke();
}

/**
 * Labels of the highest high and the lowest low with dashed leaders; the line chart, which draws
 * no wicks, marks its highest and lowest close on the line instead. A candle in the right half
 * of the pane gets its label on its left, so labels point toward the middle.
 */
export function drawMinMax(
  ctx: Surface,
  p: Pick<
    PriceLayerProps,
    'width' | 'scaleX' | 'scaleYPrice' | 'maxItem' | 'minItem' | 'formatValue' | 'ink'
  > &
    Partial<
      Pick<
        PriceLayerProps,
        'candles' | 'start' | 'end' | 'barWidth' | 'showEma12' | 'showEma26' | 'priceHeight'
      >
    > & {
      chartType?: ChartType;
    },
): void {
  if (!ctx) return;
  const line = p.chartType === ChartType.LINE;
  const max = extreme(p.maxItem, line ? 'close' : 'high');
  const min = extreme(p.minItem, line ? 'close' : 'low');
  if (max === undefined && min === undefined) return;
  const ink = (p.ink ?? darkInk).chartText;
  ctx.fillStyle = ink;
  ctx.strokeStyle = ink;
  setFont(ctx, LABEL_FONT);
  ctx.setLineDash([1, 1]);
  ctx.beginPath();
  const scene: MarkerScene = {
    width: p.width,
    priceHeight: p.priceHeight ?? Infinity,
    scaleX: p.scaleX,
    scaleYPrice: p.scaleYPrice,
    candles: p.candles ?? [],
    start: p.start,
    end: p.end,
    barWidth: p.barWidth ?? 0,
    chartType: p.chartType,
    showEma12: p.showEma12,
    showEma26: p.showEma26,
  };
  // The label on the side with room: toward the middle unless candles or averages lie there.
  // The leader runs from the extreme to the label, 3 px above its baseline.
  const mark = (time: number, value: number, baseline: number, outward: 1 | -1) => {
    const x = p.scaleX(time);
    const y = p.scaleYPrice(value);
    const text = p.formatValue(value);
    const at = markerPlace(x, y, ctx.measureText(text).width, baseline, outward, scene);
    ctx.textAlign = at.side < 0 ? 'right' : 'left';
    ctx.fillText(text, x + at.side * (LABEL_OFFSET + at.aside), y + at.baseline);
    ctx.moveTo(x, y + outward * 2);
    ctx.lineTo(x + at.side * (13 + at.aside), y + at.baseline - 3);
  };
  if (max !== undefined) mark(max.time, max.value, -9, -1);
  if (min !== undefined) mark(min.time, min.value, 15, 1);
  ctx.stroke();
  ctx.setLineDash([]);
}

function extreme(
  item: ExtremeCandle | undefined,
  field: 'high' | 'low' | 'close',
): { time: number; value: number } | undefined {
  const time = item?.timestamp;
  const value = item?.[field];
  if (
    typeof time !== 'number' ||
    typeof value !== 'number' ||
    !Number.isFinite(time) ||
    !Number.isFinite(value)
  ) {
    return undefined;
  }
  return { time, value };
}

/** Warm-up: the 12-period average is drawn from `index` 12, the 26-period one from `index` 26. */
export const EMA12_FROM = 12;
export const EMA26_FROM = 26;

/** The moving averages that are switched on, each one path through the candles past its warm-up. */
export function drawEMA(
  ctx: Surface,
  p: Pick<
    PriceLayerProps,
    'candles' | 'start' | 'end' | 'scaleX' | 'scaleYPrice' | 'showEma12' | 'showEma26' | 'ratio'
  >,
): void {
  if (!ctx || runLength(runOfRange(p)) === 0) return;
  const line = {
    scaleX: p.scaleX,
    scaleY: p.scaleYPrice,
    candles: p.candles,
    start: p.start,
    end: p.end,
    ratio: p.ratio,
  };
  if (p.showEma12) paintSeriesLine(ctx, line, 'ema12', EMA12_FROM, palette.ema12);
  if (p.showEma26) paintSeriesLine(ctx, line, 'ema26', EMA26_FROM, palette.ema26);
}

/**
 * One open order: a dashed line (3 on, 3 off) across the pane at its price, buy ("bid") or sell
 * colour, and a label "size base" on a dark backing at the left edge. An order whose price does
 * not read as a number is skipped.
 */
export function drawOpenOrder(
  ctx: Surface,
  order: ChartOrder,
  p: Pick<PriceLayerProps, 'width' | 'scaleYPrice' | 'formatValue' | 'formatSize' | 'ink'>,
): void {
  if (!ctx) return;
  const [prepared] = prepareOrders([order]);
  if (prepared === undefined) return;
  const y = p.scaleYPrice(prepared.price);
  if (!Number.isFinite(y)) return;
  drawOrderLine(
    ctx,
    { y, bid: prepared.bid, label: `${sizeFormat(p)(prepared.size, prepared.sent)} ${prepared.base}` },
    p.width,
    p.ink,
  );
}

const sizeFormat = (p: Pick<PriceLayerProps, 'formatValue' | 'formatSize'>): SizeFormatter =>
  p.formatSize ?? ((size) => p.formatValue(size));

/** The line and label of one order line, as `drawOpenOrder` describes. */
export function drawOrderLine(ctx: Surface, line: OrderLine, width: number, ink: CanvasInk = darkInk): void {
  if (!ctx) return;
  const { y } = line;
  ctx.strokeStyle = line.bid ? palette.lineRising : palette.lineFalling;
  ctx.setLineDash([3, 3]);
  ctx.beginPath();
  ctx.moveTo(0, y);
  ctx.lineTo(width, y);
  ctx.stroke();
  ctx.setLineDash([]);
  setFont(ctx, LABEL_FONT);
  const textWidth = ctx.measureText(line.label).width;
  ctx.fillStyle = ink.labelBacking;
  ctx.fillRect(8, y - 6, textWidth + 3, 12);
  ctx.fillStyle = ink.chartText;
  ctx.textAlign = 'left';
  ctx.fillText(line.label, 10, y + 4);
}

/** Edge markers: 14 px high, 3 px inside the pane's edge, 4 px from its right edge and apart. */
const EDGE_MARKER_HEIGHT = 14;
const EDGE_MARKER_INSET = 3;
const EDGE_MARKER_GAP = 4;
const EDGE_MARKER_PADDING = 4;
/** The marker's triangle, pointing at its edge: its width and height. */
const EDGE_ARROW_WIDTH = 7;
const EDGE_ARROW_HEIGHT = 5;

/**
 * The orders beyond the pane's edges, one marker per edge and side: a box at the top or bottom edge,
 * laid out leftward from the pane's right end, with a triangle pointing past the edge and the
 * nearest order's price (and the count when several), in the side's colour.
 */
export function drawOrderEdges(
  ctx: Surface,
  markers: readonly EdgeMarker[],
  width: number,
  priceHeight: number,
  ink: CanvasInk = darkInk,
): void {
  if (!ctx || markers.length === 0) return;
  setFont(ctx, LABEL_FONT);
  ctx.textAlign = 'left';
  ctx.lineWidth = 1;
  const right: Record<EdgeMarker['edge'], number> = {
    top: width - EDGE_MARKER_GAP,
    bottom: width - EDGE_MARKER_GAP,
  };
  for (const marker of markers) {
    const top =
      marker.edge === 'top' ? EDGE_MARKER_INSET : priceHeight - EDGE_MARKER_INSET - EDGE_MARKER_HEIGHT;
    const boxWidth = EDGE_MARKER_PADDING * 3 + EDGE_ARROW_WIDTH + ctx.measureText(marker.text).width;
    const left = right[marker.edge] - boxWidth;
    right[marker.edge] = left - EDGE_MARKER_GAP;
    const color = marker.bid ? ink.bidText : ink.askText;
    ctx.fillStyle = ink.tagBackground;
    ctx.fillRect(left, top, boxWidth, EDGE_MARKER_HEIGHT);
    ctx.strokeStyle = color;
    ctx.strokeRect(left + 0.5, top + 0.5, boxWidth - 1, EDGE_MARKER_HEIGHT - 1);
    const middle = top + EDGE_MARKER_HEIGHT / 2;
    const arrowLeft = left + EDGE_MARKER_PADDING;
    const tip = marker.edge === 'top' ? -EDGE_ARROW_HEIGHT / 2 : EDGE_ARROW_HEIGHT / 2;
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.moveTo(arrowLeft, middle - tip);
    ctx.lineTo(arrowLeft + EDGE_ARROW_WIDTH, middle - tip);
    ctx.lineTo(arrowLeft + EDGE_ARROW_WIDTH / 2, middle + tip);
    ctx.closePath();
    ctx.fill();
    ctx.fillText(marker.text, arrowLeft + EDGE_ARROW_WIDTH + EDGE_MARKER_PADDING, middle + 3.5);
  }
}
