import {
  all,
  ChartController,
  CURSOR_REPAINT,
  FULL_REPAINT,
  LIGHT_REPAINT,
  listen,
  type ChartEffects,
  type Commit,
  type RepaintMark,
} from '../controller';
import { publishPriceClick } from '../priceClick';
import { CursorType } from '../vocabulary';
import { wheelDeltas } from '../wheel';
import {
  createThinning,
  easingJob,
  gestureUnderWay,
  keyJob,
  keyMove,
  mouseMoveJob,
  PRESS_THINNING_MS,
  touchEndJob,
  touchMoveJob,
  touchStartJob,
  wheelJob,
  type ViewportJob,
} from './input';
import {
  createViewport,
  layout,
  olderPageEnd,
  processCoords,
  processNewInputs,
  pushCoord,
  toggle,
  setAnalysisBand,
  type EmaFlag,
  type PagePointer,
  type PriceChartInputs,
  type PriceViewportState,
  type ViewportChanges,
  type ViewportInputs,
  type ViewportTuning,
} from './viewport';
import { wheelEventName } from '../device';

/** The effects a price chart may be given; each one left out is the browser's. */
export type PriceChartEffects = Partial<ChartEffects>;

/**
 * Publishes the price under the pointer on a mouse press, before the press drags or draws.
 * Does nothing when the pointer was not over the price pane at the last move.
 */
export function publishCursorPrice(cursorPrice: number | undefined): void {
  if (typeof cursorPrice === 'number' && !Number.isNaN(cursorPrice))
    publishPriceClick({ price: cursorPrice });
}

/** The domains ease in steps of this many milliseconds. */
export const EASING_INTERVAL_MS = 10;
/** Ticks an easing step waits for the frame of a gesture's next move: 50 ms, three frames at 60 Hz. */
export const EASING_WAIT_TICKS = 5;

/**
 * Owns the viewport state and everything that changes it: the input listeners, the frame loop,
 * the easing timer and the resize subscription. The React component above it lays out and paints
 * the state it holds, told of each change through `commit`. Every `attach…`/`start…` returns its
 * teardown.
 */
export class PriceChartController {
  private readonly chart: ChartController<PriceViewportState>;
  private inputs: PriceChartInputs;
  /** Easing jobs queued but not yet run, so a throttled frame rate cannot pile them up. */
  private pendingEasing = 0;
  /** Ticks since the waiting easing steps were queued without a frame. */
  private easingWait = 0;
  /** Stops the easing timer; set while it runs, which is only while a domain eases. */
  private stopEasing: (() => void) | undefined;
  private shown = false;
  private readonly thinning: () => boolean;
  /**
   * Whether the mouse button went down on the chart: only the release that follows such a press may
   * draw. The release is watched on the whole window, and a press elsewhere (an item of a toolbar menu
   * lying over the chart) must not leave a line behind.
   */
  private pressedOnChart = false;
  private wrapper: HTMLElement | null = null;
  /** Older-page request of a computation made while rendering, made once the render is committed. */
  private deferredPage: number | undefined;

  constructor(
    inputs: PriceChartInputs,
    private readonly effects: ChartEffects,
    private readonly tuning: ViewportTuning,
    private readonly touch: boolean,
    commit: Commit,
  ) {
    this.inputs = inputs;
    const initial = createViewport(inputs, effects.now(), tuning);
    this.deferredPage = olderPageEnd(initial.visible, initial.startTime, initial.period);
    this.thinning = createThinning(PRESS_THINNING_MS, () => effects.now());
    this.chart = new ChartController(
      initial,
      effects,
      (mode, mark) => {
        this.requestOlderPage();
        this.startEasing();
        commit(mode, mark);
        // A frame, and a merge made at once below a full repaint, is painted before its commit
        // returns; a full repaint's render tells `afterCommit`.
        if (mode === 'frame' || mark < FULL_REPAINT) this.chart.shown(this.chart.state);
      },
      // Every easing job queued has run by the end of a frame.
      () => {
        this.pendingEasing = 0;
        this.easingWait = 0;
      },
    );
  }

  get state(): PriceViewportState {
    return this.chart.state;
  }

  private readonly currentInputs = (): ViewportInputs => this.inputs;

  /**
   * New inputs, taken while rendering: a new candle list or analysis type recomputes the domains
   * at once (a new period also sets the window up afresh); other inputs only redraw. Any
   * older-page request waits for `afterCommit`.
   */
  receive(inputs: PriceChartInputs): void {
    const previous = this.inputs;
    this.inputs = inputs;
    const coveredTop = inputs.coveredTop ?? 0;
    if (coveredTop !== this.state.coveredTop) this.relayOut(coveredTop);
    if (previous.data === inputs.data && previous.analyzeType === inputs.analyzeType) return;
    this.chart.merge(processNewInputs(this.state, previous, inputs, this.effects.now(), this.tuning));
    const t = this.takeOlderPage();
    if (t !== undefined) this.deferredPage = t;
  }

  /** After every render, which showed `rendered`. */
  afterCommit(rendered: PriceViewportState): void {
    this.chart.shown(rendered);
    this.startEasing();
    const t = this.deferredPage;
    this.deferredPage = undefined;
    if (t !== undefined) this.inputs.fetchNextPage(t);
  }

  /** The older-page request the steps left in the state, taken out of it. */
  private takeOlderPage(): number | undefined {
    const t = this.state.wantsOlderPage;
    if (t !== undefined) this.chart.merge({ wantsOlderPage: undefined });
    return t;
  }

  /** Makes the older-page request of a merge, before the merge is drawn. */
  private requestOlderPage(): void {
    const t = this.takeOlderPage();
    if (t !== undefined) this.inputs.fetchNextPage(t);
  }

  /** Merges at once and redraws (presses, releases, drawing tools, layout). */
  private applyNow(changes: ViewportChanges | undefined, mark: RepaintMark): void {
    this.chart.mergeNow(changes, mark);
  }

  /** Queues a job for the next animation frame. */
  enqueue(job: ViewportJob, mark: RepaintMark = LIGHT_REPAINT): void {
    this.chart.enqueue(job, mark);
  }

  /**
   * Mark of a pointer move that changes only the cursor: with a drawing tool the price layer draws
   * the tool's preview at the pointer, so the move is a light change there.
   */
  private cursorMark(): RepaintMark {
    return this.inputs.cursorType === CursorType.CROSSHAIR ? CURSOR_REPAINT : LIGHT_REPAINT;
  }

  /** Layout from the wrapper's box, applied at once. */
  readonly handleResize = (): void => {
    const el = this.wrapper;
    if (el === null) return;
    this.applyNow(layout(this.state, this.effects.measure(el)), FULL_REPAINT);
  };

  /** A new cover over the wrapper's top, taken while rendering: the render shows the new layout. */
  private relayOut(coveredTop: number): void {
    const el = this.wrapper;
    if (el === null) {
      this.chart.merge({ coveredTop });
      return;
    }
    this.chart.merge(layout(this.state, this.effects.measure(el), coveredTop));
  }

  /** The analysis legend's band, as the legend reports it. */
  readonly setAnalysisBand = (band: number): void => {
    const changes = setAnalysisBand(this.state, band);
    if (Object.keys(changes).length > 0) this.applyNow(changes, FULL_REPAINT);
  };

  /** A moving average's flag, which the legend lays out: a render. */
  readonly toggle = (name: EmaFlag): void => {
    this.applyNow(toggle(this.state, name, this.inputs, this.tuning), FULL_REPAINT);
  };

  /** Suppresses the context menu (the secondary button removes drawn lines), lays out, listens. */
  setWrapper(el: HTMLElement): () => void {
    this.wrapper = el;
    const menu = listen(el, 'contextmenu', disableContextMenu);
    this.handleResize();
    const detach = this.touch ? this.attachTouch(el) : this.attachMouse(el);
    const keys = listen(el, 'keydown', this.onKey);
    return () => {
      keys();
      detach();
      menu();
      if (this.wrapper === el) this.wrapper = null;
    };
  }

  /** The resize subscription and the easing timer, for as long as the view is shown. */
  start(): () => void {
    const win = this.wrapper?.ownerDocument.defaultView ?? (typeof window === 'undefined' ? null : window);
    const resize = win === null ? () => undefined : listen(win, 'resize', this.handleResize);
    this.shown = true;
    this.startEasing();
    const watch = this.chart.watch(() => this.stopEasing !== undefined);
    return () => {
      watch();
      resize();
      this.shown = false;
      this.stopEasingTimer();
      this.chart.stop();
      this.pendingEasing = 0;
    };
  }

  /**
   * The easing timer runs only while a domain has steps to go: an idle chart on a phone would
   * otherwise wake the page a hundred times a second all day for nothing.
   */
  private startEasing(): void {
    if (this.shown && this.stopEasing === undefined && this.state.domainAnimationIndex > 0)
      this.stopEasing = this.chart.every(EASING_INTERVAL_MS, this.tick);
  }

  private stopEasingTimer(): void {
    this.stopEasing?.();
    this.stopEasing = undefined;
  }

  /** Keys of the focused chart (see `keyMove`); a key with a modifier is the browser's or the host's. */
  readonly onKey = (event: KeyboardEvent): void => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const move = keyMove(event.key);
    if (move === undefined) return;
    event.preventDefault();
    this.enqueue(keyJob(move, this.currentInputs, this.tuning));
  };

  readonly now = (): number => this.effects.now();

  /** Calls `callback` once after `ms` milliseconds unless the returned teardown runs first. */
  after(ms: number, callback: () => void): () => void {
    return this.chart.after(ms, callback);
  }

  /**
   * One easing step per tick, run at the next animation frame. While a gesture is under way its
   * moves bring a frame each, so the step waits for that frame rather than asking for one that would
   * repaint for the easing alone; steps that have waited `EASING_WAIT_TICKS` ticks (the pointer
   * rests) ask for their frame. Every frame runs the steps of the ticks before it, as ever, so it
   * shows the same domains.
   */
  private readonly tick = (): void => {
    if (this.pendingEasing > 0 && ++this.easingWait >= EASING_WAIT_TICKS) this.chart.requestFrame();
    if (this.state.domainAnimationIndex <= 0 && this.pendingEasing === 0) {
      this.stopEasingTimer();
      return;
    }
    if (this.state.domainAnimationIndex - this.pendingEasing <= 0) return;
    this.pendingEasing++;
    if (gestureUnderWay(this.state)) this.chart.defer(easingJob, LIGHT_REPAINT);
    else this.enqueue(easingJob);
  };

  /** Records a drawing point for a press or a release, at most once per 300 ms. */
  private record(pointer: PagePointer): void {
    if (!this.thinning()) return;
    const coords = processCoords(this.state, pointer);
    this.applyNow(pushCoord(this.state, this.inputs.cursorType, coords), LIGHT_REPAINT);
  }

  private attachMouse(el: HTMLElement): () => void {
    const win = el.ownerDocument.defaultView;
    const onPress = (e: MouseEvent): void => {
      if (onControl(e)) return;
      this.pressedOnChart = true;
      publishCursorPrice(this.state.cursorPrice);
      this.applyNow({ isDragging: this.inputs.cursorType !== CursorType.DRAW_SEGMENT }, CURSOR_REPAINT);
      this.record(e);
    };
    const onRelease = (e: MouseEvent): void => {
      const followsPress = this.pressedOnChart;
      this.pressedOnChart = false;
      this.applyNow({ isDragging: false }, CURSOR_REPAINT);
      if (followsPress && !onControl(e)) this.record(e);
    };
    const onMove = (e: MouseEvent): void => {
      // A press whose release never came (let go outside the window, or over something that kept the
      // release): the first move with no button held ends it, as that release would have.
      if (e.buttons === 0 && (this.pressedOnChart || this.state.isDragging)) {
        this.pressedOnChart = false;
        if (this.state.isDragging) this.applyNow({ isDragging: false }, CURSOR_REPAINT);
      }
      if (this.inputs.data.length === 0) return;
      const pointer: PagePointer = {
        pageX: e.pageX,
        pageY: e.pageY,
        movementX: e.movementX ?? 0,
        button: e.button,
      };
      const dragging = this.state.isDragging;
      this.enqueue(
        mouseMoveJob(pointer, dragging, this.currentInputs, this.tuning),
        dragging ? LIGHT_REPAINT : this.cursorMark(),
      );
    };
    const onWheel = (e: WheelEvent): void => {
      e.preventDefault();
      const { dx, dy } = wheelDeltas(e);
      this.enqueue(wheelJob(dx, dy, this.currentInputs, this.tuning));
    };
    return all(
      listen(el, 'mousedown', onPress),
      win === null ? () => undefined : listen(win, 'mouseup', onRelease),
      takeMoves(el, 'mousemove', onMove),
      listen(el, wheelEventName, onWheel, { passive: false }),
    );
  }

  private attachTouch(el: HTMLElement): () => void {
    // A touch start moves or dismisses the crosshair and a touch end only ends the gesture; a move pans or pinches.
    const onStart = (e: TouchEvent): void =>
      this.enqueue(touchStartJob(touchList(e), this.currentInputs), this.cursorMark());
    const onMove = (e: TouchEvent): void =>
      this.enqueue(touchMoveJob(touchList(e), this.currentInputs, this.tuning), LIGHT_REPAINT);
    const onEnd = (): void => this.enqueue(touchEndJob, CURSOR_REPAINT);
    return all(
      listen(el, 'touchstart', onStart, { passive: true }),
      takeMoves(el, 'touchmove', onMove),
      listen(el, 'touchend', onEnd),
      listen(el, 'touchcancel', onEnd),
    );
  }
}

/** Cancels the context menu's default action. */
export function disableContextMenu(event: Event): void {
  event.preventDefault();
}

/**
 * A press or release on one of the chart's own controls (the moving-average toggles) is a click on
 * that control: it neither drags the window, nor publishes a price, nor draws.
 */
export const onControl = (e: Event): boolean =>
  e.target instanceof Element && e.target.closest('[data-chart-control]') !== null;

/**
 * Moves over `el`, taken at the window's capture phase and ended there: `move` (a mouse or touch
 * move) goes to `onMove`, and a pointermove of either to nobody. Nothing else on the page acts on
 * a move over the chart, yet each would otherwise run React's root listeners (capture and bubble)
 * on every move of the crosshair. Without a window the chart listens on `el` itself.
 */
export function takeMoves<E extends Event>(
  el: HTMLElement,
  move: string,
  onMove: (e: E) => void,
): () => void {
  const win = el.ownerDocument.defaultView;
  if (win === null) return listen(el, move, onMove, { passive: true });
  const take = (e: Event): void => {
    const target = e.target;
    if (!(target instanceof Node) || !el.contains(target)) return;
    e.stopImmediatePropagation();
    if (e.type === move) onMove(e as E);
  };
  const options = { capture: true, passive: true };
  win.addEventListener('pointermove', take, options);
  win.addEventListener(move, take, options);
  return () => {
    win.removeEventListener('pointermove', take, options);
    win.removeEventListener(move, take, options);
  };
}

export const touchList = (e: TouchEvent): PagePointer[] =>
  Array.from(e.touches, (t) => ({ pageX: t.pageX, pageY: t.pageY }));
