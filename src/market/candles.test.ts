import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { computeSeries, stepSeries } from '../charts/series';
import type { Candle, SeriesCandle } from '../charts/types';
import { joinPage, mergeLive, refreshTail } from './candles';

// Live candles against the rule read literally: drop every candle of the timestamp by walking the whole
// list, then step from the last (or start afresh when nothing is left). Charts in rising order take a
// shortcut; charts joined out of order or with repeated timestamps take the walk.
function literalLive(chart: readonly SeriesCandle[], candles: readonly Candle[]): readonly SeriesCandle[] {
  let list = [...chart];
  for (const candle of candles) {
    list = list.filter((c) => c.timestamp !== Number(candle.timestamp));
    const last = list[list.length - 1];
    list.push(last ? stepSeries(candle, last) : (computeSeries([candle])[0] as SeriesCandle));
  }
  return list;
}

const candle = (minute: number, open: number, close: number): Candle => ({
  timestamp: minute * 60_000,
  open,
  high: Math.max(open, close),
  low: Math.min(open, close),
  close,
  volume: 1,
});

const arbCandle = fc
  .tuple(fc.integer({ min: 0, max: 40 }), fc.integer({ min: 1, max: 100 }), fc.integer({ min: 1, max: 100 }))
  .map(([minute, open, close]) => candle(minute, open, close));

const risingPage = fc
  .uniqueArray(fc.integer({ min: 0, max: 30 }), { minLength: 1, maxLength: 25 })
  .map((minutes) => minutes.sort((a, b) => a - b).map((m) => candle(m, m + 1, m + 2)));

describe('live candles', () => {
  it.each([
    { name: 'a chart in rising order', page: risingPage },
    {
      name: 'any chart, out of order or with repeats',
      page: fc.array(arbCandle, { minLength: 1, maxLength: 25 }),
    },
  ])('on $name, every sequence of updates gives what the literal rule gives', ({ page }) => {
    fc.assert(
      fc.property(
        page,
        fc.array(fc.array(arbCandle, { minLength: 1, maxLength: 3 }), { maxLength: 8 }),
        (first, updates) => {
          let chart: readonly SeriesCandle[] = joinPage(undefined, false, first);
          let expected: readonly SeriesCandle[] = chart;
          for (const update of updates) {
            chart = mergeLive(chart, update);
            expected = literalLive(expected, update);
            expect(chart).toEqual(expected);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('an older page joined in front makes the shortcut give way to the walk', () => {
    const held = joinPage(undefined, false, [candle(10, 1, 2), candle(11, 2, 3)]);
    const joined = joinPage(held, true, [candle(11, 5, 6), candle(12, 6, 7)]);
    const after = mergeLive(joined, [candle(11, 9, 9)]);
    expect(after.map((c) => c.timestamp / 60_000)).toEqual([12, 10, 11]);
  });
});

describe('chart refresh', () => {
  // The rule read literally: keep the held candles before the first fetched timestamp, then the fetched
  // ones in time order (the last of a repeated timestamp), then the held ones after the last fetched.
  function literal(held: readonly Candle[], fetched: readonly Candle[]): Candle[] {
    const times = [...new Set(fetched.map((c) => Number(c.timestamp)))].sort((a, b) => a - b);
    if (times.length === 0) return [...held];
    const first = times[0] as number;
    const last = times[times.length - 1] as number;
    return [
      ...held.filter((c) => Number(c.timestamp) < first),
      ...times.map((t) => fetched.filter((c) => Number(c.timestamp) === t).pop() as Candle),
      ...held.filter((c) => Number(c.timestamp) > last),
    ];
  }

  const withVolume =
    (volume: number) =>
    (c: Candle): Candle => ({ ...c, volume });

  it.each([
    { name: 'a chart in rising order', page: risingPage },
    {
      name: 'any chart, out of order or with repeats',
      page: fc.array(arbCandle, { minLength: 1, maxLength: 25 }),
    },
  ])('on $name, any fetched run gives a full pass over the candles the rule keeps', ({ page }) => {
    fc.assert(
      fc.property(page, fc.array(arbCandle.map(withVolume(7)), { maxLength: 12 }), (first, fetched) => {
        const held = joinPage(undefined, false, first);
        const after = refreshTail(held, fetched);
        if (fetched.length === 0) expect(after).toBe(held);
        else expect(after).toEqual(computeSeries(literal(first, fetched)));
      }),
      { numRuns: 300 },
    );
  });

  it('a refreshed chart still takes live candles as a full pass would', () => {
    fc.assert(
      fc.property(
        risingPage,
        fc.array(arbCandle, { minLength: 1, maxLength: 8 }),
        fc.array(arbCandle, { minLength: 1, maxLength: 3 }),
        (page, fetched, update) => {
          const refreshed = refreshTail(joinPage(undefined, false, page), fetched);
          const expected = literalLive(computeSeries(literal(page, fetched)), update);
          expect(mergeLive(refreshed, update)).toEqual(expected);
        },
      ),
      { numRuns: 200 },
    );
  });
});
