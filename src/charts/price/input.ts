/**
 * Pointer, touch and wheel input of the price chart turned into deferred viewport jobs. Each job
 * runs at the next animation frame against the state as last merged (see JobQueue), reading the
 * inputs current at that moment through `getInputs`.
 */
import { runPipeline, type Job } from '../pipeline';
import {
  barWidth,
  loadTimeTuning,
  processCoords,
  processDomainAnimation,
  processMouseMove,
  processPinchX,
  processScroll,
  processScrollX,
  keyMoveSteps,
  windowSteps,
  type KeyMove,
  type PagePointer,
  type PriceViewportState,
  type ViewportChanges,
  type ViewportInputs,
  type ViewportTuning,
} from './viewport';

export type ViewportJob = Job<PriceViewportState>;
export type InputsSource = () => ViewportInputs;

/** Presses and releases that record drawing points pass at most once per this many milliseconds. */
export const PRESS_THINNING_MS = 300;

/**
 * Leading-edge thinning: the first call passes, calls within `interval` ms after it are dropped,
 * and the next call after that passes again.
 */
export function createThinning(interval: number, now: () => number): () => boolean {
  let last = -Infinity;
  return () => {
    const t = now();
    if (t - last < interval) return false;
    last = t;
    return true;
  };
}

/** Wheel: zoom around the pointer and pan, then the limits, the time scale and the domains. */
export const wheelJob =
  (dx: number, dy: number, getInputs: InputsSource, tuning: ViewportTuning = loadTimeTuning): ViewportJob =>
  (state) =>
    runPipeline(state, processScroll(state, {}, dx, dy), windowSteps(getInputs(), tuning));

/**
 * Mouse move: the cursor fields, and while a drag was under way when the move happened, the
 * dragged window with its limits, time scale and domains.
 */
export const mouseMoveJob =
  (
    pointer: PagePointer,
    dragging: boolean,
    getInputs: InputsSource,
    tuning: ViewportTuning = loadTimeTuning,
  ): ViewportJob =>
  (state) => {
    const inputs = getInputs();
    if (inputs.data.length === 0) return undefined;
    const moved = processMouseMove(state, {}, processCoords(state, pointer), inputs.data, dragging);
    return dragging ? runPipeline(state, moved, windowSteps(inputs, tuning)) : moved;
  };

/** Plot x of a page x. */
const plotX = (state: PriceViewportState, pageX: number): number =>
  processCoords(state, { pageX, pageY: 0 }).x;

/** A finger that moves less than this from where it came down is still a tap, not a pan. */
export const PAN_SLOP = 8;
/**
 * A tap lies on the crosshair when it is within half a candle of it, or within this many pixels
 * (half a fingertip-sized target) where candles are narrower.
 */
export const CROSSHAIR_TAP_RADIUS = 22;

/** The crosshair's fields cleared: no band, no line, no tags, no tooltips. */
const DISMISSED: ViewportChanges = {
  cursorY: undefined,
  cursorTime: undefined,
  cursorPrice: undefined,
  cursorAnalyze: undefined,
  selected: undefined,
};

/** Whether plot x `x` lies away from the crosshair shown, or no crosshair shows. */
export function awayFromCrosshair(state: PriceViewportState, x: number): boolean {
  if (state.cursorTime === undefined) return true;
  const radius = Math.max(barWidth(state) / 2, CROSSHAIR_TAP_RADIUS);
  return Math.abs(state.scaleX(state.cursorTime) - x) > radius;
}

/**
 * Touch start. One finger: while a crosshair shows and the finger lands away from it, the
 * crosshair is dismissed; otherwise it moves to the touched candle (no drag on touch devices).
 * Either way `cursorX` marks where a pan would start. Two fingers: the cursor is cleared and the
 * pinch's midpoint and distance are taken. More fingers: nothing.
 */
export const touchStartJob =
  (touches: readonly PagePointer[], getInputs: InputsSource): ViewportJob =>
  (state) => {
    const [a, b] = touches;
    if (touches.length === 1 && a !== undefined) {
      const pointer = processCoords(state, a);
      const gesture: ViewportChanges = { touchStartX: pointer.x, panning: false };
      if (state.cursorTime !== undefined && awayFromCrosshair(state, pointer.x)) {
        return { ...DISMISSED, ...gesture, cursorX: pointer.x };
      }
      return { ...processMouseMove(state, {}, pointer, getInputs().data, false), ...gesture };
    }
    if (touches.length === 2 && a !== undefined && b !== undefined) {
      const x1 = plotX(state, a.pageX);
      const x2 = plotX(state, b.pageX);
      return {
        ...DISMISSED,
        cursorX: undefined,
        middleX: (x1 + x2) / 2,
        distanceX: Math.abs(x1 - x2),
      };
    }
    return undefined;
  };

/**
 * Touch move. One finger pans the window once it has moved `PAN_SLOP` from where it came down,
 * and the start of the pan dismisses the crosshair; two fingers pinch once a pinch has started.
 * Either way the window then passes the limits, the time scale and the domains.
 */
export const touchMoveJob =
  (
    touches: readonly PagePointer[],
    getInputs: InputsSource,
    tuning: ViewportTuning = loadTimeTuning,
  ): ViewportJob =>
  (state) => {
    const [a, b] = touches;
    let changes: ViewportChanges = {};
    if (touches.length === 1 && a !== undefined && state.cursorX) {
      const x = plotX(state, a.pageX);
      const start = state.touchStartX ?? state.cursorX;
      // Within the slop the touch is still a tap: the window stays, so does the crosshair.
      if (!state.panning && Math.abs(x - start) < PAN_SLOP) return undefined;
      changes = { ...DISMISSED, ...processScrollX(state, { cursorX: x }), panning: true };
    } else if (touches.length === 2 && a !== undefined && b !== undefined && state.middleX) {
      changes = processPinchX(state, { distanceX: Math.abs(plotX(state, a.pageX) - plotX(state, b.pageX)) });
    }
    return runPipeline(state, changes, windowSteps(getInputs(), tuning));
  };

/** Touch end: the drag or pinch ends; a crosshair placed by a tap stays. */
export const touchEndJob: ViewportJob = () => ({
  cursorX: 0,
  middleX: 0,
  touchStartX: undefined,
  panning: false,
});

export const easingJob: ViewportJob = (state) => processDomainAnimation(state);

/** A mouse drag, a one-finger pan or a pinch is under way: its moves bring frames of their own. */
export const gestureUnderWay = (state: Readonly<PriceViewportState>): boolean =>
  state.isDragging || state.panning === true || Boolean(state.middleX);

/** `+` and `-` zoom by this factor of the timespan, in and out. */
export const KEY_ZOOM_FACTOR = 1.25;

/** The move of a key the focused chart takes, by `KeyboardEvent.key`; none for every other key. */
export function keyMove(key: string): KeyMove | undefined {
  switch (key) {
    case 'ArrowLeft':
      return { kind: 'pan', candles: -1 };
    case 'ArrowRight':
      return { kind: 'pan', candles: 1 };
    // "=" carries "+" on most layouts: zooming in does not need the shift key.
    case '+':
    case '=':
      return { kind: 'zoom', factor: 1 / KEY_ZOOM_FACTOR };
    case '-':
      return { kind: 'zoom', factor: KEY_ZOOM_FACTOR };
    case 'Home':
      return { kind: 'newest' };
    default:
      return undefined;
  }
}

/**
 * A key's move: the window changes as a drag or the wheel changes it, through the same limits, time
 * scale and domains, and the crosshair with its tooltips goes to the keyboard's candle.
 */
export const keyJob =
  (move: KeyMove, getInputs: InputsSource, tuning: ViewportTuning = loadTimeTuning): ViewportJob =>
  (state) => {
    const inputs = getInputs();
    if (inputs.data.length === 0) return undefined;
    return runPipeline(state, {}, keyMoveSteps(state, move, inputs, tuning));
  };
