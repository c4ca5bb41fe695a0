/**
 * The layout of the price chart's viewport: plot size, the two panes' heights and the ranges of
 * their scales, from the wrapper's box, a cover over its top and the analysis legend's band.
 */
import { chartMargins } from '../vocabulary';
import type { PriceViewportState, ViewportChanges } from './viewport';

const {
  top: MARGIN_TOP,
  right: MARGIN_RIGHT,
  bottom: MARGIN_BOTTOM,
  left: MARGIN_LEFT,
  separator,
} = chartMargins;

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
