import { beginLayer, pixelRatio, type Surface } from '../../canvas';
import { timeTickLabel, valueTickFormat } from '../../format';
import { domainOf, timeTicksOf, valueTicksOf, type PlotScale } from '../../scales';
import {
  AnalyzeType,
  analysisTickCount,
  chartMargins,
  priceTickCount,
  timeTickCount,
} from '../../vocabulary';
import { RSI_LEVELS } from './analysisLayer';
import { darkInk, LABEL_FONT, palette, type CanvasInk } from './palette';

export interface AxisLayerProps {
  /** Plot size (both panes and the separator) in CSS pixels; the layer is 85 wider and 40 taller. */
  width: number;
  height: number;
  priceHeight: number;
  analyzeHeight: number;
  scaleX: PlotScale;
  scaleYPrice: PlotScale;
  scaleYAnalyze: PlotScale;
  analyzeType: string;
  /** Number-format convention of the value labels ("en-US", "ru-RU", "fr-FR", "de-DE", "es-ES"). */
  numberConvention?: string;
  timeTickCount?: number;
  priceTickCount?: number;
  analysisTickCount?: number;
  ratio?: number;
  /** Theme colour of the labels; tick marks keep the axis colour. */
  ink?: CanvasInk;
}

const TICK = 6;

/** Size of the axis layer for a plot of `width` x `height`: the plot plus all margins. */
export const axisLayerSize = (width: number, height: number): { width: number; height: number } => ({
  width: width + chartMargins.left + chartMargins.right,
  height: height + chartMargins.top + chartMargins.bottom,
});

/**
 * Time axis under the plot and value axes right of both panes: 6 px tick marks (all in one
 * stroke), corner ticks framing each pane, and the labels. Value labels take the decimals of a
 * ten-tick step over their pane's domain.
 */
export function drawAxisLayer(ctx: Surface, p: AxisLayerProps): void {
  if (!ctx) return;
  const size = axisLayerSize(p.width, p.height);
  beginLayer(ctx, size.width, size.height, p.ratio ?? pixelRatio);
  ctx.translate(chartMargins.left, chartMargins.top);
  ctx.fillStyle = (p.ink ?? darkInk).axisText;
  ctx.strokeStyle = palette.axis;
  ctx.font = LABEL_FONT;
  const { width, height, priceHeight, analyzeHeight } = p;

  ctx.beginPath();
  ctx.moveTo(-0.5, height);
  ctx.lineTo(-0.5, height + TICK);
  ctx.moveTo(width + 0.5, height);
  ctx.lineTo(width + 0.5, height + TICK);
  cornerTicks(ctx, width, 0, priceHeight);

  ctx.textAlign = 'center';
  for (const t of timeTicksOf(p.scaleX, p.timeTickCount ?? timeTickCount)) {
    const x = p.scaleX(t);
    ctx.moveTo(x, height);
    ctx.lineTo(x, height + TICK);
    ctx.fillText(timeTickLabel(t), x, height + 16);
  }

  ctx.textAlign = 'left';
  valueAxis(ctx, p.scaleYPrice, valueTicksOf(p.scaleYPrice, p.priceTickCount ?? priceTickCount), width, 0, p);

  // The analysis pane's labels are drawn from its own corner, below the separator.
  const analysisTop = priceHeight + chartMargins.separator;
  cornerTicks(ctx, width, analysisTop, analyzeHeight);
  const analysisTicks = valueTicksOf(p.scaleYAnalyze, p.analysisTickCount ?? analysisTickCount);
  if (p.analyzeType === AnalyzeType.RSI) analysisTicks.push(...RSI_LEVELS);
  valueAxis(ctx, p.scaleYAnalyze, analysisTicks, width, analysisTop, p);

  ctx.stroke();
}

/** Horizontal corner ticks right of a pane whose top is at `top`, framing its top and bottom edges. */
function cornerTicks(ctx: CanvasRenderingContext2D, width: number, top: number, paneHeight: number): void {
  ctx.moveTo(width, top - 0.5);
  ctx.lineTo(width + TICK, top - 0.5);
  ctx.moveTo(width, top + paneHeight + 0.5);
  ctx.lineTo(width + TICK, top + paneHeight + 0.5);
}

function valueAxis(
  ctx: CanvasRenderingContext2D,
  scale: PlotScale,
  ticks: readonly number[],
  width: number,
  top: number,
  p: AxisLayerProps,
): void {
  const format = valueTickFormat(domainOf(scale), p.numberConvention);
  for (const v of ticks) {
    const y = top + scale(v);
    ctx.moveTo(width, y);
    ctx.lineTo(width + TICK, y);
    ctx.fillText(format(v), width + 8, y + 3);
  }
}
