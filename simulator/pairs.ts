// The listed markets and the shared vocabulary of timeframes.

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

export const MINUTE = 60_000;
export const DAY = 86_400_000;

/** Period of each timeframe in minutes; "1M" counts as thirty days. Periods start at multiples since the epoch. */
export const TIMEFRAME_MINUTES: Readonly<Record<Timeframe, number>> = {
  '1m': 1,
  '5m': 5,
  '15m': 15,
  '30m': 30,
  '1h': 60,
  '3h': 180,
  '6h': 360,
  '12h': 720,
  '1D': 1440,
  '7D': 10_080,
  '14D': 20_160,
  '1M': 43_200,
};

export function isTimeframe(value: unknown): value is Timeframe {
  return typeof value === 'string' && (TIMEFRAMES as readonly string[]).includes(value);
}

export interface PairSpec {
  id: string;
  base: string;
  quote: string;
  /** The price step is 10^-priceDecimals of the quote currency. */
  priceDecimals: number;
  /** The amount step is 10^-amountDecimals of the base currency. */
  amountDecimals: number;
  /** Level around which the walk wanders. */
  basePrice: number;
  /** Standard deviation of the log price over one minute. */
  volatility: number;
  /** Typical traded amount per minute, in the base currency. */
  minuteVolume: number;
  /** Default age of the market at start, in whole days. */
  listingDays: number;
  /**
   * Order-book precisions, the default (finest) first. Each is the bucket size of the book as text without
   * a full stop, since consumers split channel ids at ".": "1e-8" for 0.00000001, "10" for ten.
   */
  precisions: readonly string[];
}

export const PAIRS: readonly PairSpec[] = [
  {
    id: 'TRV-ETH',
    base: 'TRV',
    quote: 'ETH',
    priceDecimals: 8,
    amountDecimals: 2,
    basePrice: 0.00042,
    volatility: 0.0009,
    minuteVolume: 2500,
    listingDays: 60,
    precisions: ['1e-8', '1e-7', '1e-6'],
  },
  {
    id: 'ETH-BTC',
    base: 'ETH',
    quote: 'BTC',
    priceDecimals: 6,
    amountDecimals: 4,
    basePrice: 0.0521,
    volatility: 0.0005,
    minuteVolume: 3.5,
    listingDays: 240,
    precisions: ['1e-6', '1e-5', '1e-4'],
  },
  {
    id: 'BTC-USDT',
    base: 'BTC',
    quote: 'USDT',
    priceDecimals: 2,
    amountDecimals: 6,
    basePrice: 64250,
    volatility: 0.0006,
    minuteVolume: 1.8,
    listingDays: 400,
    precisions: ['1e-2', '1e-1', '1', '10'],
  },
];

export interface CurrencySpec {
  currency: string;
  name: string;
  decimals: number;
  /** Balance a new account starts with. */
  starting: string;
}

export const CURRENCIES: readonly CurrencySpec[] = [
  { currency: 'BTC', name: 'Bitcoin', decimals: 8, starting: '1.5' },
  { currency: 'ETH', name: 'Ethereum', decimals: 8, starting: '25' },
  { currency: 'TRV', name: 'Tervalune Token', decimals: 8, starting: '250000' },
  { currency: 'USDT', name: 'Tether USD', decimals: 8, starting: '20000' },
];

export const QUOTE_CURRENCIES = ['ETH', 'BTC', 'USDT'] as const;

/** Bucket size of a precision text in price ticks of its pair; undefined when the text names no whole step. */
export function precisionStepTicks(pair: PairSpec, precision: string): number | undefined {
  if (!pair.precisions.includes(precision)) return undefined;
  const ticks = Number(precision) * 10 ** pair.priceDecimals;
  const rounded = Math.round(ticks);
  return rounded >= 1 && Math.abs(ticks - rounded) < 1e-6 ? rounded : undefined;
}
