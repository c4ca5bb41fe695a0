/*
 * Checks the price chart's text summary and the announcer that spaces out its live updates. The
 * summary cases run on small hourly series whose expected change can be worked out by hand. The
 * announcer cases replace the clock and the timeouts with a number and a map, so a test moves time
 * itself and can see both what was announced and what is still pending.
 */
import { describe, expect, it } from 'vitest';
import { computeSeries } from '../series';
import type { Candle } from '../types';
import { LiveAnnouncer, summarise } from './textAlternative';

const HOUR = 3_600_000;
/**
 * Candle `i` starts `i` hours after time 0; a missing close falls back to the open, which makes
 * that candle flat.
 */
const candles = (opens: readonly number[], closes: readonly number[]) =>
  computeSeries(
    opens.map((open, i): Candle => ({
      timestamp: i * HOUR,
      open,
      high: Math.max(open, closes[i] ?? open),
      low: Math.min(open, closes[i] ?? open),
      close: closes[i] ?? open,
      volume: 1,
    })),
  );

describe('summarise', () => {
  const data = candles([10, 11, 12, 13, 14], [11, 12, 13, 14, 15]);

  // The change is the last close in view over the first open in view, less 1: 15 / 10 - 1 = 0.5
  // for the whole series. The last price stays 15 even when the view ends on the candle closing at
  // 14.
  it.each([
    ['every candle in view: from the first open to the last close', 0, 4 * HOUR, 15, 0.5],
    ['the middle three in view: from their first open to their last close', HOUR, 3 * HOUR, 15, 14 / 11 - 1],
    ['no candle in view: no change, the last price still the newest close', 10 * HOUR, 12 * HOUR, 15, 0],
  ])('%s', (_name, start, end, last, change) => {
    const summary = summarise(data, start, end);
    expect(summary?.last).toBe(last);
    expect(summary?.change).toBeCloseTo(change, 12);
  });

  it('a series that opens at 0 shows no change, and no series no summary', () => {
    expect(summarise(candles([0, 1], [1, 2]), 0, HOUR)?.change).toBe(0);
    expect(summarise([], 0, HOUR)).toBeUndefined();
  });
});

describe('LiveAnnouncer', () => {
  function announcer() {
    let now = 0;
    const shown: string[] = [];
    const timers = new Map<number, { at: number; callback: () => void }>();
    let next = 0;
    const live = new LiveAnnouncer(
      (text) => shown.push(text),
      () => now,
      (ms, callback) => {
        const id = next++;
        timers.set(id, { at: now + ms, callback });
        // Cancelling removes the entry, so `timers.size` counts the timeouts still pending.
        return () => timers.delete(id);
      },
      5_000,
    );
    /** Moves the clock and fires, once, every timeout that is due, as a browser would. */
    const advance = (ms: number) => {
      now += ms;
      // Goes over a copy, so a timeout set by a callback waits for a later `advance` even if it is
      // already due.
      for (const [id, timer] of [...timers.entries()]) {
        if (timer.at > now) continue;
        timers.delete(id);
        timer.callback();
      }
    };
    return { live, shown, timers, advance };
  }

  it('passes the first text at once and the latest of a burst when 5 s have passed, once', () => {
    const { live, shown, timers, advance } = announcer();
    live.offer('a');
    expect(shown).toEqual(['a']);
    expect(timers.size).toBe(0);
    advance(1_000);
    live.offer('b');
    advance(1_000);
    live.offer('c');
    expect(shown).toEqual(['a']);
    expect(timers.size).toBe(1);
    // The clock reaches 4,999 ms, one short of the 5 s counted from 'a' at 0.
    advance(2_999);
    expect(shown).toEqual(['a']);
    advance(1);
    expect(shown).toEqual(['a', 'c']);
    // The timer runs only while a text is held.
    expect(timers.size).toBe(0);
    advance(10_000);
    expect(shown).toEqual(['a', 'c']);
  });

  it('waits on one timeout, never a repeating timer: one fired early is followed by one for the rest', () => {
    const { live, shown, timers, advance } = announcer();
    live.offer('a');
    advance(1_000);
    live.offer('b');
    const [[id, first]] = [...timers.entries()] as [[number, { at: number; callback: () => void }]];
    expect(first.at).toBe(5_000);
    // The browser runs it 1 s early: the text keeps waiting, on a new timeout for the last second.
    advance(3_000);
    // Fired by hand at 4,000 ms, since `advance` skips a timeout due at 5,000. Its entry goes
    // first, or it would be listed beside its successor.
    timers.delete(id);
    first.callback();
    expect(shown).toEqual(['a']);
    expect([...timers.values()].map((t) => t.at)).toEqual([5_000]);
    advance(1_000);
    expect(shown).toEqual(['a', 'b']);
    expect(timers.size).toBe(0);
  });

  it('a change after a quiet interval passes at once; the same text again passes nothing', () => {
    const { live, shown, advance } = announcer();
    live.offer('a');
    advance(6_000);
    // The repeated 'a' must not start a new interval, or 'b' would be held.
    live.offer('a');
    live.offer('b');
    expect(shown).toEqual(['a', 'b']);
  });

  it('a held text that changes back to the one shown is dropped, and stop drops a held text', () => {
    const { live, shown, timers, advance } = announcer();
    live.offer('a');
    live.offer('b');
    live.offer('a');
    advance(6_000);
    expect(shown).toEqual(['a']);
    expect(timers.size).toBe(0);
    // 6 s after 'a', 'c' passes at once and opens a new interval, so 'd' is held until `stop`
    // cancels it.
    live.offer('c');
    expect(shown).toEqual(['a', 'c']);
    live.offer('d');
    live.stop();
    expect(timers.size).toBe(0);
    advance(6_000);
    expect(shown).toEqual(['a', 'c']);
  });
});
