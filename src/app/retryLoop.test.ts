/*
 * Checks the retry loop against a fake clock that starts at 0, so the recorded `Date.now()` values
 * are elapsed milliseconds. Each test starts a loop with a mock attempt, moves the clock, then
 * compares the times or the number of tries. Promise callbacks run apart from the timers, so a
 * try's result must be handled before the clock moves past the next wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startRetryLoop } from './retryLoop';
import { CHART_RETRY_DELAYS_MS } from '../flows/retrySchedule';

afterEach(() => vi.useRealTimers());

/** An attempt that fails until told otherwise, recording the fake clock's time of each try. */
function attempts() {
  const at: number[] = [];
  let succeed = false;
  const attempt = vi.fn(async () => {
    at.push(Date.now());
    return succeed;
  });
  return { attempt, at, succeedFromNow: () => (succeed = true) };
}

/**
 * Lets a settled try reach the loop, which sets its next timer, without moving the clock; five
 * turns cover a short chain of promise callbacks.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('retry loop', () => {
  it("tries at once, then on the chart's schedule: 5, 15, 30, then every 60 s, until a try succeeds", async () => {
    vi.useFakeTimers({ now: 0 });
    const { attempt, at, succeedFromNow } = attempts();
    startRetryLoop(attempt);
    await flush();
    // Each wait counts from the previous try, so the times add up: 5 s, then 5 + 15 = 20 s, then
    // 50, 110 and 170 s.
    for (const ms of [5_000, 15_000, 30_000, 60_000, 60_000]) {
      await vi.advanceTimersByTimeAsync(ms);
    }
    expect(at).toEqual([0, 5_000, 20_000, 50_000, 110_000, 170_000]);
    expect(CHART_RETRY_DELAYS_MS).toEqual([5_000, 15_000, 30_000, 60_000]);
    succeedFromNow();
    // The seventh try, at 230 s, succeeds; the ten minutes after it must add none.
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(at).toHaveLength(7);
  });

  it('`now` replaces the wait under way and counts as the next retry; it does nothing while a try is under way', async () => {
    vi.useFakeTimers({ now: 0 });
    let release: (ok: boolean) => void = () => {};
    const at: number[] = [];
    const attempt = vi.fn(
      () =>
        new Promise<boolean>((resolve) => {
          at.push(Date.now());
          release = resolve;
        }),
    );
    const loop = startRetryLoop(attempt);
    loop.now();
    expect(attempt).toHaveBeenCalledTimes(1);
    release(false);
    await flush();
    await vi.advanceTimersByTimeAsync(1_000);
    loop.now();
    // `release` now belongs to the second try, since each call of the attempt replaces it.
    release(false);
    await flush();
    // The next wait is the second of the schedule.
    await vi.advanceTimersByTimeAsync(14_999);
    // The 15 s wait runs from the try at 1,000, so 15,999 is still too early and 16,000 is due.
    expect(at).toEqual([0, 1_000]);
    await vi.advanceTimersByTimeAsync(1);
    expect(at).toEqual([0, 1_000, 16_000]);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('x'))],
    [
      'throws',
      () => {
        throw new Error('x');
      },
    ],
  ])('an attempt that %s counts as a failed try', async (_how, bad) => {
    vi.useFakeTimers({ now: 0 });
    const attempt = vi.fn(bad as () => Promise<boolean>);
    startRetryLoop(attempt);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(attempt).toHaveBeenCalledTimes(2);
  });

  it('stopped, it starts no try, and ignores the result of one under way', async () => {
    vi.useFakeTimers({ now: 0 });
    const { attempt } = attempts();
    const loop = startRetryLoop(attempt);
    // Nothing is awaited since the start, so the first try's false result arrives after the stop.
    loop.stop();
    await vi.advanceTimersByTimeAsync(600_000);
    loop.now();
    expect(attempt).toHaveBeenCalledTimes(1);
  });

  it('can wait first and take the schedule up after earlier retries', async () => {
    vi.useFakeTimers({ now: 0 });
    const { attempt, at } = attempts();
    // Two earlier retries use up the 5 s and 15 s waits, leaving 30 s and then 60 s.
    startRetryLoop(attempt, undefined, { retries: 2, waitFirst: true });
    await vi.advanceTimersByTimeAsync(30_000 + 60_000);
    expect(at).toEqual([30_000, 90_000]);
  });
});
