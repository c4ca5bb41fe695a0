import { beginLayer } from '../../canvas';
import { fitValueLabels, keepLabelInside } from '../../format';
import { domainOf, valueTicksOf } from '../../scales';
import { depthMargins, gridTickCount } from '../../vocabulary';
import type { LinearScale } from '../model';
import { axisFont, depthColors } from './colors';

export interface DepthAxisProps {
  /** Plot size in CSS pixels; the layer itself is the plot plus the margins. */
  width: number;
  height: number;
  scaleX: LinearScale;
  scaleY: LinearScale;
  /** Number-format conventions of the labels ("en-US", "de-DE", ...). */
  numberConvention?: string;
  /** Theme colour of the labels (legible on the theme's background); the dark theme's by default. */
  labelColour?: string;
}

const TICK = 6;
/** Amount labels start this far right of the plot and have the rest of the margin, less a pixel. */
const LABEL_OFFSET = 8;
const LABEL_ROOM = depthMargins.right - LABEL_OFFSET - 1;

export const axisLayerSize = (width: number, height: number): [number, number] => [
  width + depthMargins.left + depthMargins.right,
  height + depthMargins.top + depthMargins.bottom,
];

/** Price axis below the plot, amount axis right of it; all tick marks in one stroke. */
export function paintDepthAxis(ctx: CanvasRenderingContext2D, props: DepthAxisProps, ratio: number): void {
  const { width, height, scaleX, scaleY, numberConvention } = props;
  const [layerWidth, layerHeight] = axisLayerSize(width, height);
  beginLayer(ctx, layerWidth, layerHeight, ratio);
  ctx.translate(depthMargins.left, depthMargins.top);
  ctx.fillStyle = props.labelColour ?? depthColors.axisText;
  ctx.strokeStyle = depthColors.axis;
  ctx.font = axisFont;
  ctx.beginPath();

  // Corner ticks sit on the plot's frame, half a pixel outside its edges.
  ctx.moveTo(-0.5, height);
  ctx.lineTo(-0.5, height + TICK);
  ctx.moveTo(width + 0.5, height);
  ctx.lineTo(width + 0.5, height + TICK);
  ctx.moveTo(width, -0.5);
  ctx.lineTo(width + TICK, -0.5);
  ctx.moveTo(width, height + 0.5);
  ctx.lineTo(width + TICK, height + 0.5);

  const measure = (text: string): number => ctx.measureText(text).width;
  const priceTicks = valueTicksOf(scaleX, gridTickCount);
  // Price labels share the plot's width with their neighbours: a fifth of it each at most.
  const priceLabels = fitValueLabels(
    priceTicks,
    domainOf(scaleX),
    numberConvention,
    measure,
    width / gridTickCount,
  );
  ctx.textAlign = 'center';
  priceTicks.forEach((tick, i) => {
    const x = scaleX(tick);
    ctx.moveTo(x, height);
    ctx.lineTo(x, height + TICK);
    // Edge labels move inward rather than run past the layer's edges.
    const text = priceLabels[i] ?? '';
    ctx.fillText(
      text,
      keepLabelInside(x, measure(text), -depthMargins.left, width + depthMargins.right),
      height + 16,
    );
  });

  const amountTicks = valueTicksOf(scaleY, gridTickCount);
  const amountLabels = fitValueLabels(amountTicks, domainOf(scaleY), numberConvention, measure, LABEL_ROOM);
  ctx.textAlign = 'left';
  amountTicks.forEach((tick, i) => {
    const y = scaleY(tick);
    ctx.moveTo(width, y);
    ctx.lineTo(width + TICK, y);
    ctx.fillText(amountLabels[i] ?? '', width + LABEL_OFFSET, y + 3);
  });
  ctx.stroke();
}
