// The soak's comparisons must see the faults they are there for: a checker that passes everything shows nothing.
import { describe, expect, it } from 'vitest';
import { computeSeries } from '../../src/charts/series';
import {
  compareBook,
  compareCandles,
  compareChannels,
  duplicateSubscribes,
  mostInWindow,
  outagesWithoutStatusLine,
} from './checks';

/**
 * Best level first on each side. compareBook derives its expected figures from these: bids 100 +
 * 50 = 150, middle (0.00041 + 0.00043) / 2 = 0.00042, spread 0.00002.
 */
const truth = {
  precision: '1e-8',
  bids: [
    { price: 0.00041, amount: 100 },
    { price: 0.0004, amount: 50 },
  ],
  asks: [{ price: 0.00043, amount: 70 }],
};
/**
 * A function, so that each case spoils a book of its own. Each total is the running sum down its
 * side: 100, then 100 + 50 = 150.
 */
const held = () => ({
  precision: '1e-8',
  bids: [
    { price: 0.00041, amount: 100, total: 100 },
    { price: 0.0004, amount: 50, total: 150 },
  ],
  asks: [{ price: 0.00043, amount: 70, total: 70 }],
  totalBids: 150,
  totalAsks: 70,
  middlePrice: 0.00042,
  spread: 0.00002,
});

describe('book comparison', () => {
  it('holds for the same book, float noise in the amounts included', () => {
    const book = held();
    // At an amount of 50 the tolerance is 50 * 1e-9 = 5e-8, so noise of 1e-12 passes.
    (book.bids[1] as { amount: number }).amount = 50 + 1e-12;
    expect(compareBook(book, truth)).toEqual([]);
  });

  // Each case spoils one thing and leaves the rest. Price, amount and total are tested in that
  // order and a level reports only its first difference, so the amount of 99 hides no total
  // message that a case relies on.
  it.each([
    [
      'a changed amount',
      (b: ReturnType<typeof held>) => void ((b.bids[0] as { amount: number }).amount = 99),
      /bids\[0\].*amount 99/,
    ],
    [
      'a missing level',
      (b: ReturnType<typeof held>) => void b.bids.pop(),
      /bids: 1 levels, the exchange has 2/,
    ],
    [
      'a stray level',
      (b: ReturnType<typeof held>) => void b.asks.push({ price: 1, amount: 1, total: 71 }),
      /asks: 2 levels/,
    ],
    [
      'a wrong total',
      (b: ReturnType<typeof held>) => void ((b.bids[1] as { total: number }).total = 149),
      /total 149/,
    ],
    ['another precision', (b: ReturnType<typeof held>) => void (b.precision = '1e-7'), /precision 1e-7/],
  ])('finds %s', (_name, spoil, message) => {
    const book = held();
    spoil(book);
    expect(compareBook(book, truth).join('; ')).toMatch(message);
  });
});

const MINUTE = 60_000;
/**
 * Every field rises by 1 per candle, so a value names its candle: index 4 closes at 1.5 + 4 = 5.5.
 */
const exchangeCandles = Array.from({ length: 6 }, (_, i) => ({
  timestamp: 1_700_000_040_000 + i * MINUTE,
  open: 1 + i,
  high: 2 + i,
  low: 0.5 + i,
  close: 1.5 + i,
  volume: 10 + i,
}));
/**
 * The spread gives each case objects it can overwrite without touching those computeSeries
 * returned.
 */
const pageCandles = () => computeSeries(exchangeCandles).map((c) => ({ ...c }));

describe('candle comparison', () => {
  it('holds for the exchange candles with their full pass', () => {
    expect(compareCandles(pageCandles(), exchangeCandles, MINUTE)).toEqual([]);
  });

  // Removing index 2 leaves a step of 120000 ms, and 120000 / 60000 - 1 = 1 missing candle. One
  // spoiling can cause several differences, since the indicators are recomputed from the spoiled
  // list; the pattern picks out the one meant.
  it.each([
    ['a gap', (list: ReturnType<typeof pageCandles>) => list.splice(2, 1), /gap of 1 before/],
    [
      'a repeat',
      (list: ReturnType<typeof pageCandles>) => list.splice(2, 0, { ...(list[2] as (typeof list)[0]) }),
      /repeat at/,
    ],
    [
      'a stale close',
      (list: ReturnType<typeof pageCandles>) => ((list[4] as { close: number }).close = 9),
      /close of .* 9, the exchange has 5.5/,
    ],
    [
      'an indicator off its full pass',
      (list: ReturnType<typeof pageCandles>) => ((list[3] as { ema12: number }).ema12 += 0.01),
      /ema12 of/,
    ],
  ])('finds %s', (_name, spoil, message) => {
    const list = pageCandles();
    spoil(list);
    expect(compareCandles(list, exchangeCandles, MINUTE).join('; ')).toMatch(message);
  });
});

describe('channel checks', () => {
  it('tells missing from extra channels', () => {
    expect(compareChannels(['a', 'b'], ['b', 'c'])).toEqual(['missing a', 'extra c']);
  });

  // Held channels are kept per connection: connection 1 lets go before subscribing again, and its
  // hold does not count against connection 2, whose second subscribe is the only one reported.
  it('counts a second subscribe on one connection without an unsubscribe between as a duplicate', () => {
    const frames = [
      { connectionId: 1, change: '+candle.X.1m' },
      { connectionId: 1, change: '-candle.X.1m' },
      { connectionId: 1, change: '+candle.X.1m' },
      { connectionId: 2, change: '+candle.X.1m' },
      { connectionId: 2, change: '+candle.X.1m' },
    ];
    expect(duplicateSubscribes(frames)).toEqual(['connection 2: candle.X.1m subscribed twice']);
  });
});

describe('rate check', () => {
  // The window is half open: 0 and 999 share one second, 0 and 1000 do not.
  it.each([
    [[0, 200, 400, 600, 800], 5],
    [[0, 200, 400, 600, 800, 999], 6],
    [[0, 200, 400, 600, 800, 1000], 5],
    [[], 0],
  ])('%j gives %i in the busiest second', (times, most) => {
    expect(mostInWindow(times, 1000)).toBe(most);
  });
});

describe('status line check', () => {
  // With the 1000 ms slack used below, the line may first show as late as 20000: 19500 passes and
  // 25000 does not. A line shown earlier counts only if it was still on at 10000.
  const outage = { from: 10_000, to: 19_000 };
  it.each([
    [
      'shown 3 s into the outage',
      [
        { shown: true, at: 13_000 },
        { shown: false, at: 19_200 },
      ],
      [],
    ],
    ['shown just after the page saw the opening', [{ shown: true, at: 19_500 }], []],
    ['never shown', [], ['no status line during the outage from 00:00:10 (9.0 s)']],
    [
      'shown only for an earlier outage',
      [
        { shown: true, at: 3_000 },
        { shown: false, at: 5_000 },
      ],
      ['no status line during the outage from 00:00:10 (9.0 s)'],
    ],
    [
      'shown only long after the opening',
      [{ shown: true, at: 25_000 }],
      ['no status line during the outage from 00:00:10 (9.0 s)'],
    ],
  ])('an outage of 9 s with the line %s', (_name, changes, expected) => {
    expect(outagesWithoutStatusLine([outage], changes, 3_500, 1_000)).toEqual(expected);
  });

  it('an outage shorter than the limit needs no line', () => {
    // 1200 ms is under the limit of 3500, so the outage is skipped before the empty change list is
    // looked at.
    expect(outagesWithoutStatusLine([{ from: 0, to: 1_200 }], [], 3_500, 1_000)).toEqual([]);
  });
});
