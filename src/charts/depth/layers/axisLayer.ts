import { beginLayer } from '../../canvas';
import { valueTickFormat } from '../../format';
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

  const priceLabel = valueTickFormat(domainOf(scaleX), numberConvention);
  ctx.textAlign = 'center';
  for (const tick of valueTicksOf(scaleX, gridTickCount)) {
    const x = scaleX(tick);
    ctx.moveTo(x, height);
    ctx.lineTo(x, height + TICK);
    ctx.fillText(priceLabel(tick), x, height + 16);
  }

  const amountLabel = valueTickFormat(domainOf(scaleY), numberConvention);
  ctx.textAlign = 'left';
  for (const tick of valueTicksOf(scaleY, gridTickCount)) {
    const y = scaleY(tick);
    ctx.moveTo(width, y);
    ctx.lineTo(width + TICK, y);
    ctx.fillText(amountLabel(tick), width + 8, y + 3);
  }
  ctx.stroke();
}
