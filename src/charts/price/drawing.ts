/** The drawing tools' step of the price chart's viewport: a press adds to or takes from the drawn lines. */
import { CursorType } from '../vocabulary';
import type { PointerRecord, PriceViewportState } from './viewport';

/**
 * The drawing tools' lists: segments, horizontal and vertical lines that the user puts on the price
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
