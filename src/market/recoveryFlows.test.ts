/*
 * Drives chartRecoveryFlow in an app store on a fake clock and checks when it asks for candles
 * again and which failure the store holds meanwhile. A test of the flow plays the server: it
 * subscribes a chart, dispatches a failure or candles by hand, moves the clock and reads the
 * requests back from the action log. The subscription has to come first, because the recovery it
 * starts is what listens for the failure. The subscription itself logs no request here, so the
 * requests counted are the flow's own retries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UnknownAction } from '@reduxjs/toolkit';
import type { SagaIterator } from 'redux-saga';
import { take } from 'redux-saga/effects';
import { createAppStore } from '../app/store';
import { feedClosed, feedOpened } from './connectionSlice';
import { chartRecoveryFlow, chartRetryDelay } from './recoveryFlows';
import {
  fetchChartFailure,
  receivedChart,
  subscribeChart,
  unsubscribeChartSuccess,
  type ChartFetchFailure,
} from './quoteSlice';
import { retryChart } from './recoverySlice';

const PAIR = 'TRV-ETH';
const FETCH = 'app/QuoteProvider/FETCH_CHART';

// The flow under test alone: the candle requests themselves are played by the test, as the answers
// the candle fetch flow would turn them into.
const CRASH = 'test/CRASH';

// A flow that fails on demand, so that the runner restarts every flow.
function* crashOnDemand(): SagaIterator {
  yield take(CRASH);
  throw new Error('flow failed');
}

function setup() {
  const log: UnknownAction[] = [];
  const store = createAppStore({
    flows: [chartRecoveryFlow, crashOnDemand],
    actionLog: log,
    // The crash is wanted here, so an error given to this callback is dropped.
    rethrow: () => undefined,
  });
  // Filters the live log on each call, so a later call also sees requests made since the earlier
  // one.
  const asked = () =>
    log.filter((a) => a.type === FETCH).map((a) => a.payload as { pair: string; period: string });
  // Without changes this is a 503 for the subscribed chart, a failure worth retrying. The flow
  // matches it by pair and period alone; endTime plays no part in that.
  const fail = (changes: Partial<ChartFetchFailure> = {}) =>
    store.dispatch(
      fetchChartFailure({
        pair: PAIR,
        period: '1h',
        endTime: Date.now(),
        reason: 'failed',
        status: 503,
        errorCode: 'try_again_later',
        ...changes,
      }),
    );
  const failure = () => store.getState().recovery.chartFailure;
  return { store, log, asked, fail, failure };
}

const candle = (timestamp: number) => ({ timestamp, open: 1, high: 1, low: 1, close: 1, volume: 1 });

beforeEach(() => {
  // The fake clock has to be in place before a test builds its store, since the waits of the flow
  // run on timers.
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2025, 0, 15));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('retry schedule', () => {
  it.each([
    [0, 5_000],
    [1, 15_000],
    [2, 30_000],
    [3, 60_000],
    [4, 60_000],
    [40, 60_000],
    [-1, 5_000],
  ])('wait before retry %i is %i ms', (k, ms) => {
    // Counts outside the list are clamped to its ends: 40 gives the last wait, -1 the first.
    expect(chartRetryDelay(k)).toBe(ms);
  });

  it('asks again 5, 15, 30, then every 60 s while every answer fails, and holds the failure meanwhile', async () => {
    const { store, asked, fail, failure } = setup();
    store.dispatch(subscribeChart(PAIR, '1h', 1));
    fail();
    expect(failure()).toEqual({
      pair: PAIR,
      period: '1h',
      reason: 'failed',
      status: 503,
      errorCode: 'try_again_later',
      retries: 0,
    });
    const times: number[] = [];
    const start = Date.now();
    // Each request is failed in the second it is seen, so the next wait starts there and the times
    // are running sums of the waits: 5, 5+15=20, 20+30=50, then 110, 170 and 230.
    for (let second = 1; second <= 230; second += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      if (asked().length > times.length) {
        times.push((Date.now() - start) / 1000);
        fail();
      }
    }
    expect(times).toEqual([5, 20, 50, 110, 170, 230]);
    // The count is stored before it is raised: the first failure holds 0, and the one answering
    // the sixth request holds 6.
    expect(failure()?.retries).toBe(6);
    expect(asked().every((p) => p.pair === PAIR && p.period === '1h')).toBe(true);
  });

  it('candles that arrive end the retries and the failure', async () => {
    const { store, asked, fail, failure } = setup();
    store.dispatch(subscribeChart(PAIR, '1h', 1));
    fail();
    // Lets the first wait run out, so that a request is under way and the flow is listening for
    // candles when they come.
    await vi.advanceTimersByTimeAsync(5_000);
    store.dispatch(receivedChart({ candles: [candle(1)], period: '1h' }));
    expect(failure()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(asked()).toHaveLength(1);
  });

  it.each([
    ['the feed opening again', feedOpened()],
    ['the Retry button', retryChart()],
  ])('%s asks again at once, and the schedule goes on from there', async (_name, action) => {
    const { store, asked, fail } = setup();
    store.dispatch(subscribeChart(PAIR, '1h', 1));
    fail();
    await vi.advanceTimersByTimeAsync(1_000);
    store.dispatch(feedClosed());
    // Cuts the 5 s wait short after 1 s. The early request still counts as a retry, so the next
    // failure waits 15 s, not 5 s again.
    store.dispatch(action);
    expect(asked()).toHaveLength(1);
    fail();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(asked()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked()).toHaveLength(2);
  });

  it('the Retry button while a request is out asks again at once (the newer request replaces it)', async () => {
    const { store, asked, fail } = setup();
    store.dispatch(subscribeChart(PAIR, '1h', 1));
    fail();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(asked()).toHaveLength(1);
    // No failure has come for the first request, so the flow is waiting for an answer, not for the
    // clock; the retry is taken there too.
    store.dispatch(retryChart());
    expect(asked()).toHaveLength(2);
  });

  it.each([
    ['another timeframe', () => subscribeChart(PAIR, '5m', 2)],
    ['another pair', () => subscribeChart('ETH-BTC', '1h', 2)],
    ['the hand-over to the outside widget', () => unsubscribeChartSuccess()],
  ])('%s ends the retries of the old chart and its failure', async (_name, next) => {
    const { store, asked, fail, failure } = setup();
    store.dispatch(subscribeChart(PAIR, '1h', 1));
    fail();
    // The ending action wins the race in chartRecoveryFlow, which cancels the old recovery
    // together with its pending wait. A new subscription starts its own recovery, but that one
    // asks for nothing until a failure arrives.
    store.dispatch(next());
    expect(failure()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(asked()).toEqual([]);
  });

  it.each([
    ['another timeframe', { period: '5m' }],
    ['another pair', { pair: 'ETH-BTC' }],
  ])('a failure of %s than the one shown is not the shown chart failing', async (_name, changes) => {
    const { store, asked, fail, failure } = setup();
    store.dispatch(subscribeChart(PAIR, '1h', 1));
    fail(changes);
    expect(failure()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(asked()).toEqual([]);
  });

  it('an older page that fails while candles are shown leaves the chart standing', async () => {
    const { store, asked, fail, failure } = setup();
    store.dispatch(subscribeChart(PAIR, '1h', 1));
    // These candles complete the recovery, so when the failure below comes no flow is listening
    // for it.
    store.dispatch(receivedChart({ candles: [candle(3_600_000)], period: '1h' }));
    fail();
    expect(failure()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(asked()).toEqual([]);
  });

  it('a failure held across a restart of the flows is taken up again', async () => {
    const { store, asked, fail, failure } = setup();
    store.dispatch(subscribeChart(PAIR, '1h', 1));
    fail();
    await vi.advanceTimersByTimeAsync(1_000);
    store.dispatch({ type: CRASH });
    expect(failure()).toBeDefined();
    // The held failure lives in the store and outlasts the crash. The restarted flow reads it with
    // 0 retries and waits the full 5 s anew; the second already waited is not credited.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(asked()).toHaveLength(1);
    store.dispatch(receivedChart({ candles: [candle(1)], period: '1h' }));
    await vi.advanceTimersByTimeAsync(300_000);
    expect(asked()).toHaveLength(1);
  });

  it.each<[string, Partial<ChartFetchFailure>]>([
    ['a pair the exchange does not list', { status: 404, errorCode: 'trading_pair_not_found' }],
    [
      'an unlisted pair refused inside a 200',
      { reason: 'rejected', status: 200, errorCode: 'trading_pair_not_found' },
    ],
    ['a pair that cannot be asked for', { reason: 'refused', status: 0, errorCode: 'failed' }],
  ])(
    '%s is not held as a failure nor asked for again, by the clock, the feed or a restart',
    async (_name, changes) => {
      const { store, asked, fail, failure } = setup();
      store.dispatch(subscribeChart(PAIR, '1h', 1));
      fail(changes);
      // The recovery returns without storing anything, which is also why the restart below finds
      // no failure to take up.
      expect(failure()).toBeUndefined();
      await vi.advanceTimersByTimeAsync(300_000);
      store.dispatch(feedOpened());
      store.dispatch({ type: CRASH });
      await vi.advanceTimersByTimeAsync(300_000);
      expect(asked()).toEqual([]);
    },
  );

  it('a success without a list of candles is held with its own reason and status, and asked for again', async () => {
    const { store, asked, fail, failure } = setup();
    store.dispatch(subscribeChart(PAIR, '1h', 1));
    fail({ reason: 'unreadable', status: 200, errorCode: 'failed' });
    expect(failure()).toMatchObject({ reason: 'unreadable', status: 200 });
    // chartLoaded is true after a failure as well, so it does not tell that candles came; the held
    // failure makes the difference.
    expect(store.getState().quote.chartLoaded).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(asked()).toHaveLength(1);
  });

  it('a refusal inside a successful answer is held with its own reason and status', () => {
    const { store, fail, failure } = setup();
    store.dispatch(subscribeChart(PAIR, '1h', 1));
    fail({ reason: 'rejected', status: 200, errorCode: 'failed' });
    expect(failure()).toMatchObject({ reason: 'rejected', status: 200 });
    expect(store.getState().quote.chartLoaded).toBe(true);
  });
});
