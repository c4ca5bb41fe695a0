import type { Surface } from '../../canvas';
import { timeTicksOf, valueTicksOf, type PlotScale } from '../../scales';
import type { SeriesCandle } from '../../types';
import { gridTickCount, timeTickCount } from '../../vocabulary';
import { palette } from './palette';

/**
 * Per-candle painters of the price and analysis panes, and their batched forms.
 *
 * A candle is centred on the start time of its period; bodies and bars span `barWidth` - 4 with
 * 2 px of space on either side. A batched painter draws exactly the geometry of its per-candle
 * form, one path per colour: candles never overlap (the zoom limit keeps at least 3 px a
 * period, where bodies are 1 px wide), so the order of the batches does not show.
 *
 * All coordinates are CSS pixels of the pane.
 */

export type CandleOhlc = Pick<SeriesCandle, 'timestamp' | 'open' | 'high' | 'low' | 'close'>;
export type HollowCandle = CandleOhlc & Pick<SeriesCandle, 'last'>;
export type VolumeCandle = Pick<SeriesCandle, 'timestamp' | 'open' | 'close' | 'volume'>;
export type MacdCandle = Pick<SeriesCandle, 'timestamp' | 'macd'>;

export interface CandlePaint<C> {
  scaleX: PlotScale;
  /** Value scale of the pane: price for candles and bars, indicator value for the analysis bars. */
  scaleY: PlotScale;
  candle: C;
  barWidth: number;
}

export interface CandlesPaint<C> {
  scaleX: PlotScale;
  scaleY: PlotScale;
  candles: readonly C[];
  barWidth: number;
}

const candleColor = (c: Pick<SeriesCandle, 'open' | 'close'>): string =>
  c.close >= c.open ? palette.rising : palette.falling;
const hollowColor = (c: Pick<SeriesCandle, 'close' | 'last'>): string =>
  c.close >= c.last ? palette.rising : palette.falling;
const barColor = (c: Pick<SeriesCandle, 'open' | 'close'>): string =>
  c.close > c.open ? palette.rising : c.close < c.open ? palette.falling : palette.neutral;
const volumeColor = candleColor;
const macdColor = (c: MacdCandle): string => (c.macd > 0 ? palette.rising : palette.falling);

/** Body height: the distance between the y of open and of close, 1 when that is 1 or less. */
function bodyHeight(scaleY: PlotScale, c: CandleOhlc): number {
  const h = Math.abs(scaleY(c.open) - scaleY(c.close));
  return h <= 1 ? 1 : h;
}

function addBody(
  ctx: CanvasRenderingContext2D,
  sx: PlotScale,
  sy: PlotScale,
  c: CandleOhlc,
  bw: number,
): void {
  ctx.rect(sx(c.timestamp) - bw / 2 + 2, sy(Math.max(c.open, c.close)), bw - 4, bodyHeight(sy, c));
}

function addWick(ctx: CanvasRenderingContext2D, sx: PlotScale, sy: PlotScale, c: CandleOhlc): void {
  const x = sx(c.timestamp);
  ctx.moveTo(x, sy(c.high));
  ctx.lineTo(x, sy(c.low));
}

/** A hollow candle is drawn as an outline when it rose on itself and is wide and tall enough. */
function isHollow(sy: PlotScale, c: CandleOhlc, bw: number): boolean {
  return c.open <= c.close && bw > 5 && Math.abs(sy(c.open) - sy(c.close)) > 3;
}

function addBar(
  ctx: CanvasRenderingContext2D,
  sx: PlotScale,
  sy: PlotScale,
  c: CandleOhlc,
  bw: number,
): void {
  const x = sx(c.timestamp);
  const h = (bw - 4) / 2;
  const yOpen = sy(c.open);
  const yClose = sy(c.close);
  ctx.moveTo(x - h, yOpen);
  ctx.lineTo(x, yOpen);
  ctx.moveTo(x, yClose);
  ctx.lineTo(x + h, yClose);
  ctx.moveTo(x, sy(c.high));
  ctx.lineTo(x, sy(c.low));
}

/**
 * Volume bar: from the y of the volume down to the y of 0. A bar of 1 px or less is drawn 1 px
 * high standing on the zero line, so a zero volume stays visible at the pane's bottom.
 */
function addVolumeBar(
  ctx: CanvasRenderingContext2D,
  sx: PlotScale,
  sy: PlotScale,
  c: VolumeCandle,
  bw: number,
): void {
  const yValue = sy(Number(c.volume));
  const yZero = sy(0);
  const h = yZero - yValue;
  const left = sx(c.timestamp) - bw / 2 + 2;
  if (h <= 1) ctx.rect(left, yZero - 1, bw - 4, 1);
  else ctx.rect(left, yValue, bw - 4, h);
}

/** MACD bar: between the y of the value and the y of 0, with no minimum height. */
function addMacdBar(
  ctx: CanvasRenderingContext2D,
  sx: PlotScale,
  sy: PlotScale,
  c: MacdCandle,
  bw: number,
): void {
  const yValue = sy(c.macd);
  const yZero = sy(0);
  ctx.rect(sx(c.timestamp) - bw / 2 + 2, Math.min(yValue, yZero), bw - 4, Math.abs(yZero - yValue));
}

/** One filled candle: rising when close >= open. The wick is drawn over the body. */
export function paintCandle(
  ctx: Surface,
  { scaleX, scaleY, candle, barWidth }: CandlePaint<CandleOhlc>,
): void {
  if (!ctx) return;
  const color = candleColor(candle);
  ctx.fillStyle = color;
  ctx.strokeStyle = color;
  ctx.beginPath();
  addBody(ctx, scaleX, scaleY, candle, barWidth);
  ctx.fill();
  ctx.beginPath();
  addWick(ctx, scaleX, scaleY, candle);
  ctx.stroke();
}

/** All candles of `candles`, as `paintCandle` draws each, one fill and one stroke per colour. */
export function paintCandles(
  ctx: Surface,
  { scaleX, scaleY, candles, barWidth }: CandlesPaint<CandleOhlc>,
): void {
  if (!ctx) return;
  for (const color of [palette.rising, palette.falling]) {
    ctx.fillStyle = color;
    ctx.strokeStyle = color;
    ctx.beginPath();
    for (const c of candles) if (candleColor(c) === color) addBody(ctx, scaleX, scaleY, c, barWidth);
    ctx.fill();
    ctx.beginPath();
    for (const c of candles) if (candleColor(c) === color) addWick(ctx, scaleX, scaleY, c);
    ctx.stroke();
  }
}

/**
 * One hollow-style candle: coloured by close against the previous close. The wick comes first;
 * a candle that rose on itself, with `barWidth` > 5 and a body over 3 px, then has its body
 * cleared (wick and grid included) and outlined; any other body is filled.
 */
export function paintHollowCandle(
  ctx: Surface,
  { scaleX, scaleY, candle, barWidth }: CandlePaint<HollowCandle>,
): void {
  if (!ctx) return;
  const color = hollowColor(candle);
  ctx.fillStyle = color;
  ctx.strokeStyle = color;
  ctx.beginPath();
  addWick(ctx, scaleX, scaleY, candle);
  ctx.stroke();
  ctx.beginPath();
  addBody(ctx, scaleX, scaleY, candle, barWidth);
  if (isHollow(scaleY, candle, barWidth)) {
    clearBody(ctx, scaleX, scaleY, candle, barWidth);
    ctx.stroke();
  } else {
    ctx.fill();
  }
}

function clearBody(
  ctx: CanvasRenderingContext2D,
  sx: PlotScale,
  sy: PlotScale,
  c: CandleOhlc,
  bw: number,
): void {
  ctx.clearRect(sx(c.timestamp) - bw / 2 + 2, sy(Math.max(c.open, c.close)), bw - 4, bodyHeight(sy, c));
}

/** All candles as `paintHollowCandle` draws each: wicks, then the cleared insides, then the bodies. */
export function paintHollowCandles(
  ctx: Surface,
  { scaleX, scaleY, candles, barWidth }: CandlesPaint<HollowCandle>,
): void {
  if (!ctx) return;
  const colors = [palette.rising, palette.falling];
  for (const color of colors) {
    ctx.strokeStyle = color;
    ctx.beginPath();
    for (const c of candles) if (hollowColor(c) === color) addWick(ctx, scaleX, scaleY, c);
    ctx.stroke();
  }
  for (const c of candles) if (isHollow(scaleY, c, barWidth)) clearBody(ctx, scaleX, scaleY, c, barWidth);
  for (const color of colors) {
    ctx.strokeStyle = color;
    ctx.beginPath();
    for (const c of candles) {
      if (hollowColor(c) === color && isHollow(scaleY, c, barWidth))
        addBody(ctx, scaleX, scaleY, c, barWidth);
    }
    ctx.stroke();
    ctx.fillStyle = color;
    ctx.beginPath();
    for (const c of candles) {
      if (hollowColor(c) === color && !isHollow(scaleY, c, barWidth))
        addBody(ctx, scaleX, scaleY, c, barWidth);
    }
    ctx.fill();
  }
}

type AddShape<C> = (ctx: CanvasRenderingContext2D, sx: PlotScale, sy: PlotScale, c: C, bw: number) => void;

/** One path per colour: every candle of that colour adds its shape, then the path is filled or stroked. */
function paintByColour<C>(
  ctx: CanvasRenderingContext2D,
  mode: 'fill' | 'stroke',
  colours: readonly string[],
  colourOf: (c: C) => string,
  add: AddShape<C>,
  { scaleX, scaleY, candles, barWidth }: CandlesPaint<C>,
): void {
  for (const colour of colours) {
    if (mode === 'fill') ctx.fillStyle = colour;
    else ctx.strokeStyle = colour;
    ctx.beginPath();
    for (const c of candles) if (colourOf(c) === colour) add(ctx, scaleX, scaleY, c, barWidth);
    if (mode === 'fill') ctx.fill();
    else ctx.stroke();
  }
}

const one = <C>({ scaleX, scaleY, candle, barWidth }: CandlePaint<C>): CandlesPaint<C> => ({
  scaleX,
  scaleY,
  candles: [candle],
  barWidth,
});

/** One open-high-low-close bar: open tick left, close tick right, high-low line; one stroke. */
export function paintBar(ctx: Surface, paint: CandlePaint<CandleOhlc>): void {
  if (ctx) paintByColour(ctx, 'stroke', [barColor(paint.candle)], barColor, addBar, one(paint));
}

/** All bars, one stroke per colour (rising, falling, flat). */
export function paintBars(ctx: Surface, paint: CandlesPaint<CandleOhlc>): void {
  if (ctx)
    paintByColour(ctx, 'stroke', [palette.rising, palette.falling, palette.neutral], barColor, addBar, paint);
}

/** One volume bar: rising when close >= open. */
export function paintVolumeBar(ctx: Surface, paint: CandlePaint<VolumeCandle>): void {
  if (ctx) paintByColour(ctx, 'fill', [volumeColor(paint.candle)], volumeColor, addVolumeBar, one(paint));
}

export function paintVolumeBars(ctx: Surface, paint: CandlesPaint<VolumeCandle>): void {
  if (ctx) paintByColour(ctx, 'fill', [palette.rising, palette.falling], volumeColor, addVolumeBar, paint);
}

/** One MACD histogram bar: rising when `macd` > 0, falling for 0 or less. */
export function paintMacdBar(ctx: Surface, paint: CandlePaint<MacdCandle>): void {
  if (ctx) paintByColour(ctx, 'fill', [macdColor(paint.candle)], macdColor, addMacdBar, one(paint));
}

export function paintMacdBars(ctx: Surface, paint: CandlesPaint<MacdCandle>): void {
  if (ctx) paintByColour(ctx, 'fill', [palette.rising, palette.falling], macdColor, addMacdBar, paint);
}

export interface GridPaint {
  /** Pane size in CSS pixels. */
  width: number;
  height: number;
  scaleX: PlotScale;
  scaleY: PlotScale;
  /** Ticks of `scaleX` that get a vertical line; defaults to `timeTickCount`. */
  xTickCount?: number;
  /** Ticks of `scaleY` that get a horizontal line; defaults to `gridTickCount`. */
  yTickCount?: number;
  /** Whether `scaleX` is a time scale (calendar ticks, the default) or a value scale (1-2-5 ticks). */
  xTicks?: 'time' | 'value';
}

/** Grid of one pane: a full-height line at each x tick and a full-width line at each y tick, one stroke. */
export function paintGrid(ctx: Surface, p: GridPaint): void {
  if (!ctx) return;
  const xCount = p.xTickCount ?? timeTickCount;
  const yCount = p.yTickCount ?? gridTickCount;
  const xs = p.xTicks === 'value' ? valueTicksOf(p.scaleX, xCount) : timeTicksOf(p.scaleX, xCount);
  ctx.strokeStyle = palette.grid;
  ctx.beginPath();
  for (const t of xs) {
    const x = p.scaleX(t);
    ctx.moveTo(x, 0);
    ctx.lineTo(x, p.height);
  }
  for (const v of valueTicksOf(p.scaleY, yCount)) {
    const y = p.scaleY(v);
    ctx.moveTo(0, y);
    ctx.lineTo(p.width, y);
  }
  ctx.stroke();
}

export type SeriesField = 'ema12' | 'ema26' | 'diff' | 'diffEma9' | 'rsi';

/**
 * One path in `color` through `field` of the candles whose `index` is at least `from` (the
 * indicator's warm-up); nothing at all when no candle qualifies.
 */
export function paintSeriesLine(
  ctx: Surface,
  p: {
    scaleX: PlotScale;
    scaleY: PlotScale;
    candles: readonly Pick<SeriesCandle, 'timestamp' | 'index' | SeriesField>[];
  },
  field: SeriesField,
  from: number,
  color: string,
): void {
  if (!ctx) return;
  let started = false;
  for (const c of p.candles) {
    if (!(c.index >= from)) continue;
    const x = p.scaleX(c.timestamp);
    const y = p.scaleY(c[field]);
    if (started) {
      ctx.lineTo(x, y);
    } else {
      ctx.strokeStyle = color;
      ctx.beginPath();
      ctx.moveTo(x, y);
      started = true;
    }
  }
  if (started) ctx.stroke();
}
