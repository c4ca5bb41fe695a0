/**
 * The time window of the price chart's viewport: its set-up, the period and bar width, the x scale's
 * domain, the limits the window keeps and the zoom of its timespan. Pure steps (see ../pipeline).
 */
import { view } from '../pipeline';
import { timeframeToMillis } from '../vocabulary';
import type { CandleList } from '../candleSeries';
import type { PriceViewportState, ViewportChanges, ViewportInputs, ViewportStep } from './viewport';

/** Empty periods right of the current candle in a fresh window. */
export const EMPTY_PERIODS_AHEAD = 6;

/** Periods of the series that stay inside the window at either end; also the least zoom. */
export const EDGE_PERIODS = 5;

/** Share of the window a zoom-out may leave empty right of the newest candle (at least the fresh window's periods). */
const ZOOM_OUT_GAP_SHARE = 0.15;

/** Width of one period at the current zoom, at least 5 pixels. */
export function barWidth(state: Pick<PriceViewportState, 'scaleX' | 'period'>): number {
  const w = state.scaleX(state.period) - state.scaleX(0);
  return w > 5 ? w : 5;
}

/** Period of the series: from its first candle's `timeframe`, else from the `timeframe` input. */
export function seriesPeriod(inputs: Pick<ViewportInputs, 'data' | 'timeframe'>): number {
  const first = inputs.data.at(0);
  return timeframeToMillis(first?.timeframe || inputs.timeframe);
}

/** A fresh window of `candleCount` periods ending six empty periods after `now`. */
export function setUpWindow(period: number, now: number, candleCount: number): ViewportChanges {
  const timespan = period * candleCount;
  const endTime = now + EMPTY_PERIODS_AHEAD * period;
  return {
    period,
    timespan,
    minTimespan: timespan,
    maxTimespan: timespan,
    endTime,
    startTime: endTime - timespan,
  };
}

/** `scaleX` re-domained to the window. */
export const processScaleX: ViewportStep = (state, changes) => {
  const s = view(state, changes);
  const domain = s.scaleX.domain();
  if (domain[0]?.getTime() === s.startTime && domain[1]?.getTime() === s.endTime) return changes;
  return { scaleX: s.scaleX.copy().domain([s.startTime, s.endTime]) };
};

/**
 * Keeps at least five periods of the series inside the window at either end; the older end wins.
 * A zoom-out (a longer timespan than the state's) leaves no more empty time right of the newest
 * candle than a share of the window or a fresh window's empty periods, whichever is more, or than
 * was empty before it: zooming around a pointer left of the newest candle would otherwise push
 * the series into the left part of the plot.
 */
export function processLimitX(
  state: Readonly<PriceViewportState>,
  changes: Readonly<ViewportChanges>,
  data: CandleList,
): ViewportChanges {
  const oldest = data.at(0);
  const newest = data.at(-1);
  if (oldest === undefined || newest === undefined) return changes;
  const s = view(state, changes);
  const f = EDGE_PERIODS * s.period;
  let { startTime, endTime } = s;
  if (s.timespan > state.timespan) {
    const newestEnd = newest.timestamp + s.period / 2;
    const room = Math.max(
      ZOOM_OUT_GAP_SHARE * s.timespan,
      EMPTY_PERIODS_AHEAD * s.period,
      state.endTime - newestEnd,
    );
    if (endTime - newestEnd > room) {
      endTime = newestEnd + room;
      startTime = endTime - s.timespan;
    }
  }
  if (startTime > newest.timestamp - f) {
    startTime = newest.timestamp - f;
    endTime = startTime + s.timespan;
  }
  if (endTime < oldest.timestamp + f) {
    endTime = oldest.timestamp + f;
    startTime = endTime - s.timespan;
  }
  return startTime === s.startTime && endTime === s.endTime ? changes : { startTime, endTime };
}

export const limitXStep =
  (inputs: Pick<ViewportInputs, 'data'>): ViewportStep =>
  (state, changes) =>
    processLimitX(state, changes, inputs.data);

/** Zoom limits: above `maxTimespan` comes down to it, then below `minTimespan` goes up (that one wins). */
export function clampTimespan(t: number, s: Pick<PriceViewportState, 'minTimespan' | 'maxTimespan'>): number {
  let out = t > s.maxTimespan ? s.maxTimespan : t;
  if (out < s.minTimespan) out = s.minTimespan;
  return out;
}

/** Zoom to timespan `t` keeping time `anchor` at its relative place in the window. */
export function zoomAround(s: PriceViewportState, anchor: number, t: number): ViewportChanges {
  const span = s.endTime - s.startTime;
  const endTime = span > 0 ? anchor + (t * (s.endTime - anchor)) / span : anchor + t / 2;
  return { timespan: t, startTime: endTime - t, endTime };
}
