// The price chart paints most frames (pan, zoom, easing, crosshair moves) without a React render, by a
// route of its own. Whatever that route leaves on the screen must be what a first mount of the same
// state paints: after each input, every canvas of the chart is read pixel for pixel and every text box
// (the cursor's tags, the candle's values, the current-price tag, the legend) for its text and box,
// then the local build's `repaintAll` mounts the chart anew on the state its controller holds, and both
// readings must agree (canvases up to the browser's own edge rounding, see `READ`). Input comes through
// the page's own interfaces: mouse, wheel, touch, the viewport, the host's `setOrders`, the screen's
// theme action; the exchange stands still (a pinned stack), so nothing else moves.
import fc from 'fast-check';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chartFrames, settleAfter, sharedStack, waitForChartIdle } from './harness';
import { openPinnedPage, startPinnedStack, type PinnedPage } from './pictures/stage';

const shared = sharedStack({}, () => startPinnedStack());

type Profile = 'desktop' | 'phone';

type DriftWindow = Window & {
  setOrders(orders: unknown): void;
  __trv: {
    store: {
      getState(): {
        quote: { chart: { high: number; low: number; close: number }[] };
        theme: { theme: string };
      };
      dispatch(action: { type: string; payload?: unknown }): void;
    };
    charts: { repaintAll(): void };
  };
  /** The reading taken before the fresh mount (see `READ`). */
  __driftBefore?: unknown;
};

/** A box in page pixels. */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The chart as a test steers it: the price pane's box, the prices the newest candles span. */
interface Chart {
  opened: PinnedPage;
  page: Page;
  profile: Profile;
  pane: Box;
  low: number;
  high: number;
  /** Where the mouse stands, so that a move can change only its height. */
  mouse: { x: number; y: number };
  /** Whether a mouse button is held down (a drag left under way). */
  held: boolean;
  cdp?: CDPSession;
}

async function paneOf(page: Page): Promise<Box> {
  const box = await page.getByTestId('price-canvas').boundingBox();
  if (box === null) throw new Error('the price pane is not shown');
  return box;
}

async function openChart(profile: Profile): Promise<Chart> {
  const opened = await openPinnedPage(shared.browser, profile, {});
  const { page } = opened;
  await page.goto(`${shared.stack.url}/?base=TRV&quote=ETH`);
  await page.getByTestId('price-canvas').waitFor();
  await page.waitForFunction(
    () => typeof (window as unknown as Partial<DriftWindow>).setOrders === 'function',
  );
  await waitForChartIdle(page);
  const { low, high } = await page.evaluate(() => {
    const recent = (window as unknown as DriftWindow).__trv.store.getState().quote.chart.slice(-30);
    return { low: Math.min(...recent.map((c) => c.low)), high: Math.max(...recent.map((c) => c.high)) };
  });
  const pane = await paneOf(page);
  const chart: Chart = { opened, page, profile, pane, low, high, mouse: { x: 0, y: 0 }, held: false };
  if (profile === 'phone') chart.cdp = await page.context().newCDPSession(page);
  return chart;
}

/** A point of the price pane at fractions (`fx`, `fy`) of its box, kept off its frame. */
const at = (pane: Box, fx: number, fy: number) => ({
  x: Math.round(pane.x + 8 + (pane.width - 16) * fx),
  y: Math.round(pane.y + 8 + (pane.height - 16) * fy),
});

/**
 * Reads what the chart shows, in the page: `before` keeps the reading there, `after` compares a new
 * reading with it and returns every difference. A canvas is read by its test id (a stack's canvases
 * each carry one), its box on the page, its backing store's size and its pixels; one that does not
 * show (hidden, empty) by that alone, as nobody sees what it holds. A text box by its text, whether it
 * shows, its transform and its box on the page (what that transform and its size make of it). Boxes are rounded to
 * 1/64 px, the layout's own unit.
 */
const READ = (mode: 'before' | 'after'): string[] => {
  // Chromium's software canvas does not always draw the same calls to the same pixels: a canvas draws
  // its first pictures by one route and, some pictures later, by another, and the two round
  // sub-pixel edges (lines, glyphs) a few levels apart. The call lists match call for call and
  // `ctx.reset()` changes nothing: a dashed test line at y 150.62 came out with alpha 112 and 16 on
  // its two rows on the price pane at rest after loading and on a new canvas, 114 and 14 on the same
  // pane after one more picture. A fresh mount's canvases are new, the shown ones may be either, so
  // no one reference fits them all. Up to 14 levels of a premultiplied channel were seen on the price
  // pane, 2 on the time axis; a pixel counts as changed only past 16. A label drawn over itself (an
  // edge's alpha a becoming 2a - a²), a line or glyph a quarter pixel off or a stale picture differs
  // by far more (faulty frame paths tried on this test came out 189 to 255 apart).
  const EDGE_ROUNDING = 16;
  type Canvas = { shows: boolean; box: string; store: string; pixels?: Uint8ClampedArray };
  type Text = { shows: boolean; box: string; text: string; transform: string };
  const w = window as unknown as {
    __driftBefore?: { canvases: Map<string, Canvas>; texts: Map<string, Text> };
  };
  const boxOf = (el: Element): string => {
    const r = el.getBoundingClientRect();
    const q = (v: number) => Math.round(v * 64) / 64;
    return `${q(r.x)},${q(r.y)} ${q(r.width)}x${q(r.height)}`;
  };
  const shows = (el: Element): boolean =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.getBoundingClientRect().width > 0 &&
    el.getBoundingClientRect().height > 0;
  /** The text boxes that show otherwise in `fresh` than in `held`. */
  const changedTexts = (held: Map<string, Text>, fresh: Map<string, Text>): string[] => {
    const out: string[] = [];
    for (const name of new Set([...held.keys(), ...fresh.keys()])) {
      const a = held.get(name);
      const b = fresh.get(name);
      const say = (t: Text | undefined) =>
        t === undefined
          ? 'absent'
          : t.shows
            ? `"${t.text}" at ${t.box} (transform ${t.transform || 'none'})`
            : 'hidden';
      const same =
        a !== undefined &&
        b !== undefined &&
        a.shows === b.shows &&
        a.box === b.box &&
        a.text === b.text &&
        a.transform === b.transform;
      if (!same) out.push(`${name}: ${say(a)}, fresh ${say(b)}`);
    }
    return out;
  };
  /** The pixels changed past the allowance, where and by how much; undefined when none is. */
  const changedPixels = (
    a: Uint8ClampedArray,
    b: Uint8ClampedArray,
    width: number,
    allowance: number,
  ): string | undefined => {
    let count = 0;
    let most = 0;
    const xs = [Infinity, -1];
    const ys = [Infinity, -1];
    for (let i = 0; i < a.length; i += 4) {
      // Premultiplied, as the canvas holds them: a nearly clear pixel's colour carries no weight.
      const alphaA = a[i + 3] ?? 0;
      const alphaB = b[i + 3] ?? 0;
      let far = Math.abs(alphaA - alphaB);
      for (let k = 0; k < 3; k++)
        far = Math.max(far, Math.abs((a[i + k] ?? 0) * alphaA - (b[i + k] ?? 0) * alphaB) / 255);
      if (far <= allowance) continue;
      count++;
      most = Math.max(most, far);
      const x = (i / 4) % width;
      const y = Math.floor(i / 4 / width);
      xs[0] = Math.min(xs[0] ?? x, x);
      xs[1] = Math.max(xs[1] ?? x, x);
      ys[0] = Math.min(ys[0] ?? y, y);
      ys[1] = Math.max(ys[1] ?? y, y);
    }
    if (count === 0) return undefined;
    const span = (v: number[]) => v.join('-');
    return `${count} pixels differ (by up to ${Math.round(most)} of 255), within x ${span(xs)}, y ${span(ys)} of the store`;
  };
  const root = document.querySelector('[data-testid="price-chart"]');
  if (root === null) return ['no price chart on the page'];
  const canvases = new Map<string, Canvas>();
  const seen = new Map<string, number>();
  const nameOf = (id: string): string => {
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}#${n}`;
  };
  for (const c of root.querySelectorAll<HTMLCanvasElement>('canvas[data-testid]')) {
    const name = nameOf(c.dataset.testid ?? '?');
    const visible = shows(c) && c.width > 0 && c.height > 0;
    const entry: Canvas = {
      shows: visible,
      box: visible ? boxOf(c) : '',
      store: visible ? `${c.width}x${c.height}` : '',
    };
    if (visible) entry.pixels = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data;
    canvases.set(name, entry);
  }
  const texts = new Map<string, Text>();
  const boxes = [
    'time-tag',
    'value-tag',
    'current-price-tag',
    'ohlc-tooltip',
    'analysis-tooltip',
    'ema-legend',
  ];
  for (const id of boxes) {
    root.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`).forEach((el, i) => {
      const visible = shows(el);
      texts.set(i === 0 ? id : `${id}#${i}`, {
        shows: visible,
        box: visible ? boxOf(el) : '',
        text: visible ? (el.textContent ?? '') : '',
        transform: visible ? el.style.transform : '',
      });
    });
  }
  if (mode === 'before') {
    w.__driftBefore = { canvases, texts };
    return [];
  }
  const before = w.__driftBefore;
  if (before === undefined) return ['no reading before the fresh mount'];
  const out: string[] = [];
  for (const name of new Set([...before.canvases.keys(), ...canvases.keys()])) {
    const a = before.canvases.get(name);
    const b = canvases.get(name);
    if (a === undefined || b === undefined) {
      out.push(`${name}: ${a === undefined ? 'only in the fresh mount' : 'not in the fresh mount'}`);
      continue;
    }
    if (a.shows !== b.shows)
      out.push(`${name}: ${a.shows ? 'shows' : 'hidden'}, fresh ${b.shows ? 'shows' : 'hidden'}`);
    else if (a.box !== b.box || a.store !== b.store)
      out.push(`${name}: at ${a.box} (store ${a.store}), fresh at ${b.box} (store ${b.store})`);
    else if (a.pixels !== undefined && b.pixels !== undefined) {
      const width = Number(a.store.split('x')[0]);
      const changed = changedPixels(a.pixels, b.pixels, width, EDGE_ROUNDING);
      if (changed !== undefined) out.push(`${name}: ${changed}`);
    }
  }
  out.push(...changedTexts(before.texts, texts));
  return out;
};

/** What the chart shows now against what a fresh mount of its state shows: every difference, or none. */
async function drift(page: Page): Promise<string[]> {
  await page.evaluate(READ, 'before' as const);
  await settleAfter(page, () =>
    page.evaluate(() => (window as unknown as DriftWindow).__trv.charts.repaintAll()),
  );
  return page.evaluate(READ, 'after' as const);
}

/** Where a fresh mount shows the text box `id` (after `drift`), or undefined when it does not show it. */
const freshBoxOf = (page: Page, id: string): Promise<Box | undefined> =>
  page.evaluate((testId) => {
    const el = document.querySelector(`[data-testid="price-chart"] [data-testid="${testId}"]`);
    if (el === null || !el.checkVisibility({ visibilityProperty: true })) return undefined;
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  }, id);

// --- Input, through the page's own interfaces ---

/** The point of the price pane nearest to (`x`, `y`), off its frame, in whole pixels. */
const inside = (pane: Box, x: number, y: number) => ({
  x: Math.round(Math.min(Math.max(x, pane.x + 8), pane.x + pane.width - 8)),
  y: Math.round(Math.min(Math.max(y, pane.y + 8), pane.y + pane.height - 8)),
});

/**
 * Moves the mouse to a point of the price pane (kept inside it: a move elsewhere is no input of the
 * chart's, so no frame would come of it); a move to where the mouse stands is no move.
 */
async function moveMouse(chart: Chart, toX: number, toY: number): Promise<void> {
  const { x, y } = inside(chart.pane, toX, toY);
  if (x === chart.mouse.x && y === chart.mouse.y) return;
  chart.mouse = { x, y };
  await settleAfter(chart.page, () => chart.page.mouse.move(x, y));
}

async function release(chart: Chart): Promise<void> {
  if (!chart.held) return;
  chart.held = false;
  await settleAfter(chart.page, () => chart.page.mouse.up());
}

/** Presses at a point and moves `steps` times by (`dx`, `dy`) in all, each move its own frame; leaves the button held. */
async function holdDrag(
  chart: Chart,
  fx: number,
  fy: number,
  dx: number,
  dy: number,
  steps: number,
): Promise<void> {
  await release(chart);
  const start = at(chart.pane, fx, fy);
  await moveMouse(chart, start.x, start.y);
  await settleAfter(chart.page, () => chart.page.mouse.down());
  chart.held = true;
  for (let i = 1; i <= steps; i++)
    await moveMouse(chart, Math.round(start.x + (dx * i) / steps), Math.round(start.y + (dy * i) / steps));
}

/** `count` wheel notches of `delta` over a point, sent one after another as fast as the page takes them. */
async function wheelBurst(chart: Chart, fx: number, fy: number, count: number, delta: number): Promise<void> {
  await release(chart);
  const p = at(chart.pane, fx, fy);
  await moveMouse(chart, p.x, p.y);
  // Sent at once, not one after the other's handling: the browser hands the page the notches of a
  // frame together, as a flick of a real wheel comes.
  await settleAfter(chart.page, () =>
    Promise.all(Array.from({ length: count }, () => chart.page.mouse.wheel(0, delta))),
  );
}

type Touch = { x: number; y: number; id: number };

async function touch(
  chart: Chart,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: Touch[],
): Promise<void> {
  const cdp = chart.cdp;
  if (cdp === undefined) throw new Error('touch input on a page without touch');
  await settleAfter(chart.page, () => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points }));
}

/** A one-finger tap: the crosshair goes to the point (or away, on the crosshair's own point). */
async function tap(chart: Chart, fx: number, fy: number): Promise<void> {
  const p = at(chart.pane, fx, fy);
  await tapAt(chart, p.x, p.y);
}

async function tapAt(chart: Chart, x: number, y: number): Promise<void> {
  chart.mouse = inside(chart.pane, x, y);
  await touch(chart, 'touchStart', [{ ...chart.mouse, id: 1 }]);
  await touch(chart, 'touchEnd', []);
}

/** A one-finger pan, or with `spread` a two-finger pinch from `spread` to `spread + dx` apart. */
async function touchGesture(
  chart: Chart,
  fx: number,
  fy: number,
  dx: number,
  dy: number,
  steps: number,
  spread?: number,
): Promise<void> {
  const p = at(chart.pane, fx, fy);
  const finger = (x: number, y: number, id: number): Touch => ({ ...inside(chart.pane, x, y), id });
  const points = (f: number): Touch[] =>
    spread === undefined
      ? [finger(p.x + dx * f, p.y + dy * f, 1)]
      : [finger(p.x - (spread + dx * f) / 2, p.y, 1), finger(p.x + (spread + dx * f) / 2, p.y, 2)];
  await touch(chart, 'touchStart', points(0));
  // A move that moves no finger is no move: the browser sends nothing for it.
  let last = JSON.stringify(points(0));
  for (let i = 1; i <= steps; i++) {
    const next = points(i / steps);
    if (JSON.stringify(next) === last) continue;
    last = JSON.stringify(next);
    await touch(chart, 'touchMove', next);
  }
  await touch(chart, 'touchEnd', []);
}

async function resize(chart: Chart, width: number, height: number): Promise<void> {
  await release(chart);
  const page = chart.page;
  const now = page.viewportSize();
  if (now !== null && now.width === width && now.height === height) return;
  const before = await chartFrames(page);
  await page.setViewportSize({ width, height });
  await page.waitForFunction(([w, h]) => window.innerWidth === w && window.innerHeight === h, [
    width,
    height,
  ] as const);
  await waitForChartIdle(page, before);
  chart.pane = await paneOf(page);
}

const order = (price: number, size: number, side: 'bid' | 'ask') => ({
  trading_pair_id: 'TRV-ETH',
  side,
  type: 'limit',
  price: price.toFixed(8),
  size: String(size),
});

/** Hands the host's order list over: orders at fractions of the newest candles' span (outside it too). */
async function setOrders(chart: Chart, at: readonly number[]): Promise<void> {
  const list = at.map((f, i) =>
    order(chart.low + (chart.high - chart.low) * f, i + 1, i % 2 === 0 ? 'bid' : 'ask'),
  );
  await settleAfter(chart.page, () =>
    chart.page.evaluate((orders) => (window as unknown as DriftWindow).setOrders(orders), list),
  );
}

/** Switches between the dark and the light theme, as the screen's theme action does. */
const toggleTheme = (page: Page): Promise<void> =>
  settleAfter(page, () =>
    page.evaluate(() => {
      const trv = (window as unknown as DriftWindow).__trv;
      const now = trv.store.getState().theme.theme;
      trv.store.dispatch({
        type: 'app/ThemeProvider/CHANGE_THEME',
        payload: now === 'THEME_LIGHT' ? 'THEME_DARK' : 'THEME_LIGHT',
      });
    }),
  );

// --- Random sequences of steps ---

type Step =
  | { kind: 'move'; fx: number; fy: number }
  | { kind: 'vertical'; dy: number }
  | { kind: 'drag'; fx: number; fy: number; dx: number; dy: number; steps: number; hold: boolean }
  | { kind: 'wheel'; fx: number; fy: number; count: number; delta: number }
  | { kind: 'tap'; fx: number; fy: number }
  | { kind: 'pan'; fx: number; fy: number; dx: number; dy: number; steps: number }
  | { kind: 'pinch'; dx: number; steps: number }
  | { kind: 'resize'; width: number; height: number }
  | { kind: 'orders'; at: number[] }
  | { kind: 'theme' };

const unit = fc.double({ min: 0.05, max: 0.95, noNaN: true });
const common: fc.Arbitrary<Step>[] = [
  fc.record({
    kind: fc.constant('orders' as const),
    at: fc.array(fc.double({ min: -0.5, max: 1.5, noNaN: true }), { minLength: 1, maxLength: 4 }),
  }),
  fc.constant({ kind: 'theme' as const }),
];
const vertical: fc.Arbitrary<Step> = fc.record({
  kind: fc.constant('vertical' as const),
  dy: fc.integer({ min: -60, max: 60 }).filter((d) => d !== 0),
});
const desktopSteps: fc.Arbitrary<Step> = fc.oneof(
  // A move of the height alone shows nothing but the cursor: the lightest frame there is.
  { arbitrary: vertical, weight: 3 },
  fc.record({ kind: fc.constant('move' as const), fx: unit, fy: unit }),
  fc.record({
    kind: fc.constant('drag' as const),
    fx: unit,
    fy: unit,
    dx: fc.integer({ min: -300, max: 300 }),
    dy: fc.integer({ min: -80, max: 80 }),
    steps: fc.integer({ min: 1, max: 6 }),
    hold: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant('wheel' as const),
    fx: unit,
    fy: unit,
    count: fc.integer({ min: 1, max: 30 }),
    delta: fc.constantFrom(-120, -40, 40, 120),
  }),
  fc.record({
    kind: fc.constant('resize' as const),
    width: fc.integer({ min: 900, max: 1400 }),
    height: fc.integer({ min: 560, max: 900 }),
  }),
  ...common,
);
const phoneSteps: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: vertical, weight: 2 },
  fc.record({ kind: fc.constant('tap' as const), fx: unit, fy: unit }),
  fc
    .record({
      kind: fc.constant('pan' as const),
      fx: unit,
      fy: unit,
      dx: fc.integer({ min: -200, max: 200 }),
      dy: fc.integer({ min: -60, max: 60 }),
      steps: fc.integer({ min: 1, max: 6 }),
    })
    // The browser holds a finger's moves back until it has left its first point by the touch slop,
    // so a first move that small would bring no frame to wait for.
    .filter((pan) => Math.max(Math.abs(pan.dx), Math.abs(pan.dy)) / pan.steps >= 20),
  fc.record({
    kind: fc.constant('pinch' as const),
    dx: fc.integer({ min: -100, max: 100 }),
    steps: fc.integer({ min: 1, max: 5 }),
  }),
  fc.record({
    kind: fc.constant('resize' as const),
    width: fc.integer({ min: 340, max: 430 }),
    height: fc.integer({ min: 640, max: 900 }),
  }),
  ...common,
);

async function run(chart: Chart, step: Step): Promise<void> {
  switch (step.kind) {
    case 'move': {
      await release(chart);
      const p = at(chart.pane, step.fx, step.fy);
      return moveMouse(chart, p.x, p.y);
    }
    case 'vertical':
      return chart.profile === 'phone'
        ? tapAt(chart, chart.mouse.x, chart.mouse.y + step.dy)
        : moveMouse(chart, chart.mouse.x, chart.mouse.y + step.dy);
    case 'drag':
      await holdDrag(chart, step.fx, step.fy, step.dx, step.dy, step.steps);
      if (!step.hold) await release(chart);
      return;
    case 'wheel':
      return wheelBurst(chart, step.fx, step.fy, step.count, step.delta);
    case 'tap':
      return tap(chart, step.fx, step.fy);
    case 'pan':
      return touchGesture(chart, step.fx, step.fy, step.dx, step.dy, step.steps);
    case 'pinch':
      return touchGesture(chart, 0.5, 0.5, step.dx, 0, step.steps, 120);
    case 'resize':
      return resize(chart, step.width, step.height);
    case 'orders':
      return setOrders(chart, step.at);
    case 'theme':
      return toggleTheme(chart.page);
  }
}

async function closeChart(chart: Chart): Promise<void> {
  const problems = chart.opened.errors.slice();
  await chart.cdp?.detach().catch(() => undefined);
  await chart.opened.close();
  expect(problems).toEqual([]);
}

describe('a frame shows what a fresh mount of its state shows', () => {
  it.each([
    ['desktop', desktopSteps, 20260103],
    ['phone', phoneSteps, 20260104],
  ] as const)(
    '%s: after every step of a random sequence, every canvas and text box equals a fresh mount',
    async (profile, steps, seed) => {
      await fc.assert(
        fc.asyncProperty(fc.array(steps, { minLength: 3, maxLength: 8 }), async (sequence) => {
          const chart = await openChart(profile);
          try {
            // The first picture, before any input, is the first mount's own: the reference itself.
            expect(await drift(chart.page), 'the opened chart').toEqual([]);
            for (const [i, step] of sequence.entries()) {
              await run(chart, step);
              expect(await drift(chart.page), `after step ${i} ${JSON.stringify(step)}`).toEqual([]);
            }
            await release(chart);
          } finally {
            await closeChart(chart);
          }
        }),
        // Each run carries a page's state from step to step: a shrunk sequence is another story, so the
        // first failing one is reported as found.
        { seed, numRuns: profile === 'desktop' ? 6 : 4, endOnFailure: true },
      );
    },
    120_000,
  );
});

describe('frames that have drifted from a fresh paint before', () => {
  it('a burst of 30 wheel notches leaves the value axis as a fresh mount paints it', async () => {
    const chart = await openChart('desktop');
    try {
      await wheelBurst(chart, 0.6, 0.5, 30, -40);
      expect(await drift(chart.page)).toEqual([]);
      await wheelBurst(chart, 0.3, 0.4, 30, 120);
      expect(await drift(chart.page)).toEqual([]);
    } finally {
      await closeChart(chart);
    }
  });

  it('a crosshair move that changes only its height moves the line and the value tag as a fresh mount shows them', async () => {
    const chart = await openChart('desktop');
    try {
      const p = at(chart.pane, 0.5, 0.3);
      await moveMouse(chart, p.x, p.y);
      expect(await drift(chart.page)).toEqual([]);
      const tagBefore = await freshBoxOf(chart.page, 'value-tag');
      expect(tagBefore).toBeDefined();
      for (const dy of [40, 3, -90]) {
        await moveMouse(chart, p.x, chart.mouse.y + dy);
        expect(await drift(chart.page), `after a move of ${dy} px down`).toEqual([]);
      }
      // The fresh mount itself shows the tag where the pointer went: the moves were of the height.
      const tagAfter = await freshBoxOf(chart.page, 'value-tag');
      expect((tagAfter?.y ?? NaN) - (tagBefore?.y ?? NaN)).toBeCloseTo(40 + 3 - 90, 0);
    } finally {
      await closeChart(chart);
    }
  });

  it('order lines and their tags follow a held drag as a fresh mount of each held frame shows them', async () => {
    const chart = await openChart('desktop');
    try {
      await setOrders(chart, [0.2, 0.5, 0.8, 1.3]);
      expect(await drift(chart.page)).toEqual([]);
      // A pan towards older candles with the pointer dropping: the price scale follows the window.
      await holdDrag(chart, 0.7, 0.4, 240, 50, 6);
      expect(await drift(chart.page), 'while the button is held').toEqual([]);
      await holdDrag(chart, 0.3, 0.6, -300, -40, 4);
      expect(await drift(chart.page), 'while the button is held again').toEqual([]);
      await release(chart);
      expect(await drift(chart.page), 'after the release').toEqual([]);
    } finally {
      await closeChart(chart);
    }
  });
});
