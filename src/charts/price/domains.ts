/**
 * The value domains of the price chart's viewport: the candles in view (read ahead from the series),
 * the older page they call for, the price and analysis domain targets with their headroom, and the
 * easing of both scales toward them. Pure steps (see ../pipeline).
 */
import { view } from '../pipeline';
import { toNumber } from '../series';
import type { SeriesCandle } from '../types';
import { CandleSeries, indexAt, runOf, type CandleList, type CandleRun } from '../candleSeries';
import { AnalyzeType } from '../vocabulary';
import { loadTimeTuning, type ViewportTuning } from './tuning';
import { EDGE_PERIODS, seriesPeriod } from './window';
import type {
  Domain,
  PriceViewportState,
  ValueScale,
  ViewportChanges,
  ViewportInputs,
  ViewportStep,
} from './viewport';

/** Share of a domain's remaining way covered at once by each domain recomputation. */
const IMMEDIATE_SHARE = 1 / 3;

export const NO_CANDLES: CandleRun<SeriesCandle> = runOf([]);

/**
 * Candles with `timestamp` strictly inside (from, to), found by binary search (the series is
 * oldest first), as a run read in place: a plain list is read where it is; from a series, which
 * builds its records on read, as many again as are in view are read on either side, so a pan reads
 * new records only once it has moved that far, not on each frame a candle enters. Returns
 * `previous` itself when it already holds exactly those candles, so an unchanged set keeps its
 * identity.
 */
export function candlesBetween(
  data: CandleList,
  from: number,
  to: number,
  previous?: CandleRun<SeriesCandle>,
): CandleRun<SeriesCandle> {
  const lo = indexAt(data, from, 'right');
  const hi = Math.max(lo, indexAt(data, to, 'left'));
  if (!(data instanceof CandleSeries)) {
    const list = data as readonly SeriesCandle[]; // the lists that are not a series are arrays
    const same = previous?.candles === list && previous.start === lo && previous.end === hi;
    return same ? previous : runOf(list, lo, hi);
  }
  const read = previous === undefined ? undefined : runs.get(previous.candles);
  if (
    previous !== undefined &&
    read !== undefined &&
    read.lo <= lo &&
    hi <= read.lo + previous.candles.length
  ) {
    // The records read before hold the candles now in view, unless the series changed them.
    if (hi === lo || data.sharesRun(read.series, lo, hi)) {
      const start = lo - read.lo;
      const end = hi - read.lo;
      return previous.start === start && previous.end === end
        ? previous
        : runOf(previous.candles, start, end);
    }
  }
  const ahead = hi - lo;
  const first = Math.max(0, lo - ahead);
  const records = data.slice(first, hi + ahead);
  runs.set(records, { series: data, lo: first });
  return runOf(records, lo - first, hi - first);
}

/**
 * Where each run of records read from a series came from: a series builds new records on every read,
 * so an unchanged set is told by its candles sitting in the same shared chunks instead.
 */
const runs = new WeakMap<readonly SeriesCandle[], { series: CandleSeries; lo: number }>();

/**
 * End time of the older page to ask for: the oldest visible candle's timestamp when it lies more
 * than five periods right of the window's left edge.
 */
export function olderPageEnd(
  visible: CandleRun<SeriesCandle>,
  startTime: number,
  period: number,
): number | undefined {
  const oldest = visible.end > visible.start ? visible.candles[visible.start] : undefined;
  return oldest !== undefined && oldest.timestamp > startTime + EDGE_PERIODS * period
    ? oldest.timestamp
    : undefined;
}

/** Price domain target of a domain set: extremes with headroom, never below 0. */
export function priceTarget(hi: number, lo: number, tuning: ViewportTuning): Domain {
  const pad = hi * tuning.priceHeadroomByLevel + (hi - lo) * tuning.priceHeadroomByRange;
  return [Math.max(lo - pad, 0), hi + pad];
}

const finiteOr = (v: number, fallback: number): number => (Number.isFinite(v) ? v : fallback);

/** Analysis domain target of the candles `from..to` of `data` for the analysis type. */
export function analysisTarget(
  data: readonly SeriesCandle[],
  from: number,
  to: number,
  analyzeType: AnalyzeType,
  tuning: ViewportTuning,
): Domain {
  if (analyzeType === AnalyzeType.RSI) return [0, 100];
  let k = 0;
  if (analyzeType === AnalyzeType.MACD) {
    for (let i = from; i < to; i++) {
      const c = data[i] as SeriesCandle;
      k = Math.max(
        k,
        finiteOr(Math.abs(c.diff), 0),
        finiteOr(Math.abs(c.diffEma9), 0),
        finiteOr(Math.abs(c.macd), 0),
      );
    }
    return [-k * tuning.analysisHeadroom, k * tuning.analysisHeadroom];
  }
  for (let i = from; i < to; i++) {
    k = Math.max(k, finiteOr(toNumber((data[i] as SeriesCandle).volume), 0));
  }
  return [0, tuning.analysisHeadroom * k];
}

const sameDomain = (a: readonly number[], b: Domain): boolean => a[0] === b[0] && a[1] === b[1];

const towards = (current: readonly number[], target: Domain, keep: number): [number, number] => [
  keep * (current[0] ?? 0) + (1 - keep) * target[0],
  keep * (current[1] ?? 0) + (1 - keep) * target[1],
];

/**
 * `scale` eased toward `target`, keeping `keep` of the way still to go; `scale` itself when that
 * leaves its domain as it is, so the layers drawn from it keep their pictures.
 */
function eased(scale: ValueScale, target: Domain, keep: number): ValueScale {
  const domain = towards(scale.domain(), target, keep);
  return sameDomain(scale.domain(), domain) ? scale : scale.copy().domain(domain);
}

export interface ScaleYResult {
  readonly changes: ViewportChanges;
  /** End time of the older page to request, if one is due. */
  readonly olderPage: number | undefined;
}

interface Extremes {
  maxItem: SeriesCandle | undefined;
  minItem: SeriesCandle | undefined;
  maxCloseItem: SeriesCandle | undefined;
  minCloseItem: SeriesCandle | undefined;
  /** Bounds of the price domain: highs, lows and the averages shown. */
  hi: number;
  lo: number;
}

/** Extremes of the candles `from..to` of `candles`, the oldest winning ties. */
function extremesOf(
  candles: readonly SeriesCandle[],
  from: number,
  to: number,
  ema12: boolean,
  ema26: boolean,
): Extremes {
  const out: Extremes = {
    maxItem: undefined,
    minItem: undefined,
    maxCloseItem: undefined,
    minCloseItem: undefined,
    hi: -Infinity,
    lo: Infinity,
  };
  for (let i = from; i < to; i++) {
    const c = candles[i] as SeriesCandle;
    // Strict comparisons keep the oldest on ties and skip NaN values of malformed candles.
    if (c.high > out.hi) {
      out.hi = c.high;
      out.maxItem = c;
    }
    if (c.low < out.lo) {
      out.lo = c.low;
      out.minItem = c;
    }
    if (c.close > (out.maxCloseItem?.close ?? -Infinity)) out.maxCloseItem = c;
    if (c.close < (out.minCloseItem?.close ?? Infinity)) out.minCloseItem = c;
    if (ema12) {
      if (c.ema12 > out.hi) out.hi = c.ema12;
      if (c.ema12 < out.lo) out.lo = c.ema12;
    }
    if (ema26) {
      if (c.ema26 > out.hi) out.hi = c.ema26;
      if (c.ema26 < out.lo) out.lo = c.ema26;
    }
  }
  return out;
}

/**
 * Visible set, zoom limits, domain targets and the immediate third of the way toward them, as a
 * pure computation: the older-page request is returned, not made. A window whose domain set is
 * empty returns `changes` itself, keeping what was shown.
 */
export function computeScaleY(
  state: Readonly<PriceViewportState>,
  changes: Readonly<ViewportChanges>,
  inputs: ViewportInputs,
  tuning: ViewportTuning = loadTimeTuning,
): ScaleYResult {
  const { data } = inputs;
  if (data.length === 0) return { changes, olderPage: undefined };
  const s = view(state, changes);
  const p = seriesPeriod(inputs);
  const visible = candlesBetween(data, s.startTime - p, s.endTime + p, s.visible);
  const olderPage = olderPageEnd(visible, s.startTime, p);

  // The domain set: candles whose body reaches into the window, a contiguous run of the visible set.
  const half = p / 2;
  const records = visible.candles;
  let from = visible.start;
  while (from < visible.end && (records[from] as SeriesCandle).timestamp + half <= s.startTime) from++;
  let to = visible.end;
  while (to > from && (records[to - 1] as SeriesCandle).timestamp - half >= s.endTime) to--;

  const { maxItem, minItem, maxCloseItem, minCloseItem, hi, lo } = extremesOf(
    records,
    from,
    to,
    s.showEma12,
    s.showEma26,
  );
  if (maxItem === undefined || minItem === undefined || !Number.isFinite(hi) || !Number.isFinite(lo)) {
    return { changes, olderPage };
  }

  const domainTargetPrice = priceTarget(hi, lo, tuning);
  const domainTargetAnalyze = analysisTarget(records, from, to, inputs.analyzeType, tuning);
  const currentPrice = s.scaleYPrice.domain();
  const currentAnalyze = s.scaleYAnalyze.domain();
  const first = currentPrice[0] === 0 && currentPrice[1] === 1;
  const changed =
    !sameDomain(currentPrice, domainTargetPrice) || !sameDomain(currentAnalyze, domainTargetAnalyze);
  const keep = first ? 0 : 1 - IMMEDIATE_SHARE;

  return {
    changes: {
      ...changes,
      period: p,
      visible,
      maxTimespan: (p * s.width) / 3,
      minTimespan: EDGE_PERIODS * p,
      maxItem,
      minItem,
      maxCloseItem,
      minCloseItem,
      domainTargetPrice,
      domainTargetAnalyze,
      scaleYPrice: eased(s.scaleYPrice, domainTargetPrice, keep),
      scaleYAnalyze: eased(s.scaleYAnalyze, domainTargetAnalyze, keep),
      domainAnimationIndex: changed && !first ? 3 : 0,
    },
    olderPage,
  };
}

/**
 * `computeScaleY` as changes: an older-page request that is due goes into `wantsOlderPage`. A
 * computation that finds none leaves the field alone, so a request of an earlier step stands.
 */
export function processScaleY(
  state: Readonly<PriceViewportState>,
  changes: Readonly<ViewportChanges>,
  inputs: ViewportInputs,
  tuning: ViewportTuning = loadTimeTuning,
): ViewportChanges {
  const result = computeScaleY(state, changes, inputs, tuning);
  return result.olderPage === undefined
    ? result.changes
    : { ...result.changes, wantsOlderPage: result.olderPage };
}

export const scaleYStep =
  (inputs: ViewportInputs, tuning: ViewportTuning = loadTimeTuning): ViewportStep =>
  (state, changes) =>
    processScaleY(state, changes, inputs, tuning);

/** One easing step of both value domains, or nothing when none is due. */
export function processDomainAnimation(state: Readonly<PriceViewportState>): ViewportChanges | undefined {
  const i = state.domainAnimationIndex;
  if (i === 0) return undefined;
  // No targets to ease to (no candle has been in view): nothing has steps to go.
  if (state.domainTargetPrice === undefined || state.domainTargetAnalyze === undefined)
    return { domainAnimationIndex: 0 };
  const keep = (i - 1) / 3;
  return {
    scaleYPrice: eased(state.scaleYPrice, state.domainTargetPrice, keep),
    scaleYAnalyze: eased(state.scaleYAnalyze, state.domainTargetAnalyze, keep),
    domainAnimationIndex: i - 1,
  };
}

export type EmaFlag = 'showEma12' | 'showEma26';

/** Flips a moving average and recomputes the domains with or without it. */
export function toggle(
  state: Readonly<PriceViewportState>,
  name: EmaFlag,
  inputs: ViewportInputs,
  tuning: ViewportTuning = loadTimeTuning,
): ViewportChanges {
  const flipped: ViewportChanges =
    name === 'showEma12' ? { showEma12: !state.showEma12 } : { showEma26: !state.showEma26 };
  return processScaleY(state, flipped, inputs, tuning);
}
