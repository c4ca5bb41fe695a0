// What passes between the page and the outside charting widget, as plain data: resolution codes, the
// datafeed's answers and the widget's options. No DOM, no exchange client.
import { TIMEFRAMES } from '../market/constants';
import { readSignedDecimal } from '../exchange/wire';
import type { CandleRecord } from '../exchange/catalogue';

// ---- resolutions ---------------------------------------------------------------------------------

/** The widget names a period by its resolution text, the exchange by its timeframe code. */
const RESOLUTION_TIMEFRAMES: ReadonlyArray<readonly [resolution: string, timeframe: string]> = [
  ['1', '1m'],
  ['5', '5m'],
  ['15', '15m'],
  ['30', '30m'],
  ['60', '1h'],
  ['180', '3h'],
  ['360', '6h'],
  ['720', '12h'],
  ['D', '1D'],
  ['W', '7D'],
  ['2W', '14D'],
  ['M', '1M'],
];

// Maps, not object lookups, so a text such as "constructor" maps to nothing.
const toTimeframe = new Map(RESOLUTION_TIMEFRAMES);
const toResolution = new Map(RESOLUTION_TIMEFRAMES.map(([resolution, timeframe]) => [timeframe, resolution]));

/** The timeframe code of a widget resolution; undefined for a text the table does not hold. */
export const resolutionToTimeframe = (resolution: unknown): string | undefined =>
  typeof resolution === 'string' ? toTimeframe.get(resolution) : undefined;

/** The widget resolution of a timeframe code; undefined for a code the table does not hold. */
export const timeframeToResolution = (timeframe: unknown): string | undefined =>
  typeof timeframe === 'string' ? toResolution.get(timeframe) : undefined;

/** The exchange's timeframes as widget resolutions, shortest first. */
export const SUPPORTED_RESOLUTIONS: readonly string[] = TIMEFRAMES.map(
  (code) => timeframeToResolution(code) ?? code,
);

// ---- locale --------------------------------------------------------------------------------------

const WIDGET_LOCALES: ReadonlyMap<string, string> = new Map([
  ['en', 'en'],
  ['zh-Hant', 'zh_TW'],
  ['zh-Hans', 'zh'],
  ['ru', 'ru'],
]);

/** The widget's language for a page locale; English for every locale the widget is not given in. */
export const widgetLocale = (locale: unknown): string =>
  (typeof locale === 'string' ? WIDGET_LOCALES.get(locale) : undefined) ?? 'en';

// ---- datafeed answers ----------------------------------------------------------------------------

const EXCHANGE_NAME = 'TERVALUNE';
const SYMBOL_TYPE = 'bitcoin';

export interface DatafeedConfiguration {
  supports_search: boolean;
  supports_group_request: boolean;
  supports_marks: boolean;
  supports_timescale_marks: boolean;
  supports_time: boolean;
  exchanges: { value: string; name: string; desc: string }[];
  symbols_types: { name: string; value: string }[];
  supported_resolutions: string[];
}

export const datafeedConfiguration = (): DatafeedConfiguration => ({
  supports_search: true,
  supports_group_request: false,
  supports_marks: true,
  supports_timescale_marks: true,
  supports_time: true,
  exchanges: [{ value: EXCHANGE_NAME, name: EXCHANGE_NAME, desc: EXCHANGE_NAME }],
  symbols_types: [{ name: 'Bitcoin', value: SYMBOL_TYPE }],
  supported_resolutions: [...SUPPORTED_RESOLUTIONS],
});

export interface SymbolInfo {
  name: string;
  description: string;
  ticker: string;
  pricescale: number;
  'exchange-traded': string;
  'exchange-listed': string;
  timezone: string;
  minmov: number;
  minmov2: number;
  pointvalue: number;
  session: string;
  has_intraday: boolean;
  has_daily: boolean;
  has_empty_bars: boolean;
  has_no_volume: boolean;
  type: string;
  data_status: string;
  supported_resolutions: string[];
}

/** "ETH-BTC" as the widget shows it: "ETH/BTC" (only the first hyphen). */
export const symbolName = (pair: string): string => pair.replace('-', '/');

/** The pair's record from the quote state's pair table; any shape, since it comes from the exchange. */
export type PairRecord = Readonly<Record<string, unknown>> | undefined;

const DEFAULT_QUOTE_INCREMENT = 0.01;

/**
 * Price steps per unit: 1 / `quote_increment` rounded (0.0001 gives 10000). An increment that is absent,
 * not a positive number, or so small that the scale is no safe whole number counts as 0.01; one above 2
 * would round to no steps at all, so the least is 1.
 */
export function pricescaleOf(record: PairRecord): number {
  const given = readSignedDecimal(record?.quote_increment);
  const scale = given !== undefined && given > 0 ? Math.max(1, Math.round(1 / given)) : undefined;
  return scale !== undefined && Number.isSafeInteger(scale) ? scale : Math.round(1 / DEFAULT_QUOTE_INCREMENT);
}

export function symbolInfo(pair: string, record: PairRecord): SymbolInfo {
  const name = symbolName(pair);
  return {
    name,
    description: name,
    ticker: name,
    pricescale: pricescaleOf(record),
    'exchange-traded': EXCHANGE_NAME,
    'exchange-listed': EXCHANGE_NAME,
    timezone: 'America/New_York',
    minmov: 1,
    minmov2: 0,
    pointvalue: 1,
    session: '24x7',
    has_intraday: true,
    has_daily: true,
    has_empty_bars: true,
    has_no_volume: false,
    type: SYMBOL_TYPE,
    data_status: 'streaming',
    supported_resolutions: [...SUPPORTED_RESOLUTIONS],
  };
}

/** One bar as the widget takes it; `time` in milliseconds since the epoch. */
export interface Bar {
  time: number;
  open: number;
  close: number;
  high: number;
  low: number;
  volume: number;
}

export const barOfCandle = (candle: Omit<CandleRecord, 'timeframe'>): Bar => ({
  time: candle.timestamp,
  open: candle.open,
  close: candle.close,
  high: candle.high,
  low: candle.low,
  volume: candle.volume,
});

// ---- widget options ------------------------------------------------------------------------------

/** The theme colours the widget is created with. */
export interface WidgetColours {
  BG_PRIMARY: string;
  BD_GREEN: string;
  BD_RED: string;
  BD_GRAY: string;
  BD_DARK_GRAY: string;
  BD_DARKER_GRAY: string;
}

/** The widget's hollow-candle style number. */
const HOLLOW_CANDLE_STYLE = 9;

const UP_FIELDS = ['upColor', 'borderUpColor', 'wickUpColor'] as const;
const DOWN_FIELDS = ['downColor', 'borderDownColor', 'wickDownColor'] as const;
const CANDLE_PREFIXES = [
  'mainSeriesProperties.candleStyle.',
  'mainSeriesProperties.hollowCandleStyle.',
  'mainSeriesProperties.haStyle.',
] as const;

export function widgetOverrides(colours: WidgetColours): Record<string, string | number> {
  const overrides: Record<string, string | number> = {
    'paneProperties.background': colours.BG_PRIMARY,
    'paneProperties.vertGridProperties.color': colours.BD_DARKER_GRAY,
    'paneProperties.horzGridProperties.color': colours.BD_DARKER_GRAY,
    'paneProperties.crossHairProperties.color': colours.BD_GRAY,
    'scalesProperties.lineColor': colours.BD_DARK_GRAY,
    'scalesProperties.textColor': colours.BD_GRAY,
    'mainSeriesProperties.style': HOLLOW_CANDLE_STYLE,
  };
  for (const prefix of CANDLE_PREFIXES) {
    for (const field of UP_FIELDS) overrides[prefix + field] = colours.BD_GREEN;
    for (const field of DOWN_FIELDS) overrides[prefix + field] = colours.BD_RED;
  }
  Object.assign(overrides, {
    'mainSeriesProperties.barStyle.upColor': colours.BD_GREEN,
    'mainSeriesProperties.barStyle.downColor': colours.BD_RED,
    'mainSeriesProperties.lineStyle.color': colours.BD_GRAY,
    'mainSeriesProperties.lineStyle.linewidth': 2,
    'mainSeriesProperties.haStyle.borderColor': colours.BD_DARK_GRAY,
    'mainSeriesProperties.areaStyle.color1': colours.BD_DARK_GRAY,
    'mainSeriesProperties.areaStyle.color2': colours.BD_DARKER_GRAY,
    'mainSeriesProperties.areaStyle.linecolor': colours.BD_GRAY,
    'mainSeriesProperties.areaStyle.linewidth': 2,
  });
  return overrides;
}

export const studiesOverrides = (colours: WidgetColours): Record<string, string> => ({
  'volume.volume.color.0': colours.BD_RED,
  'volume.volume.color.1': colours.BD_GREEN,
});

export interface TimeFrame {
  text: string;
  resolution: string;
}

/** The ranges the widget offers, longest first. "1W" and "1D" are not in the resolution table. */
export const TIME_FRAMES: readonly TimeFrame[] = [
  { text: '3y', resolution: '1W' },
  { text: '1y', resolution: '1D' },
  { text: '3m', resolution: '720' },
  { text: '1m', resolution: '360' },
  { text: '7d', resolution: '60' },
  { text: '3d', resolution: '30' },
  { text: '1d', resolution: '15' },
  { text: '6h', resolution: '5' },
  { text: '1h', resolution: '1' },
];

export interface WidgetOptionInputs<D> {
  pair: string;
  containerId: string;
  colours: WidgetColours;
  locale: string;
  datafeed: D;
}

export interface WidgetOptions<D> {
  width: string;
  height: string;
  timeframe: string;
  library_path: string;
  disabled_features: string[];
  enabled_features: string[];
  toolbar_bg: string;
  loading_screen: { backgroundColor: string; foregroundColor: string };
  overrides: Record<string, string | number>;
  studies_overrides: Record<string, string>;
  time_frames: TimeFrame[];
  symbol: string;
  interval: string;
  container_id: string;
  datafeed: D;
  locale: string;
}

/** Where the widget library lives, on the page's own origin. */
export const LIBRARY_PATH = '/tv/';

export function widgetOptions<D>({
  pair,
  containerId,
  colours,
  locale,
  datafeed,
}: WidgetOptionInputs<D>): WidgetOptions<D> {
  return {
    width: '100%',
    height: '100%',
    timeframe: '60',
    library_path: LIBRARY_PATH,
    disabled_features: [
      'header_symbol_search',
      'symbol_search_hot_key',
      'compare_symbol',
      'header_interval_dialog_button',
    ],
    enabled_features: ['use_localstorage_for_settings'],
    toolbar_bg: colours.BG_PRIMARY,
    loading_screen: { backgroundColor: colours.BG_PRIMARY, foregroundColor: colours.BG_PRIMARY },
    overrides: widgetOverrides(colours),
    studies_overrides: studiesOverrides(colours),
    time_frames: TIME_FRAMES.map((frame) => ({ ...frame })),
    symbol: pair,
    interval: '60',
    container_id: containerId,
    datafeed,
    locale: widgetLocale(locale),
  };
}
