import { beginLayer, pixelRatio, type Surface } from '../../canvas';
import type { PlotScale } from '../../scales';
import { palette } from './palette';

export interface CursorLayerProps {
  barWidth: number;
  /** Plot size, both panes and the separator. */
  width: number;
  height: number;
  scaleX: PlotScale;
  cursorTime: number | undefined;
  cursorY: number | undefined;
  /** The pointer is over one of the panes (`cursorPrice` or `cursorAnalyze` is set). */
  showLine: boolean;
  ratio?: number;
}

/**
 * Opacity of the crosshair band: narrow candles get a denser band (0.4 at the least bar width
 * of 5, 0.25 at 20). Rounded so the colour text stays short.
 */
export const bandOpacity = (barWidth: number): number => Math.round((0.2 + 1 / barWidth) * 1e4) / 1e4;

/** A box of the plot in CSS pixels, from the plot's top left corner. */
export interface CursorStrip {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The least whole number of CSS pixels that is also a whole number of device pixels at `ratio`
 * (1 at 1, 2 or 3; 4 at 2.75), up to 16; 1 where there is none, and a strip moved by it may then
 * sit a fraction of a device pixel off the plot's grid.
 */
export function alignmentStep(ratio: number): number {
  for (let m = 1; m <= 16; m++) if (Math.abs(m * ratio - Math.round(m * ratio)) < 1e-6) return m;
  return 1;
}

const floorTo = (v: number, step: number): number => Math.floor(v / step) * step;
const ceilTo = (v: number, step: number): number => Math.ceil(v / step) * step;

/**
 * The strips the crosshair is drawn on instead of one canvas over the whole plot, so a move uploads
 * a column and a row rather than the plot: the band's columns over the plot's height, and a few rows
 * over its width around the line. Strips move by whole steps (`alignmentStep`), which keeps each on
 * the device pixels the plot-sized layer had, so the band and line land on the same pixels. Their
 * sizes hold while the bar width holds, so moves do not reallocate the canvases.
 */
export function cursorStrips(p: CursorLayerProps): { band: CursorStrip; line: CursorStrip } {
  const step = alignmentStep(p.ratio ?? pixelRatio);
  const bandWidth = ceilTo(Math.max(0, p.barWidth) + 2, step) + step;
  const x = typeof p.cursorTime === 'number' ? p.scaleX(p.cursorTime) - p.barWidth / 2 : NaN;
  const bandLeft = Number.isFinite(x) ? Math.max(0, floorTo(x, step)) : 0;
  const lineHeight = ceilTo(2, step) + step;
  const y = p.showLine && typeof p.cursorY === 'number' ? p.cursorY - 1 : NaN;
  const lineTop = Number.isFinite(y) ? Math.max(0, floorTo(y, step)) : 0;
  // Strips end where the plot does, which clips them as the plot-sized layer was clipped.
  return {
    band: {
      left: bandLeft,
      top: 0,
      width: Math.max(0, Math.min(bandWidth, p.width - bandLeft)),
      height: p.height,
    },
    line: {
      left: 0,
      top: lineTop,
      width: p.width,
      height: Math.max(0, Math.min(lineHeight, p.height - lineTop)),
    },
  };
}

/**
 * What a strip's canvas shows, as numbers relative to the strip: two equal pictures are the same
 * drawing, so a move that only slides the strip (the line's row as the pointer moves along it, the
 * band's column when the candle lands on the same fraction of a device pixel) draws nothing anew.
 */
export type StripPicture = readonly number[];

/** The band's picture on `strip`: its colour's opacity, box and the strip's size. */
export function bandPicture(p: CursorLayerProps, strip: CursorStrip): StripPicture {
  const size = [strip.width, strip.height, p.ratio ?? pixelRatio];
  if (typeof p.cursorTime !== 'number') return size;
  const left = p.scaleX(p.cursorTime) - p.barWidth / 2 + 2 - strip.left;
  return [...size, bandOpacity(p.barWidth), left, p.barWidth, p.height - strip.top];
}

/** The line's picture on `strip`: its row and length and the strip's size. */
export function linePicture(p: CursorLayerProps, strip: CursorStrip): StripPicture {
  const size = [strip.width, strip.height, p.ratio ?? pixelRatio];
  if (!p.showLine || typeof p.cursorY !== 'number') return size;
  return [...size, p.cursorY - strip.top, p.width - strip.left];
}

export const samePicture = (a: StripPicture | undefined, b: StripPicture): boolean =>
  a !== undefined && a.length === b.length && a.every((v, i) => v === b[i]);

/** A band one candle body wide over the whole plot height at the cursor time, on a layer over `strip`. */
export function drawCursorBand(ctx: Surface, p: CursorLayerProps, strip: CursorStrip): void {
  if (!ctx) return;
  beginLayer(ctx, strip.width, strip.height, p.ratio ?? pixelRatio);
  ctx.translate(-strip.left, -strip.top);
  paintBand(ctx, p);
}

/** The horizontal line at the pointer while it is over a pane, on a layer over `strip`. */
export function drawCursorLine(ctx: Surface, p: CursorLayerProps, strip: CursorStrip): void {
  if (!ctx) return;
  beginLayer(ctx, strip.width, strip.height, p.ratio ?? pixelRatio);
  ctx.translate(-strip.left, -strip.top);
  paintLine(ctx, p);
}

/**
 * The crosshair on one layer over the whole plot: the band and the line (see `drawCursorBand` and
 * `drawCursorLine`). It lies under the panes' layers, so the band shows behind the candles.
 */
export function drawCursorLayer(ctx: Surface, p: CursorLayerProps): void {
  if (!ctx) return;
  beginLayer(ctx, p.width, p.height, p.ratio ?? pixelRatio);
  paintBand(ctx, p);
  paintLine(ctx, p);
}

function paintBand(ctx: CanvasRenderingContext2D, p: CursorLayerProps): void {
  if (typeof p.cursorTime !== 'number') return;
  ctx.fillStyle = `rgba(170, 185, 194, ${bandOpacity(p.barWidth)})`;
  ctx.fillRect(p.scaleX(p.cursorTime) - p.barWidth / 2 + 2, 0, p.barWidth - 4, p.height);
}

function paintLine(ctx: CanvasRenderingContext2D, p: CursorLayerProps): void {
  if (!p.showLine || typeof p.cursorY !== 'number') return;
  ctx.strokeStyle = palette.cursorLine;
  ctx.beginPath();
  ctx.moveTo(0, p.cursorY);
  ctx.lineTo(p.width, p.cursorY);
  ctx.stroke();
}
