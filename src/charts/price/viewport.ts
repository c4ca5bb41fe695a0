/**
 * The price chart's viewport: the visible time window, the layout of the two panes and their value
 * domains, with every transition as a pure partial-state step (see ../pipeline). No DOM, no clock:
 * the view hands in the time, the wrapper's box and pointer positions.
 *
 * Units: x and y are CSS pixels in plot coordinates (from the plot's top left corner, inside the
 * margins) unless a name says "page"; times are milliseconds since the epoch.
 */
import { scaleLinear, scaleTime, type ScaleLinear, type ScaleTime } from 'd3-scale';
import { runPipeline, view, type Step } from '../pipeline';
import { toNumber } from '../series';
import type { SeriesCandle } from '../types';
import { CandleSeries, indexAt, runOf, type CandleList, type CandleRun } from '../candleSeries';
import {
  AnalyzeType,
  analysisHeadroom,
  chartMargins,
  type ChartType,
  CursorType,
  initialCandleCount,
  priceHeadroomByLevel,
  priceHeadroomByRange,
  timeframeToMillis,
} from '../vocabulary';

export type TimeScale = ScaleTime<number, number>;
export type ValueScale = ScaleLinear<number, number>;
export type Domain = readonly [number, number];

/** A point of a user-drawn segment, in data coordinates so it follows the window. */
export interface SegmentPoint {
  readonly time: number;
  readonly price: number;
}

/** The user's open order as the price pane draws it. */
export interface ChartOrder {
  readonly price: number | string;
  readonly size: number | string;
  /** Base currency code of the pair. */
  readonly base: string;
  /** "bid" for a buy; anything else (a value that is not text too) is a sell. */
  readonly side?: unknown;
}

/** What the chart screen hands the view. */
export interface PriceChartInputs {
  /** Oldest first, with the indicator fields; never empty while the view exists. Read by index. */
  readonly data: CandleList;
  readonly orders: readonly ChartOrder[];
  readonly timeframe: string;
  /** Asks for the page of candles that ends at `endTime`. */
  readonly fetchNextPage: (endTime: number) => void;
  readonly chartType: ChartType;
  readonly analyzeType: AnalyzeType;
  readonly cursorType: CursorType;
  /** How far down from the wrapper's top something laid over the chart covers it; 0 by default. */
  readonly coveredTop?: number;
}

/** The inputs the viewport's steps read. */
export type ViewportInputs = Pick<PriceChartInputs, 'data' | 'timeframe' | 'analyzeType' | 'cursorType'>;

/** Device-dependent constants the viewport reads; fixed at page load, replaceable in tests. */
export interface ViewportTuning {
  readonly initialCandleCount: number;
  readonly priceHeadroomByLevel: number;
  readonly priceHeadroomByRange: number;
  readonly analysisHeadroom: number;
}

export const loadTimeTuning: ViewportTuning = {
  initialCandleCount,
  priceHeadroomByLevel,
  priceHeadroomByRange,
  analysisHeadroom,
};

export interface PriceViewportState {
  /** A mouse drag of the window is under way. */
  isDragging: boolean;
  wrapperWidth: number;
  wrapperHeight: number;
  /** Plot size: the wrapper less the margins; `height` spans both panes and the separator. */
  width: number;
  height: number;
  priceHeight: number;
  analyzeHeight: number;
  /**
   * How far down from the wrapper's top something laid over the chart covers it (the connection
   * status line), in CSS pixels; 0 when nothing does. The price pane's values and its top box keep
   * below it.
   */
  coveredTop: number;
  /**
   * Height at the top of the analysis pane its legend takes: the pane's scale starts below it, so
   * no line or bar runs under the legend's texts.
   */
  analysisBand: number;
  /** Wrapper position in the page, measured at each layout. */
  left: number | undefined;
  top: number | undefined;
  /** Length of one candle. */
  period: number;
  timespan: number;
  minTimespan: number;
  maxTimespan: number;
  startTime: number;
  endTime: number;
  /** Time to plot x; domain [startTime, endTime], range [0, width]. */
  scaleX: TimeScale;
  /** Price to y in the price pane; range [priceHeight, 0], or down to `priceTopOf` while covered. */
  scaleYPrice: ValueScale;
  /** Indicator value to y in the analysis pane; range [analyzeHeight, 0]. */
  scaleYAnalyze: ValueScale;
  /**
   * Candles overlapping the window widened by one period on each side: what the layers draw, a run
   * of records read from the series ahead of the window (see `candlesBetween`).
   */
  visible: CandleRun<SeriesCandle>;
  /** Greatest `high` and least `low` among the candles in view; absent before the first domain. */
  maxItem: SeriesCandle | undefined;
  minItem: SeriesCandle | undefined;
  /** Greatest and least `close` among the same candles: the line chart's markers, which sit on its line. */
  maxCloseItem: SeriesCandle | undefined;
  minCloseItem: SeriesCandle | undefined;
  domainTargetPrice: Domain | undefined;
  domainTargetAnalyze: Domain | undefined;
  /** Easing steps still to run, 0 to 3. */
  domainAnimationIndex: number;
  showEma12: boolean;
  showEma26: boolean;
  /** The candle under the pointer. */
  selected: SeriesCandle | undefined;
  cursorX: number | undefined;
  cursorY: number | undefined;
  /** Time under the pointer snapped to the period grid; absent outside the plot's width. */
  cursorTime: number | undefined;
  /** Absent outside the price pane. */
  cursorPrice: number | undefined;
  /** Absent outside the analysis pane. */
  cursorAnalyze: number | undefined;
  /** Plot x where the finger of a one-finger touch came down; absent between touches. */
  touchStartX: number | undefined;
  /** The one-finger touch has moved far enough to pan the window. */
  panning: boolean;
  /** Midpoint (plot x) and horizontal distance of two touches during a pinch. */
  middleX: number | undefined;
  distanceX: number | undefined;
  segments: readonly SegmentPoint[];
  horizontals: readonly number[];
  verticals: readonly number[];
  /**
   * End time of the older page of candles a step found due: the request leaves the steps as data,
   * and the view makes it (`fetchNextPage`) once the changes are merged, clearing the field.
   */
  wantsOlderPage: number | undefined;
}

export type ViewportChanges = Partial<PriceViewportState>;
export type ViewportStep = Step<PriceViewportState>;

/** A mouse or touch position reduced to what `processCoords` reads. */
export interface PagePointer {
  readonly pageX: number;
  readonly pageY: number;
  readonly movementX?: number;
  readonly button?: number;
}

/** Pointer record: plot position and the values under it. */
export interface PointerRecord {
  readonly x: number;
  readonly y: number;
  readonly movementX: number;
  readonly button: number;
  readonly time: number | undefined;
  readonly price: number | undefined;
  readonly analyze: number | undefined;
}

const {
  top: MARGIN_TOP,
  right: MARGIN_RIGHT,
  bottom: MARGIN_BOTTOM,
  left: MARGIN_LEFT,
  separator,
} = chartMargins;
/** Empty periods right of the current candle in a fresh window. */
const EMPTY_PERIODS_AHEAD = 6;
/** Periods of the series that stay inside the window at either end; also the least zoom. */
const EDGE_PERIODS = 5;
/** Share of the window a zoom-out may leave empty right of the newest candle (at least the fresh window's periods). */
const ZOOM_OUT_GAP_SHARE = 0.15;
/** Share of a domain's remaining way covered at once by each domain recomputation. */
const IMMEDIATE_SHARE = 1 / 3;

const timeAt = (scale: TimeScale, x: number): number => scale.invert(x).getTime();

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

/** The viewport at creation: initial values, the window, and one domain computation at zero size. */
export function createViewport(
  inputs: ViewportInputs,
  now: number,
  tuning: ViewportTuning = loadTimeTuning,
): PriceViewportState {
  const period = timeframeToMillis(inputs.timeframe);
  const window = setUpWindow(period, now, tuning.initialCandleCount);
  const base: PriceViewportState = {
    isDragging: false,
    wrapperWidth: 0,
    wrapperHeight: 0,
    width: 0,
    height: 0,
    priceHeight: 0,
    analyzeHeight: 0,
    coveredTop: 0,
    analysisBand: 0,
    left: undefined,
    top: undefined,
    period,
    timespan: 0,
    minTimespan: 0,
    maxTimespan: 0,
    startTime: 0,
    endTime: 0,
    scaleX: scaleTime<number, number>(),
    scaleYPrice: scaleLinear<number, number>(),
    scaleYAnalyze: scaleLinear<number, number>(),
    visible: NO_CANDLES,
    maxItem: undefined,
    minItem: undefined,
    maxCloseItem: undefined,
    minCloseItem: undefined,
    domainTargetPrice: undefined,
    domainTargetAnalyze: undefined,
    domainAnimationIndex: 0,
    showEma12: true,
    showEma26: true,
    selected: undefined,
    cursorX: undefined,
    cursorY: undefined,
    cursorTime: undefined,
    cursorPrice: undefined,
    cursorAnalyze: undefined,
    touchStartX: undefined,
    panning: false,
    middleX: undefined,
    distanceX: undefined,
    segments: [],
    horizontals: [],
    verticals: [],
    wantsOlderPage: undefined,
    ...window,
  };
  base.scaleX = scaleTime<number, number>().domain([base.startTime, base.endTime]);
  // The older-page request of this first computation is left to the view, which makes it once mounted.
  const { changes } = computeScaleY(base, {}, inputs, tuning);
  return { ...base, ...changes };
}

/** The wrapper's bounding box in page coordinates. */
export interface WrapperBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Room kept between a covering line and the highest value of the price pane: the half height of the
 * value tags and of a tick label drawn at that value, with a little air.
 */
export const COVER_CLEARANCE = 12;

/**
 * The y in the price pane that its values keep below: 0 when nothing covers the pane, else the
 * covered rows and `COVER_CLEARANCE`, but never more than half the pane.
 */
export function priceTopOf(coveredTop: number, priceHeight: number): number {
  const covered = coveredTop - MARGIN_TOP;
  if (!(covered > 0)) return 0;
  return Math.min(covered + COVER_CLEARANCE, priceHeight / 2);
}

/**
 * Layout (`handleResize`): plot size, pane heights, scale ranges and the zoom-out limit. Value
 * domains keep their values. A box smaller than its margins gives a zero-sized plot. While the
 * wrapper's top is covered (`coveredTop`), the price range ends below the covered rows, so no candle,
 * grid line, tick label or value tag lies under the cover.
 */
export function layout(
  state: Readonly<PriceViewportState>,
  box: WrapperBox,
  coveredTop: number = state.coveredTop,
): ViewportChanges {
  const height = Math.max(0, box.height - MARGIN_TOP - MARGIN_BOTTOM);
  const width = Math.max(0, box.width - MARGIN_RIGHT - MARGIN_LEFT);
  const panes = Math.max(0, height - separator);
  const priceHeight = 0.7 * panes;
  const analyzeHeight = 0.3 * panes;
  return {
    left: box.left,
    top: box.top,
    wrapperWidth: box.width,
    wrapperHeight: box.height,
    width,
    height,
    priceHeight,
    analyzeHeight,
    scaleX: state.scaleX.copy().range([0, width]),
    coveredTop,
    scaleYPrice: state.scaleYPrice.copy().range([priceHeight, priceTopOf(coveredTop, priceHeight)]),
    scaleYAnalyze: state.scaleYAnalyze.copy().range(analysisRange(analyzeHeight, state.analysisBand)),
    maxTimespan: (state.period * width) / 3,
  };
}

/** The analysis scale's range: from the pane's bottom up to its legend's band, which takes at most half the pane. */
const analysisRange = (analyzeHeight: number, band: number): [number, number] => [
  analyzeHeight,
  Math.min(Math.max(0, band), analyzeHeight / 2),
];

/** A new legend band for the analysis pane: its scale's range moves; nothing when it is the same. */
export function setAnalysisBand(state: Readonly<PriceViewportState>, band: number): ViewportChanges {
  if (!Number.isFinite(band) || band === state.analysisBand) return {};
  return {
    analysisBand: band,
    scaleYAnalyze: state.scaleYAnalyze.copy().range(analysisRange(state.analyzeHeight, band)),
  };
}

/** `scaleX` re-domained to the window. */
export const processScaleX: ViewportStep = (state, changes) => {
  const s = view(state, changes);
  const domain = s.scaleX.domain();
  if (domain[0]?.getTime() === s.startTime && domain[1]?.getTime() === s.endTime) return changes;
  return { scaleX: s.scaleX.copy().domain([s.startTime, s.endTime]) };
};

const NO_CANDLES: CandleRun<SeriesCandle> = runOf([]);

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
function zoomAround(s: PriceViewportState, anchor: number, t: number): ViewportChanges {
  const span = s.endTime - s.startTime;
  const endTime = span > 0 ? anchor + (t * (s.endTime - anchor)) / span : anchor + t / 2;
  return { timespan: t, startTime: endTime - t, endTime };
}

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

/**
 * A new candle list or analysis type: a fresh window when the period changed, then the domains
 * for the new inputs; a new analysis type reaches its domain at the next easing tick.
 */
export function processNewInputs(
  state: Readonly<PriceViewportState>,
  previous: Pick<ViewportInputs, 'data' | 'analyzeType'>,
  inputs: ViewportInputs,
  now: number,
  tuning: ViewportTuning = loadTimeTuning,
): ViewportChanges {
  const analyzeChanged = previous.analyzeType !== inputs.analyzeType;
  if (previous.data === inputs.data && !analyzeChanged) return {};
  const p = seriesPeriod(inputs);
  const steps: ViewportStep[] = [];
  let start: ViewportChanges = {};
  if (p !== state.period) {
    start = setUpWindow(p, now, tuning.initialCandleCount);
    steps.push(processScaleX);
  }
  steps.push(scaleYStep(inputs, tuning));
  const out = runPipeline(state, start, steps);
  // Only domains computed for these inputs have a step to go: with no candle in view none were.
  return analyzeChanged && out.domainTargetAnalyze !== undefined ? { ...out, domainAnimationIndex: 1 } : out;
}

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

/** The steps every window change of a gesture ends with. */
export const windowSteps = (
  inputs: ViewportInputs,
  tuning: ViewportTuning = loadTimeTuning,
): ViewportStep[] => [limitXStep(inputs), processScaleX, scaleYStep(inputs, tuning)];
