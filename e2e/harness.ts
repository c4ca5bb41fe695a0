// Browser-test harness: the stand-in exchange serving the built page on a free port, and
// Debian's Chromium driven by playwright-core in a desktop or phone profile.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

export const root = new URL('..', import.meta.url).pathname;
export const distDir = join(root, 'dist');
export const artifactsDir = join(root, 'artifacts', 'screenshots');

export function chromiumPath(): string {
  const configured = process.env.TRV_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return '/usr/bin/chromium';
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A headless page counts as hidden to the timer throttling, which would align the page's
      // reconnection waits to whole minutes after five; a phone shows the screen in the foreground.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      '--disable-features=IntensiveWakeUpThrottling',
      '--js-flags=--expose-gc',
    ],
  });
}

export type Profile = 'desktop' | 'phone';

export const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

export const profiles = {
  desktop: { viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false },
  phone: {
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_UA,
  },
} as const;

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and unhandled rejections seen so far. */
  errors: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  viewport?: { width: number; height: number };
  /** Scripts run in the page before any of its own (e.g. a recording AndroidJS). */
  initScripts?: string[];
  storage?: Record<string, string>;
}

export async function openPage(
  browser: Browser,
  profile: Profile,
  options: OpenOptions = {},
): Promise<OpenedPage> {
  const base = profiles[profile];
  const context = await browser.newContext({ ...base, viewport: options.viewport ?? base.viewport });
  if (options.storage) {
    const entries = JSON.stringify(options.storage);
    await context.addInitScript(`(() => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      const e = ${entries};
      for (const k of Object.keys(e)) localStorage.setItem(k, e[k]);
    })()`);
  }
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error?.stack ?? error)));
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (event) => {
      const w = window as unknown as { __rejections?: string[] };
      (w.__rejections ??= []).push(String(event.reason));
    });
  });
  return {
    context,
    page,
    errors,
    close: () => context.close(),
  };
}

/** Page errors plus unhandled rejections recorded inside the page. */
export async function pageProblems(opened: OpenedPage): Promise<string[]> {
  const rejections = await opened.page
    .evaluate(() => (window as unknown as { __rejections?: string[] }).__rejections ?? [])
    .catch(() => [] as string[]);
  return [...opened.errors, ...rejections];
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}

/** A recording host object, installed before the page's scripts. */
/** A level of a book, as the page holds it and as the stand-in exchange has it. */
export interface BookLevelSeen {
  price: number;
  amount: number;
}

/** Whether a held book equals the exchange's `truth`, level for level on both sides. */
export function sameBook(
  held: { bids: BookLevelSeen[]; asks: BookLevelSeen[] } | undefined,
  truth: { bids: BookLevelSeen[]; asks: BookLevelSeen[] },
): boolean {
  const same = (a: BookLevelSeen[] | undefined, b: BookLevelSeen[]) =>
    a !== undefined &&
    a.length === b.length &&
    a.every((l, i) => l.price === b[i]?.price && l.amount === b[i]?.amount);
  return same(held?.bids, truth.bids) && same(held?.asks, truth.asks);
}

/** A call the recording host received: the function and its argument, as sent. */
export interface HostCall {
  fn: string;
  arg?: string;
}

/** What a tap sends to `AndroidJS.setPrice`, once read from its JSON. */
export interface HostTap {
  price: number;
  amount: number;
  isBuy: boolean;
  side: string;
}

/** The calls the recording host has received so far, oldest first. */
export const hostCalls = (page: Page): Promise<HostCall[]> =>
  page.evaluate(() => (window as unknown as { __hostCalls: HostCall[] }).__hostCalls.slice());

export const recordingHost = `(() => {
  window.__hostCalls = [];
  window.AndroidJS = {
    setPrice: (json) => window.__hostCalls.push({ fn: 'setPrice', arg: json }),
    requestLogin: () => window.__hostCalls.push({ fn: 'requestLogin' }),
  };
})()`;

/**
 * Records every appearance and disappearance of the connection status line, as the page changes it, on
 * the page's wall clock (the same clock as this process's: one machine). Read with `statusChanges`.
 */
export const statusWatch = `(() => {
  window.__statusLine = [];
  let shown = false;
  const look = () => {
    const now = !!document.querySelector('[data-testid="connection-status"]');
    if (now !== shown) { shown = now; window.__statusLine.push({ shown, at: Date.now() }); }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
})()`;

export interface StatusChange {
  shown: boolean;
  at: number;
}

export const statusChanges = (page: Page): Promise<StatusChange[]> =>
  page.evaluate(() => (window as unknown as { __statusLine: StatusChange[] }).__statusLine);

/** The depth chart's plot in page pixels: its box less the axis margins. */
export interface DepthPlot {
  left: number;
  top: number;
  width: number;
  height: number;
}

export async function depthPlotOf(page: Page): Promise<DepthPlot> {
  const box = await page.getByTestId('depth-chart').boundingBox();
  if (!box) throw new Error('no depth chart on the page');
  return { left: box.x + 15, top: box.y + 10, width: box.width - 85, height: box.height - 40 };
}

/** Page x of `price` in the depth window [mid (1 - l), mid (1 + l)] (0.2 when it opens). */
export const depthXOf = (plot: DepthPlot, mid: number, price: number, l = 0.2): number =>
  plot.left + ((price - mid * (1 - l)) / (2 * mid * l)) * plot.width;

export interface Stack {
  url: string;
  // The stand-in exchange's control object (see simulator/index.ts).
  exchange: Awaited<ReturnType<typeof import('../simulator/index').startExchange>>;
  stop(): Promise<void>;
}

export async function startStack(options: Record<string, unknown> = {}): Promise<Stack> {
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error('dist/ is missing: run the build with TRV_ENV=local first (npm test does)');
  }
  const { startExchange } = await import('../simulator/index');
  const exchange = await startExchange({ port: 0, seed: 7, staticDir: distDir, ...options });
  return { url: exchange.url, exchange, stop: () => exchange.stop() };
}

/** What `sharedStack` holds for the tests of a file. */
export interface Shared {
  readonly stack: Stack;
  readonly browser: Browser;
}

/**
 * One stand-in exchange and one Chromium for every test of the calling file: started before the first
 * test and stopped after the last. Read them inside tests only; before then they do not exist yet.
 */
export function sharedStack(
  options: Record<string, unknown> = {},
  start: () => Promise<Stack> = () => startStack(options),
): Shared {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    stack = await start();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });
  const held = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is read before the tests start`);
    return value;
  };
  return {
    get stack() {
      return held(stack, 'the stand-in exchange');
    },
    get browser() {
      return held(browser, 'the browser');
    },
  };
}

/** The charts' frame activity of a local build: on `__trv` on the screen, on `__price` on the chart's own page. */
interface Activity {
  frames: number;
  idle: boolean;
  charts: number;
}
type ActivityWindow = Window & { __trv?: { charts?: Activity }; __price?: { charts?: Activity } };

/** How many frames the page's charts have shown so far (renders and frames shown without one). */
export const chartFrames = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const w = window as unknown as ActivityWindow;
    return (w.__trv ?? w.__price)?.charts?.frames ?? 0;
  });

/**
 * Waits until a chart is shown and the page's charts have nothing left to do: no frame asked for, no
 * merge waiting to be shown, no easing step to come. With `since` (a count of `chartFrames` read before some input or
 * change), it first waits for a frame after that count, so input the page has not yet handled (a
 * move the browser holds for the next frame) cannot pass for handled.
 */
export async function waitForChartIdle(page: Page, since = -1): Promise<void> {
  await page.waitForFunction((after) => {
    const w = window as unknown as ActivityWindow;
    const charts = (w.__trv ?? w.__price)?.charts;
    return charts !== undefined && charts.charts > 0 && charts.frames > after && charts.idle;
  }, since);
}

/** Runs `act` (input to a chart, or a change of what it shows) and waits until the charts have shown it and settled. */
export async function settleAfter(page: Page, act: () => Promise<unknown>): Promise<void> {
  const since = await chartFrames(page);
  await act();
  await waitForChartIdle(page, since);
}

let roundTrips = 0;

/**
 * Sends a marked ping over the page's feed connection and waits until the stand-in exchange has
 * recorded it. The connection keeps its order, so every message the page sent before it has arrived
 * by then: a test that says some message is not sent waits for this, not for a time.
 */
export async function feedRoundTrip(page: Page, stack: Stack): Promise<void> {
  const marker = `round-trip-${++roundTrips}`;
  let stop = () => undefined as void;
  const arrived = new Promise<void>((resolve) => {
    stop = stack.exchange.on((event) => {
      if (event.type === 'frame' && event.frame.text.includes(marker)) resolve();
    });
  });
  try {
    const sent = await page.evaluate((m) => {
      type Connection = { isOpen(): boolean; send(message: unknown): void };
      const w = window as unknown as {
        __trv?: { exchange: { currentConnection(): Connection | undefined } };
      };
      const connection = w.__trv?.exchange.currentConnection();
      if (connection?.isOpen() !== true) return false;
      connection.send({ action: 'ping', marker: m });
      return true;
    }, marker);
    if (!sent) throw new Error('the page holds no open feed connection');
    await arrived;
  } finally {
    stop();
  }
}

let markers = 0;

/**
 * Starts a request from the page and waits for its answer; returns its path and query. The page's
 * requests are reported (`page.on('request')`) in the order it starts them, so every request started
 * before this one is reported before it: a test that says some request is not made waits for this.
 */
export async function requestMarker(page: Page): Promise<string> {
  const marker = `/?marker=${++markers}`;
  await page.evaluate((url) => fetch(url).then(() => undefined), marker);
  return marker;
}

let fences = 0;

/**
 * Sends a trade of `pair` over the feed, as the exchange would, and waits until the page has read it
 * and applied the order-book rows it had buffered: every frame sent before it has been handled then.
 * Trades touch neither the book nor the candles.
 */
export async function feedFence(page: Page, stack: Stack, pair: string): Promise<void> {
  const id = `fence-${++fences}`;
  stack.exchange.faults.sendRaw(
    JSON.stringify({ h: [`trade.${pair}`, Date.now(), 'u'], d: [[id, Date.now(), 'buy', 0.0003, 1]] }),
  );
  await page.waitForFunction((mark) => {
    type Logged = { type: string; payload?: unknown };
    const actions = (window as unknown as { __trv: { actions: Logged[] } }).__trv.actions;
    const types = actions.map((a) => a.type);
    const read = actions.findIndex(
      (a) => a.type === 'app/QuoteProvider/BUFFER_TRADES' && JSON.stringify(a.payload).includes(mark),
    );
    if (read < 0) return false;
    // Book rows are applied at the end of the order batch's window.
    const buffered = types.lastIndexOf('app/QuoteProvider/BUFFER_ORDER');
    return buffered < 0 || types.indexOf('app/QuoteProvider/UPDATE_ORDER', buffered) > buffered;
  }, id);
}

/**
 * Waits until every finite animation of the document (a menu's fade and slide, a tab's transition)
 * has run out; endless ones (the loading dots) do not count.
 */
export async function waitForAnimations(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          (a.playState !== 'running' && !a.pending) || a.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

/**
 * Waits for the page's next animation frame and a task after it: work the page had queued before
 * (a render React scheduled, its effects) has run by then, so whatever that work would do has begun.
 */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          // A message posted from a frame's callback arrives after that frame's rendering steps.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        }),
      ),
  );
}

/** The requests a page starts, followed from before it loads (see `trackRequests`). */
export interface RequestLog {
  /** Paths of the requests the page started, in the order it started them. */
  readonly paths: readonly string[];
  /**
   * Waits until the page has no request under way and a request it starts then is the only one
   * started since (no answer led to another): every request it started is answered, so the
   * stand-in exchange has recorded it.
   */
  settled(): Promise<void>;
}

export function trackRequests(page: Page): RequestLog {
  const paths: string[] = [];
  const underWay = new Set<unknown>();
  let quiet = () => undefined as void;
  page.on('request', (request) => {
    paths.push(new URL(request.url()).pathname);
    underWay.add(request);
  });
  const done = (request: unknown) => {
    underWay.delete(request);
    if (underWay.size === 0) quiet();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  const answered = async () => {
    if (underWay.size > 0) await new Promise<void>((resolve) => (quiet = resolve));
  };
  return {
    paths,
    async settled() {
      for (;;) {
        await answered();
        const before = paths.length;
        await requestMarker(page);
        await answered();
        if (paths.length === before + 1) return;
      }
    },
  };
}
