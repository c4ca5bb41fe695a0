/*
 * Compares the chunked series with computeSeries, the plain full pass, and checks what an edit
 * copies and what it shares. Edits go through a builder: truncate or push, then done for the new
 * series. Candle i sits in chunk i / 256 rounded down, and 256 chunks make a page, so the ranges
 * expected to be shared end on multiples of 256.
 */
import { describe, expect, it } from 'vitest';
import { seriesOf } from './candleSeries';
import { computeSeries } from './series';
import type { Candle } from './types';
import { candlesBetween } from './price/viewport';

const HOUR = 3_600_000;
/**
 * `from` moves the timestamps alone; prices, volume and the timeframe follow i. So candles(1,
 * 300)[0] is stamped hour 300 but has open 10, volume '0' and timeframe '1h', like candles(1)[0].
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
    const expected = computeSeries(input).map((c) => ({ ...c, volume: Number(c.volume) }));
    // toStrictEqual allows no rounding difference and tells a missing key from an undefined one,
    // so `timeframe` must be present on both sides.
    expect(series.slice()).toStrictEqual(expected);
    expect(series.at(-1)).toEqual(expected.at(-1));
    expect(series.at(n)).toBeUndefined();
    expect(series.slice(-3).map((c) => c.index)).toEqual(expected.slice(-3).map((c) => c.index));
  });

  it('an edit leaves the series it started from as it was and shares the chunks it did not write', () => {
    const before = seriesOf(candles(1_000));
    const copy = before.slice();
    const builder = before.edit();
    builder.truncate(999);
    builder.push({ ...candles(1_000)[999], close: 99 } as Candle);
    builder.push(candles(1, 1_000)[0] as Candle);
    const after = builder.done();
    expect(before.slice()).toEqual(copy);
    expect(after).toHaveLength(1_001);
    expect(after.at(999)?.close).toBe(99);
    expect(after.at(1_000)?.last).toBe(99);
    // Candles 999 and 1 000 both fall in chunk 3, which starts at 768. Chunks 0 to 2 were not
    // written and stay the same objects; a range up to 1 000 reaches the copied chunk.
    expect(after.sharesRun(before, 0, 768)).toBe(true);
    expect(after.sharesRun(before, 0, 1_000)).toBe(false);
  });

  it('a visible set read from a series keeps its identity while its chunks are shared', () => {
    const before = seriesOf(candles(1_000));
    const visible = candlesBetween(before, 10 * HOUR, 40 * HOUR);
    const builder = before.edit();
    builder.push(candles(1, 1_000)[0] as Candle);
    const after = builder.done();
    // Hours 10 to 40 lie in chunk 0 and the push wrote chunk 3, so the earlier array can be
    // returned. The tail from hour 990 lies in chunk 3 and gets a new one.
    expect(candlesBetween(after, 10 * HOUR, 40 * HOUR, visible)).toBe(visible);
    const tail = candlesBetween(before, 990 * HOUR, 1_001 * HOUR);
    expect(candlesBetween(after, 990 * HOUR, 1_001 * HOUR, tail)).not.toBe(tail);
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
    // Cutting at 65 000 leaves 254 chunks, so the builder copies the first page before shortening
    // it and drops the second from its own list; `before` keeps both.
    builder.truncate(at);
    const changed = { ...input[at], close: 99 } as Candle;
    builder.push(changed);
    for (const candle of input.slice(at + 1)) builder.push(candle);
    const after = builder.done();
    expect(before.at(at)?.close).toBe(input[at]?.close);
    const expected = computeSeries([...input.slice(0, at), changed, ...input.slice(at + 1)]);
    for (const i of [0, at - 1, at, at + 1, n - 1].filter((i) => i >= 0 && i < n)) {
      expect(after.at(i)).toEqual({ ...expected[i], volume: Number(expected[i]?.volume) });
    }
    // Start of the chunk that holds the edit: 65 000 / 256 rounds down to 253, giving 64 768. The
    // range that must differ adds that one chunk.
    const kept = Math.floor(at / 256) * 256;
    expect(after.sharesRun(before, 0, kept)).toBe(true);
    expect(after.sharesRun(before, 0, kept + 256)).toBe(false);
  });

  it('a series a builder has handed out stays as it was while the builder goes on', () => {
    const builder = seriesOf(candles(300)).edit();
    builder.push(candles(1, 300)[0] as Candle);
    const first = builder.done();
    const copy = first.slice();
    // done() gave up ownership of its chunks, so the push at 299 copies chunk 1 before writing;
    // otherwise `first` would read 42 there.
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
