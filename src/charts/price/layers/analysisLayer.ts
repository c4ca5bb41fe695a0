import { beginLayer, pixelRatio, type Surface } from '../../surface';
import { tickCountForAtLeast, type PlotScale } from '../../scales';
import type { SeriesCandle } from '../../types';
import { AnalyzeType, analysisTickCount, timeTickCount } from '../../vocabulary';
import { paintGrid, paintMacdBars, paintSeriesLine, paintVolumeBars, runOfRange } from './painters';
import { darkInk, palette, type CanvasInk } from './palette';

export interface AnalysisLayerProps {
  width: number;
  analyzeHeight: number;
  scaleX: PlotScale;
  scaleYAnalyze: PlotScale;
  /** The visible set, oldest first: `start..end` of `candles` (all of them by default), read in place. */
  candles: readonly SeriesCandle[];
  start?: number;
  end?: number;
  barWidth: number;
  analyzeType: AnalyzeType;
  timeTickCount?: number;
  analysisTickCount?: number;
  ratio?: number;
  /** Theme colour of the MACD difference line and the RSI line. */
  ink?: CanvasInk;
}

/** Warm-up: MACD bars and lines from `index` 26, the RSI from `index` 14. */
export const MACD_FROM = 26;
export const RSI_FROM = 14;
export const RSI_LEVELS = [30, 70] as const;
/** The analysis pane shows at least this many value ticks, so its scale can be read. */
export const LEAST_ANALYSIS_TICKS = 3;

/** Tick count of the analysis pane's labels and grid: the fixed count, raised until three ticks show. */
export const analysisTickCountOf = (scale: PlotScale, count: number = analysisTickCount): number =>
  tickCountForAtLeast(scale, count, LEAST_ANALYSIS_TICKS);

/** The analysis pane: grid, then volume, MACD or RSI (volume for any unknown code). */
export function drawAnalysisLayer(ctx: Surface, p: AnalysisLayerProps): void {
  if (!ctx) return;
  const ratio = p.ratio ?? pixelRatio;
  beginLayer(ctx, p.width, p.analyzeHeight, ratio);
  paintGrid(ctx, {
    width: p.width,
    height: p.analyzeHeight,
    scaleX: p.scaleX,
    scaleY: p.scaleYAnalyze,
    xTickCount: p.timeTickCount ?? timeTickCount,
    yTickCount: analysisTickCountOf(p.scaleYAnalyze, p.analysisTickCount),
    ratio,
  });
  const drawn = { ...p, ratio };
  if (p.analyzeType === AnalyzeType.MACD) drawMACD(ctx, drawn);
  else if (p.analyzeType === AnalyzeType.RSI) drawRSI(ctx, drawn);
  else drawVolume(ctx, drawn);
}

export function drawVolume(ctx: Surface, p: AnalysisLayerProps): void {
  paintVolumeBars(ctx, {
    scaleX: p.scaleX,
    scaleY: p.scaleYAnalyze,
    candles: p.candles,
    start: p.start,
    end: p.end,
    barWidth: p.barWidth,
    ratio: p.ratio,
  });
}

/** Histogram, then the difference line, then the signal line, over the candles past the warm-up. */
export function drawMACD(ctx: Surface, p: AnalysisLayerProps): void {
  if (!ctx) return;
  const { candles, start, end } = runOfRange(p);
  let from = start;
  while (from < end && (candles[from] as SeriesCandle).index < MACD_FROM) from++;
  if (from === end) return;
  // The series is oldest first, so the warmed-up candles are one contiguous tail, drawn in place.
  const line = { scaleX: p.scaleX, scaleY: p.scaleYAnalyze, candles, start: from, end, ratio: p.ratio };
  paintMacdBars(ctx, { ...line, barWidth: p.barWidth });
  paintSeriesLine(ctx, line, 'diff', MACD_FROM, (p.ink ?? darkInk).seriesLine);
  paintSeriesLine(ctx, line, 'diffEma9', MACD_FROM, palette.ema26);
}

/** Dashed reference lines at 30 and 70, then the RSI line, once a candle is past the warm-up. */
export function drawRSI(ctx: Surface, p: AnalysisLayerProps): void {
  if (!ctx) return;
  const { candles, start, end } = runOfRange(p);
  let warm = start;
  while (warm < end && (candles[warm] as SeriesCandle).index < RSI_FROM) warm++;
  if (warm === end) return;
  ctx.strokeStyle = palette.rsiReference;
  ctx.setLineDash([2, 2]);
  ctx.beginPath();
  for (const level of RSI_LEVELS) {
    const y = p.scaleYAnalyze(level);
    ctx.moveTo(0, y);
    ctx.lineTo(p.width, y);
  }
  ctx.stroke();
  ctx.setLineDash([]);
  paintSeriesLine(
    ctx,
    { scaleX: p.scaleX, scaleY: p.scaleYAnalyze, candles, start, end, ratio: p.ratio },
    'rsi',
    RSI_FROM,
    (p.ink ?? darkInk).seriesLine,
  );
}
