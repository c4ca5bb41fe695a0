/*
 * Drives the first-frame gate with frames and timers run by hand, first alone, then through the
 * two telemetry clients that load their vendor module behind it. The gate is module state shared
 * by the tests: `firstFrameComing` closes it, and a frame followed by a 0 ms timer, or the long
 * wait alone, opens it. Promise callbacks need a `flush` before a load can be counted or ruled
 * out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FIRST_FRAME_WAIT_MS,
  afterFirstFrame,
  firstFrameComing,
  firstFrameDrawn,
  type FrameTimers,
} from './firstFrameHold';
import { initProductAnalytics, resetProductAnalytics, type ProductAnalyticsSdk } from './telemetry/amplitude';
import { reportError, resetErrorReporting, type ErrorReportingSdk } from './telemetry/errorReporting';

/** Timers run by hand: the frames and the timers asked for, in order. */
function manualTimers() {
  const frames: Array<() => void> = [];
  const timers: Array<{ run: () => void; ms: number }> = [];
  const timersOf: FrameTimers = {
    requestFrame: (run) => frames.push(run),
    setTimer: (run, ms) => timers.push({ run, ms }),
  };
  // Picks timers by their exact delay, not by elapsed time, so `runTimers(0)` leaves the long wait
  // pending. Due timers leave the list before they run, so one set by a callback stays for the
  // next call.
  const runTimers = (ms: number) => {
    const due = timers.filter((t) => t.ms === ms);
    timers.splice(0, timers.length, ...timers.filter((t) => t.ms !== ms));
    due.forEach((t) => t.run());
  };
  return { timersOf, frames, runTimers };
}

/** Lets every settled promise's callbacks run. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(async () => {
  // Leave the gate open for the next test.
  const { timersOf, runTimers } = manualTimers();
  firstFrameComing(true, timersOf);
  runTimers(FIRST_FRAME_WAIT_MS);
  // Lets loads released by that timer start before the clients are reset below.
  await flush();
  resetProductAnalytics();
  resetErrorReporting();
});

describe('the first-frame gate', () => {
  it('loads at once, in the same task, while no first frame is coming; a load that throws rejects', async () => {
    const load = vi.fn(() => Promise.resolve('module'));
    const loaded = afterFirstFrame(load);
    // Checked before any await, so the load must have started inside the call itself.
    expect(load).toHaveBeenCalledTimes(1);
    await expect(loaded).resolves.toBe('module');
    await expect(
      afterFirstFrame(() => {
        throw new Error('no such file');
      }),
    ).rejects.toThrow('no such file');
  });

  it('over an early drawing, loads in the task after the frame that replaces it; then at once again', async () => {
    const { timersOf, frames, runTimers } = manualTimers();
    firstFrameComing(true, timersOf);
    const load = vi.fn(() => Promise.resolve());
    void afterFirstFrame(load);
    await flush();
    expect(frames).toHaveLength(0);
    firstFrameDrawn();
    // `splice(0)` empties the list as it hands the callbacks over, so the length check at the end
    // sees only new requests.
    frames.splice(0).forEach((run) => run());
    await flush();
    // The frame alone is not enough: the load waits for the 0 ms timer that follows it.
    expect(load).not.toHaveBeenCalled();
    runTimers(0);
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    void afterFirstFrame(load);
    expect(load).toHaveBeenCalledTimes(2);
    // Later paints of the chart ask for no frame.
    firstFrameDrawn();
    expect(frames).toHaveLength(0);
  });

  it("without an early drawing, loads in the task after the first render's own frame", async () => {
    const { timersOf, frames, runTimers } = manualTimers();
    firstFrameComing(false, timersOf);
    const load = vi.fn(() => Promise.resolve());
    void afterFirstFrame(load);
    await flush();
    expect(load).not.toHaveBeenCalled();
    // Here a frame is requested without any `firstFrameDrawn` call, unlike over an early drawing.
    expect(frames).toHaveLength(1);
    frames.splice(0).forEach((run) => run());
    runTimers(0);
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads after its wait when the early drawing is never replaced (a page in the background)', async () => {
    const { timersOf, runTimers } = manualTimers();
    firstFrameComing(true, timersOf);
    const load = vi.fn(() => Promise.resolve());
    void afterFirstFrame(load);
    // No frame was drawn, so running the 0 ms timers must release nothing; only the long wait
    // does.
    runTimers(0);
    await flush();
    expect(load).not.toHaveBeenCalled();
    runTimers(FIRST_FRAME_WAIT_MS);
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('vendor clients wait for the first frame', () => {
  const analytics = { init: vi.fn(), logEvent: vi.fn() };
  const errors = { init: vi.fn(), isInitialized: () => true, setTag: vi.fn(), captureException: vi.fn() };
  it.each([
    [
      'product analytics',
      (load: () => Promise<unknown>) => {
        resetProductAnalytics({ key: 'key', load: load as () => Promise<ProductAnalyticsSdk> });
        initProductAnalytics();
      },
      analytics,
      () => analytics.logEvent,
    ],
    [
      'error reporting',
      (load: () => Promise<unknown>) => {
        resetErrorReporting({ dsn: 'https://dsn.test/1', load: load as () => Promise<ErrorReportingSdk> });
        // The report itself sets off the load, so it is made before the client exists and has to
        // be kept.
        reportError(new Error('early'));
      },
      { ...errors, setUser: vi.fn() },
      () => errors.captureException,
    ],
  ])('%s: fetched only after the frame, with the calls made before it kept', async (_, start, sdk, call) => {
    const { timersOf, frames, runTimers } = manualTimers();
    const load = vi.fn(() => Promise.resolve(sdk));
    // The gate must close before `start`, or the client would load at once.
    firstFrameComing(true, timersOf);
    start(load);
    await flush();
    expect(load).not.toHaveBeenCalled();
    firstFrameDrawn();
    frames.splice(0).forEach((run) => run());
    runTimers(0);
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    // Exactly one call reaches the vendor client: the early one is neither lost nor sent twice.
    expect(call()).toHaveBeenCalledTimes(1);
  });
});
