/*
 * Checks the candle indicator series by fixed examples and by random property tests. The examples
 * compare a hand-sized series with a table of values, then take up flat, unreadable, missing and
 * prepended candles, rewrites of the newest candle and the number reader. The property tests build
 * price lists with fast-check and demand that different routes to the same series agree bit for
 * bit, since a tolerance would hide drift between the full pass and the step. The cases share only
 * the candle builder, the bit comparison and the field list.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { computeSeries, stepSeries, toNumber } from './series';
import type { Candle, SeriesCandle } from './types';

/**
 * `as const` keeps the names literal, so the table of expected values must have a column for each
 * of them.
 */
const INDICATORS = [
  'index',
  'last',
  'ema12',
  'ema26',
  'diff',
  'diffEma9',
  'macd',
  'averageGain',
  'averageLoss',
  'rsi',
] as const;

/**
 * High and low are just the ends of the body; no indicator reads them, so wicks would change
 * nothing here.
 */
const candle = (open: number, close: number, timestamp = 0): Candle => ({
  timestamp,
  open,
  high: Math.max(open, close),
  low: Math.min(open, close),
  close,
  volume: 1,
});

/** Same field, same bits (NaN equal to NaN, 0 unequal to -0). */
function sameBits(a: SeriesCandle, b: SeriesCandle): string[] {
  // Only the fields of `a` are compared; the result names each differing field with both values,
  // so a failed `toEqual([])` shows what differs.
  const keys = Object.keys(a) as (keyof SeriesCandle)[];
  return keys.filter((k) => !Object.is(a[k], b[k])).map((k) => `${k}: ${String(a[k])} vs ${String(b[k])}`);
}

describe('full pass, worked example', () => {
  const series = computeSeries([candle(100, 102, 1), candle(102, 101, 2), candle(101, 104, 3)]);
  // One column per candle. For K2, averageGain is 2/14 x 13/14 = 0.132653 and averageLoss is 1/14
  // = 0.0714286, a ratio of 1.857, so RSI is 100 - 100/2.857 = 65.
  const expected: Record<(typeof INDICATORS)[number], [number, number, number]> = {
    index: [0, 1, 2],
    last: [100, 102, 101],
    ema12: [102, 101.846, 102.178],
    ema26: [102, 101.926, 102.08],
    diff: [0, -0.0797721, 0.0979538],
    diffEma9: [0, -0.0159544, 0.00682722],
    macd: [0, -0.0638177, 0.0911265],
    averageGain: [0.142857, 0.132653, 0.337464],
    averageLoss: [0, 0.0714286, 0.0663265],
    rsi: [50, 65, 83.574],
  };

  it.each(INDICATORS)('%s to six significant digits', (field) => {
    expect(series.map((c) => Number(c[field].toPrecision(6)))).toEqual(expected[field]);
  });

  it('the step over K2 gives exactly column K3', () => {
    const [, k2, k3] = series;
    // A missing record makes the `&&` chain undefined, which is not equal to [], so the test fails
    // instead of passing unseen.
    expect(k2 && k3 && sameBits(stepSeries(candle(101, 104, 3), k2), k3)).toEqual([]);
  });
});

describe('full pass, edge cases', () => {
  it('one candle: averages at its close, MACD 0, last its open, RSI 50', () => {
    const [only] = computeSeries([candle(10, 12)]);
    expect(only).toMatchObject({ ema12: 12, ema26: 12, diff: 0, diffEma9: 0, macd: 0, last: 10, rsi: 50 });
  });

  it('only rising candles keep averageLoss 0 and RSI 50', () => {
    // With averageLoss at 0 the ratio is taken as 1 rather than divided, hence 50 and not 100.
    const series = computeSeries(Array.from({ length: 40 }, (_, i) => candle(100 + i, 101 + i)));
    expect(series.every((c) => c.averageLoss === 0 && c.rsi === 50)).toBe(true);
  });

  it('a flat candle only decays both averages', () => {
    const [, down, flat] = computeSeries([candle(10, 12), candle(12, 11), candle(11, 11)]);
    // The parentheses matter: `toBe` is exact, and the code multiplies by the ready quotient
    // 13/14, which may differ in the last bit from x * 13 / 14.
    expect(flat?.averageGain).toBe((down?.averageGain ?? NaN) * (13 / 14));
    expect(flat?.averageLoss).toBe((down?.averageLoss ?? NaN) * (13 / 14));
  });

  it('prepending an older page renumbers and recomputes the candles already held', () => {
    const held = computeSeries([candle(100, 102, 3), candle(102, 99, 4)]);
    // The held records go back in with their old indicator fields, which the pass ignores: it
    // reads only the raw candle fields and seeds afresh at the close of 90.
    const joined = computeSeries([candle(95, 90, 1), candle(90, 100, 2), ...held]);
    expect(joined.map((c) => c.index)).toEqual([0, 1, 2, 3]);
    held.forEach((c, i) => {
      for (const field of ['ema12', 'ema26', 'macd', 'rsi', 'averageGain', 'averageLoss'] as const) {
        expect(joined[i + 2]?.[field], `${field} of held candle ${i}`).not.toBe(c[field]);
      }
    });
  });

  it('converts timestamp, open, high, low and close; keeps volume and timeframe as received', () => {
    const [c] = computeSeries([
      {
        timestamp: '1700000000000',
        open: '1.5',
        high: '2',
        low: '1',
        close: '1.75',
        volume: '12.5',
        timeframe: '1h',
      },
    ]);
    expect(c).toMatchObject({ timestamp: 1700000000000, open: 1.5, high: 2, low: 1, close: 1.75 });
    expect(c?.volume).toBe('12.5');
    expect(c?.timeframe).toBe('1h');
  });

  it('an empty list gives an empty list', () => {
    expect(computeSeries([])).toEqual([]);
  });

  it('an unreadable price gives NaN from that candle on, rejecting none', () => {
    const series = computeSeries([candle(1, 2), { ...candle(2, 3), close: 'abc' }, candle(3, 4)]);
    expect(series).toHaveLength(3);
    expect(series[0]?.ema12).toBe(2);
    // The third candle is readable, yet each average builds on the one before it, so NaN carries
    // on.
    expect(series.slice(1).every((c) => Number.isNaN(c.ema12) && Number.isNaN(c.rsi))).toBe(true);
  });

  it('entries that are not records are left out instead of throwing', () => {
    const page = [null, candle(1, 2), 'x', candle(2, 3)] as unknown as Candle[];
    const series = computeSeries(page);
    // Index and last follow the kept records: the second has index 1 and last 2, the close of the
    // first kept candle.
    expect(series.map((c) => [c.index, c.last])).toEqual([
      [0, 1],
      [1, 2],
    ]);
  });

  it('does not touch its input', () => {
    const input = [candle(1, 2), candle(2, 3)];
    const copy = structuredClone(input);
    computeSeries(input);
    expect(input).toEqual(copy);
  });
});

describe('step', () => {
  it('a rewrite of the newest candle twice equals one rewrite with the final close', () => {
    const [k1, k2] = computeSeries([candle(100, 102, 1), candle(102, 101, 2)]);
    if (!k1 || !k2) throw new Error('fixture');
    stepSeries(candle(101, 103, 3), k2);
    // Each rewrite steps from k2, not from the earlier rewrite, so the index stays at 1 + 1 = 2
    // and last is k2's close, 101.
    const twice = stepSeries(candle(101, 104, 3), k2);
    expect(sameBits(twice, stepSeries(candle(101, 104, 3), k2))).toEqual([]);
    expect(twice.index).toBe(2);
    expect(twice.last).toBe(101);
  });

  it('a non-record gives NaN fields instead of throwing', () => {
    const [k1] = computeSeries([candle(1, 2)]);
    if (!k1) throw new Error('fixture');
    expect(stepSeries(null as unknown as Candle, k1).ema12).toBeNaN();
  });
});

describe('toNumber', () => {
  // A bare Number() would read null and the blank texts as 0 and true as 1; parseFloat would read
  // '12abc' as 12.
  it.each([
    [12, 12],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['0', 0],
    ['', NaN],
    ['  ', NaN],
    ['12abc', NaN],
    [null, NaN],
    [undefined, NaN],
    [true, NaN],
  ])('%j reads as %d', (value, expected) => {
    expect(toNumber(value)).toBe(expected);
  });
});

describe('invariants', () => {
  // Prices on a grid of cents, as an exchange sends them, plus the odd flat candle.
  const price = fc.integer({ min: 1, max: 10_000_000 }).map((n) => n / 100);
  // At least one bar, because the split below takes a remainder by the list's length.
  const bars = fc.array(fc.tuple(price, price, fc.boolean()), { minLength: 1, maxLength: 200 });
  const toCandles = (rows: [number, number, boolean][]): Candle[] =>
    rows.map(([open, close, flat], i) => candle(open, flat ? open : close, 1_700_000_000_000 + i * 60_000));

  it('a list extended by steps carries exactly the values of a full pass over it', () => {
    fc.assert(
      fc.property(bars, fc.nat(), (rows, split) => {
        // For example, 5 candles and a split of 12 give a cut of 1 + 12 % 5 = 3: three by the full
        // pass, two by steps.
        const candles = toCandles(rows);
        // The full pass covers 1 to all candles; steps add the rest.
        const cut = 1 + (split % candles.length);
        const stepped = computeSeries(candles.slice(0, cut));
        for (const c of candles.slice(cut)) {
          const previous = stepped[stepped.length - 1];
          if (!previous) throw new Error('stepped list is never empty here');
          stepped.push(stepSeries(c, previous));
        }
        const full = computeSeries(candles);
        full.forEach((c, i) => {
          const s = stepped[i];
          expect(s && sameBits(s, c), `candle ${i} of ${candles.length}, split at ${cut}`).toEqual([]);
        });
      }),
    );
  });

  it('prices as decimal texts give the same bits as prices as numbers', () => {
    fc.assert(
      fc.property(bars, (rows) => {
        const numeric = toCandles(rows);
        // String() writes a number so that it reads back as the same double, which is why exact
        // equality can be asked.
        const textual = numeric.map((c) => ({
          ...c,
          timestamp: String(c.timestamp),
          open: String(c.open),
          high: String(c.high),
          low: String(c.low),
          close: String(c.close),
        }));
        const a = computeSeries(numeric);
        const b = computeSeries(textual);
        a.forEach((c, i) => {
          const t = b[i];
          const diff = t ? sameBits({ ...t, volume: c.volume }, c) : ['missing'];
          expect(diff, `candle ${i}`).toEqual([]);
        });
      }),
    );
  });

  it('RSI stays within [0, 100] and both averages never go negative', () => {
    fc.assert(
      fc.property(bars, (rows) => {
        // The ratio is never negative: 0, when there were only losses, gives RSI 0, and growing
        // ratios approach 100. NaN would fail these comparisons too.
        for (const c of computeSeries(toCandles(rows))) {
          expect(c.averageGain).toBeGreaterThanOrEqual(0);
          expect(c.averageLoss).toBeGreaterThanOrEqual(0);
          expect(c.rsi).toBeGreaterThanOrEqual(0);
          expect(c.rsi).toBeLessThanOrEqual(100);
        }
      }),
    );
  });
});
