import { beginLayer } from '../../canvas';
import type { BookLevel } from '../../types';
import { gridTickCount } from '../../vocabulary';
import { paintGrid } from '../../price/layers/painters';
import type { LinearScale } from '../model';
import { depthColors } from './colors';

export interface DepthAreaProps {
  /** Plot size in CSS pixels. */
  width: number;
  height: number;
  scaleX: LinearScale;
  scaleY: LinearScale;
  /** Best first. */
  processedBids: readonly BookLevel[];
  processedAsks: readonly BookLevel[];
  /** False while the book may be stale: both areas muted, outlined with long dashes. Absent: live. */
  live?: boolean;
}

/** Outline dashes of a book that may be stale, as the price chart's stale current-price line. */
export const STALE_AREA_DASH = [6, 4] as const;

/**
 * One side's cumulative steps from the spread outward: along the previous level's total to the
 * level's price, then up to its total; past the last level out to `edgeX` (just beyond the plot)
 * and down below the bottom edge. Stroked, then filled.
 */
function paintSide(
  ctx: CanvasRenderingContext2D,
  levels: readonly BookLevel[],
  scaleX: LinearScale,
  scaleY: LinearScale,
  edgeX: number,
  bottom: number,
  line: string,
  fill: string,
): void {
  const best = levels[0];
  if (best === undefined) return;
  ctx.beginPath();
  let y = scaleY(0);
  ctx.moveTo(scaleX(best.price), y);
  for (const level of levels) {
    const x = scaleX(level.price);
    ctx.lineTo(x, y);
    y = scaleY(level.total);
    ctx.lineTo(x, y);
  }
  ctx.lineTo(edgeX, y);
  ctx.lineTo(edgeX, bottom);
  ctx.strokeStyle = line;
  ctx.stroke();
  ctx.fillStyle = fill;
  ctx.fill();
}

/** The area layer: grid, then the bid and ask step areas (muted while the book may be stale). */
export function paintDepthArea(ctx: CanvasRenderingContext2D, props: DepthAreaProps, ratio: number): void {
  const { width, height, scaleX, scaleY } = props;
  const stale = props.live === false;
  beginLayer(ctx, width, height, ratio);
  paintGrid(ctx, {
    width,
    height,
    scaleX,
    scaleY,
    xTicks: 'value',
    xTickCount: gridTickCount,
    yTickCount: gridTickCount,
  });
  ctx.lineWidth = 2;
  const bottom = height + 2;
  if (stale) ctx.setLineDash([...STALE_AREA_DASH]);
  paintSide(
    ctx,
    props.processedBids,
    scaleX,
    scaleY,
    -2,
    bottom,
    stale ? depthColors.staleLine : depthColors.bidLine,
    stale ? depthColors.staleFill : depthColors.bidFill,
  );
  paintSide(
    ctx,
    props.processedAsks,
    scaleX,
    scaleY,
    width + 2,
    bottom,
    stale ? depthColors.staleLine : depthColors.askLine,
    stale ? depthColors.staleFill : depthColors.askFill,
  );
  if (stale) ctx.setLineDash([]);
}
