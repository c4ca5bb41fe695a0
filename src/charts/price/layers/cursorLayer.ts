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

/**
 * The crosshair: a band one candle body wide over the whole plot height at the cursor time, and
 * a horizontal line at the pointer while it is over a pane. It lies under the panes' layers, so
 * the band shows behind the candles.
 */
export function drawCursorLayer(ctx: Surface, p: CursorLayerProps): void {
  if (!ctx) return;
  beginLayer(ctx, p.width, p.height, p.ratio ?? pixelRatio);
  if (typeof p.cursorTime === 'number') {
    ctx.fillStyle = `rgba(170, 185, 194, ${bandOpacity(p.barWidth)})`;
    ctx.fillRect(p.scaleX(p.cursorTime) - p.barWidth / 2 + 2, 0, p.barWidth - 4, p.height);
  }
  if (p.showLine && typeof p.cursorY === 'number') {
    ctx.strokeStyle = palette.cursorLine;
    ctx.beginPath();
    ctx.moveTo(0, p.cursorY);
    ctx.lineTo(p.width, p.cursorY);
    ctx.stroke();
  }
}
