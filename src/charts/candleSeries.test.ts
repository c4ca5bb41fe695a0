/*
 * Holds the chunked series to simpler references: the full pass of `computeSeries` for its
 * records, a walk from the oldest candle for its searches. Each test builds a series from
 * generated hourly candles or bare timestamps, and the edit tests then take a builder from it,
 * truncate or push, and compare the new series with the old one. Content is compared by value,
 * sharing by `sharesRun` or object identity, because a full copy would pass a test of values
 * alone. Sizes and positions sit around 256 candles, where a chunk ends, and 65 536, where a page
 * does.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { indexAt, seriesOf, type TimeSide } from './candleSeries';
import { computeSeries } from './series';
import type { Candle } from './types';
import { candlesBetween } from './price/viewport';

const HOUR = 3_600_000;
/**
 * `from` shifts the timestamps alone: prices and volume follow the place within the call, so
 * `candles(1, 1_000)[0]` is candle 0's prices at hour 1 000. The first candle of a call is also
 * the one that carries a timeframe, so pushing it onto a long series makes the written chunk gain
 * a timeframe list.
 */
const candles = (n: number, from = 0): Candle[] =>
  Array.from({ length: n }, (_, i) => ({
    timestamp: (from + i) * HOUR,
    open: 10 + (i % 7),
    high: 20 + (i % 5),
    low: 5,
    close: 10 + (i % 3) * 0.1,
    volume: String(i % 11),
    ...(i === 0 ? { timeframe: '1h' } : {}),
  }));

describe('chunked candle series', () => {
  // Sizes on, around and across the chunk boundaries.
  it.each([1, 255, 256, 257, 1_000])('reads back the full pass of %i candles bit for bit', (n) => {
    const input = candles(n);
    const series = seriesOf(input);
    // Volumes go in as strings but are stored as doubles, so the reference is converted before the
    // strict comparison.
    const expected = computeSeries(input).map((c) => ({ ...c, volume: Number(c.volume) }));
    expect(series.slice()).toStrictEqual(expected);
    expect(series.at(-1)).toEqual(expected.at(-1));
    expect(series.at(n)).toBeUndefined();
    // With one candle, -3 reaches before the start and is clamped to 0, as for an array.
    expect(series.slice(-3).map((c) => c.index)).toEqual(expected.slice(-3).map((c) => c.index));
  });

  it('an edit leaves the series it started from as it was and shares the chunks it did not write', () => {
    const before = seriesOf(candles(1_000));
    const copy = before.slice();
    const builder = before.edit();
    // Candle 999 lies in chunk 3 (rows 768 to 1 023), and so does the appended candle 1 000.
    // Chunks 0 to 2 stay shared, which is why the run up to 768 is common to both series and the
    // run up to 1 000 is not.
    builder.truncate(999);
    builder.push({ ...candles(1_000)[999], close: 99 } as Candle);
    builder.push(candles(1, 1_000)[0] as Candle);
    const after = builder.done();
    expect(before.slice()).toEqual(copy);
    expect(after).toHaveLength(1_001);
    expect(after.at(999)?.close).toBe(99);
    // `last` is not stored but read from the close of the candle before, so it must show the
    // edited 99.
    expect(after.at(1_000)?.last).toBe(99);
    expect(after.sharesRun(before, 0, 768)).toBe(true);
    expect(after.sharesRun(before, 0, 1_000)).toBe(false);
  });

  it('a visible set read from a series keeps its identity while its chunks are shared', () => {
    const before = seriesOf(candles(1_000));
    // Candles 10 to 40 are in chunk 0, which the push at 1 000 leaves alone, so passing the
    // earlier run back returns that same object. The tail from 990 on is in the rewritten chunk 3
    // and must be read anew.
    const visible = candlesBetween(before, 10 * HOUR, 40 * HOUR);
    const builder = before.edit();
    builder.push(candles(1, 1_000)[0] as Candle);
    const after = builder.done();
    expect(candlesBetween(after, 10 * HOUR, 40 * HOUR, visible)).toBe(visible);
    const tail = candlesBetween(before, 990 * HOUR, 1_001 * HOUR);
    expect(candlesBetween(after, 990 * HOUR, 1_001 * HOUR, tail)).not.toBe(tail);
  });

  it('a pan reads records only once it has moved as far as the set in view, and a run holds exactly that set', () => {
    const series = seriesOf(candles(1_000));
    const inView = (run: ReturnType<typeof candlesBetween>) => run.candles.slice(run.start, run.end);
    let run = candlesBetween(series, 500 * HOUR, 531 * HOUR);
    const read = run.candles;
    // Both ends of the window are exclusive here: hours 500 and 531 give candles 501 to 530,
    // thirty in all.
    expect(inView(run)).toEqual(series.slice(501, 531));
    // Thirty candles in view: thirty one-candle steps either way use the records read at first.
    for (let step = 1; step <= 30; step++) {
      run = candlesBetween(series, (500 - step) * HOUR, (531 - step) * HOUR, run);
      expect(run.candles).toBe(read);
      expect(inView(run)).toEqual(series.slice(501 - step, 531 - step));
    }
    // The thirty-first step back, one candle further than the records read at first have to serve.
    run = candlesBetween(series, 469 * HOUR, 500 * HOUR, run);
    expect(run.candles).not.toBe(read);
    expect(inView(run)).toEqual(series.slice(470, 500));
  });

  // 65 536 candles fill a page of chunks: edits at, before and past a page's end.
  it.each([
    ['the newest candle, in the second page', 70_000, 69_999],
    ['the last candle of a full page', 65_536, 65_535],
    ['back into the first page', 70_000, 65_000],
  ])('an edit of %s keeps the rest and shares the pages it did not write', (_, n, at) => {
    const input = candles(n);
    const before = seriesOf(input);
    const builder = before.edit();
    // Going back to 65 000 drops the second page and shortens the first to 254 chunks; the pushes
    // below build them up again.
    builder.truncate(at);
    const changed = { ...input[at], close: 99 } as Candle;
    builder.push(changed);
    for (const candle of input.slice(at + 1)) builder.push(candle);
    const after = builder.done();
    expect(before.at(at)?.close).toBe(input[at]?.close);
    // The changed close feeds the running averages of the candles after it, so the reference is a
    // full pass over the changed input.
    const expected = computeSeries([...input.slice(0, at), changed, ...input.slice(at + 1)]);
    for (const i of [0, at - 1, at, at + 1, n - 1].filter((i) => i >= 0 && i < n)) {
      expect(after.at(i)).toEqual({ ...expected[i], volume: Number(expected[i]?.volume) });
    }
    // Start of the chunk holding the edit: for 65 000 it is 253 * 256 = 64 768, and the run up to
    // 65 024 takes in the rewritten chunk.
    const kept = Math.floor(at / 256) * 256;
    expect(after.sharesRun(before, 0, kept)).toBe(true);
    expect(after.sharesRun(before, 0, kept + 256)).toBe(false);
  });

  it('a series a builder has handed out stays as it was while the builder goes on', () => {
    const builder = seriesOf(candles(300)).edit();
    builder.push(candles(1, 300)[0] as Candle);
    const first = builder.done();
    const copy = first.slice();
    // Candles 299 and 300 sit in chunk 1, which `first` now holds. `done()` gave up the builder's
    // ownership, so the next push has to copy that chunk instead of writing into it.
    builder.truncate(299);
    builder.push({ ...candles(1, 299)[0], close: 42 } as Candle);
    builder.push(candles(1, 300)[0] as Candle);
    builder.push(candles(1, 301)[0] as Candle);
    const second = builder.done();
    expect(first.slice()).toStrictEqual(copy);
    expect(second).toHaveLength(302);
    expect(second.at(299)?.close).toBe(42);
    expect(second.sharesRun(first, 0, 256)).toBe(true);
  });
});

describe('search by time', () => {
  // Candles at 10, 20, 30 hours; gaps between them as a chart with missing periods has.
  const three = seriesOf(candles(3).map((c, i) => ({ ...c, timestamp: (i + 1) * 10 * HOUR })));
  // The sides differ just where the time is a candle's own: at 10 hours left gives 0, that candle,
  // and right gives 1, the one after. Past the last candle both give the length, 3.
  it.each<[string, number, TimeSide, number]>([
    ['before the first, left', 5, 'left', 0],
    ['before the first, right', 5, 'right', 0],
    ['on the first, left', 10, 'left', 0],
    ['on the first, right', 10, 'right', 1],
    ['between two, left', 15, 'left', 1],
    ['between two, right', 15, 'right', 1],
    ['on the last, left', 30, 'left', 2],
    ['on the last, right', 30, 'right', 3],
    ['after the last, left', 31, 'left', 3],
    ['after the last, right', 31, 'right', 3],
  ])('%s', (_, hours, side, expected) => {
    expect(three.indexAt(hours * HOUR, side)).toBe(expected);
    expect(indexAt(three.slice(), hours * HOUR, side)).toBe(expected);
  });

  it('an empty series gives 0 on either side', () => {
    expect(seriesOf([]).indexAt(0, 'left')).toBe(0);
    expect(seriesOf([]).indexAt(0, 'right')).toBe(0);
  });

  /** What the search must agree with: a walk from the oldest candle. */
  const linear = (times: readonly number[], time: number, side: TimeSide): number => {
    // `findIndex` gives -1 when no candle qualifies, where the search gives the length.
    const i = times.findIndex((t) => (side === 'left' ? t >= time : t > time));
    return i < 0 ? times.length : i;
  };

  it('agrees with a linear scan on series across chunk boundaries', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 0, max: 5_000 }), { maxLength: 700 }),
        fc.integer({ min: -10, max: 5_010 }),
        fc.constantFrom<TimeSide>('left', 'right'),
        (picked, time, side) => {
          // Sorted by number, as the search needs the oldest first and the default sort would put
          // 10 before 9. Up to 700 times fill as many as three chunks.
          const times = [...picked].sort((a, b) => a - b);
          const series = seriesOf(
            times.map((t) => ({ timestamp: t, open: 1, high: 1, low: 1, close: 1, volume: 1 })),
          );
          const expected = linear(times, time, side);
          expect(series.indexAt(time, side)).toBe(expected);
          expect(indexAt(series.slice(), time, side)).toBe(expected);
          // Times of candles themselves, where left and right part.
          const on = times[Math.abs(time) % Math.max(1, times.length)];
          if (on !== undefined) expect(series.indexAt(on, side)).toBe(linear(times, on, side));
        },
      ),
      { numRuns: 300 },
    );
  });
});
