/** A decimal as the exchange sends it: a JSON number or a decimal text. */
export type Price = number | string;

/** A candle as received; `timestamp` is the start of the period in milliseconds since the epoch. */
export interface Candle {
  timestamp: number | string;
  open: Price;
  high: Price;
  low: Price;
  close: Price;
  volume: Price;
  /** Timeframe code ("1m" ... "1M"); only some pages carry it. */
  timeframe?: string;
}

/**
 * A candle of the held series: market values as numbers (volume as received) and the indicator
 * fields. Every record is built with this exact field order so the series stays monomorphic.
 */
export interface SeriesCandle {
  timestamp: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: Price;
  timeframe?: string;
  /** Position in the series, 0 for the oldest candle. */
  index: number;
  /** Close of the previous candle; the own open for the first one. */
  last: number;
  ema12: number;
  ema26: number;
  /** MACD line: ema12 - ema26. */
  diff: number;
  /** Signal line: 9-period average of `diff`. */
  diffEma9: number;
  /** Histogram: diff - diffEma9. */
  macd: number;
  rsi: number;
  averageGain: number;
  averageLoss: number;
}

/** One price level of the order book; `total` is the running sum of `amount` from the best price. */
export interface BookLevel {
  price: number;
  amount: number;
  total: number;
  /** Number of orders at the level; only snapshots carry it. */
  count?: number;
}

/** Bids best (highest) first, asks best (lowest) first. */
export interface OrderBook {
  bids: BookLevel[];
  asks: BookLevel[];
  totalBids: number;
  totalAsks: number;
  middlePrice: number;
  spread: number;
  precision: number | string;
}
