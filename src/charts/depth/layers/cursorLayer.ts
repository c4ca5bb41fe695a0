import { beginLayer } from '../../canvas';
import type { LinearScale } from '../model';
import { depthColors } from './colors';

export interface DepthCursorProps {
  width: number;
  height: number;
  scaleX: LinearScale;
  scaleY: LinearScale;
  cursorIsBid: boolean | undefined;
  /** 0 or undefined: no cursor. */
  cursorPrice: number | undefined;
  /** 0 inside the spread: line only, no dot. */
  cursorAmount: number;
}

const HALO_RADIUS = 8;
const DOT_RADIUS = 4;

/** The cursor: a vertical line at its price and, where it shows an amount, a dot on the step. */
export function paintDepthCursor(
  ctx: CanvasRenderingContext2D,
  props: DepthCursorProps,
  ratio: number,
): void {
  const { width, height, scaleX, scaleY, cursorPrice, cursorAmount } = props;
  beginLayer(ctx, width, height, ratio);
  if (!cursorPrice) return;
  const x = scaleX(cursorPrice);
  if (!Number.isFinite(x)) return;
  ctx.beginPath();
  ctx.moveTo(x, 0);
  ctx.lineTo(x, height);
  ctx.strokeStyle = depthColors.cursorLine;
  ctx.stroke();
  if (!cursorAmount) return;
  const y = scaleY(cursorAmount);
  if (!Number.isFinite(y)) return;
  ctx.beginPath();
  ctx.arc(x, y, HALO_RADIUS, 0, 2 * Math.PI);
  ctx.fillStyle = depthColors.cursorHalo;
  ctx.fill();
  ctx.beginPath();
  ctx.arc(x, y, DOT_RADIUS, 0, 2 * Math.PI);
  ctx.fillStyle = props.cursorIsBid ? depthColors.dotBid : depthColors.dotAsk;
  ctx.fill();
  ctx.strokeStyle = depthColors.dotOutline;
  ctx.stroke();
}
