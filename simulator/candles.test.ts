/*
 * Checks the candle source by recomputing its answers the slow way. A brute sum over single
 * minutes is set against the cached aggregation for random periods and random current times, and
 * further cases tie minutes to an hour, hours to a day, and the seconds of a forming minute to its
 * final form. Most cases share one source, so hours and days cached under one `now` are read again
 * under another.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CandleSource, type Ohlcv } from './candles';
import { DAY, MINUTE, PAIRS, TIMEFRAMES, TIMEFRAME_MINUTES } from './pairs';
import { listingTimeFor, Market } from './market';

/**
 * Lies 30.5 seconds into a minute, so the minute that holds it is still forming and has samples 0
 * to 30.
 */
const NOW = Date.UTC(2025, 0, 15, 10, 20, 30, 500);
const btcUsdt = PAIRS.find((p) => p.id === 'BTC-USDT');

/** The aggregate of minute candles taken one by one, without any block cache. */
function fromMinutes(source: CandleSource, first: number, end: number, now: number): Ohlcv | undefined {
  const nowMinute = Math.floor(now / MINUTE);
  let sum: Ohlcv | undefined;
  // Clips the range as `aggregate` does: nothing before the listing, and the + 1 lets in the
  // minute that contains `now`. A range with no such minute leaves the sum undefined.
  for (let m = Math.max(first, source.listingMinute); m < Math.min(end, nowMinute + 1); m += 1) {
    const c = m === nowMinute ? source.minute(m, Math.floor((now - m * MINUTE) / 1000)) : source.minute(m);
    sum = sum
      ? {
          ...sum,
          high: Math.max(sum.high, c.high),
          low: Math.min(sum.low, c.low),
          close: c.close,
          volume: sum.volume + c.volume,
        }
      : c;
  }
  return sum;
}

describe('candles', () => {
  const source = new CandleSource(7, btcUsdt!, listingTimeFor(NOW, 40));

  it('every timeframe candle equals the aggregate of its one-minute candles, forming ones included', () => {
    // Coarse candles take whole hours and days from caches; the brute sum over minutes must agree.
    const coarse = TIMEFRAMES.filter((tf) => TIMEFRAME_MINUTES[tf] <= 1440);
    fc.assert(
      fc.property(
        fc.constantFrom(...coarse),
        fc.integer({ min: 0, max: 39 * 1440 }),
        fc.integer({ min: 0, max: 3 * DAY }),
        (timeframe, minuteOffset, nowOffset) => {
          // `now` falls 37 to 40 days after the listing while the offset reaches 39 days, so some
          // periods may start after `now`. Both sides are then undefined and still have to agree.
          const now = source.listingTime + 37 * DAY + nowOffset;
          const period = TIMEFRAME_MINUTES[timeframe];
          const start = Math.floor((source.listingMinute + minuteOffset) / period) * period;
          const candle = source.candle(timeframe, start * MINUTE, now);
          const expected = fromMinutes(source, start, start + period, now);
          // `toEqual` ignores undefined properties, so this drops the timestamp, which the brute
          // sum does not have.
          expect(candle && { ...candle, timestamp: undefined }).toEqual(
            expected && { ...expected, timestamp: undefined },
          );
        },
      ),
      { numRuns: 60 },
    );
  });

  it('a one-hour candle agrees with its sixty minutes and with the day that holds it', () => {
    const now = NOW;
    // 10:20 rounds down to 10:00, and five hours back gives 05:00, an hour that is long complete.
    const hourStart = Math.floor(now / 3_600_000) * 3_600_000 - 5 * 3_600_000;
    const hour = source.candle('1h', hourStart, now);
    const minutes = source.candles('1m', hourStart + 3_600_000, now, 60, hourStart);
    expect(minutes).toHaveLength(60);
    expect(hour).toMatchObject({
      open: minutes[0]?.open,
      close: minutes[59]?.close,
      high: Math.max(...minutes.map((m) => m.high)),
      low: Math.min(...minutes.map((m) => m.low)),
      volume: minutes.reduce((sum, m) => sum + m.volume, 0),
    });
    const dayStart = Math.floor(hourStart / DAY) * DAY;
    const day = source.candle('1D', dayStart, now);
    // Asks for 24 hours but gets 11, hours 0 to 10, the last one still forming. The day candle
    // stops at the same second, and volumes are whole numbers, so the sums match exactly.
    const hours = source.candles('1h', dayStart + DAY, now, 24, dayStart);
    expect(day?.high).toBe(Math.max(...hours.map((h) => h.high)));
    expect(day?.volume).toBe(hours.reduce((sum, h) => sum + h.volume, 0));
  });

  it('a forming minute grows toward its final form second by second', () => {
    const m = Math.floor(NOW / MINUTE) - 3;
    const final = source.minute(m);
    let previous = source.minute(m, 0);
    expect(previous.open).toBe(final.open);
    // The generator is seeded per minute, so a later second extends the same sample path instead
    // of drawing a new one. Extremes can only widen, and volume is the floor of total * (s + 1) /
    // 60.
    for (let s = 1; s < 60; s += 1) {
      const next = source.minute(m, s);
      expect(next.high).toBeGreaterThanOrEqual(previous.high);
      expect(next.low).toBeLessThanOrEqual(previous.low);
      expect(next.volume).toBeGreaterThanOrEqual(previous.volume);
      previous = next;
    }
    expect(previous).toEqual(final);
  });

  it.each(TIMEFRAMES)(
    '%s: the first candle holds the listing time and nothing lies before it',
    (timeframe) => {
      const period = TIMEFRAME_MINUTES[timeframe] * MINUTE;
      // With this limit, `last - limit + 1` drops far below the first period, so only the listing
      // bounds the result.
      const all = source.candles(timeframe, NOW + 1, NOW, Number.MAX_SAFE_INTEGER);
      const first = all[0];
      expect(first).toBeDefined();
      expect(first!.timestamp).toBeLessThanOrEqual(source.listingTime);
      expect(first!.timestamp + period).toBeGreaterThan(source.listingTime);
      // The end time is exclusive, so ending at the first candle's start leaves an empty range.
      expect(source.candles(timeframe, first!.timestamp, NOW, 300)).toEqual([]);
      // Listings fall on a UTC midnight: candles of a day or less start exactly there.
      if (period <= DAY) expect(first!.timestamp).toBe(source.listingTime);
    },
  );

  it('is deterministic in the seed and differs between seeds', () => {
    const again = new CandleSource(7, btcUsdt!, source.listingTime);
    const other = new CandleSource(8, btcUsdt!, source.listingTime);
    const page = (s: CandleSource) => s.candles('15m', NOW, NOW, 50);
    expect(page(again)).toEqual(page(source));
    expect(page(other)).not.toEqual(page(source));
  });

  it('prices stay positive and plausible over the whole history of every pair', () => {
    const market = new Market({ seed: 3, now: NOW, listingDays: 120 });
    for (const spec of PAIRS) {
      const days = market.pair(spec.id)!.candles.candles('1D', NOW, NOW, 1000);
      const scale = 10 ** spec.priceDecimals;
      for (const day of days) {
        expect(day.low).toBeGreaterThan(0);
        expect(day.low).toBeLessThanOrEqual(Math.min(day.open, day.close));
        expect(day.high).toBeGreaterThanOrEqual(Math.max(day.open, day.close));
        // Candles hold ticks, so the price is divided by the scale before it is compared with
        // `basePrice`.
        expect(day.high / scale).toBeLessThan(spec.basePrice * 20);
        expect(day.low / scale).toBeGreaterThan(spec.basePrice / 20);
      }
    }
  });
});
