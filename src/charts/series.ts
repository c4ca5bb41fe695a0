import type { Candle, SeriesCandle } from './types';

// Smoothing factors 2 / (n + 1) of the 12-, 26- and 9-period averages.
const K12 = 2 / 13;
const K26 = 2 / 27;
const K9 = 2 / 10;
// Wilder's smoothing of the 14-period RSI averages.
const RSI_DECAY = 13 / 14;
const RSI_PERIODS = 14;

/**
 * Reads an exchange decimal. Texts that do not read as a number (the empty text included) and
 * values of any other type give NaN, which then flows through the averages instead of throwing.
 * The charts' one loose reader: the screen's candles arrive checked, their prices as numbers, but a
 * candle's volume is held as the exchange sent it (a text or a number), and the charts take `Candle`
 * records from callers that do not read through the exchange client (the development page, tests).
 */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const n = Number(value);
    // Number('') and Number('  ') are 0; an empty price is not a zero price.
    return n === 0 && value.trim() === '' ? NaN : n;
  }
  return NaN;
}

/**
 * One candle's turn: the new candle from its predecessor's running values. The full pass and the
 * step both go through here, so a series extended by steps is bit-identical to a full pass.
 * The literal always lists the fields in the same order to keep every record on one hidden class.
 */
export function advance(candle: Candle, previous: SeriesCandle): SeriesCandle {
  const open = toNumber(candle.open);
  const close = toNumber(candle.close);
  const ema12 = previous.ema12 + (close - previous.ema12) * K12;
  const ema26 = previous.ema26 + (close - previous.ema26) * K26;
  const diff = ema12 - ema26;
  const diffEma9 = previous.diffEma9 + (diff - previous.diffEma9) * K9;
  let averageGain = previous.averageGain * RSI_DECAY;
  let averageLoss = previous.averageLoss * RSI_DECAY;
  // The candle's own body, not the move from the previous close.
  const change = close - open;
  if (change > 0) averageGain += change / RSI_PERIODS;
  else averageLoss += -change / RSI_PERIODS;
  const ratio = averageLoss === 0 ? 1 : averageGain / averageLoss;
  return {
    timestamp: toNumber(candle.timestamp),
    open,
    high: toNumber(candle.high),
    low: toNumber(candle.low),
    close,
    volume: candle.volume,
    timeframe: candle.timeframe,
    index: previous.index + 1,
    last: previous.close,
    ema12,
    ema26,
    diff,
    diffEma9,
    macd: diff - diffEma9,
    rsi: 100 - 100 / (1 + ratio),
    averageGain,
    averageLoss,
  };
}

/**
 * The state before the oldest candle: both averages at its close, the rest at 0, and its own open
 * standing in as the previous close. Built with the same field order as every other record.
 */
export function seed(first: Candle): SeriesCandle {
  const close = toNumber(first.close);
  return {
    timestamp: 0,
    open: 0,
    high: 0,
    low: 0,
    close: toNumber(first.open),
    volume: 0,
    timeframe: undefined,
    index: -1,
    last: 0,
    ema12: close,
    ema26: close,
    diff: 0,
    diffEma9: 0,
    macd: 0,
    rsi: 0,
    averageGain: 0,
    averageLoss: 0,
  };
}

/**
 * Full pass: recomputes every indicator of a list of candles, oldest first, seeded at its oldest
 * candle. Returns new records in the same order; the input is not touched. Prices may be texts.
 * An entry that is not a record at all (a malformed page) is left out rather than thrown on.
 */
export function computeSeries(candles: readonly Candle[]): SeriesCandle[] {
  const out: SeriesCandle[] = [];
  let previous: SeriesCandle | undefined;
  for (let i = 0; i < candles.length; i++) {
    const candle = candles[i];
    if (typeof candle !== 'object' || candle === null) continue;
    previous = advance(candle, previous ?? seed(candle));
    out.push(previous);
  }
  return out;
}

const NO_CANDLE: Candle = { timestamp: NaN, open: NaN, high: NaN, low: NaN, close: NaN, volume: NaN };

/**
 * Step: the new candle with its indicator fields computed from the candle before it, which must
 * already carry them. Constant work however long the series is. Expects numeric prices but reads
 * texts the same way the full pass does; a non-record gives NaN fields instead of throwing.
 */
export function stepSeries(candle: Candle, previous: SeriesCandle): SeriesCandle {
  return advance(typeof candle === 'object' && candle !== null ? candle : NO_CANDLE, previous);
}
