// redux-saga cancels a pending `call` by invoking the function its promise carries under this key
// (the library's exported CANCEL constant; a test checks they agree). Naming the key here keeps the
// client free of the library while letting flows cancel requests without any plumbing.
export const SAGA_CANCEL_KEY = '@@redux-saga/CANCEL_PROMISE';

export type CancellablePromise<T> = Promise<T> & { [SAGA_CANCEL_KEY]: () => void };

/**
 * Runs `start` with a fresh signal; the returned promise carries a cancel hook that aborts it. In a flow:
 * `yield call(withAbort, (signal) => getCandles(pair, period, endTime, undefined, { signal }))`:
 * cancelling the flow aborts the request, which then delivers and reports nothing.
 */
export function withAbort<T>(start: (signal: AbortSignal) => Promise<T>): CancellablePromise<T> {
  const controller = new AbortController();
  const promise = start(controller.signal) as CancellablePromise<T>;
  Object.defineProperty(promise, SAGA_CANCEL_KEY, { value: () => controller.abort() });
  return promise;
}
