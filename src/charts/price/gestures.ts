/**
 * Pointer gestures on the price chart's viewport: the wheel, a mouse drag, a one-finger pan and a
 * pinch move the window; a page position becomes a pointer record and the cursor fields. Pure steps
 * (see ../pipeline).
 */
import { view } from '../pipeline';
import type { SeriesCandle } from '../types';
import { indexAt, type CandleList } from '../candleSeries';
import { chartMargins } from '../vocabulary';
import { scaleYStep } from './domains';
import { loadTimeTuning, type ViewportTuning } from './tuning';
import { clampTimespan, limitXStep, processScaleX, zoomAround } from './window';
import type {
  PagePointer,
  PointerRecord,
  PriceViewportState,
  TimeScale,
  ViewportChanges,
  ViewportInputs,
  ViewportStep,
} from './viewport';

const { top: MARGIN_TOP, left: MARGIN_LEFT, separator } = chartMargins;

const timeAt = (scale: TimeScale, x: number): number => scale.invert(x).getTime();

/**
 * Wheel: the vertical delta zooms around the time under the pointer (only while the pointer is
 * within the plot's width), the horizontal delta pans by two pixels of window per pixel.
 */
export function processScroll(
  state: Readonly<PriceViewportState>,
  changes: Readonly<ViewportChanges>,
  dx: number,
  dy: number,
): ViewportChanges {
  const s = view(state, changes);
  let out: ViewportChanges = { timespan: s.timespan, startTime: s.startTime, endTime: s.endTime };
  if (s.cursorTime !== undefined) {
    const t = clampTimespan(s.timespan * Math.pow(1.002, dy), s);
    out = zoomAround(s, s.cursorTime, t);
  }
  if (dx !== 0) {
    const d = timeAt(s.scaleX, 2 * dx) - timeAt(s.scaleX, 0);
    out = { ...out, startTime: (out.startTime ?? 0) + d, endTime: (out.endTime ?? 0) + d };
  }
  return out;
}

export const scrollStep =
  (dx: number, dy: number): ViewportStep =>
  (state, changes) =>
    processScroll(state, changes, dx, dy);

/**
 * One-finger drag: `changes.cursorX` is the new touch x. The window moves by the time between the
 * stored and the new x so the series follows the finger; 0 counts as no stored position.
 */
export const processScrollX: ViewportStep = (state, changes) => {
  const next = changes.cursorX;
  const stored = state.cursorX;
  if (!stored || !next) return { cursorX: next };
  const d = timeAt(state.scaleX, stored) - timeAt(state.scaleX, next);
  return { startTime: state.startTime + d, endTime: state.endTime + d, cursorX: next };
};

/**
 * Pinch: `changes.distanceX` is the new distance of the two touches. Zooms by the ratio to the
 * previous distance, keeping the time at `middleX` in place; the new distance is stored.
 */
export const processPinchX: ViewportStep = (state, changes) => {
  const next = changes.distanceX;
  const stored = state.distanceX;
  const s = view(state, changes);
  if (!stored || !next || stored < 0 || next < 0 || s.middleX === undefined) return { distanceX: next };
  const t = clampTimespan((s.timespan * stored) / next, s);
  return { ...zoomAround(s, timeAt(s.scaleX, s.middleX), t), distanceX: next };
};

/** Page position to pointer record: plot position and the time, price and indicator value there. */
export function processCoords(state: Readonly<PriceViewportState>, pointer: PagePointer): PointerRecord {
  const x = pointer.pageX - (state.left ?? 0) - MARGIN_LEFT;
  const y = pointer.pageY - (state.top ?? 0) - MARGIN_TOP;
  const analyzeTop = state.priceHeight + separator;
  let time: number | undefined;
  if (x >= 0 && x <= state.width && state.period > 0) {
    // Math.round takes halves upward, onto the later period.
    time = Math.round(timeAt(state.scaleX, x) / state.period) * state.period;
  }
  return {
    x,
    y,
    movementX: pointer.movementX ?? 0,
    button: pointer.button ?? 0,
    time,
    price: y >= 0 && y <= state.priceHeight ? state.scaleYPrice.invert(y) : undefined,
    analyze: y >= analyzeTop && y <= state.height ? state.scaleYAnalyze.invert(y - analyzeTop) : undefined,
  };
}

/** The candle whose timestamp equals `time`, by binary search. */
export function candleAt(data: CandleList, time: number | undefined): SeriesCandle | undefined {
  if (time === undefined) return undefined;
  const c = data.at(indexAt(data, time, 'left'));
  return c !== undefined && c.timestamp === time ? c : undefined;
}

/**
 * Cursor fields from a pointer record; while dragging (by default: as the state says), the window
 * follows the pointer's horizontal movement.
 */
export function processMouseMove(
  state: Readonly<PriceViewportState>,
  changes: Readonly<ViewportChanges>,
  pointer: PointerRecord,
  data: CandleList,
  dragging: boolean = view(state, changes).isDragging,
): ViewportChanges {
  const out: ViewportChanges = {
    selected: candleAt(data, pointer.time),
    cursorX: pointer.x,
    cursorY: pointer.y,
    cursorTime: pointer.time,
    cursorPrice: pointer.price,
    cursorAnalyze: pointer.analyze,
  };
  if (dragging) {
    const s = view(state, changes);
    const d = timeAt(s.scaleX, pointer.movementX) - timeAt(s.scaleX, 0);
    out.startTime = s.startTime - d;
    out.endTime = s.endTime - d;
  }
  return out;
}

/** The steps every window change of a gesture ends with. */
export const windowSteps = (
  inputs: ViewportInputs,
  tuning: ViewportTuning = loadTimeTuning,
): ViewportStep[] => [limitXStep(inputs), processScaleX, scaleYStep(inputs, tuning)];
