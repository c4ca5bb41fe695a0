/**
 * Keyboard moves of the price chart's viewport: pan by whole candles, zoom about the newest candle
 * or go back to it, each ending with the crosshair on a candle. Pure steps (see ../pipeline).
 */
import { view } from '../pipeline';
import { indexAt, type CandleList } from '../candleSeries';
import { candleAt, processMouseMove, windowSteps } from './gestures';
import { loadTimeTuning, type ViewportTuning } from './tuning';
import { EMPTY_PERIODS_AHEAD, clampTimespan, zoomAround } from './window';
import type { PointerRecord, PriceViewportState, ViewportInputs, ViewportStep } from './viewport';

/** One keyboard move of the window: pan by whole candles, zoom about the newest candle, or go back to it. */
export type KeyMove =
  | { readonly kind: 'pan'; readonly candles: number }
  | { readonly kind: 'zoom'; readonly factor: number }
  | { readonly kind: 'newest' };

/** The window moved by `candles` periods, later for a positive count. */
export const panByCandlesStep =
  (candles: number): ViewportStep =>
  (state, changes) => {
    const s = view(state, changes);
    const d = candles * s.period;
    return { startTime: s.startTime + d, endTime: s.endTime + d };
  };

/**
 * The timespan times `factor`, within the zoom limits the wheel keeps, keeping time `anchor` at its
 * place in the window as the wheel keeps the time under the pointer.
 */
export const zoomAboutStep =
  (anchor: number, factor: number): ViewportStep =>
  (state, changes) => {
    const s = view(state, changes);
    return zoomAround(s, anchor, clampTimespan(s.timespan * factor, s));
  };

/** The window at its timespan, ending the empty periods of a fresh window after candle time `newest`. */
export const newestWindowStep =
  (newest: number): ViewportStep =>
  (state, changes) => {
    const s = view(state, changes);
    const endTime = newest + EMPTY_PERIODS_AHEAD * s.period;
    return { startTime: endTime - s.timespan, endTime };
  };

/**
 * The candle the keyboard moves from: the one under the crosshair, else the latest one before it,
 * else (no crosshair, or one left of the series) the newest.
 */
export function keyboardIndex(data: CandleList, cursorTime: number | undefined): number {
  const newest = data.length - 1;
  if (cursorTime === undefined) return newest;
  const at = indexAt(data, cursorTime, 'right') - 1;
  return at < 0 ? newest : at;
}

/**
 * The crosshair on candle `time` as the keyboard places it: on the candle's close, with the fields a
 * pointer over that spot gives, in the window as the earlier steps left it.
 */
export const keyboardCursorStep =
  (time: number, data: CandleList): ViewportStep =>
  (state, changes) => {
    const s = view(state, changes);
    const candle = candleAt(data, time);
    if (candle === undefined) return changes;
    const price = candle.close;
    const y = s.scaleYPrice(price);
    const pointer: PointerRecord = {
      x: s.scaleX(time),
      y,
      movementX: 0,
      button: 0,
      time,
      price: Number.isFinite(y) ? price : undefined,
      analyze: undefined,
    };
    return processMouseMove(state, changes, pointer, data, false);
  };

/**
 * A key's move as pipeline steps: the window change, the steps every window change ends with, then
 * the crosshair on the keyboard's candle (one candle along for a pan, the newest for `newest`).
 */
export function keyMoveSteps(
  state: Readonly<PriceViewportState>,
  move: KeyMove,
  inputs: ViewportInputs,
  tuning: ViewportTuning = loadTimeTuning,
): ViewportStep[] {
  const { data } = inputs;
  const newest = data.at(data.length - 1);
  if (newest === undefined) return [];
  let index = keyboardIndex(data, state.cursorTime);
  let windowStep: ViewportStep;
  if (move.kind === 'pan') {
    index = Math.min(data.length - 1, Math.max(0, index + move.candles));
    windowStep = panByCandlesStep(move.candles);
  } else if (move.kind === 'zoom') {
    windowStep = zoomAboutStep(newest.timestamp, move.factor);
  } else {
    index = data.length - 1;
    windowStep = newestWindowStep(newest.timestamp);
  }
  const time = (data.at(index) ?? newest).timestamp;
  return [windowStep, ...windowSteps(inputs, tuning), keyboardCursorStep(time, data)];
}
