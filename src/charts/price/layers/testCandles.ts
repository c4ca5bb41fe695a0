import type { SeriesCandle } from '../../types';

/** A series candle for painter tests: flat at 100 unless told otherwise, indicators at rest. */
export function testCandle(fields: Partial<SeriesCandle> = {}): SeriesCandle {
  return {
    timestamp: 0,
    open: 100,
    high: 100,
    low: 100,
    close: 100,
    volume: 0,
    index: 0,
    last: 100,
    ema12: 100,
    ema26: 100,
    diff: 0,
    diffEma9: 0,
    macd: 0,
    rsi: 50,
    averageGain: 0,
    averageLoss: 0,
    ...fields,
  };
}
