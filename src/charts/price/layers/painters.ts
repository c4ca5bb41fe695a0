import type { Surface } from '../../canvas';
import { timeTicksOf, valueTicksOf, type PlotScale } from '../../scales';
import type { SeriesCandle } from '../../types';
import { gridTickCount, timeTickCount } from '../../vocabulary';
import { ColumnExtremes, crowded, greater, lesser, pixelGrid, summarise, type PixelGrid } from './columns';
import { runOf, type CandleRun } from '../../candleSeries';
import { palette } from './palette';

/**
 * Per-candle painters of the price and analysis panes, and their batched forms.
 *
 * A candle is centred on the start time of its period; bodies and bars span `barWidth` - 4 with
 * 2 px of space on either side. A batched painter draws exactly the geometry of its per-candle
 * form, one path per colour: candles never overlap (the zoom limit keeps at least 3 px a
 * period, where bodies are 1 px wide), so the order of the batches does not show.
 *
 * All coordinates are CSS pixels of the pane. Given the layer's ratio, bodies, wicks and bars are
 * snapped to its device pixels (see `pixelGrid`), and where more candles than device columns are
 * in view a batched painter draws one summary per column.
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
  /** Device pixels per CSS pixel of the layer: geometry snaps to that pixel grid. Absent: plain CSS geometry. */
  ratio?: number;
}

/** Candles `start..end` (end excluded) of `candles`, all of them by default, read in place. */
export interface CandleRange<C> {
  candles: readonly C[];
  start?: number;
  end?: number;
}

/** The run a range names. */
export const runOfRange = <C>(p: CandleRange<C>): CandleRun<C> => runOf(p.candles, p.start, p.end);

export interface CandlesPaint<C> extends CandleRange<C> {
  scaleX: PlotScale;
  scaleY: PlotScale;
  barWidth: number;
  /**
   * Device pixels per CSS pixel of the layer: geometry snaps to that pixel grid, and where two
   * candles fall into one device column each column is drawn as one summary. Absent: plain CSS
   * geometry, every candle.
   */
  ratio?: number;
}

const candleColor = (c: Pick<SeriesCandle, 'open' | 'close'>): string =>
  c.close >= c.open ? palette.rising : palette.falling;
const hollowColor = (c: Pick<SeriesCandle, 'close' | 'last'>): string =>
  c.close >= c.last ? palette.rising : palette.falling;
const barColor = (c: Pick<SeriesCandle, 'open' | 'close'>): string =>
  c.close > c.open ? palette.rising : c.close < c.open ? palette.falling : palette.neutral;
const volumeColor = candleColor;
const macdColor = (c: MacdCandle): string => (c.macd > 0 ? palette.rising : palette.falling);

interface Shape {
  sx: PlotScale;
  sy: PlotScale;
  bw: number;
  grid: PixelGrid;
}

/** Left edge and width of the body (or bar) of a candle at `x`, centred on its snapped wick. */
function bodyX(s: Shape, x: number): [number, number] {
  const half = s.grid.halfBody(s.bw - 4);
  return [s.grid.line(x) - half, 2 * half];
}

/** Top and height of a span from `top` down `height`, snapped, at least `grid.least` high. */
function spanY(grid: PixelGrid, top: number, height: number): [number, number] {
  const y = grid.edge(top);
  const h = grid.edge(top + height) - y;
  return [y, h < grid.least ? grid.least : h];
}

/** Body height: the distance between the y of open and of close, 1 when that is 1 or less. */
function bodyHeight(scaleY: PlotScale, c: CandleOhlc): number {
  const h = Math.abs(scaleY(c.open) - scaleY(c.close));
  return h <= 1 ? 1 : h;
}

type Rect = [number, number, number, number];

function bodyRect(s: Shape, c: CandleOhlc): Rect {
  const [x, w] = bodyX(s, s.sx(c.timestamp));
  const [y, h] = spanY(s.grid, s.sy(Math.max(c.open, c.close)), bodyHeight(s.sy, c));
  return [x, y, w, h];
}

function fillBody(ctx: CanvasRenderingContext2D, s: Shape, c: CandleOhlc): void {
  const [x, y, w, h] = bodyRect(s, c);
  ctx.fillRect(x, y, w, h);
}

/**
 * A vertical line 1 CSS px wide (`grid.lineWidth`) centred on `x`, from `top` to `bottom`, as a
 * filled rectangle: it covers the pixels a butt-capped stroke would, and a rectangle on whole
 * device pixels is filled without building and anti-aliasing a path.
 */
function fillColumn(
  ctx: CanvasRenderingContext2D,
  grid: PixelGrid,
  x: number,
  top: number,
  bottom: number,
): void {
  ctx.fillRect(x - grid.lineWidth / 2, top, grid.lineWidth, bottom - top);
}

/** A horizontal line 1 CSS px high centred on `y`, from `left` to `right`, filled likewise. */
function fillRow(
  ctx: CanvasRenderingContext2D,
  grid: PixelGrid,
  y: number,
  left: number,
  right: number,
): void {
  ctx.fillRect(left, y - grid.lineWidth / 2, right - left, grid.lineWidth);
}

function fillWick(ctx: CanvasRenderingContext2D, s: Shape, c: CandleOhlc): void {
  fillColumn(
    ctx,
    s.grid,
    s.grid.line(s.sx(c.timestamp)),
    s.grid.edge(s.sy(c.high)),
    s.grid.edge(s.sy(c.low)),
  );
}

/** A hollow candle is drawn as an outline when it rose on itself and is wide and tall enough. */
function isHollow(s: Shape, c: CandleOhlc): boolean {
  return c.open <= c.close && s.bw > 5 && Math.abs(s.sy(c.open) - s.sy(c.close)) > 3;
}

/**
 * The 1 px outline of a hollow body, its edges on line centres so it is crisp: the box a stroked
 * rectangle's outer edge bounds, and, inside its inner edge, the part of the box that is cleared.
 */
function outlineBoxes(s: Shape, c: CandleOhlc): { outer: Rect; inner: Rect } {
  const [x, y, w, h] = bodyRect(s, c);
  const { grid } = s;
  const left = grid.line(x);
  const top = grid.line(y);
  const width = grid.line(x + w) - left;
  const height = grid.line(y + h) - top;
  const lw = grid.lineWidth;
  const half = lw / 2;
  return {
    outer: [left - half, top - half, width + lw, height + lw],
    inner: [left + half, top + half, width - lw, height - lw],
  };
}

/** Open tick to the left, close tick to the right, the high-low line between. */
function fillBar(ctx: CanvasRenderingContext2D, s: Shape, c: CandleOhlc): void {
  const x = s.grid.line(s.sx(c.timestamp));
  const [left, w] = bodyX(s, s.sx(c.timestamp));
  fillRow(ctx, s.grid, s.grid.line(s.sy(c.open)), left, x);
  fillRow(ctx, s.grid, s.grid.line(s.sy(c.close)), x, left + w);
  fillWick(ctx, s, c);
}

/**
 * Volume bar: from the y of the volume down to the y of 0. A bar of 1 px or less is drawn 1 px
 * high standing on the zero line, so a zero volume stays visible at the pane's bottom.
 */
function fillVolumeBar(ctx: CanvasRenderingContext2D, s: Shape, c: VolumeCandle): void {
  const yValue = s.grid.edge(s.sy(Number(c.volume)));
  const yZero = s.grid.edge(s.sy(0));
  const h = yZero - yValue;
  const [left, w] = bodyX(s, s.sx(c.timestamp));
  if (h <= 1) ctx.fillRect(left, yZero - s.grid.least, w, s.grid.least);
  else ctx.fillRect(left, yValue, w, h);
}

/** MACD bar: between the y of the value and the y of 0, with no minimum height. */
function fillMacdBar(ctx: CanvasRenderingContext2D, s: Shape, c: MacdCandle): void {
  const yValue = s.grid.edge(s.sy(c.macd));
  const yZero = s.grid.edge(s.sy(0));
  const [left, w] = bodyX(s, s.sx(c.timestamp));
  ctx.fillRect(left, Math.min(yValue, yZero), w, Math.abs(yZero - yValue));
}

const shapeOf = <C>(p: CandlePaint<C> | CandlesPaint<C>): Shape => ({
  sx: p.scaleX,
  sy: p.scaleY,
  bw: p.barWidth,
  grid: pixelGrid(p.ratio),
});

/** The snapped column of a candle: the centre of its wick. */
const columnOf =
  (s: Shape) =>
  (c: { timestamp: number }): number =>
    s.grid.line(s.sx(c.timestamp));

/**
 * One candle per device column where candles crowd: the first open and timestamp (so the first
 * previous close for hollow candles), the last close, the highest high and the lowest low.
 * Drawn with the same geometry, it covers the pixels every candle of the column would.
 */
function candleSummaries<C extends CandleOhlc>(candles: CandleRun<C>, s: Shape): CandleRun<C> {
  if (!crowded(candles, s.sx, s.grid)) return candles;
  return runOf(
    summarise(
      candles,
      columnOf(s),
      (c) => ({ ...c }),
      (sum, c) => {
        sum.high = greater(sum.high, c.high);
        sum.low = lesser(sum.low, c.low);
        sum.close = c.close;
      },
    ),
  );
}

/**
 * One volume bar per crowded column: the greatest volume of the column, since overlapping bars
 * standing on the same zero line show the tallest one (a sum would outgrow the pane's scale,
 * which is fitted to single volumes); coloured by the first open and the last close, as the
 * candle summary above it.
 */
function volumeSummaries(candles: CandleRun<VolumeCandle>, s: Shape): CandleRun<VolumeCandle> {
  if (!crowded(candles, s.sx, s.grid)) return candles;
  return runOf(
    summarise(
      candles,
      columnOf(s),
      (c): VolumeCandle => ({
        timestamp: c.timestamp,
        open: c.open,
        close: c.close,
        volume: Number(c.volume),
      }),
      (sum, c) => {
        sum.volume = greater(Number(sum.volume), Number(c.volume));
        sum.close = c.close;
      },
    ),
  );
}

/**
 * MACD bars of crowded columns: the greatest positive and the least non-positive value of each
 * column. Bars above and below the zero line never overlap, so the two cover what every bar of
 * the column covers, in the same colours.
 */
function macdSummaries(candles: CandleRun<MacdCandle>, s: Shape): CandleRun<MacdCandle> {
  if (!crowded(candles, s.sx, s.grid)) return candles;
  const columns = summarise(
    candles,
    columnOf(s),
    (c) => ({ timestamp: c.timestamp, max: c.macd, min: c.macd }),
    (sum, c) => {
      sum.max = greater(sum.max, c.macd);
      sum.min = lesser(sum.min, c.macd);
    },
  );
  const out: MacdCandle[] = [];
  for (const { timestamp, max, min } of columns) {
    if (max > 0) out.push({ timestamp, macd: max });
    if (!(min > 0)) out.push({ timestamp, macd: min });
  }
  return runOf(out);
}

type FillShape<C> = (ctx: CanvasRenderingContext2D, s: Shape, c: C) => void;

/**
 * Every candle of each colour in turn fills its shapes, so the fill colour changes once per
 * colour. Shapes of different colours never overlap (see above), so that order does not show.
 */
function fillByColour<C>(
  ctx: CanvasRenderingContext2D,
  colours: readonly string[],
  colourOf: (c: C) => string,
  shapes: readonly FillShape<C>[],
  s: Shape,
  { candles, start, end }: CandleRun<C>,
): void {
  for (const colour of colours) {
    ctx.fillStyle = colour;
    for (const fill of shapes)
      for (let i = start; i < end; i++) {
        const c = candles[i] as C;
        if (colourOf(c) === colour) fill(ctx, s, c);
      }
  }
}

const CANDLE_COLOURS = [palette.rising, palette.falling];
const BAR_COLOURS = [palette.rising, palette.falling, palette.neutral];

/** One filled candle: rising when close >= open. The wick is drawn over the body. */
export function paintCandle(ctx: Surface, p: CandlePaint<CandleOhlc>): void {
  if (ctx)
    fillByColour(
      ctx,
      [candleColor(p.candle)],
      candleColor,
      [fillBody, fillWick],
      shapeOf(p),
      runOf([p.candle]),
    );
}

/** All candles of `candles`, as `paintCandle` draws each, colour by colour. */
export function paintCandles(ctx: Surface, p: CandlesPaint<CandleOhlc>): void {
  if (!ctx) return;
  const s = shapeOf(p);
  fillByColour(ctx, CANDLE_COLOURS, candleColor, [fillBody, fillWick], s, candleSummaries(runOfRange(p), s));
}

/**
 * One hollow-style candle: coloured by close against the previous close. The wick comes first;
 * a candle that rose on itself, with `barWidth` > 5 and a body over 3 px, is then outlined: its
 * outline's box is filled and the inside cleared (wick and grid included). Any other body is filled.
 */
export function paintHollowCandle(ctx: Surface, p: CandlePaint<HollowCandle>): void {
  if (ctx) paintHollow(ctx, shapeOf(p), runOf([p.candle]), [hollowColor(p.candle)]);
}

/** All candles as `paintHollowCandle` draws each: wicks, then boxes and bodies, then the cleared insides. */
export function paintHollowCandles(ctx: Surface, p: CandlesPaint<HollowCandle>): void {
  if (!ctx) return;
  const s = shapeOf(p);
  paintHollow(ctx, s, candleSummaries(runOfRange(p), s), CANDLE_COLOURS);
}

const fillBoxOrBody: FillShape<HollowCandle> = (ctx, s, c) => {
  if (!isHollow(s, c)) {
    fillBody(ctx, s, c);
    return;
  }
  const [x, y, w, h] = outlineBoxes(s, c).outer;
  ctx.fillRect(x, y, w, h);
};

function paintHollow(
  ctx: CanvasRenderingContext2D,
  s: Shape,
  run: CandleRun<HollowCandle>,
  colours: readonly string[],
): void {
  fillByColour(ctx, colours, hollowColor, [fillWick], s, run);
  fillByColour(ctx, colours, hollowColor, [fillBoxOrBody], s, run);
  for (let i = run.start; i < run.end; i++) {
    const c = run.candles[i] as HollowCandle;
    if (!isHollow(s, c)) continue;
    const [x, y, w, h] = outlineBoxes(s, c).inner;
    ctx.clearRect(x, y, w, h);
  }
}

/** One open-high-low-close bar: open tick left, close tick right, high-low line. */
export function paintBar(ctx: Surface, p: CandlePaint<CandleOhlc>): void {
  if (ctx) fillByColour(ctx, [barColor(p.candle)], barColor, [fillBar], shapeOf(p), runOf([p.candle]));
}

/** All bars, colour by colour (rising, falling, flat). */
export function paintBars(ctx: Surface, p: CandlesPaint<CandleOhlc>): void {
  if (!ctx) return;
  const s = shapeOf(p);
  fillByColour(ctx, BAR_COLOURS, barColor, [fillBar], s, candleSummaries(runOfRange(p), s));
}

/** One volume bar: rising when close >= open. */
export function paintVolumeBar(ctx: Surface, p: CandlePaint<VolumeCandle>): void {
  if (ctx)
    fillByColour(ctx, [volumeColor(p.candle)], volumeColor, [fillVolumeBar], shapeOf(p), runOf([p.candle]));
}

export function paintVolumeBars(ctx: Surface, p: CandlesPaint<VolumeCandle>): void {
  if (!ctx) return;
  const s = shapeOf(p);
  fillByColour(ctx, CANDLE_COLOURS, volumeColor, [fillVolumeBar], s, volumeSummaries(runOfRange(p), s));
}

/** One MACD histogram bar: rising when `macd` > 0, falling for 0 or less. */
export function paintMacdBar(ctx: Surface, p: CandlePaint<MacdCandle>): void {
  if (ctx) fillByColour(ctx, [macdColor(p.candle)], macdColor, [fillMacdBar], shapeOf(p), runOf([p.candle]));
}

export function paintMacdBars(ctx: Surface, p: CandlesPaint<MacdCandle>): void {
  if (!ctx) return;
  const s = shapeOf(p);
  fillByColour(ctx, CANDLE_COLOURS, macdColor, [fillMacdBar], s, macdSummaries(runOfRange(p), s));
}

/**
 * Visits the points of a line through `candles` (those for which `yOf` answers a number), oldest
 * first. Where points crowd into device columns only each column's first, lowest, highest and
 * last are visited, which draw the same line.
 */
export function forEachLinePoint<C extends { timestamp: number }>(
  run: CandleRun<C>,
  scaleX: PlotScale,
  yOf: (c: C) => number | undefined,
  ratio: number | undefined,
  visit: (x: number, y: number) => void,
): void {
  const grid = pixelGrid(ratio);
  const { candles, start, end } = run;
  if (!crowded(run, scaleX, grid)) {
    for (let i = start; i < end; i++) {
      const c = candles[i] as C;
      const y = yOf(c);
      if (y !== undefined) visit(scaleX(c.timestamp), y);
    }
    return;
  }
  const column = new ColumnExtremes(grid.ratio, visit);
  for (let i = start; i < end; i++) {
    const c = candles[i] as C;
    const y = yOf(c);
    if (y !== undefined) column.add(scaleX(c.timestamp), y);
  }
  column.flush();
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
  /** Device pixels per CSS pixel of the layer: lines snap to that pixel grid. Absent: plain CSS geometry. */
  ratio?: number;
}

/**
 * Grid of one pane: a full-height line at each x tick and a full-width line at each y tick. With a
 * ratio the lines are snapped to whole device pixels and filled as rectangles: each horizontal line
 * whole, each vertical one in pieces between them, so no crossing is inked twice by the translucent
 * colour. Without one, one stroke of plain CSS geometry.
 */
export function paintGrid(ctx: Surface, p: GridPaint): void {
  if (!ctx) return;
  const xCount = p.xTickCount ?? timeTickCount;
  const yCount = p.yTickCount ?? gridTickCount;
  const xs = p.xTicks === 'value' ? valueTicksOf(p.scaleX, xCount) : timeTicksOf(p.scaleX, xCount);
  const ys = valueTicksOf(p.scaleY, yCount);
  const grid = pixelGrid(p.ratio);
  if (grid.ratio > 0) {
    ctx.fillStyle = palette.grid;
    fillGrid(
      ctx,
      grid,
      xs.map((t) => p.scaleX(t)),
      ys.map((v) => p.scaleY(v)),
      p,
    );
    return;
  }
  ctx.strokeStyle = palette.grid;
  ctx.beginPath();
  for (const t of xs) {
    const x = p.scaleX(t);
    ctx.moveTo(x, 0);
    ctx.lineTo(x, p.height);
  }
  for (const v of ys) {
    const y = p.scaleY(v);
    ctx.moveTo(0, y);
    ctx.lineTo(p.width, y);
  }
  ctx.stroke();
}

/**
 * Device rows `[top, bottom)` of lines 1 CSS px high centred on `ys`, snapped, sorted top to bottom
 * and merged where they touch or overlap, so each device row is covered once.
 */
function gridRows(grid: PixelGrid, ys: readonly number[]): [number, number][] {
  const tops = ys
    .filter(Number.isFinite)
    .map((y) => Math.round(grid.line(y) * grid.ratio - grid.ink / 2))
    .sort((a, b) => a - b);
  const rows: [number, number][] = [];
  for (const top of tops) {
    const last = rows[rows.length - 1];
    if (last !== undefined && top <= last[1]) last[1] = Math.max(last[1], top + grid.ink);
    else rows.push([top, top + grid.ink]);
  }
  return rows;
}

function fillGrid(
  ctx: CanvasRenderingContext2D,
  grid: PixelGrid,
  xs: readonly number[],
  ys: readonly number[],
  size: { width: number; height: number },
): void {
  const r = grid.ratio;
  const rows = gridRows(grid, ys);
  for (const [top, bottom] of rows) ctx.fillRect(0, top / r, size.width, (bottom - top) / r);
  const end = Math.round(size.height * r);
  let previous = NaN;
  for (const x of xs) {
    if (!Number.isFinite(x)) continue;
    const left = grid.line(x) - grid.lineWidth / 2;
    // Two ticks on one device column would ink it twice.
    if (left === previous) continue;
    previous = left;
    let from = 0;
    for (const [top, bottom] of rows) {
      if (top > from) ctx.fillRect(left, from / r, grid.lineWidth, (Math.min(top, end) - from) / r);
      from = Math.max(from, bottom);
      if (from >= end) break;
    }
    if (from < end) ctx.fillRect(left, from / r, grid.lineWidth, (end - from) / r);
  }
}

export type SeriesField = 'ema12' | 'ema26' | 'diff' | 'diffEma9' | 'rsi';

/**
 * One path in `color` through `field` of the candles whose `index` is at least `from` (the
 * indicator's warm-up); nothing at all when no candle qualifies.
 */
export function paintSeriesLine(
  ctx: Surface,
  p: CandleRange<Pick<SeriesCandle, 'timestamp' | 'index' | SeriesField>> & {
    scaleX: PlotScale;
    scaleY: PlotScale;
    /** Device pixels per CSS pixel: where points crowd into columns, only their extremes are drawn. */
    ratio?: number;
  },
  field: SeriesField,
  from: number,
  color: string,
): void {
  if (!ctx) return;
  let started = false;
  const yOf = (c: Pick<SeriesCandle, 'index' | SeriesField>): number | undefined =>
    c.index >= from ? p.scaleY(c[field]) : undefined;
  forEachLinePoint(runOfRange(p), p.scaleX, yOf, p.ratio, (x, y) => {
    if (started) {
      ctx.lineTo(x, y);
    } else {
      ctx.strokeStyle = color;
      ctx.beginPath();
      ctx.moveTo(x, y);
      started = true;
    }
  });
  if (started) ctx.stroke();
}
