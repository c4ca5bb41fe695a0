import { all, call, delay } from 'redux-saga/effects';
import type { SagaIterator } from 'redux-saga';
import type { Flow } from '../flows/context';

export type Rethrow = (error: unknown) => void;

// Raising on a later turn makes the error surface as the page's own unhandled error,
// outside the emit that caused it.
export const rethrowLater: Rethrow = (error) => {
  setTimeout(() => {
    throw error;
  }, 0);
};

/** Waits before a restart once the flows keep failing right after restarts, in ms; the last repeats. */
export const RESTART_WAITS_MS = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000] as const;
/** A failure this soon after a restart counts as the same fault coming back. */
export const QUICK_FAILURE_MS = 1_000;
/** This long without a failure and the next restart is immediate again. */
export const CALM_MS = 60_000;

/**
 * Decides how long to wait before each restart: at once, unless the flows failed again within 1 s
 * of a restart, in which case 1, 2, 4, 8, 16, then 30 s; 60 s without a failure starts over.
 */
export function restartSchedule(now: () => number) {
  let lastRestart: number | undefined;
  let lastFailure: number | undefined;
  let quickFailures = 0;
  return {
    /** The wait before restarting after a failure now. */
    failed(): number {
      const time = now();
      if (lastFailure !== undefined && time - lastFailure >= CALM_MS) quickFailures = 0;
      lastFailure = time;
      if (lastRestart === undefined || time - lastRestart >= QUICK_FAILURE_MS) return 0;
      quickFailures += 1;
      return RESTART_WAITS_MS[Math.min(quickFailures, RESTART_WAITS_MS.length) - 1] ?? 30_000;
    },
    restarted(): void {
      lastRestart = now();
    },
  };
}

/**
 * Runs every flow side by side. When one fails, `all` cancels the others (dropping their
 * requests, timers and pending loads through their own cancellation), the error is raised
 * again on a later turn, and the whole set starts again from scratch, after a wait when the
 * failure keeps coming back (so a fault on start-up cannot spin the page). The store keeps its state.
 */
export function createRootFlow(
  flows: readonly Flow[],
  rethrow: Rethrow = rethrowLater,
  now: () => number = () => Date.now(),
): Flow {
  return function* rootFlow(): SagaIterator {
    const schedule = restartSchedule(now);
    for (;;) {
      try {
        yield all(flows.map((flow) => call(flow)));
        return; // every flow ended by itself: nothing left to run
      } catch (error) {
        rethrow(error);
        const wait = schedule.failed();
        // Actions emitted during the wait reach no flow; the state they change is kept.
        if (wait > 0) yield delay(wait);
        schedule.restarted();
      }
    }
  };
}
