/*
 * Checks the assembled store: its reducers, the flows run beside them and the development checks
 * around both. Most tests pass their own small flows, or none, so that what they see comes from
 * the store and not from the page's real flows. Dispatching is synchronous throughout, which is
 * why results are read on the very next line; only the default error path needs a timer to run.
 */
import { describe, expect, it, vi } from 'vitest';
import { put, take, takeEvery } from 'redux-saga/effects';
import type { SagaIterator } from 'redux-saga';
import { createAppStore, rootReducer } from './store';
import { readCandlePage } from '../exchange/records';
import { receivedChart, receivedOrder, subscribedPair } from '../market/quoteSlice';
import { hostOrdersPayload } from './hostBridge';
import { receivedOrders } from '../account/walletSlice';
import { type Flow } from '../flows/context';

describe('store', () => {
  it('starts every slice at its own initial value, and an unknown action leaves each slice the same object', () => {
    const store = createAppStore({ flows: [] });
    const before = store.getState();
    // The comparison is of arrays, so it pins the order of the slices as well as their names.
    expect(Object.keys(before)).toEqual([
      'route',
      'language',
      'theme',
      'modal',
      'system',
      'quote',
      'recovery',
      'connection',
      'login',
      'wallet',
      'user',
    ]);
    store.dispatch({ type: 'app/Nobody/KNOWS_THIS' });
    const after = store.getState();
    // Identity, not equal content: a new root object for an unknown action would fail here even if
    // nothing in it had changed.
    expect(after).toBe(before);
    for (const key of Object.keys(before) as (keyof typeof before)[]) expect(after[key]).toBe(before[key]);
    expect(rootReducer(undefined, { type: '@@init' })).toEqual(before);
  });

  it('applies an action to the state before the flows see it, and flows see actions in emission order', () => {
    const seen: string[] = [];
    const flow: Flow = function* (): SagaIterator {
      yield takeEvery('*', function* (action: { type: string }): SagaIterator {
        seen.push(action.type);
        if (action.type === 'app/Test/FIRST') yield put({ type: 'app/Test/FROM_FLOW' });
      });
    };
    const store = createAppStore({ flows: [flow] });
    let stateWhenSeen: unknown;
    const probe: Flow = function* (): SagaIterator {
      yield take('app/Router/LOCATION_CHANGE');
      // The flow reads the store that is declared after it. That works because this line runs only
      // once the action arrives, when the store has been assigned.
      stateWhenSeen = store2.getState().route.location?.pathname;
    };
    const store2: ReturnType<typeof createAppStore> = createAppStore({ flows: [probe] });
    store2.dispatch({
      type: 'app/Router/LOCATION_CHANGE',
      payload: { location: { pathname: '/x', search: '', hash: '' }, action: 'POP' },
    });
    // If flows saw the action before the reducer had run, there would be no location yet and this
    // would be undefined.
    expect(stateWhenSeen).toBe('/x');

    store.dispatch({ type: 'app/Test/FIRST' });
    store.dispatch({ type: 'app/Test/SECOND' });
    // The action put by the flow comes before SECOND because the first dispatch returns only after
    // the flow has handled FIRST and what it put.
    expect(seen).toEqual(['app/Test/FIRST', 'app/Test/FROM_FLOW', 'app/Test/SECOND']);
  });

  it('after a flow fails, raises the error on a later turn and restarts every flow; later actions are handled', async () => {
    const rethrown: unknown[] = [];
    const handled: string[] = [];
    const starts = { failing: 0, steady: 0 };
    const failing: Flow = function* (): SagaIterator {
      starts.failing += 1;
      yield take('app/Test/BOOM');
      throw new Error('flow broke');
    };
    const steady: Flow = function* (): SagaIterator {
      starts.steady += 1;
      for (;;) {
        const action: { type: string } = yield take('app/Test/WORK');
        handled.push(action.type);
      }
    };
    // The given rethrow only collects the error, so the failure can be inspected here instead of
    // surfacing as an uncaught one.
    const store = createAppStore({ flows: [failing, steady], rethrow: (e) => rethrown.push(e) });
    store.dispatch({ type: 'app/Test/BOOM' });
    expect(rethrown).toHaveLength(1);
    expect((rethrown[0] as Error).message).toBe('flow broke');
    // The steady flow did not fail, yet it too goes from 1 start to 2: the flows are restarted
    // together.
    expect(starts).toEqual({ failing: 2, steady: 2 });
    store.dispatch({ type: 'app/Test/WORK' });
    // A single entry also shows that the earlier run of the steady flow has ended; if it were
    // still listening, the action would be handled twice.
    expect(handled).toEqual(['app/Test/WORK']);
  });

  it('the default rethrow raises on a later turn, not inside the emit', async () => {
    // The fake clock has to be in place before the failure, so that the timer which raises the
    // error waits until the test runs it.
    vi.useFakeTimers();
    try {
      const failing: Flow = function* (): SagaIterator {
        yield take('app/Test/BOOM');
        throw new Error('later');
      };
      const store = createAppStore({ flows: [failing] });
      expect(() => store.dispatch({ type: 'app/Test/BOOM' })).not.toThrow();
      expect(() => vi.runOnlyPendingTimers()).toThrow('later');
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('outside production refuses a state written between actions', () => {
    const store = createAppStore({ flows: [] });
    const candles = readCandlePage({
      candles: [{ timestamp: 1_700_000_000_000, open: 1, high: 2, low: 1, close: 2, volume: 3 }],
    }).candles;
    // A candle page is a hot transition: its new slice object is built by hand, not frozen.
    store.dispatch(receivedChart({ candles, period: '1m' }));
    // The cast removes the readonly typing so that the write compiles; it happens outside any
    // dispatch.
    (store.getState().quote as { storedPair?: string }).storedPair = 'X-Y';
    // The write itself goes unnoticed. It is the next dispatch that finds it, whatever the action
    // is.
    expect(() => store.dispatch({ type: 'app/Nobody/KNOWS_THIS' })).toThrow(/mutation/i);
  });

  it('outside production reports a value that is not plain data, but not the candle series, book or host list held on purpose', () => {
    // The check reports through console.error and does not throw, so the spy both counts the
    // reports and keeps them out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const store = createAppStore({ flows: [] });
      const candles = readCandlePage({
        candles: [{ timestamp: 1_700_000_000_000, open: 1, high: 2, low: 1, close: 2, volume: 3 }],
      }).candles;
      store.dispatch(subscribedPair('TRV-ETH'));
      store.dispatch(receivedChart({ candles, period: '1m' }));
      store.dispatch(receivedOrder({ data: { bids: [{ price: 1, count: 1, amount: 2 }], asks: [] } }));
      const host = hostOrdersPayload([{ id: 'h1', trading_pair_id: 'TRV-ETH', price: '1', size: '1' }]);
      if (host) store.dispatch(receivedOrders(host));
      // Makes sure the candle really is in the state; otherwise the silence checked next would
      // prove nothing about the series.
      expect(store.getState().quote.chart?.length).toBe(1);
      expect(errors).not.toHaveBeenCalled();
      // The Map is only in the action, and no slice takes it up, so exactly one report is
      // expected.
      store.dispatch({ type: 'app/Nobody/KNOWS_THIS', payload: new Map() });
      expect(errors).toHaveBeenCalledTimes(1);
      expect(String(errors.mock.calls[0]?.[0])).toMatch(/non-serializable value was detected in an action/);
    } finally {
      errors.mockRestore();
    }
  });
});
