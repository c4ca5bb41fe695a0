import type { MessageDescriptor, MessageValue, TypedMessageDescriptor } from 'react-intl';
import { isMobileOrTablet } from './device';

// The codes are also the stored form of the chart screen's choices: never rename them.
export const ChartType = {
  HOLLOW_CANDLE: 'CHART_TYPE_HOLLOW_CANDLE',
  CANDLE: 'CHART_TYPE_CANDLE',
  LINE: 'CHART_TYPE_LINE',
  BAR: 'CHART_TYPE_BAR',
} as const;
export type ChartType = (typeof ChartType)[keyof typeof ChartType];

export const AnalyzeType = {
  VOLUME: 'ANALYZE_TYPE_VOLUME',
  MACD: 'ANALYZE_TYPE_MACD',
  RSI: 'ANALYZE_TYPE_RSI',
} as const;
export type AnalyzeType = (typeof AnalyzeType)[keyof typeof AnalyzeType];

export const CursorType = {
  CROSSHAIR: 'CURSOR_TYPE_CROSSHAIR',
  DRAW_SEGMENT: 'CURSOR_TYPE_DRAW_SEGMENT',
  DRAW_HORIZONTAL: 'CURSOR_TYPE_DRAW_HORIZONTAL',
  DRAW_VERTICAL: 'CURSOR_TYPE_DRAW_VERTICAL',
} as const;
export type CursorType = (typeof CursorType)[keyof typeof CursorType];

const isCode = <T extends string>(codes: Readonly<Record<string, T>>, value: unknown): value is T =>
  typeof value === 'string' && (Object.values(codes) as readonly string[]).includes(value);

export const isChartType = (value: unknown): value is ChartType => isCode(ChartType, value);
export const isAnalyzeType = (value: unknown): value is AnalyzeType => isCode(AnalyzeType, value);
export const isCursorType = (value: unknown): value is CursorType => isCode(CursorType, value);

/**
 * The chart type a code draws as: the code itself when it is one, else the hollow candle, which the
 * price pane draws for any other code (a stored choice is kept unchecked).
 */
export const chartTypeOf = (code: string): ChartType => (isChartType(code) ? code : ChartType.HOLLOW_CANDLE);

/** The analysis pane a code shows: the code itself when it is one, else the volume, as for any other code. */
export const analyzeTypeOf = (code: string): AnalyzeType => (isAnalyzeType(code) ? code : AnalyzeType.VOLUME);

// Message descriptors are made as react-intl's `defineMessage(s)` make them (they return what they are
// given), here, so that the vocabulary carries no view library into the page's first script.
type Described = MessageDescriptor & { id: string; defaultMessage: string };
const defineMessages = <K extends string>(messages: Record<K, Described>): Record<K, Described> => messages;
const defineMessage = <V extends Record<string, MessageValue> = Record<never, never>>(
  message: Described,
): TypedMessageDescriptor<V> & Readonly<Described> =>
  message as TypedMessageDescriptor<V> & Readonly<Described>;

export const chartLabels = defineMessages({
  volume: { id: 'exchange_chart_volume', defaultMessage: 'Volume' },
  mid: { id: 'exchange_chart_mid_price', defaultMessage: 'Mid Price' },
  spread: { id: 'exchange_chart_spread', defaultMessage: 'Spread' },
  lowestAsk: { id: 'exchange_chart_lowest_ask', defaultMessage: 'Lowest Ask' },
  highestBid: { id: 'exchange_chart_highest_bid', defaultMessage: 'Highest Bid' },
  price: { id: 'exchange_chart_price', defaultMessage: 'Price' },
  amount: { id: 'exchange_chart_amount', defaultMessage: 'Amount' },
  candle: { id: 'exchange_chart_type_candle', defaultMessage: 'Candle' },
  hollowCandle: { id: 'exchange_chart_type_hollow_candle', defaultMessage: 'Hollow Candle' },
  line: { id: 'exchange_chart_type_line', defaultMessage: 'Line' },
  bar: { id: 'exchange_chart_type_bar', defaultMessage: 'Bar' },
  MACD: { id: 'exchange_chart_indicator_macd', defaultMessage: 'MACD' },
  MACDLabel: { id: 'exchange_chart_indicator_macd_label', defaultMessage: 'MACD (12, 26, 9)' },
  MACDSignal: { id: 'exchange_chart_indicator_macd_signal', defaultMessage: 'Signal' },
  MACDHistogram: { id: 'exchange_chart_indicator_macd_histogram', defaultMessage: 'Histogram' },
  // "indictor" is the id the catalogues carry; correcting it would lose every translation.
  RSI: { id: 'exchange_chart_indictor_rsi', defaultMessage: 'RSI' },
  RSILabel: { id: 'exchange_chart_indictor_rsi_label', defaultMessage: 'RSI (14)' },
  crosshair: { id: 'exchange_chart_cursor_crosshair', defaultMessage: 'Crosshair' },
  drawSegment: { id: 'exchange_chart_cursor_segment', defaultMessage: 'Draw Line' },
  drawHorizontal: { id: 'exchange_chart_cursor_horizontal', defaultMessage: 'Draw Horizontal' },
  drawVertical: { id: 'exchange_chart_cursor_vertical', defaultMessage: 'Draw Vertical' },
  ema12: { id: 'exchange_chart_label_ema12', defaultMessage: 'EMA (12)' },
  ema26: { id: 'exchange_chart_label_ema26', defaultMessage: 'EMA (26)' },
});
export type ChartLabelKey = keyof typeof chartLabels;

/** The pair and the timeframe as the price chart's texts name them. */
// A type, not an interface: message values are checked against an index signature.
type ChartNames = { pair: string; timeframe: string };

/** What a screen reader reads of the charts: their names, the price chart's summary, the keys they take. */
export const chartAccessibleTexts = {
  priceChartName: defineMessage<ChartNames>({
    id: 'exchange_chart_price_chart_name',
    defaultMessage: '{pair} price chart, {timeframe}',
  }),
  priceChartSummary: defineMessage<ChartNames & { price: string; change: string }>({
    id: 'exchange_chart_price_chart_summary',
    defaultMessage: '{pair}, {timeframe}. Last price {price}. Change over the candles in view: {change}.',
  }),
  priceChartKeys: defineMessage({
    id: 'exchange_chart_price_chart_keys',
    defaultMessage:
      'Left and right arrows move by one candle, plus and minus zoom, Home returns to the newest candle.',
  }),
  depthChartName: defineMessage({
    id: 'exchange_chart_depth_chart_name',
    defaultMessage: 'Order book depth chart',
  }),
  depthChartKeys: defineMessage({
    id: 'exchange_chart_depth_chart_keys',
    defaultMessage: 'Left and right arrows move between price levels, Enter picks the price.',
  }),
};

export interface LabelledOption<K extends string> {
  readonly key: K;
  readonly message: ChartLabelKey;
}

/** In the order the chart screen's selectors list them. */
export const chartTypeOptions: readonly LabelledOption<ChartType>[] = [
  { key: ChartType.HOLLOW_CANDLE, message: 'hollowCandle' },
  { key: ChartType.CANDLE, message: 'candle' },
  { key: ChartType.LINE, message: 'line' },
  { key: ChartType.BAR, message: 'bar' },
];

export const analyzeTypeOptions: readonly LabelledOption<AnalyzeType>[] = [
  { key: AnalyzeType.VOLUME, message: 'volume' },
  { key: AnalyzeType.MACD, message: 'MACD' },
  { key: AnalyzeType.RSI, message: 'RSI' },
];

/** No message: the cursor selector shows an icon per code. */
export const cursorTypeOptions: readonly { readonly key: CursorType }[] = [
  { key: CursorType.CROSSHAIR },
  { key: CursorType.DRAW_SEGMENT },
  { key: CursorType.DRAW_HORIZONTAL },
  { key: CursorType.DRAW_VERTICAL },
];

export interface Margins {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/**
 * CSS pixels between a chart's wrapper and its plot; the right margin holds the value axis, the
 * bottom one the time axis. `separator` is the gap between the price and analysis panes.
 */
export const chartMargins: Margins & { readonly separator: number } = {
  top: 10,
  right: 70,
  bottom: 30,
  left: 15,
  separator: 10,
};

export const depthMargins: Margins = { top: 10, right: 70, bottom: 30, left: 15 };

/** Horizontal grid of the price pane; ticks, labels and grid of both depth axes. */
export const gridTickCount = 5;
/** Labels of the price axis. */
export const priceTickCount = 5;
/** Grid lines and labels of the analysis pane. */
export const analysisTickCount = 3;

/**
 * Fewest periods in a fresh time window. The window ends six empty periods after now, so a count
 * of six or less would show no candle at all; narrow desktop windows (the desktop rule reaches 0
 * at 609 CSS px) get room for ten candles instead.
 */
export const minimumCandleCount = 16;

export interface DeviceInputs {
  /** Window inner width in CSS pixels. */
  width: number;
  isMobileOrTablet: boolean;
  /** The screen's device pixels per CSS pixel (`window.devicePixelRatio`); absent or unreadable: 1. */
  devicePixelRatio?: number;
}

/** Denser screens gain no visible detail from a larger backing store, only upload and fill cost. */
export const MAX_PIXEL_RATIO = 3;

/** Backing-store scale for a screen of `devicePixelRatio`: its own density, at most `MAX_PIXEL_RATIO`. */
export function backingRatio(devicePixelRatio: number | undefined): number {
  return typeof devicePixelRatio === 'number' && Number.isFinite(devicePixelRatio) && devicePixelRatio > 0
    ? Math.min(devicePixelRatio, MAX_PIXEL_RATIO)
    : 1;
}

export interface DeviceConstants {
  /** Backing-store scale of every canvas layer: the screen's density, capped (see `backingRatio`). */
  pixelRatio: number;
  timeTickCount: number;
  priceHeadroomByLevel: number;
  priceHeadroomByRange: number;
  analysisHeadroom: number;
  initialCandleCount: number;
}

export function deviceConstants({
  width,
  isMobileOrTablet: touch,
  devicePixelRatio,
}: DeviceInputs): DeviceConstants {
  const count = Math.floor((touch ? width : width - 600) / 10);
  return {
    pixelRatio: backingRatio(devicePixelRatio),
    timeTickCount: touch ? 3 : 5,
    priceHeadroomByLevel: touch ? 0.008 : 0.004,
    priceHeadroomByRange: touch ? 0.3 : 0.15,
    analysisHeadroom: touch ? 1.5 : 1.2,
    // NaN (no window) falls to the minimum too, since `count >= minimum` is then false.
    initialCandleCount: count >= minimumCandleCount ? count : minimumCandleCount,
  };
}

// Fixed at load: later resizes change none of these.
const loadTime = deviceConstants({
  width: typeof window === 'undefined' ? 0 : window.innerWidth,
  isMobileOrTablet: isMobileOrTablet(),
  devicePixelRatio: typeof window === 'undefined' ? undefined : window.devicePixelRatio,
});

export const pixelRatio = loadTime.pixelRatio;
export const timeTickCount = loadTime.timeTickCount;
export const priceHeadroomByLevel = loadTime.priceHeadroomByLevel;
export const priceHeadroomByRange = loadTime.priceHeadroomByRange;
export const analysisHeadroom = loadTime.analysisHeadroom;
export const initialCandleCount = loadTime.initialCandleCount;

// Apart so that the page's first script can use it without the rest of the vocabulary.
export { timeframeToMillis } from './timeframes';
