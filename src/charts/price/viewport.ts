/**
 * The price chart's viewport: the visible time window, the layout of the two panes and their value
 * domains, with every transition as a pure partial-state step (see ../pipeline). No DOM, no clock:
 * the view hands in the time, the wrapper's box and pointer positions.
 *
 * Units: x and y are CSS pixels in plot coordinates (from the plot's top left corner, inside the
 * margins) unless a name says "page"; times are milliseconds since the epoch.
 *
 * This module defines the state and the inputs and re-exports the steps, which live by concept:
 * window.ts (the time window and its limits), layout.ts (plot and pane sizes), domains.ts (candles in
 * view and value domains), gestures.ts (wheel, drag, touch, pinch and the pointer), drawing.ts (the
 * drawing tools' lists) and keyboard.ts (keyboard moves).
 */
import { scaleLinear, scaleTime, type ScaleLinear, type ScaleTime } from 'd3-scale';
import { runPipeline, type Step } from '../pipeline';
import type { SeriesCandle } from '../types';
import type { CandleList, CandleRun } from '../candleSeries';
import { type AnalyzeType, type ChartType, type CursorType, timeframeToMillis } from '../vocabulary';
import { NO_CANDLES, computeScaleY, scaleYStep } from './domains';
import { loadTimeTuning, type ViewportTuning } from './tuning';
import { processScaleX, seriesPeriod, setUpWindow } from './window';

export { loadTimeTuning, type ViewportTuning } from './tuning';
export {
  barWidth,
  clampTimespan,
  limitXStep,
  processLimitX,
  processScaleX,
  seriesPeriod,
  setUpWindow,
} from './window';
export { COVER_CLEARANCE, layout, priceTopOf, setAnalysisBand, type WrapperBox } from './layout';
export {
  analysisTarget,
  candlesBetween,
  computeScaleY,
  olderPageEnd,
  priceTarget,
  processDomainAnimation,
  processScaleY,
  scaleYStep,
  toggle,
  type EmaFlag,
  type ScaleYResult,
} from './domains';
export {
  candleAt,
  processCoords,
  processMouseMove,
  processPinchX,
  processScroll,
  processScrollX,
  scrollStep,
  windowSteps,
} from './gestures';
export { pushCoord, type DrawingLists } from './drawing';
export {
  keyMoveSteps,
  keyboardCursorStep,
  keyboardIndex,
  newestWindowStep,
  panByCandlesStep,
  zoomAboutStep,
  type KeyMove,
} from './keyboard';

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
