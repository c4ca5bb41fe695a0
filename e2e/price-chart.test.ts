// The price chart in the browser, on candles of the stand-in exchange. It runs on the chart's
// development page (dev/price.html, built into dist/dev and served by the stand-in exchange beside
// the screen, on the same origin as its REST interface), which exposes the viewport state so the
// checks can say where a candle or a line must be.
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  chartFrames,
  openPage,
  pageProblems,
  root,
  screenshot,
  settleAfter,
  startStack,
  waitForChartIdle,
  type OpenedPage,
  type Stack,
} from './harness';

/**
 * The same pair goes into the page's query, the request path checked at the exchange and the
 * lookup of the true candle, so all of them must use this constant to talk about one market.
 */
const PAIR = 'TRV-ETH';
/**
 * Red, green and blue in the order getImageData returns them. The helpers compare channel by
 * channel within a tolerance and read the fourth channel, the alpha, separately.
 */
const RISING = [19, 191, 153];
const FALLING = [253, 69, 89];
const NEUTRAL = [170, 185, 194];

/**
 * Both are set once in beforeAll and shared by the tests below. Each test opens its own page
 * through openChart, so viewport state and drawings do not carry over from one test to the next.
 */
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  // The build runs synchronously because the stack serves its output, so it has to be finished
  // before any page is requested.
  const built = spawnSync('npx', ['vite', 'build', '--config', 'dev/vite.config.ts', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
  });
  // The status is null when the command could not be started or was killed by a signal. Comparing
  // with 0 catches that as well as an ordinary failing exit code.
  if (built.status !== 0) throw new Error('building the development page failed');
  // The market steps only when told, so the book and trades stand still; candles follow the clock.
  stack = await startStack({ tickMs: 0 });
  browser = await launchBrowser();
}, 120_000);
afterAll(async () => {
  // If beforeAll threw, one or both variables are still undefined, and the optional calls keep the
  // cleanup from hiding the first error behind a second one. The browser goes first, while its
  // server is still up.
  await browser?.close();
  await stack?.stop();
});

/** What the checks read of the viewport, in plain data. */
interface Snapshot {
  left: number;
  top: number;
  width: number;
  height: number;
  priceHeight: number;
  startTime: number;
  endTime: number;
  timespan: number;
  period: number;
  /**
   * The lower and the upper price of the pane's scale, in that order. toPlot puts the lower one at
   * the bottom: with a domain of 10 to 20 and a pane 400 px high, a price of 18 lies at 400 * (1 -
   * 0.8) = 80 px from the top.
   */
  priceDomain: number[];
  /**
   * Zero once the price domain has stopped moving, which is what settled waits for. While it is
   * not zero, a position computed from priceDomain can already be out of date.
   */
  animating: number;
  isDragging: boolean;
  cursorTime?: number;
  cursorPrice?: number;
  selected?: { timestamp: number; open: number; high: number; low: number; close: number };
  /**
   * A flat list of end points, not of lines: one click adds one entry, and a finished segment
   * takes up two.
   */
  segments: { time: number; price: number }[];
  horizontals: number[];
  verticals: number[];
  visible: {
    timestamp: number;
    open: number;
    high: number;
    low: number;
    close: number;
    ema12?: number;
    ema26?: number;
  }[];
  dataLength: number;
  /**
   * The first candle of all the loaded data, not the first one in view. It is NaN when nothing is
   * loaded, so comparisons with it fail rather than pass by accident.
   */
  oldest: number;
  requests: number[];
}

type DevWindow = Window & {
  __price: {
    ready: boolean;
    error?: string;
    requests: number[];
    data: { length: number; at(index: number): { timestamp: number } | undefined };
    set(next: Record<string, string>): void;
    state: {
      left: number;
      top: number;
      width: number;
      height: number;
      priceHeight: number;
      startTime: number;
      endTime: number;
      timespan: number;
      period: number;
      domainAnimationIndex: number;
      isDragging: boolean;
      cursorTime?: number;
      cursorPrice?: number;
      selected?: Snapshot['selected'];
      segments: Snapshot['segments'];
      horizontals: number[];
      verticals: number[];
      visible: { candles: Snapshot['visible']; start: number; end: number };
      scaleYPrice: { domain(): number[] };
    };
  };
};

const snapshot = (page: Page): Promise<Snapshot> =>
  page.evaluate(() => {
    const p = (window as unknown as DevWindow).__price;
    const s = p.state;
    const pick = (c: Snapshot['visible'][number]) => ({
      timestamp: c.timestamp,
      open: c.open,
      high: c.high,
      low: c.low,
      close: c.close,
      ema12: c.ema12,
      ema26: c.ema26,
    });
    return {
      left: s.left,
      top: s.top,
      width: s.width,
      height: s.height,
      priceHeight: s.priceHeight,
      startTime: s.startTime,
      endTime: s.endTime,
      timespan: s.timespan,
      period: s.period,
      priceDomain: s.scaleYPrice.domain(),
      animating: s.domainAnimationIndex,
      isDragging: s.isDragging,
      cursorTime: s.cursorTime,
      cursorPrice: s.cursorPrice,
      selected: s.selected ? pick(s.selected) : undefined,
      segments: [...s.segments],
      horizontals: [...s.horizontals],
      verticals: [...s.verticals],
      visible: s.visible.candles.slice(s.visible.start, s.visible.end).map(pick),
      dataLength: p.data.length,
      oldest: p.data.at(0)?.timestamp ?? NaN,
      requests: [...p.requests],
    };
  });

/** Plot position (CSS pixels from the plot's corner) of a time and a price. */
const toPlot = (s: Snapshot, time: number, price: number) => ({
  x: ((time - s.startTime) / (s.endTime - s.startTime)) * s.width,
  y:
    s.priceHeight *
    (1 - (price - (s.priceDomain[0] ?? 0)) / ((s.priceDomain[1] ?? 1) - (s.priceDomain[0] ?? 0))),
});

/** Page position of a plot position, as the pointer reports it. */
const toPage = (s: Snapshot, plot: { x: number; y: number }) => ({
  x: s.left + 15 + plot.x,
  y: s.top + 10 + plot.y,
});

/** The price canvas's own pixel (of its backing store) under a plot position. */
const pricePixel = (page: Page, x: number, y: number): Promise<number[]> =>
  page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="price-canvas"]');
      const ctx = canvas?.getContext('2d');
      // An empty array has no alpha, so both near and lineAt answer false for it.
      if (!canvas || !ctx) return [];
      // Backing-store pixels per CSS pixel, which differ on a dense screen. With a ratio of 2, a
      // plot position of 10.3 becomes 20.6 and reads pixel 20.
      const ratio = canvas.width / canvas.clientWidth;
      return Array.from(ctx.getImageData(Math.floor(px * ratio), Math.floor(py * ratio), 1, 1).data);
    },
    [x, y] as const,
  );

/** An opaque pixel of about that colour. */
const near = (pixel: number[], rgb: number[], tolerance = 12): boolean =>
  pixel[3] === 255 && rgb.every((v, i) => Math.abs((pixel[i] ?? -999) - v) <= tolerance);

/** A pixel of a 1 px line on the cleared layer: its colour, at least partly covered. */
const lineAt = (pixel: number[], rgb: number[]): boolean =>
  (pixel[3] ?? 0) >= 100 && rgb.every((v, i) => Math.abs((pixel[i] ?? -999) - v) <= 20);

/**
 * Call this before measuring positions or comparing pictures. The price domain moves over several
 * frames after a change, and until it stops the same price maps to a different height on each
 * frame.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => {
    const s = (window as unknown as DevWindow).__price.state;
    return s !== undefined && s.domainAnimationIndex === 0;
  });

/**
 * The query is appended to an address that already has parameters, so it must start with an
 * ampersand. The steps depend on their order: the init script acts only on later navigations, the
 * viewport state is read only after the page says it is ready, and the caller gets the chart with
 * its price domain at rest.
 */
async function openChart(profile: 'desktop' | 'phone', query = '', init?: () => void): Promise<OpenedPage> {
  const opened = await openPage(browser, profile);
  if (init) await opened.page.addInitScript(init);
  await opened.page.goto(`${stack.url}/dev/price.html?pair=${PAIR}&timeframe=1h${query}`);
  // The optional access matters here: the page can be polled before its script has defined the
  // object, and that should mean waiting on, not an error.
  await opened.page.waitForFunction(() => (window as unknown as DevWindow).__price?.ready === true);
  await settled(opened.page);
  return opened;
}

/**
 * The problems are collected while the page still exists, and the page is closed before the
 * assertion, so a reported problem does not leave it open for the tests that follow.
 */
async function closeChecked(opened: OpenedPage): Promise<void> {
  const problems = await pageProblems(opened);
  await opened.close();
  expect(problems).toEqual([]);
}

/**
 * Counts React's commits in `window.__commits`, through the hook React reports every commit of
 * every root to (the one its developer tools install), defined before the page's scripts run.
 */
function countReactCommits(): void {
  // Playwright sends this function to the page as source text, so it can use only the page's
  // globals and its own locals, nothing from this module.
  const w = window as unknown as { __commits: number; __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown };
  w.__commits = 0;
  // React looks for the hook when its renderer loads, so defining it later would count nothing.
  // The members that do nothing are there so that React can call them.
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    isDisabled: false,
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberRoot: () => {
      w.__commits++;
    },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
  };
}

/** Moves the pointer to the middle of the analysis pane, away from every drawing of the price pane. */
async function pointerAway(page: Page, s: Snapshot): Promise<void> {
  await settleAfter(page, () => page.mouse.move(s.left + 15 + s.width / 2, s.top + 10 + s.priceHeight + 40));
}

describe('price chart on the desktop profile', () => {
  it('draws rising and falling candles where the scales put them', async () => {
    const opened = await openChart('desktop', '&chart=CHART_TYPE_CANDLE');
    const { page } = opened;
    // The first snapshot only tells where to put the pointer. Measurements use the one taken after
    // the move, in case the move changed anything.
    await pointerAway(page, await snapshot(page));
    const s = await snapshot(page);
    // A row of the body that the averages, drawn over the candles, do not cross (they move with the
    // hour the candles end at): at least 3 px from both lines.
    const bodyRow = (c: Snapshot['visible'][number]): number | undefined => {
      const a = toPlot(s, c.timestamp, c.open);
      const b = toPlot(s, c.timestamp, c.close);
      // A body lower than 6 px leaves no room for the 3 px distance from the averages, and a
      // candle within 15 px of a side edge is passed over too. Undefined makes the search below go
      // on to the next candle.
      if (Math.abs(a.y - b.y) < 6 || a.x <= 15 || a.x >= s.width - 15) return undefined;
      // An average can be missing or NaN for a candle, and such values are dropped. With none
      // left, every row qualifies and the middle of the body is taken.
      const lines = [c.ema12, c.ema26]
        .filter((v): v is number => Number.isFinite(v))
        .map((v) => toPlot(s, c.timestamp, v).y);
      // The middle is tried first, then rows nearer the ends. For a body from y 100 to y 60 the
      // candidates are 80, 88, 72, 92 and 68; with an average at 81, row 80 is only 1 px away and
      // is refused, and 88 is taken.
      return [0.5, 0.3, 0.7, 0.2, 0.8]
        .map((f) => a.y + (b.y - a.y) * f)
        .find((y) => lines.every((line) => Math.abs(y - line) >= 3));
    };
    const rising = s.visible.find((c) => c.close > c.open && bodyRow(c) !== undefined);
    const falling = s.visible.find((c) => c.close < c.open && bodyRow(c) !== undefined);
    expect(rising, 'a rising candle in view').toBeDefined();
    expect(falling, 'a falling candle in view').toBeDefined();
    for (const [candle, colour] of [
      [rising, RISING],
      [falling, FALLING],
    ] as const) {
      if (!candle) continue;
      const body = { x: toPlot(s, candle.timestamp, candle.open).x, y: bodyRow(candle) ?? NaN };
      const pixel = await pricePixel(page, body.x + 1.5, body.y);
      expect(near(pixel, colour), `body of ${candle.timestamp}: ${pixel}`).toBe(true);
      // Above the high nothing of the candle is drawn.
      const above = toPlot(s, candle.timestamp, candle.high);
      // Only the candle's own colour is ruled out, so an average line or a grid line passing above
      // the high does not fail the check.
      const clear = await pricePixel(page, above.x + 1.5, above.y - 4);
      expect(near(clear, colour), `above ${candle.timestamp}: ${clear}`).toBe(false);
    }
    await closeChecked(opened);
  });

  it('a drag pans the window with the pointer and a wheel zooms around it', async () => {
    const opened = await openChart('desktop');
    const { page } = opened;
    const s0 = await snapshot(page);
    const y = s0.top + 10 + s0.priceHeight / 2;
    const x = s0.left + 15 + s0.width / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 120, y, { steps: 6 });
    await settleAfter(page, () => page.mouse.up());
    const s1 = await snapshot(page);
    const expected = (120 * s0.timespan) / s0.width;
    expect(s1.startTime).toBeLessThan(s0.startTime);
    expect(Math.abs(s0.startTime - s1.startTime - expected)).toBeLessThan(expected * 0.05);
    expect(s1.isDragging).toBe(false);

    await settleAfter(page, () => page.mouse.move(x - 200, y));
    const before = await snapshot(page);
    const anchor = before.cursorTime ?? NaN;
    await settleAfter(page, () => page.mouse.wheel(0, -150));
    const after = await snapshot(page);
    expect(after.timespan / before.timespan).toBeCloseTo(1.002 ** -150, 6);
    // The time under the pointer stays under it.
    expect(Math.abs(toPlot(after, anchor, 0).x - toPlot(before, anchor, 0).x)).toBeLessThan(0.5);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await closeChecked(opened);
  });

  it('a drag whose release was lost (let go outside the window) ends at the next move with no button held', async () => {
    const opened = await openChart('desktop');
    const { page } = opened;
    const s0 = await snapshot(page);
    const y = s0.top + 10 + s0.priceHeight / 2;
    const x = s0.left + 15 + s0.width / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 60, y, { steps: 3 });
    await page.waitForFunction(
      (start) => (window as unknown as DevWindow).__price.state.startTime < start,
      s0.startTime,
    );
    // Out of the window with the button down; it is let go out there, so the page gets no release.
    await page.mouse.move(s0.left + s0.width + 400, y - 300, { steps: 3 });
    const cdp = await page.context().newCDPSession(page);
    const moveWithoutButton = (to: number) =>
      cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: to, y, button: 'none', buttons: 0 });
    await moveWithoutButton(x + 100);
    await page.waitForFunction(() => !(window as unknown as DevWindow).__price.state.isDragging);
    const s1 = await snapshot(page);
    // Moves with no button held only move the crosshair.
    await moveWithoutButton(x - 200);
    await page.waitForFunction(
      (time) => (window as unknown as DevWindow).__price.state.cursorTime !== time,
      s1.cursorTime,
    );
    const s2 = await snapshot(page);
    expect([s2.startTime, s2.endTime]).toEqual([s1.startTime, s1.endTime]);
    expect(s2.isDragging).toBe(false);
    await cdp.detach();
    await closeChecked(opened);
  });

  it('drag and wheel frames are shown without a React render, and show what a render of the same state shows', async () => {
    const opened = await openChart('desktop', '', countReactCommits);
    const { page } = opened;
    const s0 = await snapshot(page);
    const y = s0.top + 10 + s0.priceHeight / 2;
    const x = s0.left + 15 + s0.width / 2;
    await settleAfter(page, () => page.mouse.move(x, y));
    // What the chart shows: every layer's picture, the current-price tag and the text alternative.
    const shown = () =>
      page.evaluate(() => {
        const w = window as unknown as { __commits: number };
        const pictures: Record<string, string> = {};
        for (const c of document.querySelectorAll<HTMLCanvasElement>('[data-testid="price-chart"] canvas'))
          pictures[c.dataset.testid ?? '?'] = c.toDataURL();
        const tag = document.querySelector('[data-testid="current-price-tag"]');
        return {
          commits: w.__commits,
          pictures,
          // Where it shows, which its transform decides.
          tag: tag === null ? null : `${JSON.stringify(tag.getBoundingClientRect())} ${tag.textContent}`,
          time: document.querySelector('[data-testid="time-tag"]')?.textContent,
        };
      });
    const resetCommits = () =>
      page.evaluate(() => {
        (window as unknown as { __commits: number }).__commits = 0;
      });
    // After the gesture's frames, a resize lays the chart out again at the same size: a render of
    // every layer from the same state, which must leave every picture and text as the frames did.
    const compareWithRender = async (): Promise<void> => {
      await settled(page);
      const frames = await shown();
      expect(frames.commits).toBe(0);
      await settleAfter(page, () => page.evaluate(() => window.dispatchEvent(new Event('resize'))));
      const rendered = await shown();
      expect(rendered.commits).toBeGreaterThan(0);
      for (const [id, picture] of Object.entries(rendered.pictures))
        expect(frames.pictures[id] === picture, `${id} as the frames drew it`).toBe(true);
      expect(frames.tag).toBe(rendered.tag);
      expect(frames.time).toBe(rendered.time);
    };

    await page.mouse.down();
    await resetCommits();
    // One frame per move.
    for (let i = 1; i <= 8; i++) await settleAfter(page, () => page.mouse.move(x + i * 10, y));
    const dragged = await snapshot(page);
    expect(dragged.startTime).toBeLessThan(s0.startTime);
    await compareWithRender();
    await settleAfter(page, () => page.mouse.up());
    await resetCommits();
    for (let i = 0; i < 4; i++) await settleAfter(page, () => page.mouse.wheel(0, -60));
    expect((await snapshot(page)).timespan).toBeLessThan(dragged.timespan);
    await compareWithRender();
    await closeChecked(opened);
  });

  it('reaching the oldest candle requests the page that ends at it', async () => {
    const opened = await openChart('desktop');
    const { page } = opened;
    const s0 = await snapshot(page);
    const oldest = s0.oldest;
    expect(s0.requests).toEqual([]);
    const y = s0.top + 10 + s0.priceHeight / 2;
    for (let i = 0; i < 40 && (await snapshot(page)).requests.length === 0; i++) {
      await page.mouse.move(s0.left + 100, y);
      await page.mouse.down();
      await page.mouse.move(s0.left + 100 + s0.width * 0.8, y, { steps: 8 });
      // The request is made as the frame that reaches the oldest candle is shown.
      await settleAfter(page, () => page.mouse.up());
    }
    const s1 = await snapshot(page);
    expect(s1.requests[0]).toBe(oldest);
    const beforePage = await chartFrames(page);
    await page.waitForFunction(
      (n) => (window as unknown as DevWindow).__price.data.length > n,
      s0.dataLength,
    );
    const asked = stack.exchange.requests.filter(
      (r) => r.path === `/v1/chart/candles/${PAIR}` && r.query.end_time === String(oldest),
    );
    expect(asked.length).toBeGreaterThan(0);
    expect(asked[0]?.query.timeframe).toBe('1h');
    // The render that takes the received page in.
    await waitForChartIdle(page, beforePage);
    const s2 = await snapshot(page);
    expect(s2.oldest).toBeLessThan(oldest);
    // The received page does not move the window.
    expect(s2.startTime).toBe(s1.startTime);
    await closeChecked(opened);
  });

  it('the crosshair tags show the time and value, the OHLC box the unrounded candle', async () => {
    const opened = await openChart('desktop');
    const { page } = opened;
    const s = await snapshot(page);
    const candle = s.visible[Math.floor(s.visible.length / 2)];
    expect(candle).toBeDefined();
    if (!candle) return;
    const at = toPage(s, toPlot(s, candle.timestamp, candle.close));
    await settleAfter(page, () => page.mouse.move(at.x, at.y));
    const c = await snapshot(page);
    expect(c.cursorTime).toBe(candle.timestamp);
    expect(c.selected?.timestamp).toBe(candle.timestamp);
    const texts = await page.evaluate(
      ([time, price]) => ({
        time: document.querySelector('[data-testid="time-tag"]')?.textContent,
        value: document.querySelector('[data-testid="value-tag"]')?.textContent,
        ohlc: document.querySelector('[data-testid="ohlc-tooltip"]')?.textContent,
        expectedTime: new Intl.DateTimeFormat('en', {
          year: 'numeric',
          month: 'numeric',
          day: 'numeric',
          hour: 'numeric',
          minute: 'numeric',
        }).format(time),
        // The development page names no pair decimals: the price's own, at most 8.
        expectedValue: new Intl.NumberFormat('en', {
          minimumFractionDigits: Math.min(8, (String(price).split('.')[1] ?? '').length),
          maximumFractionDigits: Math.min(8, (String(price).split('.')[1] ?? '').length),
        }).format(price ?? NaN),
      }),
      [c.cursorTime ?? 0, c.cursorPrice] as const,
    );
    expect(texts.time).toBe(texts.expectedTime);
    expect(texts.value).toBe(texts.expectedValue);
    const truth = stack.exchange.candles(PAIR, '1h', candle.timestamp, candle.timestamp + 1)[0];
    expect(truth).toBeDefined();
    const value = (v: unknown) => String(Number(v));
    expect(texts.ohlc).toBe(
      `O ${value(truth?.open)}H ${value(truth?.high)}L ${value(truth?.low)}C ${value(truth?.close)}`,
    );
    await screenshot(page, 'price-crosshair-desktop');
    await closeChecked(opened);
  });

  it('crosshair moves redraw only the crosshair and its tags, without a layout read or a React render, and keep the time tag inside the chart', async () => {
    const opened = await openChart('desktop', '', countReactCommits);
    const { page } = opened;
    const s = await snapshot(page);
    await settleAfter(page, () => page.mouse.move(s.left + 15 + s.width / 3, s.top + 10 + s.priceHeight / 2));
    const tagsBefore = await page.evaluate(() => ({
      commits: (window as unknown as { __commits: number }).__commits,
      ohlc: document.querySelector('[data-testid="ohlc-tooltip"]')?.textContent,
      time: document.querySelector('[data-testid="time-tag"]')?.textContent,
    }));
    // The first move into the plot shows the tags and tooltips: a render.
    expect(tagsBefore.commits).toBeGreaterThan(0);
    // Which canvases are drawn on, and how often the page's layout is read, while the pointer moves.
    await page.evaluate(() => {
      const w = window as unknown as {
        __drawn: Record<string, number>;
        __layoutReads: number;
        __commits: number;
      };
      w.__commits = 0;
      w.__drawn = {};
      w.__layoutReads = 0;
      const proto = CanvasRenderingContext2D.prototype;
      for (const name of ['clearRect', 'fillRect', 'stroke', 'fillText'] as const) {
        const original = proto[name] as (...args: unknown[]) => void;
        (proto as unknown as Record<string, unknown>)[name] = function (
          this: CanvasRenderingContext2D,
          ...args: unknown[]
        ) {
          const id = this.canvas.dataset.testid ?? '?';
          w.__drawn[id] = (w.__drawn[id] ?? 0) + 1;
          original.apply(this, args);
        };
      }
      const rect = Element.prototype.getBoundingClientRect;
      Element.prototype.getBoundingClientRect = function (this: Element) {
        w.__layoutReads++;
        return rect.call(this);
      };
      const offset = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth');
      Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
        get(this: HTMLElement) {
          w.__layoutReads++;
          return offset?.get?.call(this) as number;
        },
      });
    });
    // Every move lands on another candle, so the tooltips and tags change text each time.
    const spacing = (s.period / s.timespan) * s.width;
    for (let i = 1; i <= 12; i++) {
      await settleAfter(page, () =>
        page.mouse.move(s.left + 15 + s.width / 3 + i * spacing, s.top + 10 + s.priceHeight / 2 + i * 3),
      );
    }
    const seen = await page.evaluate(() => {
      const w = window as unknown as {
        __drawn: Record<string, number>;
        __layoutReads: number;
        __commits: number;
      };
      return {
        drawn: w.__drawn,
        layoutReads: w.__layoutReads,
        commits: w.__commits,
        ohlc: document.querySelector('[data-testid="ohlc-tooltip"]')?.textContent,
        time: document.querySelector('[data-testid="time-tag"]')?.textContent,
      };
    });
    expect(seen.drawn['cursor-canvas']).toBeGreaterThanOrEqual(12);
    expect(seen.drawn['price-canvas'] ?? 0).toBe(0);
    expect(seen.drawn['analysis-canvas'] ?? 0).toBe(0);
    expect(seen.layoutReads).toBe(0);
    // The moves are shown without React: its hook saw no commit, yet the tags and tooltips follow.
    expect(seen.commits).toBe(0);
    expect(seen.ohlc).not.toBe(tagsBefore.ohlc);
    expect(seen.time).not.toBe(tagsBefore.time);
    // At the left edge the time tag is pushed inward by half its measured width: measured without
    // layout, its laid-out box still starts at the chart's left edge.
    const first = s.visible.find((c) => toPlot(s, c.timestamp, c.close).x >= 1);
    expect(first).toBeDefined();
    if (!first) return;
    await settleAfter(page, () =>
      page.mouse.move(toPage(s, toPlot(s, first.timestamp, first.close)).x, s.top + 10 + s.priceHeight / 2),
    );
    const edges = await page.evaluate(() => {
      const box = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
      const tag = box('time-tag');
      const chart = box('price-chart');
      return tag && chart ? { tag: tag.left, chart: chart.left, width: tag.width } : undefined;
    });
    expect(edges?.width ?? 0).toBeGreaterThan(40);
    expect(Math.abs((edges?.tag ?? NaN) - (edges?.chart ?? NaN))).toBeLessThan(0.75);
    await closeChecked(opened);
  });

  it('draws a segment, a horizontal and a vertical line and removes them with the right button', async () => {
    const opened = await openChart('desktop', '&cursor=CURSOR_TYPE_DRAW_HORIZONTAL');
    const { page } = opened;
    const s = await snapshot(page);
    // Plot positions near the top of the price pane, above every candle (the domain's headroom).
    const px = (f: number) => Math.round(s.width * f);
    const py = (f: number) => Math.round(s.priceHeight * f);
    // Presses and releases are thinned to one per 300 ms of the page's clock: it stands still but
    // for 350 ms after each click.
    let clock = Date.now();
    await page.clock.setFixedTime(clock);
    const click = async (x: number, y: number, button: 'left' | 'right' = 'left') => {
      const at = toPage(s, { x, y });
      await settleAfter(page, async () => {
        await page.mouse.move(at.x, at.y);
        await page.mouse.down({ button });
        await page.mouse.up({ button });
      });
      clock += 350;
      await page.clock.setFixedTime(clock);
    };
    // A row of backing-store pixels fully inside a 1 px line drawn at CSS y.
    const row = (y: number) => y - 0.25;

    await pointerAway(page, s);
    const hy = py(0.03);
    const hBefore = await pricePixel(page, px(0.3), row(hy));
    await click(px(0.6), hy);
    await pointerAway(page, s);
    expect((await snapshot(page)).horizontals).toHaveLength(1);
    expect(lineAt(await pricePixel(page, px(0.3), row(hy)), NEUTRAL)).toBe(true);
    await screenshot(page, 'price-draw-horizontal');
    await click(px(0.6), hy, 'right');
    await pointerAway(page, s);
    expect((await snapshot(page)).horizontals).toEqual([]);
    expect(await pricePixel(page, px(0.3), row(hy))).toEqual(hBefore);

    // A vertical line, at the snapped time of the click.
    await page.evaluate(() =>
      (window as unknown as DevWindow).__price.set({ cursorType: 'CURSOR_TYPE_DRAW_VERTICAL' }),
    );
    await click(px(0.4), py(0.5));
    await pointerAway(page, s);
    const withVertical = await snapshot(page);
    expect(withVertical.verticals).toHaveLength(1);
    const vx = toPlot(withVertical, withVertical.verticals[0] ?? 0, 0).x;
    expect(lineAt(await pricePixel(page, vx, py(0.02)), NEUTRAL)).toBe(true);
    await click(px(0.4), py(0.5), 'right');
    await pointerAway(page, s);
    expect((await snapshot(page)).verticals).toEqual([]);
    expect(lineAt(await pricePixel(page, vx, py(0.02)), NEUTRAL)).toBe(false);

    // A segment by two clicks, then removed whole by one right click.
    await page.evaluate(() =>
      (window as unknown as DevWindow).__price.set({ cursorType: 'CURSOR_TYPE_DRAW_SEGMENT' }),
    );
    await click(px(0.2), py(0.02));
    // The same price as the start point: refused.
    await click(px(0.8), py(0.02));
    expect((await snapshot(page)).segments).toHaveLength(1);
    await click(px(0.8), py(0.05));
    await pointerAway(page, s);
    const withSegment = await snapshot(page);
    expect(withSegment.segments).toHaveLength(2);
    await screenshot(page, 'price-draw-segment');
    const [p0, p1] = withSegment.segments;
    const a = toPlot(withSegment, p0?.time ?? 0, p0?.price ?? 0);
    const b = toPlot(withSegment, p1?.time ?? 0, p1?.price ?? 0);
    // Along the segment, some pixel of each short column carries the line.
    const columns = [0.25, 0.5, 0.75].map((f) => ({ x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f }));
    for (const c of columns) {
      const pixels = await Promise.all([-0.5, 0, 0.5].map((d) => pricePixel(page, c.x, c.y + d)));
      expect(
        pixels.some((p) => lineAt(p, NEUTRAL)),
        `segment at ${c.x}, ${c.y}: ${pixels.join(' / ')}`,
      ).toBe(true);
    }
    await click(px(0.8), py(0.05), 'right');
    expect((await snapshot(page)).segments).toEqual([]);
    // The window never moved while drawing segments.
    expect((await snapshot(page)).startTime).toBe(withSegment.startTime);
    await closeChecked(opened);
  });

  it('keeps a screenshot of each chart type and analysis pane', async () => {
    const opened = await openChart('desktop', '&orders=1');
    const { page } = opened;
    for (const chartType of [
      'CHART_TYPE_HOLLOW_CANDLE',
      'CHART_TYPE_CANDLE',
      'CHART_TYPE_LINE',
      'CHART_TYPE_BAR',
    ]) {
      await settleAfter(page, () =>
        page.evaluate((c) => (window as unknown as DevWindow).__price.set({ chartType: c }), chartType),
      );
      await screenshot(page, `price-${chartType.toLowerCase()}`);
    }
    for (const analyzeType of ['ANALYZE_TYPE_VOLUME', 'ANALYZE_TYPE_MACD', 'ANALYZE_TYPE_RSI']) {
      await settleAfter(page, () =>
        page.evaluate((a) => (window as unknown as DevWindow).__price.set({ analyzeType: a }), analyzeType),
      );
      await screenshot(page, `price-${analyzeType.toLowerCase()}`);
    }
    await closeChecked(opened);
  });
});

describe('price chart on the phone profile', () => {
  it('a touch drag pans and a two-finger pinch zooms', async () => {
    const opened = await openChart('phone');
    const { page } = opened;
    const cdp = await opened.context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
    const s0 = await snapshot(page);
    const y = s0.top + 10 + s0.priceHeight / 2;
    const x = s0.left + 15 + s0.width / 2;

    await touch('touchStart', [{ x, y }]);
    for (let i = 1; i <= 6; i++) await settleAfter(page, () => touch('touchMove', [{ x: x + i * 10, y }]));
    await settleAfter(page, () => touch('touchEnd', []));
    const s1 = await snapshot(page);
    const expected = (60 * s0.timespan) / s0.width;
    expect(Math.abs(s0.startTime - s1.startTime - expected)).toBeLessThan(expected * 0.1);
    await screenshot(page, 'price-phone-after-drag');

    await settleAfter(page, () =>
      touch('touchStart', [
        { x: x - 50, y },
        { x: x + 50, y },
      ]),
    );
    await settleAfter(page, () =>
      touch('touchMove', [
        { x: x - 100, y },
        { x: x + 100, y },
      ]),
    );
    await settleAfter(page, () => touch('touchEnd', []));
    const s2 = await snapshot(page);
    expect(s2.timespan).toBeCloseTo(s1.timespan / 2, -3);
    // The time at the fingers' midpoint stays under it.
    const mid = s1.startTime + ((x - s1.left - 15) / s1.width) * s1.timespan;
    expect(Math.abs(toPage(s2, toPlot(s2, mid, 0)).x - x)).toBeLessThan(1);
    await settled(page);
    await screenshot(page, 'price-phone-after-pinch');
    await closeChecked(opened);
  });
});
