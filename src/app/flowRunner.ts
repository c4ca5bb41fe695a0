import { all, call } from 'redux-saga/effects';
import type { SagaIterator } from 'redux-saga';

/** A long-lived handler of the action stream (a saga). */
export type Flow = () => SagaIterator;

export type Rethrow = (error: unknown) => void;

// Raising on a later turn makes the error surface as the page's own unhandled error,
// outside the emit that caused it.
export const rethrowLater: Rethrow = (error) => {
  setTimeout(() => {
    throw error;
  }, 0);
};

/**
 * Runs every flow side by side. When one fails, `all` cancels the others (dropping their
 * requests, timers and pending loads through their own cancellation), the error is raised
 * again on a later turn, and the whole set starts again from scratch. The store keeps its state.
 */
export function createRootFlow(flows: readonly Flow[], rethrow: Rethrow = rethrowLater): Flow {
  return function* rootFlow(): SagaIterator {
    for (;;) {
      try {
        yield all(flows.map((flow) => call(flow)));
        return; // every flow ended by itself: nothing left to run
      } catch (error) {
        rethrow(error);
      }
    }
  };
}
