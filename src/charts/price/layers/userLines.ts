import type { Surface } from '../../surface';
import type { PlotScale } from '../../scales';
import { CursorType } from '../../vocabulary';
import type { DrawingLists, SegmentPoint } from '../viewport';
import { palette } from './palette';

const isSet = (v: number | undefined | null): v is number => typeof v === 'number' && !Number.isNaN(v);

export interface UserLines extends DrawingLists {
  /** Price pane size in CSS pixels. */
  width: number;
  priceHeight: number;
  scaleX: PlotScale;
  scaleYPrice: PlotScale;
  cursorType: CursorType;
  cursorTime: number | undefined;
  /** Pointer y in plot coordinates; may lie below the price pane. */
  cursorY: number | undefined;
}

/**
 * The user's lines and the active tool's preview, one path stroked once: the rubber band from a
 * pending segment start to the pointer (segment tool, pointer over the price pane), the preview
 * of a horizontal or vertical line at the pointer, every complete segment, every horizontal and
 * vertical line. A pending start is never drawn on its own.
 */
export function drawUserLines(ctx: Surface, p: UserLines): void {
  if (!ctx) return;
  const { segments, scaleX, scaleYPrice } = p;
  const complete = segments.length - (segments.length % 2);
  ctx.strokeStyle = palette.neutral;
  ctx.lineWidth = 1;
  ctx.beginPath();
  const pending: SegmentPoint | undefined = complete < segments.length ? segments[complete] : undefined;
  if (
    pending !== undefined &&
    p.cursorType === CursorType.DRAW_SEGMENT &&
    isSet(p.cursorTime) &&
    isSet(p.cursorY) &&
    p.cursorY <= p.priceHeight
  ) {
    ctx.moveTo(scaleX(p.cursorTime), p.cursorY);
    ctx.lineTo(scaleX(pending.time), scaleYPrice(pending.price));
  }
  if (p.cursorType === CursorType.DRAW_HORIZONTAL && isSet(p.cursorY)) {
    ctx.moveTo(0, p.cursorY);
    ctx.lineTo(p.width, p.cursorY);
  }
  if (p.cursorType === CursorType.DRAW_VERTICAL && isSet(p.cursorTime)) {
    const x = scaleX(p.cursorTime);
    ctx.moveTo(x, 0);
    ctx.lineTo(x, p.priceHeight);
  }
  for (let i = complete - 2; i >= 0; i -= 2) {
    const from = segments[i];
    const to = segments[i + 1];
    if (from === undefined || to === undefined) continue;
    ctx.moveTo(scaleX(from.time), scaleYPrice(from.price));
    ctx.lineTo(scaleX(to.time), scaleYPrice(to.price));
  }
  for (const price of p.horizontals) {
    const y = scaleYPrice(price);
    ctx.moveTo(0, y);
    ctx.lineTo(p.width, y);
  }
  for (const time of p.verticals) {
    const x = scaleX(time);
    ctx.moveTo(x, 0);
    ctx.lineTo(x, p.priceHeight);
  }
  ctx.stroke();
}
