import type { Surface } from '../canvas';
import { publishPriceClick } from '../priceClick';
import type { PlotScale } from '../scales';
import { CursorType } from '../vocabulary';
import { palette } from './layers/palette';
import type { PointerRecord, PriceViewportState, SegmentPoint } from './viewport';

/**
 * The drawing tools: segments, horizontal and vertical lines that the user puts on the price
 * pane with the mouse. Lines are held in data coordinates (time and price), so they follow the
 * window and the price domain.
 */

export type DrawingLists = Pick<PriceViewportState, 'segments' | 'horizontals' | 'verticals'>;

const MAIN_BUTTON = 0;
const SECONDARY_BUTTON = 2;

const isSet = (v: number | undefined | null): v is number => typeof v === 'number' && !Number.isNaN(v);

/**
 * Records a press or release of the drawing tool `cursorType`: the main button appends, the
 * secondary one removes the newest entry. Nothing happens outside the price pane (no time or no
 * price under the pointer), with the crosshair, or with any other button.
 *
 * Returns a new copy of the one changed list, or undefined when nothing changes.
 */
export function pushCoord(
  lists: Readonly<DrawingLists>,
  cursorType: CursorType,
  pointer: Pick<PointerRecord, 'time' | 'price' | 'button'>,
): Partial<DrawingLists> | undefined {
  const { time, price, button } = pointer;
  if (!isSet(time) || !isSet(price)) return undefined;
  if (button !== MAIN_BUTTON && button !== SECONDARY_BUTTON) return undefined;
  const append = button === MAIN_BUTTON;
  switch (cursorType) {
    case CursorType.DRAW_SEGMENT: {
      const points = lists.segments;
      if (append) {
        const last = points[points.length - 1];
        // A point sharing its time or its price with the previous one would make a degenerate segment.
        if (last !== undefined && (last.time === time || last.price === price)) return undefined;
        return { segments: [...points, { time, price }] };
      }
      if (points.length === 0) return undefined;
      // Drops a pending start point, or else the whole last segment.
      const keep = points.length - 1 - ((points.length - 1) % 2);
      return { segments: points.slice(0, keep) };
    }
    case CursorType.DRAW_HORIZONTAL:
      if (append) return { horizontals: [...lists.horizontals, price] };
      return lists.horizontals.length === 0 ? undefined : { horizontals: lists.horizontals.slice(0, -1) };
    case CursorType.DRAW_VERTICAL:
      if (append) return { verticals: [...lists.verticals, time] };
      return lists.verticals.length === 0 ? undefined : { verticals: lists.verticals.slice(0, -1) };
    default:
      return undefined;
  }
}

/**
 * Publishes the price under the pointer on a mouse press, before the press drags or draws.
 * Does nothing when the pointer was not over the price pane at the last move.
 */
export function publishCursorPrice(cursorPrice: number | undefined): void {
  if (isSet(cursorPrice)) publishPriceClick({ price: cursorPrice });
}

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
