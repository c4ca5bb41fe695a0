import { chartRetryDelay } from '../flows/retrySchedule';

/** One try: true once it has succeeded (or no longer matters), false to try again later. */
export type Attempt = () => Promise<boolean>;

export interface RetryTimers {
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

const globalTimers: RetryTimers = {
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface RetryLoop {
  /** Tries at once (the user asked, the feed reopened, the page is shown again), unless a try is under way. */
  now(): void;
  /** Ends the loop: no further try starts, and the result of one under way is ignored. */
  stop(): void;
}

export interface RetryLoopOptions {
  /** Retries already behind this loop (a page reloaded by one takes the schedule up where it was). */
  retries?: number;
  /** Waits before the first try, as after a failure, instead of trying at once. */
  waitFirst?: boolean;
}

/**
 * Tries at once, then again after each failure on the chart's recovery schedule (5, 15, 30, then
 * every 60 s), until a try succeeds or the loop is stopped. A try asked for with `now` replaces the
 * wait under way and counts as the next retry, as the chart's own Retry does. An attempt that throws
 * or rejects counts as a failed try.
 */
export function startRetryLoop(
  attempt: Attempt,
  timers: RetryTimers = globalTimers,
  options: RetryLoopOptions = {},
): RetryLoop {
  let retries =
    Number.isSafeInteger(options.retries) && (options.retries ?? 0) > 0 ? (options.retries ?? 0) : 0;
  let timer: unknown;
  let running = false;
  let done = false;

  const run = () => {
    if (done || running) return;
    if (timer !== undefined) timers.clearTimer(timer);
    timer = undefined;
    running = true;
    let outcome: Promise<boolean>;
    try {
      outcome = attempt();
    } catch {
      outcome = Promise.resolve(false);
    }
    outcome
      .catch(() => false)
      .then((succeeded) => {
        running = false;
        if (done) return;
        if (succeeded) {
          done = true;
          return;
        }
        timer = timers.setTimer(run, chartRetryDelay(retries++));
      });
  };

  if (options.waitFirst) timer = timers.setTimer(run, chartRetryDelay(retries++));
  else run();
  return {
    now: run,
    stop() {
      done = true;
      if (timer !== undefined) timers.clearTimer(timer);
      timer = undefined;
    },
  };
}

/** Calls `fn` each time the page is shown again (its tab or app comes back to the front); returns the unsubscribe. */
export function onPageShown(doc: Document, fn: () => void): () => void {
  const listener = () => {
    if (doc.visibilityState === 'visible') fn();
  };
  doc.addEventListener('visibilitychange', listener);
  return () => doc.removeEventListener('visibilitychange', listener);
}
