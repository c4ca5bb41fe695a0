// Loads the screen's first frame does not need (the icon sanitiser, the vendors' telemetry clients) wait
// for that frame, so that on a slow link they do not share it with the main code and the first answers,
// and on a slow phone they do not compile in the middle of the first render. Until the page says a first
// frame is coming (start-up does, just before its first render), nothing waits: tests and tools that use
// those modules alone load at once.

/** Frames may never come (a page opened in the background): the loads then go after this long. */
export const FIRST_FRAME_WAIT_MS = 3_000;

export interface FrameTimers {
  requestFrame: (run: () => void) => unknown;
  setTimer: (run: () => void, ms: number) => unknown;
}

const pageTimers = (): FrameTimers => ({
  requestFrame: (run) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : setTimeout(run, 0),
  setTimer: (run, ms) => setTimeout(run, ms),
});

/** Settles in the first task after the coming first frame; none while no first frame is coming. */
let coming: Promise<void> | undefined;

/**
 * Runs `load` in the first task after the screen's first frame, or at once (in this task) while no first
 * frame is coming; its promise either way.
 */
export function afterFirstFrame<T>(load: () => Promise<T>): Promise<T> {
  if (coming) return coming.then(load);
  try {
    return load();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Holds the loads of `afterFirstFrame` until the first task after the next frame (or `FIRST_FRAME_WAIT_MS`,
 * whichever comes first). Called in the same task as the first render, so that the frame waited for is
 * the one that shows it.
 */
export function firstFrameComing(timers: FrameTimers = pageTimers()): Promise<void> {
  const shown = new Promise<void>((resolve) => {
    const open = () => {
      if (coming === shown) coming = undefined;
      resolve();
    };
    timers.requestFrame(() => timers.setTimer(open, 0));
    timers.setTimer(open, FIRST_FRAME_WAIT_MS);
  });
  coming = shown;
  return shown;
}
