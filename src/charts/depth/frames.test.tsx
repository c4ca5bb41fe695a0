// @vitest-environment jsdom
// How the depth chart reaches the screen: which layers a change paints, that frames between renders
// need no render, and that whatever the input, each canvas shows what a fresh paint of the state shows.
import { act, cleanup, render, screen } from '@testing-library/react';
import fc from 'fast-check';
import { Profiler, type ReactNode } from 'react';
import { IntlProvider } from 'react-intl';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CURSOR_REPAINT, LIGHT_REPAINT, type ChartEffects, type PageBox } from '../controller';
import { FramePainter } from '../frame';
import { priceFormat } from '../priceFormat';
import type { TapRouting } from '../priceTap';
import { RecordingContext, type DrawEvent } from '../testing/recordingContext';
import type { BookLevel } from '../types';
import { DepthChartView, type DepthChartViewProps } from './DepthChartView';
import { DepthChartController } from './depthController';
import { paintDepthArea } from './layers/areaLayer';
import { paintDepthAxis } from './layers/axisLayer';
import { paintDepthCursor } from './layers/cursorLayer';
import type { DepthBook } from './model';
import { shownTokens, type DepthOverlayTokens } from './overlay/tokens';
import { depthView, type DepthInputs, type DepthView } from './view';

/**
 * A canvas's recorder: its picture is what it drew since its last `beginLayer` (which sets the
 * transform first), and nothing when the canvas's backing store was resized since, which wipes it.
 */
class CanvasRecording extends RecordingContext {
  private start = 0;
  private store: [number, number] = [-1, -1];
  constructor(private readonly canvas: HTMLCanvasElement) {
    super();
  }
  override setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    super.setTransform(a, b, c, d, e, f);
    this.start = this.draws.length;
    this.store = [this.canvas.width, this.canvas.height];
  }
  picture(): DrawEvent[] {
    const [w, h] = this.store;
    return this.canvas.width === w && this.canvas.height === h ? this.draws.slice(this.start) : [];
  }
}

let recordings = new Map<HTMLCanvasElement, CanvasRecording>();
let box: PageBox = { left: 0, top: 0, width: 485, height: 440 };
let frames: (() => void)[] = [];

beforeEach(() => {
  recordings = new Map();
  box = { left: 0, top: 0, width: 485, height: 440 };
  frames = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    let rc = recordings.get(this);
    if (rc === undefined) {
      rc = new CanvasRecording(this);
      recordings.set(this, rc);
    }
    return rc.ctx as unknown as null;
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const effects: Partial<ChartEffects> = {
  requestAnimationFrame: (cb) => frames.push(cb),
  cancelAnimationFrame: () => undefined,
  measure: () => box,
};
const runFrames = () =>
  act(() => {
    for (const cb of frames.splice(0)) cb();
  });

function side(rows: readonly (readonly [number, number])[]): BookLevel[] {
  let total = 0;
  return rows.map(([price, amount]) => {
    total += amount;
    return { price, amount, total };
  });
}

/** Mid 100: bids 99 down to 81, asks 101 up to 119; `bump` deepens the bids. */
const book = (bump = 0): DepthBook => ({
  bids: side(Array.from({ length: 19 }, (_, i) => [99 - i, 1 + i + bump] as const)),
  asks: side(Array.from({ length: 19 }, (_, i) => [101 + i, 1 + i] as const)),
  middlePrice: 100,
  spread: 2,
  totalBids: 0,
  totalAsks: 0,
  precision: 1,
});

const layer = (name: string): HTMLCanvasElement | null =>
  document.querySelector<HTMLCanvasElement>(`[data-layer="depth-${name}"]`);
const recordingOf = (name: string): CanvasRecording | undefined => {
  const canvas = layer(name);
  return canvas === null ? undefined : recordings.get(canvas);
};
/** How many times each canvas layer has begun a drawing. */
const paintCounts = () => {
  const count = (name: string) =>
    recordingOf(name)?.calls.filter((c) => c.name === 'setTransform').length ?? 0;
  return { area: count('area'), axis: count('axis'), cursor: count('cursor') };
};

function dispatch(target: EventTarget, type: string, fields: Record<string, unknown> = {}) {
  const event = new Event(type, { bubbles: true, cancelable: true });
  for (const [key, value] of Object.entries(fields)) Object.defineProperty(event, key, { value });
  act(() => {
    target.dispatchEvent(event);
  });
}

const noTaps: TapRouting = { route: () => undefined, bindSubscriber: () => () => undefined };

/** Shows the chart in a profiler that counts its renders, and in its layout the renders of its structure. */
function show(props: Partial<DepthChartViewProps> = {}) {
  const renders = { view: 0 };
  const laidOut = vi.spyOn(DepthChartController.prototype, 'laidOut');
  const paints = vi.spyOn(FramePainter.prototype, 'paint');
  const tree = (p: Partial<DepthChartViewProps>): ReactNode => (
    // A new formatter at every render, as a parent that renders with the book may hand out.
    <IntlProvider locale="en" defaultLocale="en" messages={{}}>
      <Profiler id="depth" onRender={() => void renders.view++}>
        <DepthChartView data={book()} tapRouting={noTaps} effects={effects} touch={false} ratio={2} {...p} />
      </Profiler>
    </IntlProvider>
  );
  let current = props;
  const utils = render(tree(current));
  // The chart's controller: the one its structure reports to.
  const controller = laidOut.mock.contexts.at(-1) as DepthChartController;
  laidOut.mockClear();
  renders.view = 0;
  const rerender = (next: Partial<DepthChartViewProps>) => {
    current = { ...current, ...next };
    utils.rerender(tree(current));
  };
  /** Forgets what was counted so far. */
  const reset = () => {
    renders.view = 0;
    laidOut.mockClear();
    paints.mockClear();
  };
  const marks = () => paints.mock.calls.map((call) => call[1]);
  return { rerender, renders, laidOut, marks, reset, controller, wrapper: screen.getByTestId('depth-chart') };
}

const move = (wrapper: Element, plotX: number) => {
  dispatch(wrapper, 'mousemove', { pageX: plotX + 15, pageY: 100 });
  runFrames();
};

describe('the depth chart between renders', () => {
  it('a pointer move paints the cursor canvas and the cursor tag only, and renders nothing', () => {
    const chart = show();
    // The first move brings the cursor tag in: a render of the structure.
    move(chart.wrapper, 150);
    expect(chart.renders.view).toBe(1);
    expect(chart.laidOut).toHaveBeenCalledTimes(1);
    chart.reset();
    const before = paintCounts();
    const tag = screen.getByTestId('depth-cursor-tag');
    move(chart.wrapper, 350);
    expect(chart.renders.view).toBe(0);
    expect(chart.laidOut).not.toHaveBeenCalled();
    expect(chart.marks()).toEqual([CURSOR_REPAINT]);
    expect(paintCounts()).toEqual({ ...before, cursor: before.cursor + 1 });
    // The same element, with the texts and the place of the new position.
    expect(screen.getByTestId('depth-cursor-tag')).toBe(tag);
    expect(tag.textContent).toBe('Price115Amount120');
    expect(tag.parentElement?.style.left).toBe('350px');
    expect(screen.getByTestId('depth-best-ask').style.opacity).toBe('0.1');
    expect(screen.getByTestId('depth-best-bid').style.opacity).toBe('1');
  });

  it('a book update repaints the areas, the axes, the header and the resting cursor without a render', () => {
    const chart = show();
    move(chart.wrapper, 150);
    chart.reset();
    const before = paintCounts();
    chart.rerender({ data: book(1) });
    // The view itself runs for its new prop; its structure does not render.
    expect(chart.renders.view).toBe(1);
    expect(chart.laidOut).not.toHaveBeenCalled();
    expect(chart.marks()).toEqual([LIGHT_REPAINT]);
    expect(paintCounts()).toEqual({
      area: before.area + 1,
      axis: before.axis + 1,
      cursor: before.cursor + 1,
    });
    // Bids 99 .. 95 at 2 .. 6 each: 20 at 95.
    expect(screen.getByTestId('depth-cursor-tag').textContent).toBe('Price95Amount20');
  });

  it('a wheel zoom repaints what the window moves without a render', () => {
    const chart = show();
    chart.reset();
    const before = paintCounts();
    dispatch(chart.wrapper, 'wheel', { deltaY: -300, deltaX: 0 });
    runFrames();
    expect(chart.renders.view).toBe(0);
    expect(chart.laidOut).not.toHaveBeenCalled();
    expect(chart.marks()).toEqual([LIGHT_REPAINT]);
    // No cursor: its empty canvas stays as it is.
    expect(paintCounts()).toEqual({ ...before, area: before.area + 1, axis: before.axis + 1 });
  });

  it('a resize renders the structure once and paints every layer at the new size', () => {
    const chart = show();
    chart.reset();
    box = { ...box, width: 385 };
    dispatch(window, 'resize');
    expect(chart.laidOut).toHaveBeenCalledTimes(1);
    expect(layer('area')?.style.width).toBe('300px');
    expect(layer('axis')?.style.width).toBe('385px');
    for (const name of ['area', 'axis', 'cursor'])
      expect(recordingOf(name)?.picture().length, name).toBeGreaterThan(0);
  });
});

describe('the best-price tags', () => {
  it('stand back to back, 2 px apart when pushed, and are placed anew when a late font resizes them', () => {
    const widths: Record<string, number> = { 'depth-best-bid': 100, 'depth-best-ask': 100 };
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return { width: widths[this.dataset.testid ?? ''] ?? 0 } as DOMRect;
    });
    const observers: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          observers.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      const chart = show();
      const bid = screen.getByTestId('depth-best-bid');
      const ask = screen.getByTestId('depth-best-ask');
      // The best bid at plot x 190, the best ask at 210: each tag at its side of the spread.
      expect([bid.style.left, ask.style.left]).toEqual(['91px', '210px']);
      chart.reset();
      // The Cyrillic face arrives: the bid tag grows to 230 px and pushes the ask tag aside.
      widths['depth-best-bid'] = 230;
      act(() => observers.forEach((callback) => callback()));
      expect([bid.style.left, ask.style.left]).toEqual(['0px', '232px']);
      expect([bid.style.top, ask.style.top]).toEqual(['42px', '42px']);
      expect(chart.renders.view).toBe(0);
      expect(chart.laidOut).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

// The property: any sequence of input leaves each canvas showing a fresh paint of the state.

const levelsArb = fc.array(fc.tuple(fc.integer({ min: 1, max: 400 }), fc.integer({ min: 1, max: 5000 })), {
  minLength: 0,
  maxLength: 25,
});

/** A book around a mid price, its levels at whole steps from the spread; a side may be empty. */
const bookArb = fc
  .record({
    mid: fc.double({ min: 0.5, max: 5000, noNaN: true }),
    half: fc.double({ min: 0.0001, max: 0.08, noNaN: true }),
    step: fc.double({ min: 0.0002, max: 0.01, noNaN: true }),
    bids: levelsArb,
    asks: levelsArb,
  })
  .map(({ mid, half, step, bids, asks }): DepthBook => {
    const bid = mid * (1 - half);
    const ask = mid * (1 + half);
    return {
      bids: side(bids.map(([gap, amount], i) => [bid - mid * step * (i + gap / 400), amount / 100] as const)),
      asks: side(asks.map(([gap, amount], i) => [ask + mid * step * (i + gap / 400), amount / 100] as const)),
      middlePrice: mid,
      spread: ask - bid,
    };
  });

const themes: Partial<DepthOverlayTokens>[] = [
  {},
  { TEXT_MUTED: '#5E6C75', TEXT_PRIMARY: '#122028', BG_PRIMARY: '#FFFFFF' },
];

type Step =
  | { kind: 'book'; book: DepthBook }
  | { kind: 'move'; x: number }
  | { kind: 'wheel'; dy: number }
  | { kind: 'key'; key: 'ArrowLeft' | 'ArrowRight' }
  | { kind: 'resize'; width: number; height: number }
  | { kind: 'theme'; theme: number; convention: string }
  | { kind: 'live'; live: boolean }
  | { kind: 'cover'; coveredTop: number }
  | { kind: 'touch'; xs: number[] }
  | { kind: 'pinch'; a: number; b: number };

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  bookArb.map((b) => ({ kind: 'book' as const, book: b })),
  fc.integer({ min: -20, max: 620 }).map((x) => ({ kind: 'move' as const, x })),
  fc.integer({ min: -600, max: 600 }).map((dy) => ({ kind: 'wheel' as const, dy })),
  fc.constantFrom('ArrowLeft' as const, 'ArrowRight' as const).map((key) => ({ kind: 'key' as const, key })),
  fc
    .record({ width: fc.integer({ min: 40, max: 700 }), height: fc.integer({ min: 20, max: 500 }) })
    .map((size) => ({ kind: 'resize' as const, ...size })),
  fc
    .record({ theme: fc.integer({ min: 0, max: 1 }), convention: fc.constantFrom('en-US', 'de-DE', 'fr-FR') })
    .map((t) => ({ kind: 'theme' as const, ...t })),
  fc.boolean().map((live) => ({ kind: 'live' as const, live })),
  fc.integer({ min: 0, max: 80 }).map((coveredTop) => ({ kind: 'cover' as const, coveredTop })),
  fc
    .array(fc.integer({ min: 0, max: 600 }), { minLength: 1, maxLength: 2 })
    .map((xs) => ({ kind: 'touch' as const, xs })),
  fc
    .record({ a: fc.integer({ min: 0, max: 600 }), b: fc.integer({ min: 0, max: 600 }) })
    .map((p) => ({ kind: 'pinch' as const, ...p })),
);

const painters = {
  area: (ctx: CanvasRenderingContext2D, view: DepthView) => paintDepthArea(ctx, view.area, view.ratio),
  axis: (ctx: CanvasRenderingContext2D, view: DepthView) => paintDepthAxis(ctx, view.axis, view.ratio),
  cursor: (ctx: CanvasRenderingContext2D, view: DepthView) => paintDepthCursor(ctx, view.cursor, view.ratio),
};

describe('the depth chart under any input', () => {
  it.each([
    ['mouse', false],
    ['touch', true],
  ])('property (%s): after every step each canvas shows a fresh paint of the state', (_, touch) => {
    fc.assert(
      fc.property(bookArb, fc.array(stepArb, { minLength: 1, maxLength: 25 }), (first, steps) => {
        cleanup();
        recordings = new Map();
        box = { left: 0, top: 0, width: 485, height: 440 };
        frames = [];
        const props: Partial<DepthChartViewProps> & { tokens: Partial<DepthOverlayTokens> } = {
          data: first,
          tokens: themes[0] ?? {},
          live: true,
          numberConvention: 'en-US',
          coveredTop: 0,
          touch,
        };
        const chart = show(props);
        const rerender = (next: Partial<DepthChartViewProps>) => {
          Object.assign(props, next);
          chart.rerender(next);
        };
        const at = (x: number) => ({ pageX: x, pageY: 100 });
        for (const [i, step] of steps.entries()) {
          switch (step.kind) {
            case 'book':
              rerender({ data: step.book });
              break;
            case 'move':
              dispatch(chart.wrapper, 'mousemove', at(step.x));
              break;
            case 'wheel':
              dispatch(chart.wrapper, 'wheel', { deltaY: step.dy, deltaX: 0, deltaMode: 0 });
              break;
            case 'key':
              dispatch(chart.wrapper, 'keydown', { key: step.key });
              break;
            case 'resize':
              box = { ...box, width: step.width, height: step.height };
              dispatch(window, 'resize');
              break;
            case 'theme':
              rerender({ tokens: themes[step.theme] ?? {}, numberConvention: step.convention });
              break;
            case 'live':
              rerender({ live: step.live });
              break;
            case 'cover':
              rerender({ coveredTop: step.coveredTop });
              break;
            case 'touch':
              dispatch(chart.wrapper, 'touchstart', { touches: step.xs.map(at) });
              break;
            case 'pinch':
              dispatch(chart.wrapper, 'touchmove', { touches: [at(step.a), at(step.b)] });
              break;
          }
          // Some steps wait for a frame; whether it came first or not, the picture must hold.
          if (i % 3 !== 2) runFrames();
          expectFreshPictures(chart.controller, props, `step ${i} ${step.kind}`);
        }
      }),
      { numRuns: 40 },
    );
  });
});

/** What a drawing operation puts on the canvas: a clear uses nothing of the drawing state but its transform. */
const ink = (d: DrawEvent) =>
  d.kind === 'clearRect' ? { kind: d.kind, rect: d.rect, transform: d.transform } : d;

/** Each canvas in the page holds exactly what the painters draw for the view of the state shown. */
function expectFreshPictures(
  controller: DepthChartController,
  props: Partial<DepthChartViewProps>,
  where: string,
): void {
  const live = props.live ?? true;
  const inputs: DepthInputs = {
    live,
    tokens: shownTokens(props.tokens, live),
    labelColour: props.tokens?.TEXT_MUTED,
    numberConvention: props.numberConvention,
    format: priceFormat(props.priceDecimals, props.numberConvention),
    ratio: 2,
  };
  // Jobs waiting for a frame are not shown yet: what is shown is the state as merged.
  const view = depthView(controller.state, inputs);
  for (const [name, paint] of Object.entries(painters)) {
    const recording = recordingOf(name);
    if (recording === undefined) continue;
    const fresh = new RecordingContext();
    paint(fresh.ctx, view);
    expect(recording.picture().map(ink), `${where}: ${name}`).toEqual(fresh.draws.map(ink));
  }
  const mid = screen.queryByTestId('depth-mid');
  if (mid !== null) expect(mid.textContent, where).toBe(`Mid Price${view.header?.mid ?? ''}`);
  const tag = screen.queryByTestId('depth-cursor-tag');
  expect(tag !== null, where).toBe(view.pointer.tag !== undefined && layer('area') !== null);
  if (tag !== null)
    expect(tag.textContent, where).toBe(`Price${view.pointer.tag?.price}Amount${view.pointer.tag?.amount}`);
}
