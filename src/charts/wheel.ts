/** Wheel input of both charts, read into pixels whatever unit the device reports in. */

export interface WheelLike {
  readonly deltaX?: number;
  readonly deltaY?: number;
  /** 0 pixels, 1 lines, 2 pages. */
  readonly deltaMode?: number;
  /** The legacy "mousewheel" event: 120 per notch, upward positive. */
  readonly wheelDelta?: number;
  readonly wheelDeltaX?: number;
  readonly wheelDeltaY?: number;
}

/** Pixels per line for wheels that report whole lines (deltaMode 1) and per page (deltaMode 2). */
export const LINE_PIXELS = 16;
export const PAGE_PIXELS = 800;

const finite = (v: number | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * A wheel event's horizontal and vertical deltas in CSS pixels, in the standard sign (positive: down,
 * right); unreadable deltas count as 0.
 */
export function wheelDeltas(event: WheelLike): { dx: number; dy: number } {
  if (event.deltaX === undefined && event.deltaY === undefined) {
    // "0 - v" rather than "-v", so an absent delta is 0 and not -0.
    const dy = 0 - finite(event.wheelDeltaY ?? event.wheelDelta);
    return { dx: 0 - finite(event.wheelDeltaX), dy };
  }
  const unit = event.deltaMode === 1 ? LINE_PIXELS : event.deltaMode === 2 ? PAGE_PIXELS : 1;
  return { dx: finite(event.deltaX) * unit, dy: finite(event.deltaY) * unit };
}
