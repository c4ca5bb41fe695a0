// Loads the screen's first complete frame does not need (the icon sanitiser, the vendors' telemetry
// clients) wait for that frame (the one that replaces the early drawing, or the first render's when
// nothing was drawn early), so that on a slow link they do not share it with the main code and the first
// answers, and on a slow phone they do not compile in the middle of the first render. Until the page says
// a first frame is coming (start-up does, just before its first render), nothing waits: tests and tools
// that use those modules alone load at once.

/** A page in the background gets no frame, and a chart may never be sized: the loads go after this long then. */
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

/** The hold while a first frame is coming: loads wait on `shown`, which `open` settles. */
let coming: { shown: Promise<void>; open: () => void; timers: FrameTimers } | undefined;

/**
 * Runs `load` in the first task after the screen's first complete frame, or at once (in this task) while
 * no first frame is coming; its promise either way.
 */
export function afterFirstFrame<T>(load: () => Promise<T>): Promise<T> {
  if (coming) return coming.shown.then(load);
  try {
    return load();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Holds the loads of `afterFirstFrame` until the screen's first complete frame, called by start-up just
 * before its first render. Over an early drawing (`earlyShown`) that is the frame after `firstFrameDrawn`
 * (the screen's own chart painted, or anything shown but a loading placeholder); without one it is the
 * first render's own frame, whatever it shows. `FIRST_FRAME_WAIT_MS` from now at the latest.
 */
export function firstFrameComing(earlyShown: boolean, timers: FrameTimers = pageTimers()): void {
  let resolve: () => void = () => undefined;
  const shown = new Promise<void>((settle) => (resolve = settle));
  const hold = {
    shown,
    open: () => {
      if (coming === hold) coming = undefined;
      resolve();
    },
    timers,
  };
  coming = hold;
  timers.setTimer(hold.open, FIRST_FRAME_WAIT_MS);
  if (!earlyShown) firstFrameDrawn();
}

/**
 * The screen shows what takes the early drawing's place (its own chart painted, with the toolbar in the
 * page, or a message, the other tab…): the held loads go in the first task after the frame that shows it.
 * Nothing when no first frame is coming.
 */
export function firstFrameDrawn(): void {
  const hold = coming;
  if (!hold) return;
  hold.timers.requestFrame(() => hold.timers.setTimer(hold.open, 0));
}
