/**
 * The frame loop both charts run on. A controller holds one chart's state record; input handlers
 * and timers queue jobs that run at the next animation frame in arrival order, each on the state
 * with the earlier results merged, while presses, drawing tools and layouts merge at once. Frames,
 * timers, the clock and measurements come in as effects, so tests and benchmarks drive them by hand.
 * Every setup here returns its teardown.
 */
import { JobQueue, type Job } from './pipeline';

/** An element's box in page coordinates, CSS pixels. */
export interface PageBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The clock, frames, timers and measurements a chart runs on; tests and benchmarks replace them. */
export interface ChartEffects {
  now(): number;
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** The element's box in page coordinates. */
  measure(element: Element): PageBox;
}

const hasFrames = (): boolean => typeof requestAnimationFrame === 'function';

export const browserEffects: ChartEffects = {
  now: () => Date.now(),
  // Without animation frames (a document that is not rendered) a frame is a 16 ms timeout.
  requestAnimationFrame: (callback) =>
    hasFrames() ? requestAnimationFrame(callback) : window.setTimeout(callback, 16),
  cancelAnimationFrame: (handle) =>
    hasFrames() ? cancelAnimationFrame(handle) : window.clearTimeout(handle),
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  measure: (element) => {
    const rect = element.getBoundingClientRect();
    const win = element.ownerDocument.defaultView;
    return {
      left: rect.left + (win?.scrollX ?? 0),
      top: rect.top + (win?.scrollY ?? 0),
      width: rect.width,
      height: rect.height,
    };
  },
};

/**
 * How much of a chart a change needs redrawn. The marks of one frame merge by maximum, so a burst of
 * requests collapses into one repaint of the most any of them needs:
 * - `CURSOR_REPAINT`: only what shows the cursor (the crosshair layer, its tags and tooltips, axis
 *   labels its tags cover); every other layer keeps its picture.
 * - `LIGHT_REPAINT`: what the layers draw changed (window, domains, drawn lines): each layer whose
 *   inputs changed is redrawn.
 * - `FULL_REPAINT`: layout: every layer is sized afresh and redrawn where its size or inputs changed.
 */
export type RepaintMark = number;
export const CURSOR_REPAINT: RepaintMark = 1;
export const LIGHT_REPAINT: RepaintMark = 2;
export const FULL_REPAINT: RepaintMark = 3;

/**
 * What browser tests of a build for the stand-in exchange wait on instead of a fixed time: `frames`
 * counts the pictures the charts have brought up to date (a frame run, a render shown), and `idle`
 * holds while no shown chart has work to go (a frame asked for, a merge not yet shown, an easing
 * step to come). Nothing watches until `watchChartActivity` is called, which only such a build does.
 */
export interface ChartActivity {
  readonly frames: number;
  readonly idle: boolean;
  /** How many charts are shown (watched) now. */
  readonly charts: number;
  /**
   * Paints every shown chart afresh from its current state, as a first mount would: each chart's
   * view is mounted anew on the state its controller holds (every layer, canvas and text box made
   * and painted from nothing), so a test can hold the picture frames left against a fresh one.
   * A chart no view remounts is rendered with `FULL_REPAINT`. Call it while the charts are idle: a
   * remount drops the jobs still queued.
   */
  repaintAll(): void;
}

/** Each chart's controller and state, as `watch` registers it. */
interface Watched {
  readonly busy: () => boolean;
  readonly state: () => object;
  readonly repaint: () => void;
}

class Activity implements ChartActivity {
  frames = 0;
  readonly busy = new Set<Watched>();
  /** The views' remounts, as `onFreshMount` registers them. */
  readonly remounts = new Set<() => void>();
  /** States waiting for the controller a remount makes; empty outside `repaintAll`. */
  handover: object[] = [];
  get charts(): number {
    return this.busy.size;
  }
  get idle(): boolean {
    for (const watched of this.busy) if (watched.busy()) return false;
    return true;
  }
  readonly repaintAll = (): void => {
    const before = [...this.busy];
    this.handover = before.map((watched) => watched.state());
    try {
      for (const remount of [...this.remounts]) remount();
    } finally {
      this.handover = [];
    }
    for (const watched of before) if (this.busy.has(watched)) watched.repaint();
  };
  /** A held state of the kind `initial` starts, taken out of the handover. */
  take<S extends object>(initial: S): S | undefined {
    const i = this.handover.findIndex((held) => sameFields(held, initial));
    if (i < 0) return undefined;
    const [held] = this.handover.splice(i, 1);
    return held as S;
  }
}

/**
 * Whether `held` is a state of the kind `initial` starts: it has every field `initial` has (a state
 * may gain optional fields as it runs, never lose one).
 */
const sameFields = (held: object, initial: object): boolean => Object.keys(initial).every((k) => k in held);

let activity: Activity | undefined;

/** Starts watching every chart's frame loop (see `ChartActivity`); the same record on every call. */
export function watchChartActivity(): ChartActivity {
  activity ??= new Activity();
  return activity;
}

/**
 * Registers how a view that shows a chart mounts it anew (see `ChartActivity.repaintAll`); `remount`
 * must have mounted it by the time it returns. Does nothing while the charts are not watched.
 */
export function onFreshMount(remount: () => void): () => void {
  const watched = activity;
  if (watched === undefined) return () => undefined;
  watched.remounts.add(remount);
  return () => watched.remounts.delete(remount);
}

/** Shows the merged state: `frame` at an animation frame, `now` for a merge made at once. */
export type Commit = (mode: 'frame' | 'now', mark: RepaintMark) => void;

export class ChartController<S extends object> {
  private current: S;
  private readonly queue = new JobQueue<S>();
  private frame: number | undefined;
  /** The greatest mark of the jobs queued for the next frame. */
  private mark: RepaintMark = 0;
  /** The state the view showed last (see `shown`). */
  private shownState: S | undefined;

  constructor(
    initial: S,
    readonly effects: ChartEffects,
    private readonly commit: Commit,
    /** Called after every frame has run its jobs, whether or not they changed anything. */
    private readonly afterFrame?: () => void,
  ) {
    // A controller made by a fresh mount of a watched chart (see `repaintAll`) takes its state over.
    this.current = activity?.take(initial) ?? initial;
  }

  /** The state as last merged. */
  get state(): S {
    return this.current;
  }

  /**
   * The state with the queued jobs laid over it, as the next frame will show it; the jobs stay
   * queued. For input that must act on what the pointer shows, including a move not yet drawn.
   */
  ahead(): S {
    return this.queue.peek(this.current);
  }

  /** Queues `job` for the next animation frame. */
  enqueue(job: Job<S>, mark: RepaintMark = FULL_REPAINT): void {
    this.defer(job, mark);
    this.requestFrame();
  }

  /**
   * Queues `job` for the next animation frame without asking for one: it runs with the frame that
   * other input asks for, or with one `requestFrame` asks for later.
   */
  defer(job: Job<S>, mark: RepaintMark = FULL_REPAINT): void {
    this.queue.push(job);
    if (mark > this.mark) this.mark = mark;
  }

  /** Asks for the next animation frame when jobs wait for one and none is asked for yet. */
  requestFrame(): void {
    if (this.frame === undefined && this.queue.size > 0)
      this.frame = this.effects.requestAnimationFrame(this.runFrame);
  }

  /** The view has shown `state` (by a render, or by a frame shown without one). */
  shown(state: S): void {
    this.shownState = state;
    if (activity) activity.frames++;
  }

  /**
   * Counts this chart in the watched activity, when it is watched, until the returned teardown runs:
   * busy while a frame is asked for, jobs wait, the state merged last is not shown yet, or `busy`
   * says so.
   */
  watch(busy: () => boolean = () => false): () => void {
    const watched = activity;
    if (watched === undefined) return () => undefined;
    const entry: Watched = {
      busy: () =>
        this.frame !== undefined || this.queue.size > 0 || this.current !== this.shownState || busy(),
      state: () => this.current,
      repaint: () => this.commit('now', FULL_REPAINT),
    };
    watched.busy.add(entry);
    return () => watched.busy.delete(entry);
  }

  /** Merges `changes` without showing them (a merge made while the view renders). */
  merge(changes: Partial<S> | undefined): boolean {
    if (changes === undefined) return false;
    this.current = { ...this.current, ...changes };
    return true;
  }

  /** Merges at once and shows the result; queued jobs stay queued and run on top at their frame. */
  mergeNow(changes: Partial<S> | undefined, mark: RepaintMark = FULL_REPAINT): void {
    if (this.merge(changes)) this.commit('now', mark);
  }

  /**
   * Runs the queued jobs at once, then merges what `compute` makes of their result, and shows both
   * in one commit: input whose result must follow every earlier input (a tap, a layout, new data).
   * An empty or absent result of `compute` merges nothing of its own.
   */
  mergeAfterQueue(compute: (state: S) => Partial<S> | undefined, mark: RepaintMark = FULL_REPAINT): void {
    const before = this.current;
    const queued = this.queue.size > 0;
    if (queued) {
      this.cancelFrame();
      this.current = this.queue.flush(before);
      if (this.mark > mark) mark = this.mark;
      this.mark = 0;
      this.afterFrame?.();
    }
    const changes = compute(this.current);
    if (changes !== undefined && Object.keys(changes).length > 0) this.merge(changes);
    if (this.current !== before) this.commit('now', mark);
  }

  private readonly runFrame = (): void => {
    this.frame = undefined;
    const mark = this.mark;
    this.mark = 0;
    const before = this.current;
    this.current = this.queue.flush(before);
    this.afterFrame?.();
    if (this.current !== before) this.commit('frame', mark);
    // A frame with nothing new to show counts too: a wait for the frame after some input ends.
    else if (activity) activity.frames++;
  };

  private cancelFrame(): void {
    if (this.frame !== undefined) this.effects.cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  /** Calls `callback` every `ms` milliseconds until the returned teardown runs. */
  every(ms: number, callback: () => void): () => void {
    const timer = this.effects.setInterval(callback, ms);
    return () => this.effects.clearInterval(timer);
  }

  /** Calls `callback` once after `ms` milliseconds unless the returned teardown runs first. */
  after(ms: number, callback: () => void): () => void {
    const timer = this.effects.setTimeout(callback, ms);
    return () => this.effects.clearTimeout(timer);
  }

  /** Drops the pending frame and every queued job. */
  stop(): void {
    this.cancelFrame();
    this.queue.clear();
    this.mark = 0;
  }
}

/** Adds a listener; returns the teardown that removes it. */
export function listen<E extends Event>(
  target: EventTarget,
  type: string,
  handler: (event: E) => void,
  options?: AddEventListenerOptions,
): () => void {
  const listener = handler as EventListener;
  target.addEventListener(type, listener, options);
  return () => target.removeEventListener(type, listener);
}

/** Runs every teardown of `teardowns`, last first. */
export const all =
  (...teardowns: readonly (() => void)[]): (() => void) =>
  () => {
    for (let i = teardowns.length - 1; i >= 0; i--) teardowns[i]?.();
  };
