import { beginLayer, pixelRatio, type Surface } from '../../canvas';
import { fitValueLabels, keepLabelInside, timeTickLabel } from '../../format';
import { domainOf, timeTicksOf, valueTicksOf, type PlotScale } from '../../scales';
import { AnalyzeType, chartMargins, priceTickCount, timeTickCount } from '../../vocabulary';
import { analysisTickCountOf, RSI_LEVELS } from './analysisLayer';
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
  analyzeType: AnalyzeType;
  /** Number-format convention of the value labels ("en-US", "ru-RU", "fr-FR", "de-DE", "es-ES"). */
  numberConvention?: string;
  timeTickCount?: number;
  priceTickCount?: number;
  analysisTickCount?: number;
  /** y in the price pane of the current-price tag's centre, while it shows: no price label under it. */
  priceTagY?: number;
  /** y in the plot of the cursor's value tag's centre, while it shows: no value label under it. */
  valueTagY?: number;
  /** Plot x of the time under the cursor and the drawn width of its tag: no time label under the tag. */
  timeTagX?: number;
  timeTagWidth?: number;
  ratio?: number;
  /** Theme colour of the labels; tick marks keep the axis colour. */
  ink?: CanvasInk;
}

const TICK = 6;
/** Value labels start this far right of the plot. */
const LABEL_OFFSET = 8;
/** Room of a value label: the right margin less its offset and a pixel to spare. */
export const VALUE_LABEL_ROOM = chartMargins.right - LABEL_OFFSET - 1;
/**
 * A price label whose tick lies closer than this to the current-price tag's centre would be
 * covered by the tag (16 px high once scaled, labels reach 4 px above and below their tick).
 */
export const TAG_CLEARANCE = 12;
/** Space kept between a time label and the cursor's time tag. */
const TIME_TAG_GAP = 4;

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
  const timeTag = timeTagSpan(p);
  for (const t of timeTicksOf(p.scaleX, p.timeTickCount ?? timeTickCount)) {
    const x = p.scaleX(t);
    ctx.moveTo(x, height);
    ctx.lineTo(x, height + TICK);
    // Edge labels move inward rather than run past the layer's edges.
    const text = timeTickLabel(t);
    const textWidth = ctx.measureText(text).width;
    const at = keepLabelInside(x, textWidth, -chartMargins.left, width + chartMargins.right);
    // A label the cursor's time tag would cover in part is left out whole, its tick kept.
    const hidden =
      timeTag !== undefined &&
      at + textWidth / 2 + TIME_TAG_GAP > timeTag.left &&
      at - textWidth / 2 - TIME_TAG_GAP < timeTag.right;
    if (!hidden) ctx.fillText(text, at, height + 16);
  }

  ctx.textAlign = 'left';
  const priceTicks = valueTicksOf(p.scaleYPrice, p.priceTickCount ?? priceTickCount);
  const clearOf = (y: number, tagY: number | undefined): boolean =>
    tagY === undefined || !(Math.abs(y - tagY) < TAG_CLEARANCE);
  const uncovered = (v: number): boolean => {
    const y = p.scaleYPrice(v);
    return clearOf(y, p.priceTagY) && clearOf(y, p.valueTagY);
  };
  valueAxis(ctx, p.scaleYPrice, priceTicks, width, 0, p, uncovered);

  // The analysis pane's labels are drawn from its own corner, below the separator.
  const analysisTop = priceHeight + chartMargins.separator;
  cornerTicks(ctx, width, analysisTop, analyzeHeight);
  const analysisTicks = valueTicksOf(
    p.scaleYAnalyze,
    analysisTickCountOf(p.scaleYAnalyze, p.analysisTickCount),
  );
  if (p.analyzeType === AnalyzeType.RSI) analysisTicks.push(...RSI_LEVELS);
  valueAxis(ctx, p.scaleYAnalyze, analysisTicks, width, analysisTop, p, (v) =>
    clearOf(analysisTop + p.scaleYAnalyze(v), p.valueTagY),
  );

  ctx.stroke();
}

/** Plot x span of the cursor's time tag, kept inside the layer as the tag keeps itself; none when hidden. */
function timeTagSpan(p: AxisLayerProps): { left: number; right: number } | undefined {
  const { timeTagX: x, timeTagWidth: w } = p;
  if (x === undefined || w === undefined || !(w > 0) || !Number.isFinite(x)) return undefined;
  const centre = keepLabelInside(x, w, -chartMargins.left, p.width + chartMargins.right);
  return { left: centre - w / 2, right: centre + w / 2 };
}

/** Horizontal corner ticks right of a pane whose top is at `top`, framing its top and bottom edges. */
function cornerTicks(ctx: CanvasRenderingContext2D, width: number, top: number, paneHeight: number): void {
  ctx.moveTo(width, top - 0.5);
  ctx.lineTo(width + TICK, top - 0.5);
  ctx.moveTo(width, top + paneHeight + 0.5);
  ctx.lineTo(width + TICK, top + paneHeight + 0.5);
}

/**
 * Tick marks and labels of one value axis. Labels too wide for the margin take a shorter form
 * (see `fitValueLabels`); a label the current-price tag would cover is left out, its tick kept.
 */
function valueAxis(
  ctx: CanvasRenderingContext2D,
  scale: PlotScale,
  ticks: readonly number[],
  width: number,
  top: number,
  p: AxisLayerProps,
  labelled: (value: number) => boolean = () => true,
): void {
  const texts = fitValueLabels(
    ticks,
    domainOf(scale),
    p.numberConvention,
    (text) => ctx.measureText(text).width,
    VALUE_LABEL_ROOM,
  );
  ticks.forEach((v, i) => {
    const y = top + scale(v);
    ctx.moveTo(width, y);
    ctx.lineTo(width + TICK, y);
    if (labelled(v)) ctx.fillText(texts[i] ?? '', width + LABEL_OFFSET, y + 3);
  });
}
