import {
  all,
  ChartController,
  CURSOR_REPAINT,
  FULL_REPAINT,
  LIGHT_REPAINT,
  listen,
  type ChartEffects,
  type Commit,
} from '../controller';
import { FramePainter } from '../frame';
import { wheelEventName } from '../device';
import { runPipeline, view } from '../pipeline';
import type { TapRouting } from '../priceTap';
import { depthMargins } from '../vocabulary';
import { wheelDeltas } from '../wheel';
import {
  createDepthState,
  installPriceTapSubscriber,
  layout,
  levelStep,
  pinchSteps,
  priceAt,
  processBook,
  processPriceMatch,
  publishClick,
  sameBook,
  wheelSteps,
  type DepthBook,
  type DepthChanges,
  type DepthState,
  type TapTarget,
} from './model';
import { depthStructure, depthView, type DepthInputs, type DepthView } from './view';

/** What the page-level `subscribePriceTap` returns: the depth chart it registered with. */
export interface DepthChartHandle {
  /** The state the chart shows, with input not yet drawn laid over it. */
  getState(): DepthState;
  /** Sends the tap of the current cursor, as a press would. */
  publishClick(): void;
}

const hasBook = (book: DepthBook | undefined): boolean =>
  !!book && Array.isArray(book.bids) && Array.isArray(book.asks);

/** Pointer page x to plot x and the price match there. */
function matchAt(state: DepthState, pageX: number): DepthChanges {
  const x = pageX - (state.left ?? Number.NaN) - depthMargins.left;
  return processPriceMatch(state, {}, x, priceAt(state, x));
}

/** A pinch's distance with the cursor cleared: what a second finger sets. */
const pinchChanges = (first: Touch, second: Touch): DepthChanges => ({
  cursorPrice: 0,
  cursorAmount: 0,
  distanceX: Math.abs(first.pageX - second.pageX),
});

/** Asks the view for a render; `frame` when asked from an animation frame, which renders at once. */
export type RenderRequest = (mode: 'frame' | 'now') => void;

/**
 * Owns the depth chart's state and everything that changes it. Pointer moves, wheel turns and pinch
 * moves are jobs merged at the next animation frame in arrival order; touch starts, layouts and book
 * changes merge at once, after whatever is queued, so the order holds. A press taps what the
 * pointer shows, including a move not yet drawn. Every `set…`/`start…`/`install…` returns its
 * teardown.
 *
 * Each job carries the least repaint mark it needs: a cursor move repaints what shows the cursor, a
 * new book or a zoom what the layers draw, a layout everything. A merged state whose structure (see
 * `depthStructure`) is the one last rendered is painted through `painter` with the frame's mark and
 * no render; any other asks the view for a render, after which the view paints everything.
 */
export class DepthChartController {
  private readonly chart: ChartController<DepthState>;
  private book: DepthBook;
  private readonly target: TapTarget = { receiver: undefined };
  private wrapper: HTMLElement | null = null;
  /** Every layer of the chart registers here. */
  readonly painter = new FramePainter<DepthView>();
  /** What the last render laid out, with the inputs it had and how to ask for the next. */
  private rendered: { structure: string; inputs: DepthInputs; render: RenderRequest } | undefined;

  constructor(
    book: DepthBook,
    private readonly effects: ChartEffects,
    private readonly routing: TapRouting,
    private readonly touch: boolean,
  ) {
    this.book = book;
    this.chart = new ChartController(createDepthState(book), effects, this.show);
  }

  private readonly show: Commit = (mode, mark) => {
    const rendered = this.rendered;
    if (rendered === undefined) return;
    const state = this.state;
    if (depthStructure(state) !== rendered.structure) rendered.render(mode);
    else this.paint(state, rendered.inputs, mark);
  };

  private paint(state: DepthState, inputs: DepthInputs, mark: number): void {
    this.painter.paint(depthView(state, inputs), mark);
    this.chart.shown(state);
  }

  /**
   * The view has rendered `structure` with `inputs` (in its layout effect, after its layers'):
   * everything is painted for the state as it is now, or, when the state has moved on to another
   * structure meanwhile, another render is asked for.
   */
  laidOut(structure: string, inputs: DepthInputs, render: RenderRequest): void {
    this.rendered = { structure, inputs, render };
    const state = this.state;
    if (depthStructure(state) !== structure) render('now');
    else this.paint(state, inputs, FULL_REPAINT);
  }

  get state(): DepthState {
    return this.chart.state;
  }

  /** The state with the queued input laid over it. */
  readonly ahead = (): DepthState => this.chart.ahead();

  private publish(state: DepthState): void {
    publishClick(state, this.target.receiver, this.routing.route);
  }

  /** A new order book; one equal by value changes nothing. */
  receive(book: DepthBook): void {
    const previous = this.book;
    this.book = book;
    if (!sameBook(previous, book))
      this.chart.mergeAfterQueue((state) => processBook(state, book), LIGHT_REPAINT);
  }

  /** A new cover over the wrapper's top: the header and the value range move below it. */
  cover(coveredTop: number): void {
    if (coveredTop === this.state.coveredTop) return;
    const el = this.wrapper;
    const box = el === null ? undefined : this.effects.measure(el);
    this.chart.mergeAfterQueue(
      (state) => (box === undefined ? { coveredTop } : layout(state, box, coveredTop)),
      FULL_REPAINT,
    );
  }

  readonly handleResize = (): void => {
    const el = this.wrapper;
    if (el === null) return;
    const box = this.effects.measure(el);
    this.chart.mergeAfterQueue((state) => layout(state, box), FULL_REPAINT);
  };

  /** Attaches the input listeners and runs the layout. */
  readonly setWrapper = (el: HTMLElement | null): (() => void) | undefined => {
    this.wrapper = el;
    if (el === null) return undefined;
    const detach = this.touch ? this.attachTouch(el) : this.attachMouse(el);
    const keys = listen(el, 'keydown', this.onKey);
    this.handleResize();
    return () => {
      keys();
      detach();
      if (this.wrapper === el) this.wrapper = null;
    };
  };

  /** The resize subscription, for as long as the view is shown. */
  start(): () => void {
    const resize =
      typeof window === 'undefined' ? () => undefined : listen(window, 'resize', this.handleResize);
    const watch = this.chart.watch();
    return () => {
      watch();
      resize();
      this.chart.stop();
    };
  }

  /**
   * Takes over the page-level `subscribePriceTap` for this chart, starting without a receiver.
   * Returns the teardown that removes the binding if it is still this chart's.
   */
  installTapSubscriber(): () => void {
    const handle: DepthChartHandle = {
      getState: this.ahead,
      publishClick: () => this.publish(this.ahead()),
    };
    return installPriceTapSubscriber(this.target, handle, this.routing.bindSubscriber);
  }

  /**
   * Keys of the focused chart: left and right arrows move the cursor from level to level as a
   * pointer would, Enter taps the cursor's level as a press does.
   */
  readonly onKey = (event: KeyboardEvent): void => {
    if (event.altKey || event.ctrlKey || event.metaKey || !hasBook(this.book)) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      this.publish(this.ahead());
      return;
    }
    const direction = event.key === 'ArrowLeft' ? -1 : event.key === 'ArrowRight' ? 1 : undefined;
    if (direction === undefined) return;
    event.preventDefault();
    const step = levelStep(direction);
    this.chart.enqueue((state) => runPipeline(state, {}, [step]), CURSOR_REPAINT);
  };

  private attachTouch(el: HTMLElement): () => void {
    const onTouchStart = (event: TouchEvent) => {
      const [first, second] = [event.touches[0], event.touches[1]];
      let changes: ((state: DepthState) => DepthChanges) | undefined;
      if (event.touches.length === 1 && first) changes = (state) => matchAt(state, first.pageX);
      else if (event.touches.length === 2 && first && second) changes = () => pinchChanges(first, second);
      if (changes === undefined) return;
      const make = changes;
      this.chart.mergeAfterQueue((state) => {
        const out = make(state);
        // The tap goes out from the freshly matched state, before it is merged.
        this.publish(view(state, out));
        return out;
      }, CURSOR_REPAINT);
    };
    const onTouchMove = (event: TouchEvent) => {
      const [first, second] = [event.touches[0], event.touches[1]];
      if (event.touches.length !== 2 || !first || !second) return;
      const changes = pinchChanges(first, second);
      const steps = pinchSteps(this.book);
      this.chart.enqueue((state) => runPipeline(state, changes, steps), LIGHT_REPAINT);
    };
    return all(listen(el, 'touchstart', onTouchStart), listen(el, 'touchmove', onTouchMove));
  }

  private attachMouse(el: HTMLElement): () => void {
    const onMouseMove = (event: MouseEvent) => {
      if (!hasBook(this.book)) return;
      const pageX = event.pageX;
      this.chart.enqueue((state) => matchAt(state, pageX), CURSOR_REPAINT);
    };
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const steps = wheelSteps(wheelDeltas(event).dy, this.book);
      this.chart.enqueue((state) => runPipeline(state, {}, steps), LIGHT_REPAINT);
    };
    const onMouseDown = () => {
      if (hasBook(this.book)) this.publish(this.ahead());
    };
    return all(
      listen(el, 'mousemove', onMouseMove),
      listen(el, wheelEventName, onWheel, { passive: false }),
      listen(el, 'mousedown', onMouseDown),
    );
  }
}
