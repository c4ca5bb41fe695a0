/*
 * Checks that `withAbort` links redux-saga's cancellation to an `AbortSignal`: cancelling the
 * waiting flow aborts the signal, while normal completion leaves it untouched.
 */
import { CANCEL, runSaga, type SagaIterator } from 'redux-saga';
import { call, cancel, fork } from 'redux-saga/effects';
import { describe, expect, it } from 'vitest';
import { SAGA_CANCEL_KEY, withAbort } from './abort';

describe('withAbort', () => {
  it('uses the cancel key redux-saga looks for', () => {
    expect(SAGA_CANCEL_KEY).toBe(CANCEL);
  });

  it('aborts the request when the flow that waits for it is cancelled', async () => {
    let seen: AbortSignal | undefined;
    const request = (signal: AbortSignal) => {
      seen = signal;
      // Never settles, so only the cancellation can end the wait.
      return new Promise<string>(() => undefined);
    };
    function* waiting(): SagaIterator {
      yield call(withAbort, request);
    }
    function* root(): SagaIterator {
      // `fork` runs `waiting` up to its pending `call` before returning, so the request has
      // started and `seen` is set when `cancel` follows.
      const task = yield fork(waiting);
      yield cancel(task);
    }
    await runSaga({ dispatch: () => undefined, getState: () => ({}) }, root).toPromise();
    expect(seen?.aborted).toBe(true);
  });

  it('leaves the signal alone when the request completes', async () => {
    let seen: AbortSignal | undefined;
    const result = await withAbort(async (signal) => {
      seen = signal;
      return 7;
    });
    expect(result).toBe(7);
    expect(seen?.aborted).toBe(false);
  });
});
