import {
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { useIntl } from 'react-intl';
import '../focus.css';
import {
  all,
  browserEffects,
  ChartController,
  CURSOR_REPAINT,
  FULL_REPAINT,
  LIGHT_REPAINT,
  listen,
  type ChartEffects,
  type Commit,
  type RepaintMark,
} from '../controller';
import { isMobileOrTablet, wheelEventName } from '../device';
import { publishPriceClick } from '../priceClick';
import { priceFormat } from '../priceFormat';
import { PriceFormatContext } from '../priceFormatContext';
import { chartAccessibleTexts, CursorType } from '../vocabulary';
import { visuallyHidden } from '../visuallyHidden';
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
import { batchCursorWrites, cursorHandle, setStyle, type CursorHandle } from './cursorHandle';
import {
  AnalysisCanvas,
  AxisCanvas,
  CursorCanvas,
  PriceCanvas,
  currentPriceMarker,
  type AnalysisLayerInputs,
  type CurrentPriceMarker,
  type PriceLayerInputs,
} from './layers';
import type { AxisLayerProps } from './layers/axisLayer';
import { orderMarks, orderView, prepareOrders } from './layers/orderLines';
import type { CursorLayerProps } from './layers/cursorLayer';
import {
  AnalysisTooltip,
  CurrentPriceTag,
  CursorTags,
  EmaLegend,
  OhlcTooltip,
  TagOverlay,
  moveValueTag,
  resolveTokens,
  type AnalysisTooltipProps,
  type CursorTagsProps,
  type OhlcTooltipProps,
  type OverlayTokens,
} from './overlays';
import type { CanvasInk } from './layers/palette';
import { LiveAnnouncer, summarise } from './textAlternative';
import {
  cursorViewsOf,
  paneViewsOf,
  type CursorViews,
  type HeldOrders,
  type OrdersShown,
  type PaneViews,
} from './view';
import {
  createViewport,
  layout,
  loadTimeTuning,
  olderPageEnd,
  priceTopOf,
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

/** The effects a price chart may be given; each one left out is the browser's. */
export type PriceChartEffects = Partial<ChartEffects>;

export interface PriceChartViewProps extends PriceChartInputs {
  /** Number-format convention of the axis labels ("en-US", "ru-RU", ...), chosen by the page's language. */
  numberConvention?: string;
  /** Decimals of the pair's prices, when known: tags, markers and the candle box show prices with them. */
  priceDecimals?: number;
  /** Theme colours of the text boxes and tags; the dark theme's by default. */
  tokens?: Partial<OverlayTokens>;
  effects?: PriceChartEffects;
  /** Touch input instead of mouse and wheel; by default as the device was classed at page load. */
  touch?: boolean;
  tuning?: ViewportTuning;
  /** Called with the merged state after each change; for the development page and benchmarks. */
  onViewportChange?: (state: PriceViewportState) => void;
  /**
   * Called in each commit (its layout effects, before the frame) in which the price and analysis
   * canvases are sized and painted; the screen lets the page's early drawing go on it.
   */
  onPanesPainted?: () => void;
  /** False while the candles may be stale (the feed is down): the current price is drawn muted. */
  live?: boolean;
  /** The pair and the timeframe as the chart's accessible name and text alternative say them. */
  pairName?: string;
  timeframeName?: string;
}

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
 * the easing timer and the resize subscription. The React component above it only renders the
 * state it holds. Every `attach…`/`start…` returns its teardown.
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
  /** The greatest repaint mark committed since the view last rendered (see `takeMark`). */
  private committedMark: RepaintMark = 0;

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
        if (mark > this.committedMark) this.committedMark = mark;
        this.startEasing();
        commit(mode, mark);
        // A frame is shown before its commit returns, through the handles or a synchronous render.
        if (mode === 'frame') this.chart.shown(this.chart.state);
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

  /**
   * The greatest mark committed since the last call, for the render that shows it; 0 when the
   * render comes from new inputs alone, with no commit of the controller's.
   */
  takeMark(): RepaintMark {
    const mark = this.committedMark;
    this.committedMark = 0;
    return mark;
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

  readonly toggle = (name: EmaFlag): void => {
    this.applyNow(toggle(this.state, name, this.inputs, this.tuning), LIGHT_REPAINT);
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

const sameItems = (a: readonly unknown[], b: readonly unknown[]): boolean =>
  a.length === b.length && a.every((item, i) => item === b[i]);

/** Cancels the context menu's default action. */
export function disableContextMenu(event: Event): void {
  event.preventDefault();
}

/**
 * A press or release on one of the chart's own controls (the moving-average toggles) is a click on
 * that control: it neither drags the window, nor publishes a price, nor draws.
 */
const onControl = (e: Event): boolean =>
  e.target instanceof Element && e.target.closest('[data-chart-control]') !== null;

/**
 * Moves over `el`, taken at the window's capture phase and ended there: `move` (a mouse or touch
 * move) goes to `onMove`, and a pointermove of either to nobody. Nothing else on the page acts on
 * a move over the chart, yet each would otherwise run React's root listeners (capture and bubble)
 * on every move of the crosshair. Without a window the chart listens on `el` itself.
 */
function takeMoves<E extends Event>(el: HTMLElement, move: string, onMove: (e: E) => void): () => void {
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

const touchList = (e: TouchEvent): PagePointer[] =>
  Array.from(e.touches, (t) => ({ pageX: t.pageX, pageY: t.pageY }));

const wrapperStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  // The chart takes drags and pinches itself; the page must not pan or zoom under them.
  touchAction: 'none',
  userSelect: 'none',
};

/** A wrapper that takes no box of its own. */
const contents: CSSProperties = { display: 'contents' };

/** The page's own candle chart: a stack of canvas layers and text boxes over one viewport state. */
export function PriceChartView(props: PriceChartViewProps) {
  const {
    effects,
    touch,
    tuning,
    onViewportChange,
    onPanesPainted,
    numberConvention,
    priceDecimals,
    tokens,
    live = true,
    pairName = '',
    timeframeName = props.timeframe,
    ...inputs
  } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A frame that moves only the crosshair, or pans or zooms with the chart's structure unchanged,
  // is shown through the views' handles, without a render.
  const handleFrame = useRef<((mark: RepaintMark) => boolean) | null>(null);
  const [controller] = useState(
    () =>
      new PriceChartController(
        inputs,
        { ...browserEffects, ...effects },
        tuning ?? loadTimeTuning,
        touch ?? isMobileOrTablet(),
        (mode, mark) => {
          if (mode === 'now') redraw();
          else if (mark === FULL_REPAINT || handleFrame.current?.(mark) !== true) flushSync(redraw);
        },
      ),
  );
  const [handles] = useState(cursorHandles);
  controller.receive(inputs);
  const state = controller.state;
  const mark = controller.takeMark();

  const wrapperRef = useRef<HTMLDivElement | null>(null);
  const priceTagRef = useRef<HTMLDivElement | null>(null);
  const panesRef = useRef<{ inputs: readonly unknown[]; panes: ReactNode } | null>(null);
  // The state the views show, by the last render or by a frame shown through the handles since.
  const shownRef = useRef<PriceViewportState | null>(null);
  useLayoutEffect(() => {
    const el = wrapperRef.current;
    return el === null ? undefined : controller.setWrapper(el);
  }, [controller]);
  useEffect(() => controller.start(), [controller]);
  useEffect(() => {
    controller.afterCommit(state);
    onViewportChange?.(state);
  });

  const format = useMemo(
    () => priceFormat(priceDecimals, numberConvention),
    [priceDecimals, numberConvention],
  );
  const ink = useMemo((): CanvasInk => {
    const t = resolveTokens(tokens);
    return {
      axisText: t.TEXT_MUTED,
      chartText: t.TEXT_CHART,
      labelBacking: t.BG_CHART_LABEL,
      seriesLine: t.LINE_SERIES,
      tagBackground: t.BG_PRIMARY,
      tagBorder: t.BD_GRAY,
      bidText: t.TEXT_RISING,
      askText: t.TEXT_FALLING,
      priceLine: t.LINE_PRICE,
    };
  }, [tokens]);

  // A series hands out a fresh record per read: the newest candle is read once per list, so the
  // current-price marker and the text boxes keep their identity while only the cursor moves.
  const newest = useMemo(() => inputs.data.at(-1), [inputs.data]);
  const currentPrice = useMemo(
    () => currentPriceMarker(newest, state.scaleYPrice, state.priceHeight, live),
    [newest, state.scaleYPrice, state.priceHeight, live],
  );

  // The text boxes change only with the candle under the pointer and the legend's flags, not with
  // every pan or zoom frame.
  const { priceHeight, coveredTop, showEma12, showEma26 } = state;
  const { analyzeType } = inputs;
  // The legend is kept apart: the candle under the pointer is none of its inputs.
  const legend = useMemo(
    () => (
      <div data-chart-control="">
        <EmaLegend
          priceHeight={priceHeight}
          coveredTop={coveredTop}
          showEma12={showEma12}
          showEma26={showEma26}
          onToggle={controller.toggle}
          tokens={tokens}
        />
      </div>
    ),
    [priceHeight, coveredTop, showEma12, showEma26, tokens, controller],
  );
  // The orders over the state's price scale, worked out once a scale (a pan frame asks for them
  // twice: the price pane draws their lines and edge markers, the value axis their tags).
  const intl = useIntl();
  const prepared = useMemo(() => prepareOrders(inputs.orders), [inputs.orders]);
  // The orders' tags and edge markers read their prices as the current-price tag does, at the pair's decimals.
  const formatOrderPrice = format.price;
  const formatOrderCount = format.amount;
  const ordersRef = useRef<HeldOrders | null>(null);
  const ordersOf = (s: PriceViewportState): OrdersShown => {
    const held = ordersRef.current;
    if (
      held !== null &&
      held.prepared === prepared &&
      held.scale === s.scaleYPrice &&
      held.priceHeight === s.priceHeight &&
      held.coveredTop === s.coveredTop &&
      held.formatPrice === formatOrderPrice &&
      held.formatCount === formatOrderCount
    )
      return held.shown;
    const view = orderView(prepared, s.scaleYPrice, s.priceHeight, priceTopOf(s.coveredTop, s.priceHeight));
    const shown = { view, ...orderMarks(view, formatOrderPrice, formatOrderCount) };
    ordersRef.current = {
      prepared,
      scale: s.scaleYPrice,
      priceHeight: s.priceHeight,
      coveredTop: s.coveredTop,
      formatPrice: formatOrderPrice,
      formatCount: formatOrderCount,
      shown,
    };
    return shown;
  };
  // The current-price tag gives way while the cursor's value tag lies on it.
  const coverPriceTag = (covered: boolean): void => {
    const tag = priceTagRef.current?.firstElementChild;
    if (tag instanceof HTMLElement) setStyle(tag, 'visibility', covered ? 'hidden' : '');
  };
  const cursorViews = (s: PriceViewportState, marker: CurrentPriceMarker | undefined): CursorViews =>
    cursorViewsOf(
      s,
      {
        tokens,
        newest,
        analyzeType,
        currentPrice: marker,
        axis: { analyzeType, numberConvention, ink, locale: intl.locale },
        orderTags: ordersOf(s).tags,
        onPriceTagCovered: coverPriceTag,
        onBand: controller.setAnalysisBand,
      },
      handles,
    );
  const views = cursorViews(state, currentPrice);
  // The tools that draw a preview at the pointer pass the cursor to the price layer; the crosshair
  // does not, since its own layer draws it.
  const previews = inputs.cursorType !== CursorType.CROSSHAIR;
  const paneViews = (s: PriceViewportState, marker: CurrentPriceMarker | undefined): PaneViews =>
    paneViewsOf(s, {
      ...inputs,
      currentPrice: marker,
      ink,
      previews,
      shownOrders: ordersOf(s),
    });

  // The accessible name, and the text alternative announced at most once per interval.
  const textId = useId();
  const chartName = useMemo(
    () =>
      intl
        .formatMessage(chartAccessibleTexts.priceChartName, { pair: pairName, timeframe: timeframeName })
        .trim(),
    [intl, pairName, timeframeName],
  );
  const keysText = useMemo(() => intl.formatMessage(chartAccessibleTexts.priceChartKeys), [intl]);
  // The window moves on every pan frame, its text far less often: formats held, message built on change.
  const summaryRef = useRef<{ key: string; text: string } | null>(null);
  const summaryTextOf = (s: PriceViewportState): string => {
    const summary = summarise(inputs.data, s.startTime, s.endTime);
    if (summary === undefined) return '';
    const price = format.price(summary.last);
    const change = format.change(summary.change);
    const key = [intl.locale, pairName, timeframeName, price, change].join('\n');
    const held = summaryRef.current;
    if (held !== null && held.key === key) return held.text;
    const text = intl.formatMessage(chartAccessibleTexts.priceChartSummary, {
      pair: pairName,
      timeframe: timeframeName,
      price,
      change,
    });
    summaryRef.current = { key, text };
    return text;
  };
  const summaryText = summaryTextOf(state);
  const [announced, setAnnounced] = useState('');
  const [announcer] = useState(
    () => new LiveAnnouncer(setAnnounced, controller.now, (ms, callback) => controller.after(ms, callback)),
  );
  // Offered after every render: frames shown without one offer their texts too.
  useEffect(() => announcer.offer(summaryText));
  useEffect(() => () => announcer.stop(), [announcer]);
  const focusRing = resolveTokens(tokens).TEXT_PRIMARY;

  const shown = state.width > 0 && state.height > 0;
  useLayoutEffect(() => {
    const rendered = state;
    shownRef.current = state;
    // A frame shown without a render may have moved the current-price tag; the render's place holds.
    const tag = priceTagRef.current?.firstElementChild;
    if (tag instanceof HTMLElement && currentPrice !== undefined) moveValueTag(tag, currentPrice.y - 1);
    const show = (s: PriceViewportState, marker: CurrentPriceMarker | undefined): boolean =>
      showCursorViews(handles, () => cursorViews(s, marker));
    // The marker of a state: the render's while the price scale is the render's.
    const markerOf = (s: PriceViewportState): CurrentPriceMarker | undefined =>
      s.scaleYPrice === rendered.scaleYPrice && s.priceHeight === rendered.priceHeight
        ? currentPrice
        : currentPriceMarker(newest, s.scaleYPrice, s.priceHeight, live);
    if (shown) show(rendered, currentPrice);
    handleFrame.current = (frameMark) => {
      const s = controller.state;
      const before = shownRef.current;
      if (!shown || before === null) return false;
      if (frameMark === CURSOR_REPAINT) {
        if (!sameFrame(before, s) || !show(s, markerOf(s))) return false;
      } else {
        const marker = markerOf(s);
        if (!sameStructure(rendered, s) || !sameMarker(currentPrice, marker)) return false;
        if (!showPanes(handles, paneViews(s, marker)) || !show(s, marker)) return false;
        if (tag instanceof HTMLElement && marker !== undefined) moveValueTag(tag, marker.y - 1);
        announcer.offer(summaryTextOf(s));
      }
      shownRef.current = s;
      controller.takeMark();
      onViewportChange?.(s);
      return true;
    };
  });

  // The panes' layers, rebuilt unless their canvases show this state already: a cursor mark leaves
  // every input of theirs as it was shown, and a render of the state a frame showed through the
  // handles (a text alternative passed on) finds it painted, so React skips them whole. The marker's
  // height follows the state; its other fields are inputs of their own.
  const paneInputs: readonly unknown[] = [
    inputs.data,
    inputs.orders,
    inputs.chartType,
    inputs.analyzeType,
    inputs.cursorType,
    ink,
    format,
    currentPrice?.price,
    currentPrice?.rising,
    currentPrice?.live,
  ];
  const held = panesRef.current;
  const painted = mark === CURSOR_REPAINT || (mark === 0 && shownRef.current === state);
  const reuse = shown && painted && held !== null && sameItems(held.inputs, paneInputs);
  const paneProps = shown ? paneViews(state, currentPrice) : undefined;
  const panes = reuse
    ? held.panes
    : paneProps !== undefined && (
        <>
          <PriceCanvas {...paneProps.price} frame={handles.price} />
          <AnalysisCanvas {...paneProps.analysis} frame={handles.analysisPane} />
        </>
      );
  panesRef.current = shown ? { inputs: paneInputs, panes } : null;
  // The panes' canvases paint in their own layout effects, which run before this one.
  const panesPainted = shown && state.priceHeight > 0 && state.analyzeHeight > 0;
  useLayoutEffect(() => {
    if (panesPainted) onPanesPainted?.();
  });
  const view = (
    <div
      ref={wrapperRef}
      style={{ ...wrapperStyle, ['--trv-chart-focus' as string]: focusRing }}
      className="trv-chart-focus"
      data-testid="price-chart"
      tabIndex={0}
      role="application"
      aria-label={chartName}
      aria-describedby={`${textId}-text ${textId}-keys`}
    >
      <div id={`${textId}-text`} aria-live="polite" style={visuallyHidden} data-testid="price-chart-text">
        {announced}
      </div>
      <div id={`${textId}-keys`} style={visuallyHidden}>
        {keysText}
      </div>
      {shown && (
        <>
          {inputs.cursorType === CursorType.CROSSHAIR && (
            <CursorCanvas {...views.canvas} cursor={handles.canvas} />
          )}
          {panes}
          <AxisCanvas {...views.axis()} cursor={handles.axis} />
          <OhlcTooltip {...views.ohlc} cursor={handles.ohlc} />
          <AnalysisTooltip {...views.analysis} cursor={handles.analysis} />
          {legend}
          <TagOverlay>
            <div ref={priceTagRef} style={contents}>
              <CurrentPriceTag width={state.width} marker={currentPrice} tokens={tokens} />
            </div>
            <CursorTags {...views.tags} cursor={handles.tags} />
          </TagOverlay>
        </>
      )}
    </div>
  );
  // Every text below reads its numbers through the chart's one format.
  return <PriceFormatContext.Provider value={format}>{view}</PriceFormatContext.Provider>;
}

/** The views that show the cursor, each shown through its handle on a crosshair move. */
interface CursorHandles {
  canvas: CursorHandle<CursorLayerProps>;
  tags: CursorHandle<CursorTagsProps>;
  ohlc: CursorHandle<OhlcTooltipProps>;
  analysis: CursorHandle<AnalysisTooltipProps>;
  axis: CursorHandle<AxisLayerProps>;
  /** The panes' layers, shown through these on a pan or zoom frame. */
  price: CursorHandle<PriceLayerInputs>;
  analysisPane: CursorHandle<AnalysisLayerInputs>;
  /** The time tag's drawn width, written by the tags as they show it and read by the axes after them. */
  timeTagWidth: { current: number };
  onTimeTagWidth: (width: number) => void;
}

function cursorHandles(): CursorHandles {
  const timeTagWidth = { current: 0 };
  return {
    canvas: cursorHandle(),
    tags: cursorHandle(),
    ohlc: cursorHandle(),
    analysis: cursorHandle(),
    axis: cursorHandle(),
    price: cursorHandle(),
    analysisPane: cursorHandle(),
    timeTagWidth,
    onTimeTagWidth: (width) => {
      timeTagWidth.current = width;
    },
  };
}

/**
 * Shows the cursor's views for `views` through their handles: the tags first, whose time tag's
 * width the axes then take. False when a view needs a render (or every view was asked anyway).
 */
function showCursorViews(handles: CursorHandles, views: () => CursorViews): boolean {
  return batchCursorWrites(() => showEachCursorView(handles, views));
}

function showEachCursorView(handles: CursorHandles, views: () => CursorViews): boolean {
  const v = views();
  const shown = [
    handles.canvas.current?.(v.canvas),
    handles.tags.current?.(v.tags),
    handles.ohlc.current?.(v.ohlc),
    handles.analysis.current?.(v.analysis),
    handles.axis.current?.(v.axis()),
  ];
  return !shown.includes(false);
}

/** Paints both panes through their handles; false when either needs a render. */
const showPanes = (handles: CursorHandles, v: PaneViews): boolean =>
  handles.price.current?.(v.price) === true && handles.analysisPane.current?.(v.analysis) === true;

/** The text alternative's last price and change over the window. */

/** What React lays out from the state (sizes, the legend); a frame that changes none of it needs no render. */
const STRUCTURE_FIELDS = [
  'width',
  'height',
  'priceHeight',
  'analyzeHeight',
  'coveredTop',
  'showEma12',
  'showEma26',
] as const satisfies readonly (keyof PriceViewportState)[];

/** Whether two states agree on every one of `fields`. */
const sameOn =
  (fields: readonly (keyof PriceViewportState)[]) =>
  (a: PriceViewportState, b: PriceViewportState): boolean =>
    fields.every((k) => a[k] === b[k]);

const sameStructure = sameOn(STRUCTURE_FIELDS);

/** The same tag for the current price, wherever it stands. */
const sameMarker = (a: CurrentPriceMarker | undefined, b: CurrentPriceMarker | undefined): boolean =>
  a === undefined || b === undefined
    ? a === b
    : a.price === b.price && a.rising === b.rising && a.live === b.live;

/** What a frame must leave as the last render showed it to be shown without one: all but the cursor. */
const FRAME_FIELDS = [
  ...STRUCTURE_FIELDS,
  'scaleX',
  'scaleYPrice',
  'scaleYAnalyze',
  'visible',
  'startTime',
  'endTime',
  'isDragging',
  'segments',
  'horizontals',
  'verticals',
] as const satisfies readonly (keyof PriceViewportState)[];

const sameFrame = sameOn(FRAME_FIELDS);
