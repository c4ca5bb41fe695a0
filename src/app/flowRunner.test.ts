/*
 * Measures when a store's flows start again after one of them fails. The test flows log the fake
 * clock at each start, and the tests compare those times with the expected waits. Each test passes
 * its own rethrow, since the default raises the error on a later timer, and cancels the flow task
 * at its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, take } from 'redux-saga/effects';
import type { SagaIterator } from 'redux-saga';
import { createAppStore } from './store';
import { type Flow } from '../flows/context';

beforeEach(() => {
  // The clock starts at 0, so logged times read as time since the test began.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('restarts of failing flows', () => {
  it('a flow that fails as it starts restarts at once, then after 1, 2, 4, 8, 16, then every 30 s', async () => {
    const starts: number[] = [];
    const rethrown: unknown[] = [];
    const broken: Flow = function* (): SagaIterator {
      starts.push(Date.now() / 1000);
      yield call(() => {
        throw new Error('fails on start');
      });
    };
    const store = createAppStore({ flows: [broken], rethrow: (error) => rethrown.push(error) });
    // Two runs in the first turn, no more: the page is free again at once.
    expect(starts).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(130_000);
    // The first failure has no restart before it and waits 0. After that the waits 1, 2, 4, 8, 16,
    // 30, 30, 30 add up to these times.
    expect(starts).toEqual([0, 0, 1, 3, 7, 15, 31, 61, 91, 121]);
    expect(rethrown).toHaveLength(starts.length);
    store.flowTask.cancel();
  });

  // Each case: seconds after each (re)start at which the flows fail, and the wait before each restart.
  it.each([
    ['quick failures in a row', [0, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5], [0, 1, 2, 4, 8, 16, 30, 30]],
    ['a failure long after its restart restarts at once', [0, 0.5, 2, 0.5], [0, 1, 0, 2]],
    ['a minute without failure starts the waits over', [0, 0.5, 61, 0.5, 0.5], [0, 1, 0, 1, 2]],
    ['failures that each come more than 1 s after the restart', [3, 1.5, 1.5, 1.5], [0, 0, 0, 0]],
  ])('%s', async (_, failAfter, waits) => {
    const starts: number[] = [];
    const handled: number[] = [];
    const failing: Flow = function* (): SagaIterator {
      starts.push(Date.now());
      yield take('app/Test/BOOM');
      throw new Error('flow broke');
    };
    const steady: Flow = function* (): SagaIterator {
      for (;;) {
        yield take('app/Test/WORK');
        handled.push(Date.now());
      }
    };
    const store = createAppStore({ flows: [failing, steady], rethrow: () => undefined });
    const seen: number[] = [];
    for (const seconds of failAfter) {
      await vi.advanceTimersByTimeAsync(seconds * 1000);
      const failedAt = Date.now();
      const before = starts.length;
      store.dispatch({ type: 'app/Test/BOOM' });
      // An immediate restart happens inside the dispatch, so this loop is skipped and the measured
      // wait is exactly 0.
      while (starts.length === before) await vi.advanceTimersByTimeAsync(1);
      seen.push(((starts.at(-1) ?? NaN) - failedAt) / 1000);
    }
    // In the second case the late failure restarts at once but keeps the count, so the next quick
    // one waits 2 s. Only 60 s without a failure clears it, as in the third.
    expect(seen).toEqual(waits);
    // Every flow listens again after all of it.
    store.dispatch({ type: 'app/Test/WORK' });
    expect(handled).toHaveLength(1);
    store.flowTask.cancel();
  });
});
