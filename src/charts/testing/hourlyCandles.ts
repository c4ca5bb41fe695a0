import type { Candle } from '../types';

export const HOUR = 3_600_000;

/** `count` hourly candles ending at the hour of `now`, rising and falling by turns. */
export const hourlyCandles = (now: number, count = 40): Candle[] =>
  Array.from({ length: count }, (_, i) => {
    const open = 100 + (i % 7);
    const close = i % 2 === 0 ? open + 2 : open - 2;
    return {
      timestamp: now - (count - 1 - i) * HOUR - (now % HOUR),
      open,
      high: Math.max(open, close) + 1,
      low: Math.min(open, close) - 1,
      close,
      volume: 10 + i,
    };
  });
