/*
 * Tests how a candle chart changes when a live update, an older page or a refresh is merged into
 * it. The property tests for mergeLive and refreshTail compare them with plain reference versions,
 * literalLive and literal, which apply the rule to a simple list before computeSeries calculates
 * the indicators over the whole result. Both sides get the same random candles and must agree in
 * full. Fixed cases beside them pin the drops, the limits and which candle wins, with numbers.
 * Charts are first built with joinPage, and literalLive needs a non-empty list in rising order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { computeSeries } from '../charts/series';
import type { CandleSeries } from '../charts/candleSeries';
import type { SeriesCandle } from '../charts/types';
import { readCandleRows, type CandleRow } from '../exchange/channels';
import { joinPage, mergeLive, refreshTail } from './candles';

// Candles as the door hands them over: read, every value a number.
type Candle = CandleRow;

/** A live candle as the feed sends it, read at the door: what breaks the number rules never arrives. */
const fromFeed = (c: { [field in keyof Candle]: unknown }): Candle[] =>
  readCandleRows([[c.timestamp, c.volume, c.high, c.low, c.open, c.close]]);

// Live candles against the rule read literally: the newest held period is replaced, a later one
// appended, an older one replaces the held candle of that exact time or is dropped; a candle too far past
// the clock or without a whole-millisecond time is dropped; then a full pass over the result.
const MINUTE = 60_000;
const TOLERANCE = 5 * MINUTE;
function literalLive(
  chart: readonly (Candle | SeriesCandle)[],
  candles: readonly Candle[],
  now = Infinity,
  periodMs = MINUTE,
): readonly SeriesCandle[] {
  const list: (Candle | SeriesCandle)[] = [...chart];
  for (const candle of candles) {
    const time = Number(candle.timestamp);
    // With the default clock of Infinity the second test is never true, which matches OPEN_CLOCK
    // on the mergeLive side.
    if (!Number.isInteger(time) || time > now + periodMs + TOLERANCE) continue;
    // The end is read again for each candle, since a push in the same update moves it. The cast
    // holds because the generated pages have at least one candle.
    const last = list[list.length - 1] as SeriesCandle;
    if (time > Number(last.timestamp)) list.push(candle);
    else {
      // The search also finds the newest candle, so one branch covers both kinds of replacement.
      // An index of -1 means the period is not held, and the candle is dropped.
      const at = list.findIndex((c) => Number(c.timestamp) === time);
      if (at >= 0) list[at] = candle;
    }
  }
  // The list may mix fresh candles with ones that already carry indicators; one pass at the end
  // calculates them over the final list.
  return computeSeries(list);
}

const OPEN_CLOCK = { periodMs: MINUTE, now: Infinity };

/**
 * High and low are taken from open and close, so a generated candle keeps its prices in order:
 * candle(10, 3, 1) has high 3 and low 1.
 */
const candle = (minute: number, open: number, close: number): Candle => ({
  timestamp: minute * 60_000,
  open,
  high: Math.max(open, close),
  low: Math.min(open, close),
  close,
  volume: 1,
});

/**
 * Minutes run to 40 while a rising page stops at 30, so updates can land on held candles, in gaps
 * between them and past the end.
 */
const arbCandle = fc
  .tuple(fc.integer({ min: 0, max: 40 }), fc.integer({ min: 1, max: 100 }), fc.integer({ min: 1, max: 100 }))
  .map(([minute, open, close]) => candle(minute, open, close));

/**
 * Unique minutes sorted as numbers give a strictly rising page, and the minimum of one candle
 * gives literalLive a last candle to compare with.
 */
const risingPage = fc
  .uniqueArray(fc.integer({ min: 0, max: 30 }), { minLength: 1, maxLength: 25 })
  .map((minutes) => minutes.sort((a, b) => a - b).map((m) => candle(m, m + 1, m + 2)));

describe('live candles', () => {
  it('every sequence of updates gives a full pass over what the rule keeps, strictly rising', () => {
    fc.assert(
      fc.property(
        risingPage,
        fc.array(fc.array(arbCandle, { minLength: 1, maxLength: 3 }), { maxLength: 8 }),
        (first, updates) => {
          let chart: CandleSeries = joinPage(undefined, false, first);
          // The reference keeps its own list, starting from the raw page, so a mistake in the
          // chart cannot leak into what is expected of it.
          let kept: readonly (Candle | SeriesCandle)[] = first;
          for (const update of updates) {
            chart = mergeLive(chart, update, OPEN_CLOCK);
            const expected = literalLive(kept, update);
            kept = expected;
            expect(chart).toEqual(expected);
            // If the earlier candle were missing, the fallback to Infinity would make the
            // comparison fail.
            for (let i = 1; i < chart.length; i++)
              expect(chart.at(i)?.timestamp).toBeGreaterThan(chart.at(i - 1)?.timestamp ?? Infinity);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  // The cases below share this chart, whose last close is 4. A merge that changed it in place
  // would spoil the cases after it.
  const held = joinPage(undefined, false, [candle(10, 1, 2), candle(11, 2, 3), candle(12, 3, 4)]);
  // The clock stands at minute 12.5. One period and five minutes of tolerance put the limit at
  // 18.5, so minute 18 is taken and minute 19 dropped.
  const now = 12 * MINUTE + 30_000;
  it.each([
    ['the newest held period updates it', candle(12, 3, 9), [10, 11, 12], 9],
    ['the next period appends', candle(13, 4, 5), [10, 11, 12, 13], 5],
    ['an older held period replaces that candle', candle(11, 2, 7), [10, 11, 12], 4],
    [
      'an older period not held is dropped',
      { ...candle(11, 2, 7), timestamp: 11 * MINUTE + 1 },
      [10, 11, 12],
      4,
    ],
    [
      'one more than a period past the clock (and its tolerance) is dropped',
      candle(19, 4, 5),
      [10, 11, 12],
      4,
    ],
    ['one within the tolerance is taken', candle(18, 4, 5), [10, 11, 12, 18], 5],
    [
      'a timestamp of no whole millisecond is dropped',
      { ...candle(13, 4, 5), timestamp: 13 * MINUTE + 0.5 },
      [10, 11, 12],
      4,
    ],
    [
      'a timestamp given as a text with spaces is dropped',
      { ...candle(13, 4, 5), timestamp: ' 780000 ' },
      [10, 11, 12],
      4,
    ],
    ['a hex price is dropped', { ...candle(13, 4, 5), close: '0x10' }, [10, 11, 12], 4],
    [
      'a candle off the minute grid is dropped',
      { ...candle(13, 4, 5), timestamp: 13 * MINUTE + 17_000 },
      [10, 11, 12],
      4,
    ],
    ['a high below the low is dropped', { ...candle(13, 4, 5), high: 3, low: 6 }, [10, 11, 12], 4],
    ['an open above the high is dropped', { ...candle(13, 4, 5), open: 6 }, [10, 11, 12], 4],
    ['a close below the low is dropped', { ...candle(13, 4, 5), close: 3.9 }, [10, 11, 12], 4],
    ['a price above 1e15 is dropped', { ...candle(13, 4, 5), high: 2e15 }, [10, 11, 12], 4],
    ['a volume above 1e15 is dropped', { ...candle(13, 4, 5), volume: '1e16' }, [10, 11, 12], 4],
  ])('%s', (_, update, minutes, lastClose) => {
    // A row refused by readCandleRows arrives here as an empty list, which must leave the chart as
    // it was. That reader gets neither the clock nor the chart, so drops that depend on those are
    // made by mergeLive.
    const after = mergeLive(held, fromFeed(update), { periodMs: MINUTE, now });
    expect(after.map((c) => c.timestamp / MINUTE)).toEqual(minutes);
    expect(after.at(-1)?.close).toBe(lastClose);
  });

  // The stray candle lies on a whole minute but not on a multiple of 30 minutes, so the grid has
  // to follow periodMs. It is also older than the clock, which rules out the time limit as the
  // reason for the drop.
  it('on a 30-minute chart a candle 17 minutes into a period is dropped, the next period is taken', () => {
    const HALF_HOUR = 30 * MINUTE;
    const at = (n: number, close: number) => ({ ...candle(0, close, close), timestamp: n * HALF_HOUR });
    const chart = joinPage(undefined, false, [at(100, 1), at(101, 2)]);
    const clock = { periodMs: HALF_HOUR, now: 102 * HALF_HOUR };
    const off = mergeLive(chart, [{ ...at(101, 3), timestamp: 101 * HALF_HOUR + 17 * MINUTE }], clock);
    // An update that changes nothing must return the same object, not an equal copy.
    expect(off).toBe(chart);
    const next = mergeLive(chart, [at(102, 3)], clock);
    expect(next.map((c) => c.timestamp / HALF_HOUR)).toEqual([100, 101, 102]);
  });

  it('a rewrite of an older candle recomputes the indicators from it on', () => {
    const after = mergeLive(held, [candle(10, 1, 50)], OPEN_CLOCK);
    expect(after).toEqual(computeSeries([candle(10, 1, 50), candle(11, 2, 3), candle(12, 3, 4)]));
    // Index 2 is minute 12, whose own candle did not change. Its different average shows that the
    // new close at minute 10 was carried forward.
    expect(after.at(2)?.ema12).not.toBe(held.at(2)?.ema12);
  });
});

describe('pages merged by timestamp', () => {
  it('an older page overlapping the held candles adds only the missing ones, ascending, without repeats', () => {
    const chart = joinPage(undefined, false, [candle(10, 1, 2), candle(11, 2, 3)]);
    const joined = joinPage(chart, true, [
      candle(8, 1, 1),
      candle(11, 5, 6),
      candle(9, 1, 1),
      candle(9, 1, 2),
    ]);
    // The held candle wins over the page, so minute 11 keeps close 3 and not 6. Within the page
    // the later of two repeats wins, so minute 9 closes at 2.
    expect(joined.map((c) => [c.timestamp / MINUTE, c.close])).toEqual([
      [8, 1],
      [9, 2],
      [10, 2],
      [11, 3],
    ]);
    expect(joined).toEqual(
      computeSeries([candle(8, 1, 1), candle(9, 1, 2), candle(10, 1, 2), candle(11, 2, 3)]),
    );
  });

  // The end time is inclusive, but minute 10 is already held and keeps close 2, not 7. Minute 30
  // lies past the end and is left out.
  it('a page answering candles newer than its end time contributes only those up to it', () => {
    const chart = joinPage(undefined, false, [candle(10, 1, 2), candle(11, 2, 3)]);
    const joined = joinPage(
      chart,
      true,
      [candle(8, 1, 1), candle(9, 1, 2), candle(10, 7, 7), candle(30, 1, 1)],
      10 * MINUTE,
    );
    expect(joined.map((c) => [c.timestamp / MINUTE, c.close])).toEqual([
      [8, 1],
      [9, 2],
      [10, 2],
      [11, 3],
    ]);
  });

  it('one answer contributes at most its newest 5 000 candles, and the chart holds at most 100 000', () => {
    const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => candle(from + i, 1, 2));
    // The page covers minutes 200 000 to 205 999, so its newest 5 000 candles begin at 201 000.
    const first = joinPage(undefined, false, page(200_000, 6_000));
    expect(first).toHaveLength(5_000);
    expect(first.at(0)?.timestamp).toBe(201_000 * MINUTE);
    let chart: CandleSeries = first;
    // These 23 pages offer more than fits. The chart is full after 19 of them, at minute 106 000,
    // and the rest must neither extend it nor push out its newest candles.
    for (let end = 201_000; end > 90_000; end -= 5_000)
      chart = joinPage(chart, true, page(end - 5_000, 5_000));
    expect(chart).toHaveLength(100_000);
    expect(chart.at(-1)?.timestamp).toBe(205_999 * MINUTE);
    expect(chart.at(0)?.timestamp).toBe(105_000 * MINUTE + 1_000 * MINUTE);
  });

  it('pages of any order, with repeats, always leave a strictly rising chart', () => {
    fc.assert(
      fc.property(
        fc.array(fc.array(arbCandle, { maxLength: 20 }), { minLength: 1, maxLength: 4 }),
        (pages) => {
          let chart: CandleSeries | undefined;
          for (const page of pages) chart = joinPage(chart, true, page);
          const times = (chart ?? []).map((c) => c.timestamp);
          // The list equals its own sorted copy without repeats only when it is strictly rising.
          expect(times).toEqual([...new Set(times)].sort((a, b) => a - b));
        },
      ),
    );
  });
});

describe('chart refresh', () => {
  // The rule read literally: keep the held candles before the first fetched timestamp, then the fetched
  // ones in time order (the last of a repeated timestamp), then the held ones after the last fetched.
  function literal(
    held: readonly (Candle | SeriesCandle)[],
    fetched: readonly Candle[],
  ): (Candle | SeriesCandle)[] {
    const times = [...new Set(fetched.map((c) => Number(c.timestamp)))].sort((a, b) => a - b);
    if (times.length === 0) return [...held];
    const first = times[0] as number;
    const last = times[times.length - 1] as number;
    // Held candles between the first and last fetched time are kept only if fetched again: holding
    // 10 to 13 and fetching 11 and 13 leaves 10, 11 and 13.
    return [
      ...held.filter((c) => Number(c.timestamp) < first),
      ...times.map((t) => fetched.filter((c) => Number(c.timestamp) === t).pop() as Candle),
      ...held.filter((c) => Number(c.timestamp) > last),
    ];
  }

  // Generated candles have volume 1, so a volume of 7 tells a fetched candle from a held one even
  // when their prices agree.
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
        // The reference starts from the chart that joinPage built, so a page out of order or with
        // repeats is already settled before the refresh is judged.
        const held = joinPage(undefined, false, first);
        const after = refreshTail(held, fetched);
        if (fetched.length === 0) expect(after).toBe(held);
        else expect(after).toEqual(computeSeries(literal(held.slice(), fetched)));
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
          // The expected chart is worked out from the raw page, not from the refreshed chart, so
          // an error left behind by refreshTail would show up after the live update.
          const expected = literalLive(literal(page, fetched), update);
          expect(mergeLive(refreshed, update, OPEN_CLOCK)).toEqual(expected);
        },
      ),
      { numRuns: 200 },
    );
  });
});
