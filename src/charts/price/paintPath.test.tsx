// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import fc from 'fast-check';
import { IntlProvider } from 'react-intl';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FULL_REPAINT } from '../controller';
import { priceFormat } from '../priceFormat';
import { PriceFormatContext } from '../priceFormatContext';
import { computeSeries } from '../series';
import { RecordingContext, type DrawEvent } from '../testing/recordingContext';
import type { Candle } from '../types';
import { AnalyzeType, CursorType, deviceConstants } from '../vocabulary';
import { defaultOverlayTokens, type OverlayTokens } from './overlays';
import { chartPaint, paintView } from './painting';
import { ChartLayers, inkOf, PriceChartView, type PriceChartViewProps } from './PriceChartView';
import { chartView, type ChartViewInputs } from './view';
import type { ChartOrder, PriceViewportState } from './viewport';

const HOUR = 3_600_000;
const NOW = Date.UTC(2024, 0, 10, 12);
/**
 * Hourly candles, oldest first. The last has i = 299 and so starts exactly at `NOW`, where the
 * mounted chart's clock also starts.
 */
const raw: Candle[] = Array.from({ length: 300 }, (_, i) => ({
  timestamp: NOW - (299 - i) * HOUR,
  open: 100 + Math.sin(i / 7) * 20,
  high: 125 + Math.sin(i / 7) * 20,
  low: 95 + Math.sin(i / 7) * 20,
  close: 110 + Math.sin(i / 5) * 20,
  volume: 5 + (i % 9),
}));
const data = computeSeries(raw);
/**
 * Two tokens differ from the dark defaults, so a theme step shows up in whatever is drawn with
 * these two and leaves the rest alike.
 */
const LIGHT: Partial<OverlayTokens> = {
  ...defaultOverlayTokens,
  TEXT_MUTED: '#445566',
  BG_PRIMARY: '#FFFFFF',
};

/**
 * The wrapper's size as the stubbed `getBoundingClientRect` reports it. A resize step replaces it,
 * so it is reset before each run of steps.
 */
let box = { width: 1280, height: 720 };

/** The font size an element's text is set in: its own or its nearest ancestor's, else 12 px. */
const fontSizeOf = (el: HTMLElement | null): number =>
  el === null ? 12 : Number.parseFloat(el.style.fontSize) || fontSizeOf(el.parentElement);

/**
 * Ten characters at 10 px measure 10 * 7 * 10 / 12, about 58.3 px.
 */
const textBox = (el: HTMLElement): number => ((el.textContent ?? '').length * 7 * fontSizeOf(el)) / 12;
/** Every canvas draws on a recorder of its own. */
const recorders = new Map<HTMLCanvasElement, RecordingContext>();
/** How many of its recorder's draws each canvas had when its backing store was last sized, which wipes it. */
const wiped = new Map<HTMLCanvasElement, number>();
/**
 * Replaces the canvas's `width` or `height` accessor by one that also notes when the backing store
 * is wiped, and returns the function that puts the former accessor back. Assigning either property
 * clears a canvas even when the value stays the same, so every assignment counts, not just a
 * change.
 */
const storeSize = (name: 'width' | 'height') => {
  const own = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, name);
  // Without `configurable` the restoring `defineProperty` below would throw.
  Object.defineProperty(HTMLCanvasElement.prototype, name, {
    configurable: true,
    get(this: HTMLCanvasElement) {
      return own?.get?.call(this) as number;
    },
    set(this: HTMLCanvasElement, value: number) {
      own?.set?.call(this, value);
      // Draws before this count are gone from the canvas. A canvas sized before its first
      // `getContext` has no recorder yet and starts at 0.
      wiped.set(this, recorders.get(this)?.draws.length ?? 0);
    },
  });
  return () => {
    if (own !== undefined) Object.defineProperty(HTMLCanvasElement.prototype, name, own);
  };
};
let restoreSizes: (() => void)[] = [];

beforeEach(() => {
  box = { width: 1280, height: 720 };
  recorders.clear();
  wiped.clear();
  // Wrapped anew for each test, in step with the restoring in `afterEach`; a second wrap without
  // it would nest the setters.
  restoreSizes = [storeSize('width'), storeSize('height')];
  // The wrapper has the box; any other element is as wide as its text at its font, 7 px a
  // character at 12 px, as a layout engine would measure it.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const size = this.dataset.testid === 'price-chart' ? box : { width: textBox(this), height: 20 };
    // Every element sits at 0, 0, so an event's client position is also its position within the
    // wrapper.
    return {
      left: 0,
      top: 0,
      x: 0,
      y: 0,
      ...size,
      right: size.width,
      bottom: size.height,
      toJSON: () => ({}),
    };
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    // As in a browser, asking a canvas for its context again gives the same one. A new recorder
    // each time would lose the earlier draws.
    const rec = recorders.get(this) ?? new RecordingContext();
    recorders.set(this, rec);
    return rec.ctx as unknown as ReturnType<HTMLCanvasElement['getContext']>;
  });
});
// Unmounting comes first, so that anything the chart does on the way out still meets the stubs.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  for (const restore of restoreSizes) restore();
});

/**
 * What a canvas shows, as its recorder saw it: the texts, filled boxes and paths drawn since its backing
 * store was sized or wholly cleared, less those a later partial clear took away (in device pixels).
 */
function picture(canvas: HTMLCanvasElement): string[] {
  const rec = recorders.get(canvas);
  if (rec === undefined) return [];
  // Applies the canvas matrix in force at the draw: with a = d = 2, e = 10 and the rest 0, the
  // point (5, 3) lands on (20, 6). Pictures drawn under different transforms thus compare by where
  // they end up.
  const device = (d: DrawEvent, x: number, y: number): [number, number] => {
    const [a, b, c, dd, e, f] = d.transform;
    return [a * x + c * y + e, b * x + dd * y + f];
  };
  // From a description of each draw to the device point that anchors it. The description is the
  // key, so identical draws merge into one entry; the anchor decides whether a partial clear
  // removes it.
  let shown = new Map<string, [number, number]>();
  // A canvas shows what was drawn since its backing store was last sized, and nothing without one.
  if (canvas.width === 0 || canvas.height === 0) return [];
  // Starts at the last wipe: with 12 draws recorded when the size was set, the picture begins with
  // the draw at index 12.
  for (const d of rec.draws.slice(wiped.get(canvas) ?? 0)) {
    if (d.kind === 'clearRect' && d.rect !== undefined) {
      const [x0, y0] = device(d, d.rect[0], d.rect[1]);
      const [x1, y1] = device(d, d.rect[0] + d.rect[2], d.rect[1] + d.rect[3]);
      // Half a device pixel of slack lets a clear whose size was rounded still count as whole: on
      // a canvas 100 wide, reaching 99.6 is enough. A smaller clear removes the entries whose
      // anchor lies in it, left and top edges included, right and bottom not, so strips cleared
      // side by side do not both claim a point.
      if (x0 <= 0 && y0 <= 0 && x1 >= canvas.width - 0.5 && y1 >= canvas.height - 0.5) shown = new Map();
      else
        for (const [k, [x, y]] of shown)
          if (x >= Math.min(x0, x1) && x < Math.max(x0, x1) && y >= Math.min(y0, y1) && y < Math.max(y0, y1))
            shown.delete(k);
    } else if (d.kind === 'fillText') {
      const at = device(d, d.x ?? 0, d.y ?? 0);
      // Positions are kept to two decimals, so floating-point noise between two ways of reaching
      // the same place does not count as a difference.
      shown.set(`${d.text} ${d.style} ${d.textAlign} ${at.map((v) => v.toFixed(2))}`, at);
    } else if ((d.kind === 'stroke' || d.kind === 'fill') && d.path.length > 0) {
      const points = d.path.flatMap((op) => ('x' in op ? [device(d, op.x, op.y)] : []));
      // A path is anchored at its first point. One without coordinates gets NaN, which fails every
      // comparison, so a partial clear leaves it and a whole clear removes it.
      const at = points[0] ?? [NaN, NaN];
      const ops = d.path.map((op) =>
        'x' in op ? `${op.op} ${device(d, op.x, op.y).map((v) => v.toFixed(2))}` : op.op,
      );
      shown.set(`${d.kind} ${d.style} ${d.lineWidth} ${d.lineDash.join(',')} ${ops.join(' ')}`, at);
    } else if (d.kind === 'fillRect' && d.rect !== undefined) {
      const at = device(d, d.rect[0], d.rect[1]);
      const to = device(d, d.rect[0] + d.rect[2], d.rect[1] + d.rect[3]);
      shown.set(`rect ${d.style} ${[...at, ...to].map((v) => v.toFixed(2))}`, at);
    }
  }
  // Sorted, because a partial repaint may draw the same things in another order than a full one.
  // What is compared is the set of marks, not their order.
  return [...shown.keys()].sort();
}

const CANVASES = [
  'price-canvas',
  'analysis-canvas',
  'time-axis-canvas',
  'value-axis-canvas',
  'cursor-canvas',
  'cursor-line-canvas',
];
const BOXES = ['time-tag', 'value-tag', 'ohlc-tooltip', 'analysis-tooltip', 'current-price-tag'];

/** Each canvas's picture and strip place, and each text box's text, place and visibility. */
function shownIn(root: HTMLElement): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const el = (id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  for (const id of CANVASES) {
    const canvas = el(id) as HTMLCanvasElement | null;
    // A canvas that is not mounted gives null, which matches only if the other side lacks it too.
    // The backing store's size is compared along with the picture.
    out[id] = canvas && [canvas.style.transform, canvas.width, canvas.height, picture(canvas)];
  }
  for (const id of BOXES) {
    const e = el(id);
    // An absent box and an invisible one count as the same, so text or a position left over in a
    // hidden box does not matter.
    const hidden = e === null || e.style.visibility === 'hidden';
    out[id] = hidden ? 'hidden' : [e.textContent, e.style.transform, e.style.fontSize];
  }
  return out;
}

/**
 * One input to the chart. On touch the first four kinds turn into gestures: a drag into a pan, a
 * wheel into a pinch, a move or height into a tap.
 */
type Step =
  | { kind: 'drag'; dx: number }
  | { kind: 'wheel'; dy: number; x: number; count: number }
  | { kind: 'move'; x: number; y: number }
  | { kind: 'height'; y: number }
  | { kind: 'resize'; width: number }
  | { kind: 'orders'; prices: number[] }
  | { kind: 'theme'; light: boolean }
  | { kind: 'key'; key: 'ArrowLeft' | 'ArrowRight' | '+' | '-' | 'Home' }
  | { kind: 'analysis'; type: AnalyzeType }
  | { kind: 'tool'; tool: CursorType }
  | { kind: 'candle'; close: number };

/**
 * The ranges allow the edge cases on purpose of reach: a drag of 0 is a press that does not move,
 * an empty price list removes the orders, and a move to x = 1200 after a resize to 600 lies right
 * of the wrapper's box.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('drag' as const), dx: fc.integer({ min: -300, max: 300 }) }),
  fc.record({
    kind: fc.constant('wheel' as const),
    dy: fc.constantFrom(-120, -40, 40, 120),
    x: fc.integer({ min: 50, max: 1150 }),
    count: fc.integer({ min: 1, max: 8 }),
  }),
  fc.record({
    kind: fc.constant('move' as const),
    x: fc.integer({ min: 20, max: 1200 }),
    y: fc.integer({ min: 15, max: 690 }),
  }),
  fc.record({ kind: fc.constant('height' as const), y: fc.integer({ min: 15, max: 690 }) }),
  fc.record({ kind: fc.constant('resize' as const), width: fc.integer({ min: 600, max: 1400 }) }),
  fc.record({
    kind: fc.constant('orders' as const),
    prices: fc.array(fc.integer({ min: 80, max: 140 }), { maxLength: 3 }),
  }),
  fc.record({ kind: fc.constant('theme' as const), light: fc.boolean() }),
  fc.record({
    kind: fc.constant('key' as const),
    key: fc.constantFrom('ArrowLeft', 'ArrowRight', '+', '-', 'Home'),
  }),
  fc.record({
    kind: fc.constant('analysis' as const),
    type: fc.constantFrom(AnalyzeType.VOLUME, AnalyzeType.MACD, AnalyzeType.RSI),
  }),
  fc.record({
    kind: fc.constant('tool' as const),
    tool: fc.constantFrom(CursorType.CROSSHAIR, CursorType.DRAW_HORIZONTAL, CursorType.DRAW_SEGMENT),
  }),
  fc.record({ kind: fc.constant('candle' as const), close: fc.integer({ min: 85, max: 135 }) }),
);

/** The chart mounted with hand-driven frames and easing ticks, and the input a step gives it. */
function mountChart(touch: boolean) {
  // Callbacks waiting for a frame, by id. They run when `frame` is called and at no other time,
  // which makes each paint happen at a known point of the test.
  const frames = new Map<number, () => void>();
  const intervals = new Map<number, () => void>();
  let nextId = 1;
  let now = NOW;
  // The last state the chart reported. It is unset until the first report, so `state()` and
  // `easing()` may be used only after that.
  let state: PriceViewportState | undefined;
  const props: PriceChartViewProps = {
    data,
    orders: [],
    timeframe: '1h',
    fetchNextPage: () => undefined,
    chartType: 'CHART_TYPE_CANDLE',
    analyzeType: 'ANALYZE_TYPE_VOLUME',
    cursorType: 'CURSOR_TYPE_CROSSHAIR',
    touch,
    tuning: deviceConstants({ width: 1280, isMobileOrTablet: false }),
    onViewportChange: (s) => (state = s),
    effects: {
      now: () => now,
      // Frames and intervals draw ids from one counter, so an id never stands for both a frame and
      // an interval.
      requestAnimationFrame: (cb) => {
        const id = nextId++;
        frames.set(id, cb);
        return id;
      },
      cancelAnimationFrame: (id) => frames.delete(id),
      // The delay is ignored: `tick` decides when an interval fires.
      setInterval: (cb) => {
        const id = nextId++;
        intervals.set(id, cb);
        return id;
      },
      clearInterval: (id) => intervals.delete(id as number),
      // Timeouts are accepted but never fire, so nothing put off by one takes part in these tests.
      setTimeout: () => 0,
      clearTimeout: () => undefined,
    },
  };
  let current = props;
  const tree = (p: PriceChartViewProps) => (
    <IntlProvider locale="en" defaultLocale="en">
      <PriceChartView {...p} />
    </IntlProvider>
  );
  const live = render(tree(props));
  const wrapper = live.getByTestId('price-chart');
  const frame = () =>
    act(() => {
      // Copied and cleared before running, so a callback that asks for another frame gets the next
      // one, as in a browser, instead of running in this pass.
      const pending = [...frames.values()];
      frames.clear();
      for (const cb of pending) cb();
    });
  /** One easing step: a tick of the timer and the frame it asks for. */
  const tick = () => {
    act(() => {
      // The clock moves before the callbacks run, so they see 10 ms gone. The list is copied
      // because a callback may clear its own interval.
      now += 10;
      for (const cb of [...intervals.values()]) cb();
    });
    frame();
  };
  // Where the last mouse move or tap was. Drags start from it, and a height step keeps its x.
  let pointer = { x: 600, y: 200 };
  const mouse = (type: string, init: MouseEventInit & { movementX?: number }) => {
    const e = new MouseEvent(type, { bubbles: true, cancelable: true, ...init });
    // Set on the event itself, so a handler reads this value whether or not the DOM's constructor
    // takes `movementX`.
    if (init.movementX !== undefined) Object.defineProperty(e, 'movementX', { value: init.movementX });
    return e;
  };
  /** A touch event whose `touches` are page positions; jsdom has no Touch constructor. */
  const fingers = (type: string, points: readonly (readonly [number, number])[]) => {
    const e = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(e, 'touches', { value: points.map(([pageX, pageY]) => ({ pageX, pageY })) });
    return e;
  };
  const touchAt = (type: string, points: readonly (readonly [number, number])[]) => {
    wrapper.dispatchEvent(fingers(type, points));
    frame();
  };
  const apply = (s: Step): void => {
    if (touch && (s.kind === 'drag' || s.kind === 'move' || s.kind === 'height' || s.kind === 'wheel')) {
      // On touch: a one-finger pan, a tap (which moves or dismisses the crosshair), a pinch.
      const { x, y } = pointer;
      if (s.kind === 'drag') {
        // The pan comes in two halves with a frame after each, so the second move builds on a
        // picture already painted. `pointer` stays where it was, unlike after a mouse drag.
        touchAt('touchstart', [[x, y]]);
        touchAt('touchmove', [[x + s.dx / 2, y]]);
        touchAt('touchmove', [[x + s.dx, y]]);
      } else if (s.kind === 'wheel') {
        // The fingers start 100 px apart and end 110 to 180 apart around `s.x`, so this pinch
        // spreads them; `dy` has no part in it. A count of 8 at x = 600 goes from 550 and 650 to
        // 510 and 690.
        const spread = 100 + s.count * 10;
        touchAt('touchstart', [
          [s.x - 50, 300],
          [s.x + 50, 300],
        ]);
        touchAt('touchmove', [
          [s.x - spread / 2, 300],
          [s.x + spread / 2, 300],
        ]);
      } else {
        pointer = s.kind === 'move' ? { x: s.x, y: s.y } : { ...pointer, y: s.y };
        touchAt('touchstart', [[pointer.x, pointer.y]]);
      }
      // An empty list: no finger is left on the screen, which ends the gesture before the next
      // step.
      touchAt('touchend', []);
    } else if (s.kind === 'drag') {
      const at = { clientX: pointer.x, clientY: pointer.y };
      act(() => void wrapper.dispatchEvent(mouse('mousedown', { ...at, buttons: 1 })));
      const to = { clientX: pointer.x + s.dx, clientY: pointer.y };
      wrapper.dispatchEvent(mouse('mousemove', { ...to, movementX: s.dx, buttons: 1 }));
      frame();
      // Released on the window, not the wrapper, as a drag may end outside the chart.
      act(() => void window.dispatchEvent(mouse('mouseup', to)));
      // Not held within the box: three drags of -300 from x = 600 leave it at -300, until the next
      // move step sets it.
      pointer = { x: pointer.x + s.dx, y: pointer.y };
    } else if (s.kind === 'wheel') {
      // A burst: every event of it before the next frame.
      for (let i = 0; i < s.count; i++)
        wrapper.dispatchEvent(
          new WheelEvent('wheel', {
            bubbles: true,
            cancelable: true,
            deltaY: s.dy,
            clientX: s.x,
            clientY: 300,
          }),
        );
      // One frame for the whole burst, so a single paint has to take in the sum of up to eight
      // events.
      frame();
    } else if (s.kind === 'move' || s.kind === 'height') {
      pointer = s.kind === 'move' ? { x: s.x, y: s.y } : { ...pointer, y: s.y };
      wrapper.dispatchEvent(mouse('mousemove', { clientX: pointer.x, clientY: pointer.y }));
      frame();
    } else if (s.kind === 'resize') {
      // The new width must be in place before the event goes out, since a measurement made while
      // handling it reads `box`.
      box = { ...box, width: s.width };
      act(() => void window.dispatchEvent(new Event('resize')));
    } else if (s.kind === 'orders') {
      // Sides alternate from bid and sizes count from 1: prices 100 and 120 give a bid of size 1
      // and an ask of size 2.
      const orders: ChartOrder[] = s.prices.map((price, i) => ({
        price,
        size: i + 1,
        base: 'TRV',
        side: i % 2 === 0 ? 'bid' : 'ask',
      }));
      current = { ...current, orders };
      live.rerender(tree(current));
    } else if (s.kind === 'theme') {
      current = { ...current, tokens: s.light ? LIGHT : undefined };
      live.rerender(tree(current));
    } else if (s.kind === 'key') {
      wrapper.dispatchEvent(new KeyboardEvent('keydown', { key: s.key, bubbles: true, cancelable: true }));
      frame();
    } else if (s.kind === 'analysis') {
      current = { ...current, analyzeType: s.type };
      live.rerender(tree(current));
    } else if (s.kind === 'tool') {
      current = { ...current, cursorType: s.tool };
      live.rerender(tree(current));
    } else {
      // The newest candle moves, as the feed brings it.
      const last = raw.at(-1) as Candle;
      // Built from the raw candle each time, so candle steps do not add up. Its high is near 105.9
      // and its low near 75.9: a close of 135 lifts the high to 135, while a close of 85 changes
      // neither.
      const moved = {
        ...last,
        close: s.close,
        high: Math.max(Number(last.high), s.close),
        low: Math.min(Number(last.low), s.close),
      };
      current = { ...current, data: computeSeries([...raw.slice(0, -1), moved]) };
      live.rerender(tree(current));
    }
    // Runs what is still queued, such as a frame asked for by a rerender, a resize or the frame
    // before, so the check that follows sees the finished picture.
    frame();
  };
  return {
    wrapper,
    apply,
    tick,
    // Functions, because `current` and `state` are reassigned as steps run; plain values would
    // stay those of the mount.
    props: () => current,
    state: () => state as PriceViewportState,
    easing: () => (state as PriceViewportState).domainAnimationIndex > 0,
  };
}

/** What a fresh mount of the chart's layers shows once painted with the view of `state`. */
function freshPaint(state: PriceViewportState, props: PriceChartViewProps): Record<string, unknown> {
  const host = document.createElement('div');
  document.body.append(host);
  const paint = chartPaint();
  const format = priceFormat(undefined);
  const newest = props.data.at(-1);
  // The inputs must match what the mounted chart works with, such as its locale and current props,
  // or the two pictures would differ for reasons that have nothing to do with painting.
  const inputs: ChartViewInputs = {
    ...props,
    newest,
    live: true,
    ink: inkOf(props.tokens),
    format,
    locale: 'en',
    numberConvention: undefined,
  };
  const fresh = render(
    <IntlProvider locale="en" defaultLocale="en">
      <PriceFormatContext.Provider value={format}>
        <ChartLayers
          paint={paint}
          width={state.width}
          height={state.height}
          priceHeight={state.priceHeight}
          analyzeHeight={state.analyzeHeight}
          coveredTop={state.coveredTop}
          showEma12={state.showEma12}
          showEma26={state.showEma26}
          cursorType={props.cursorType}
          analyzeType={props.analyzeType}
          newest={newest}
          live
          tokens={props.tokens}
          onToggle={() => undefined}
          onBand={() => undefined}
        />
      </PriceFormatContext.Provider>
    </IntlProvider>,
    { container: host },
  );
  // The new canvases hold nothing yet, so the view is painted with `FULL_REPAINT` instead of a
  // partial change.
  act(() => paintView(paint, chartView(state, inputs), FULL_REPAINT));
  // Read before unmounting, while the canvases and boxes are still in the host.
  const out = shownIn(host);
  fresh.unmount();
  // The live chart stays in the document meanwhile; taking the host away leaves its elements as
  // the only ones a document-wide query can find.
  host.remove();
  return out;
}

/**
 * Runs `steps` on a fresh chart; after each, midway through the easing it sets off and once the
 * domains arrive, every layer must show what a fresh paint of the same state shows.
 */
function checkSteps(steps: readonly Step[], touch = false): void {
  // One test may call this many times, while `beforeEach` runs once per test, so the former chart
  // and its records are dropped here.
  cleanup();
  recorders.clear();
  wiped.clear();
  box = { width: 1280, height: 720 };
  const chart = mountChart(touch);
  // State and props are read at the moment of the check. The expected picture comes from the
  // chart's own full paint, so this tests that the two ways agree, not that they match a stored
  // picture.
  const check = (when: string) =>
    expect(shownIn(chart.wrapper), when).toEqual(freshPaint(chart.state(), chart.props()));
  steps.forEach((s, i) => {
    chart.apply(s);
    const at = `after step ${i} ${JSON.stringify(s)}`;
    check(at);
    if (!chart.easing()) return;
    chart.tick();
    check(`${at}, easing`);
    // The cap of ten ticks keeps an easing that does not end from hanging the test; the check
    // after it runs in either case.
    for (let n = 0; n < 10 && chart.easing(); n++) chart.tick();
    check(`${at}, eased`);
  });
}

describe('the price chart paints one way', () => {
  it.each<[string, Step[]]>([
    [
      'a move that changes only the crosshair height moves its line and value tag',
      [
        { kind: 'move', x: 600, y: 100 },
        { kind: 'height', y: 300 },
        { kind: 'height', y: 301 },
        { kind: 'height', y: 600 },
      ],
    ],
    [
      'bursts of wheel events leave the value axis as a fresh paint of the state draws it',
      [
        { kind: 'move', x: 600, y: 300 },
        { kind: 'wheel', dy: -120, x: 600, count: 8 },
        { kind: 'wheel', dy: 120, x: 600, count: 8 },
        { kind: 'wheel', dy: -40, x: 300, count: 5 },
        { kind: 'orders', prices: [100, 120] },
        { kind: 'wheel', dy: 120, x: 900, count: 8 },
      ],
    ],
    [
      'a zoom between presses that do not move slides the crosshair band with its picture',
      [
        { kind: 'drag', dx: 0 },
        { kind: 'wheel', dy: 120, x: 50, count: 4 },
        { kind: 'wheel', dy: 120, x: 50, count: 4 },
        { kind: 'drag', dx: 0 },
      ],
    ],
  ])('%s', (_name, steps) => checkSteps(steps));

  it('on touch a tap shows the crosshair and a tap away hides it, each painted as a fresh paint of the state', () => {
    // `checkSteps` leaves its last chart mounted, so the tag can still be read afterwards. An
    // empty string means no visibility is set and the tag shows; a missing tag gives undefined and
    // fails both expectations.
    const visible = () => document.querySelector<HTMLElement>('[data-testid="time-tag"]')?.style.visibility;
    checkSteps([{ kind: 'move', x: 600, y: 200 }], true);
    expect(visible()).toBe('');
    // A new chart: the steps of the call before have no effect on it. Its last tap, at x = 100, is
    // 500 px from the first one.
    checkSteps(
      [
        { kind: 'move', x: 600, y: 200 },
        { kind: 'height', y: 400 },
        { kind: 'move', x: 100, y: 200 },
      ],
      true,
    );
    expect(visible()).toBe('hidden');
    // A pinch dismisses it too.
    checkSteps(
      [
        { kind: 'move', x: 600, y: 200 },
        { kind: 'wheel', dy: 0, x: 600, count: 8 },
      ],
      true,
    );
    expect(visible()).toBe('hidden');
  });

  it('after every step of random input (mouse and wheel, or touch), each layer shows what a fresh paint of the same state shows', () => {
    // Up to 10 steps with at most three checks each over 40 runs make as many as 1200 fresh
    // mounts, hence the longer time limit.
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 10 }), fc.boolean(), (steps, touch) =>
        checkSteps(steps, touch),
      ),
      // A fixed seed: a failure prints it with the path of the shrunk case.
      { seed: 20270103, numRuns: 40 },
    );
  }, 30_000);
});
