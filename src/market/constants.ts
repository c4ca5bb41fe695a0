import { settings } from '../settings/build';
import { DEFAULT_PAIR, DEFAULT_TIMEFRAME as FIRST_TIMEFRAME } from '../settings/defaults';

/** Timeframe codes, shortest first: one vocabulary for options, settings, requests and channel ids. */
export const TIMEFRAMES = [
  '1m',
  '5m',
  '15m',
  '30m',
  '1h',
  '3h',
  '6h',
  '12h',
  '1D',
  '7D',
  '14D',
  '1M',
] as const;

export type Timeframe = (typeof TIMEFRAMES)[number];

/** "30m": the chart's timeframe when none is stored, and the action constructors' default. */
export const DEFAULT_TIMEFRAME: Timeframe = FIRST_TIMEFRAME;

export { DEFAULT_PAIR };

/** Milliseconds between two rounds of exchange-rate requests. */
export const RATE_REFRESH_INTERVAL = 60_000;

/** Currencies whose exchange rate is polled, in request order. */
export const RATE_CURRENCIES = ['BTC', 'ETH', 'TRV', 'USDT'] as const;

/** Length of one order-book or trade batch window, in ms. */
export const BATCH_WINDOW_MS = 200;

/** Levels kept per order-book side. */
export const MAX_BOOK_LEVELS = 1000;

/** A level whose amount is not above this is dust and leaves the book. */
export const DUST_AMOUNT = 0.00000001;

/** Precision of a snapshot that names none while no precision list is held. */
export const FALLBACK_PRECISION = 0.000001;

/** Candles one answer (a page or a refresh) contributes at most: its newest. */
export const MAX_PAGE_CANDLES = 5_000;

/** Candles the chart holds at most; past that, older pages are no longer asked for. */
export const MAX_CHART_CANDLES = 100_000;

/** How far a live candle may start past the page clock's next period: the clocks' disagreement. */
export const LIVE_CLOCK_TOLERANCE_MS = 5 * 60_000;

/** Entries kept in the trade list. */
export const MAX_TRADES = 30;

/**
 * Icon address of a currency in the public asset store; '' for an empty code. The code comes from the
 * exchange, so it is encoded as one path segment: a code can never step outside the icon folder.
 */
export function currencyImageUrl(code: unknown, assetStoreUrl: string = settings.assetStoreUrl): string {
  if (typeof code !== 'string' || code === '') return '';
  const base = assetStoreUrl.replace(/\/+$/, '');
  return `${base}/tervalune-assets/currencies/ic-${encodeURIComponent(code.toLowerCase())}.svg`;
}
