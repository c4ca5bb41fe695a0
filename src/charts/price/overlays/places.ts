// Where the text boxes and tags stand and when they show, as numbers: read by the chart's view, which
// the page's first script runs too, so this module holds no component and imports no React.
import type { PlotScale } from '../../scales';
import { AnalyzeType, chartMargins } from '../../vocabulary';

/** A tag's box height before scaling, and the scale it is drawn at. */
export const TAG_HEIGHT = 20;
export const TAG_SCALE = 0.8;

/** The text boxes' insets from the price pane's corner. */
export const INSET_X = 10;
export const INSET_Y = 5;

/**
 * Wrapper y of the candle-values box: 5 below the price pane's corner, or as far below a cover over
 * the wrapper's top (`coveredTop`, the connection status line) when that reaches lower.
 */
export const ohlcTopOf = (coveredTop = 0): number => Math.max(chartMargins.top, coveredTop) + INSET_Y;

/** The MACD and RSI panes show their legend, with the newest values, at rest. */
export const atRest = (analyzeType: AnalyzeType): boolean =>
  analyzeType === AnalyzeType.MACD || analyzeType === AnalyzeType.RSI;

/** The cursor's tags: where they stand and what they show, as numbers (the tags write the texts). */
export interface CursorTagsPart {
  width: number;
  scaleX: PlotScale;
  cursorTime: number | undefined;
  cursorY: number | undefined;
  cursorPrice: number | undefined;
  cursorAnalyze: number | undefined;
  /** Power of ten the analysis pane's figures share (see `indicatorPower`); 0: plain. */
  analysisPower: number;
}

/** Two value tags whose centres lie closer than this (a drawn tag's height) would overlap. */
export const VALUE_TAG_CLEARANCE = TAG_HEIGHT * TAG_SCALE;

/** Whether the cursor's value tag, at plot y `valueTagY`, would lie on the current-price tag. */
export const coversPriceTag = (valueTagY: number | undefined, priceTagY: number | undefined): boolean =>
  valueTagY !== undefined && priceTagY !== undefined && Math.abs(valueTagY - priceTagY) < VALUE_TAG_CLEARANCE;

const isSet = (v: number | undefined): v is number => typeof v === 'number' && !Number.isNaN(v);

/**
 * The value the value tag shows: the price under the cursor, else the indicator value; undefined
 * when no value tag shows (no value, or no cursor row).
 */
export function tagValue(
  p: Pick<CursorTagsPart, 'cursorPrice' | 'cursorAnalyze' | 'cursorY'>,
): number | undefined {
  const value = isSet(p.cursorPrice) ? p.cursorPrice : p.cursorAnalyze;
  return isSet(value) && isSet(p.cursorY) ? value : undefined;
}
