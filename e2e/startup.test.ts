/*
 * These tests drive the built page in a browser and look at the moments around the arrival of its
 * main code: the stubs before it, the host functions after it, and the candles drawn ahead of it.
 * The tests of the early state intercept a script request, keep it waiting on a promise, inspect
 * the page, then release it and inspect again. The route therefore has to be in place before
 * navigation, and nothing that depends on the held script can be awaited before the release. Tests
 * share one stack but open a page each, and close it after checking it for problems.
 */
import { describe, expect, it } from 'vitest';

import { openPage, pageProblems, screenshot, type OpenedPage, sharedStack } from './harness';
import { firstFrameProbe } from '../bench/firstFrameProbe';

/**
 * One test below loads the page inside an iframe, so this stack is asked to allow framing.
 */
const env = sharedStack({ allowFraming: true });

/**
 * The index signature gives unknown for each host name, so a function has to be cast to its
 * signature before it is called.
 */
type Win = Window & Record<string, unknown>;

describe('start-up and host bridge on the built page', () => {
  it('the stubs exist before the main program runs and keep the queued pair', async () => {
    const opened = await openPage(env.browser, 'desktop');
    const { page } = opened;
    // The promise executor runs synchronously, so this empty function is replaced by the real
    // resolver before anything can call it. It is here because TypeScript can't see that
    // assignment.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Hold the main program back so the page sits between the stubs and start-up.
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      // A settled promise stays settled, so a matching request that arrives after the release
      // passes straight through.
      await held;
      await route.continue();
    });
    // With 'commit', navigation returns as soon as the response starts to load. Waiting for the
    // load event would hang, because that event waits for the held script and the script is
    // released only further down.
    await page.goto(env.stack.url + '/', { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof (window as unknown as Win).updatePair === 'function');
    const early = await page.evaluate(() => {
      const w = window as unknown as Win;
      (w.updatePair as (p: string) => void)('ETH-BTC');
      (w.setToken as (t: string) => void)('token-text');
      return {
        queuedPair: w.queuedPair,
        queuedToken: w.queuedToken,
        setOrders: typeof w.setOrders,
        setUser: typeof w.setUser,
      };
    });
    // The two 'undefined' entries show that the main program has not run yet, so both queued
    // values must come from the stubs.
    expect(early).toEqual({
      queuedPair: 'ETH-BTC',
      queuedToken: 'token-text',
      setOrders: 'undefined',
      setUser: 'undefined',
    });
    release();
    // setOrders was absent while only the stubs existed, so its appearance marks the main program
    // as started. Later tests wait on it for the same reason.
    await page.waitForFunction(() => typeof (window as unknown as Win).setOrders === 'function');
    expect(await page.evaluate(() => (window as unknown as Win).queuedPair)).toBe('ETH-BTC');
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it('after ready the five host functions exist and setOrders emits the ids "order-0" to "order-2"', async () => {
    const opened = await openPage(env.browser, 'desktop');
    const { page } = opened;
    await page.goto(env.stack.url + '/?base=ETH&quote=BTC');
    await page.waitForFunction(() => typeof (window as unknown as Win).setOrders === 'function');
    const kinds = await page.evaluate(() =>
      ['updatePair', 'setToken', 'setUser', 'setDeviceId', 'clearUser', 'setOrders'].map(
        (name) => typeof (window as unknown as Win)[name],
      ),
    );
    expect(kinds).toEqual(Array(6).fill('function'));
    const ids = await page.evaluate(() => {
      const w = window as unknown as Win & {
        __trv: { actions: { type: string; payload?: { orders: { id: string }[] } }[] };
      };
      // The order carries no id, and the same object is passed three times. The expected ids can
      // therefore come only from the position in the list.
      const order = { trading_pair_id: 'ETH-BTC', side: 'bid', type: 'limit', price: '0.03', size: '1' };
      (w.setOrders as (o: unknown) => void)([order, order, order]);
      // A value that is not a list must emit no action. If it did, the outer array of ids would
      // have a second entry and the comparison would fail.
      (w.setOrders as (o: unknown) => void)('not a list');
      const emitted = w.__trv.actions.filter((a) => a.type === 'app/WalletProvider/RECEIVED_ORDERS');
      return emitted.map((a) => a.payload?.orders.map((o) => o.id));
    });
    expect(ids).toEqual([['order-0', 'order-1', 'order-2']]);
    await screenshot(page, 'startup-desktop');
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it('the analytics queues hold create/pageview and init/PageView in order, and a gesturestart is cancelled', async () => {
    const opened = await openPage(env.browser, 'phone');
    const { page } = opened;
    await page.goto(env.stack.url + '/');
    await page.waitForFunction(() => typeof (window as unknown as Win).setOrders === 'function');
    const seen = await page.evaluate(() => {
      const w = window as unknown as {
        ga: { q: ArrayLike<unknown>[] };
        fbq: { queue: ArrayLike<unknown>[] };
      };
      // The event must be cancelable, because preventDefault has no effect otherwise and
      // defaultPrevented would stay false. It bubbles so that a listener higher up than the body
      // receives it too. Dispatch runs the listeners synchronously, so the flag can be read
      // straight afterwards.
      const event = new Event('gesturestart', { cancelable: true, bubbles: true });
      document.body.dispatchEvent(event);
      // The queue entries are only array-like, so they are copied into real arrays, which reach
      // the test as arrays and have slice.
      return {
        ga: w.ga.q.map((args) => Array.from(args)),
        fbq: w.fbq.queue.map((args) => Array.from(args)),
        prevented: event.defaultPrevented,
      };
    });
    // Only the first two arguments are compared, and the id after 'create' may be any string, so
    // the test does not depend on a configured value.
    expect(seen.ga.map((args) => args.slice(0, 2))).toEqual([
      ['create', expect.any(String)],
      ['send', 'pageview'],
    ]);
    expect(seen.ga[0]?.[2]).toBe('auto');
    // An 'init' entry is reduced to its name, leaving its id out of the comparison, while another
    // entry joins its first two arguments: ['track', 'PageView'] becomes 'track PageView'.
    expect(seen.fbq.map((args) => (args[0] === 'init' ? 'init' : `${args[0]} ${args[1]}`))).toEqual([
      'init',
      'track PageView',
    ]);
    expect(seen.prevented).toBe(true);
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it("inside another page's frame the page shows nothing", async () => {
    const opened = await openPage(env.browser, 'desktop');
    const { page } = opened;
    await page.goto(env.stack.url + '/');
    await page.evaluate(() => {
      document.body.innerHTML = '';
      const frame = document.createElement('iframe');
      // The relative address keeps the frame on the same origin, and the query gives it a URL by
      // which it can be told from the outer page among page.frames().
      frame.src = '/?framed=1';
      frame.style.cssText = 'width:400px;height:300px;display:block';
      frame.id = 'framed';
      document.body.appendChild(frame);
      // The outer root is given an inline display so that the frame itself is laid out. The 'none'
      // expected below then belongs to the inner document alone.
      document.documentElement.style.display = 'block';
    });
    const frame = page.frameLocator('#framed');
    // Waiting for 'attached' is essential: the default waits for a visible element, which never
    // comes in a document whose root is not displayed.
    await frame.locator('#app').waitFor({ state: 'attached' });
    const framedPage = page.frames().find((f) => f.url().includes('framed=1'));
    expect(framedPage).toBeDefined();
    // The display is read only after the framed main program has run, so the test also covers a
    // start-up that would have revealed the page.
    await framedPage?.waitForFunction(() => typeof (window as unknown as Win).setOrders === 'function');
    const display = await framedPage?.evaluate(() => getComputedStyle(document.documentElement).display);
    expect(display).toBe('none');
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });
});

// Every animation frame from the first early drawing on, the page counts the frames in which neither the
// early canvases nor the screen's were in the document: a frame with no candles at all is a flicker.
const frameWatch = `(() => {
  window.__earlySeen = false;
  window.__blankFrames = 0;
  const present = (prefix) =>
    document.querySelector('[data-testid="' + prefix + 'price-canvas"]') !== null &&
    document.querySelector('[data-testid="' + prefix + 'analysis-canvas"]') !== null;
  const watch = () => {
    const early = present('early-chart-');
    if (early) window.__earlySeen = true;
    else if (window.__earlySeen && !present('')) window.__blankFrames += 1;
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})()`;

interface HeldPage {
  opened: OpenedPage;
  /** Resolves when the page asks for its main code, which it does once the early drawing is done or given up. */
  asked: Promise<void>;
  /**
   * Lets the held request continue. It may be called before the request arrives, since the handler
   * then finds its promise already resolved.
   */
  release(): void;
}

/** A phone page whose main code is held back until `release`. */
async function heldPage(storage?: Record<string, string>): Promise<HeldPage> {
  // The frame watcher goes in as an init script because it has to be counting before the early
  // canvases appear.
  const opened = await openPage(env.browser, 'phone', { storage, initScripts: [frameWatch] });
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let ask: () => void = () => {};
  const asked = new Promise<void>((resolve) => (ask = resolve));
  // The held script is the startup chunk, not the index script held in the first test. The index
  // script has to run here, since the early drawing happens before the startup chunk is requested.
  await opened.page.route(/\/assets\/startup-[^/]+\.js$/, async (route) => {
    // This must come before the wait. Tests await `asked` before they call `release`, so
    // signalling after the wait would leave each side waiting for the other.
    ask();
    await held;
    await route.continue();
  });
  return { opened, asked, release };
}

/**
 * Red, green and blue of a rising candle, 19, 191 and 153, which are looked for among the canvas
 * pixels. The falling colour below is 253, 69 and 89.
 */
const RISING: number[] = [0x13, 0xbf, 0x99];
const FALLING: number[] = [0xfd, 0x45, 0x59];

describe('the first candles, drawn by the first script before the main code', () => {
  // Stored values are JSON text, hence the quotes inside the strings. The dark case stores
  // nothing, so it also shows which theme applies by default.
  it.each([
    ['the dark theme', undefined, 'rgb(18, 32, 40)'],
    ['a stored light theme', { 'trv.theme': '"THEME_LIGHT"' }, 'rgb(255, 255, 255)'],
  ])(
    'with %s the early canvases show the candles, and the screen takes them as its own without a blank frame',
    async (_name, storage, background) => {
      const { opened, asked, release } = await heldPage(storage);
      const { page } = opened;
      await page.goto(env.stack.url + '/?base=TRV&quote=ETH', { waitUntil: 'commit' });
      await asked;
      const early = await page.evaluate(
        ([rising, falling]) => {
          // A pixel is four bytes: red, green, blue, alpha. It matches when alpha is above 200 and
          // each colour channel is within 8, which tolerates slight blending at edges. Against 19,
          // 191, 153 a pixel of 25, 185, 150 passes, while a green of 200 is off by 9 and fails.
          const near = (d: Uint8ClampedArray, i: number, c: number[]) =>
            (d[i + 3] ?? 0) > 200 && c.every((v, k) => Math.abs((d[i + k] ?? 0) - v) <= 8);
          const sample = (id: string) => {
            const canvas = document.querySelector(`[data-testid="${id}"]`) as HTMLCanvasElement;
            const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
            let up = 0;
            let down = 0;
            // Without a 2D context there is no data, the loop is skipped and both counts stay 0,
            // which the thresholds below reject.
            for (let i = 0; data && i < data.length; i += 4) {
              if (near(data, i, rising)) up += 1;
              else if (near(data, i, falling)) down += 1;
            }
            const r = canvas.getBoundingClientRect();
            // The box is the size and place on the page, and the store is the canvas's own pixel
            // size. Both are kept to show later that the takeover neither moves nor resizes the
            // drawing.
            return { up, down, box: [r.x, r.y, r.width, r.height], store: [canvas.width, canvas.height] };
          };
          const area = document.querySelector('[data-testid="early-chart"] .trv-drawing-area');
          return {
            screen: document.querySelector('[data-testid="chart-screen"]') !== null,
            price: sample('early-chart-price-canvas'),
            analysis: sample('early-chart-analysis-canvas'),
            background: area ? getComputedStyle(area).backgroundColor : undefined,
          };
        },
        [RISING, FALLING] as const,
      );
      // Held from before the main code runs: the screen's price chart must take these very elements.
      const earlyPrice = await page.evaluateHandle(() =>
        document.querySelector('[data-testid="early-chart-price-canvas"]'),
      );
      // A handle points at the live node in the page instead of a serialised copy, so it can be
      // compared by identity after the main code has run.
      const earlyAnalysis = await page.evaluateHandle(() =>
        document.querySelector('[data-testid="early-chart-analysis-canvas"]'),
      );
      await screenshot(page, `startup-early-candles-${storage ? 'light' : 'dark'}`);
      // The screen is not in the document yet, so the candles counted here can't be its work.
      expect(early.screen).toBe(false);
      expect(early.background).toBe(background);
      for (const pane of [early.price, early.analysis]) {
        expect(pane.up, JSON.stringify(pane)).toBeGreaterThan(20);
        expect(pane.down, JSON.stringify(pane)).toBeGreaterThan(20);
      }

      release();
      // The takeover is complete only when the price canvas sits in the screen's drawing area and
      // no early test id is left. Checking the first condition alone could read the page halfway
      // through.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="drawing-area"] [data-testid="price-canvas"]') !== null &&
          document.querySelectorAll('[data-testid^="early-chart"]').length === 0,
      );
      const screen = await page.evaluate(() => {
        const box = (id: string) => {
          const canvas = document.querySelector(`[data-testid="${id}"]`) as HTMLCanvasElement;
          const r = canvas.getBoundingClientRect();
          return { box: [r.x, r.y, r.width, r.height], store: [canvas.width, canvas.height] };
        };
        const area = document.querySelector('[data-testid="drawing-area"]') as Element;
        return {
          price: box('price-canvas'),
          analysis: box('analysis-canvas'),
          background: getComputedStyle(area).backgroundColor,
          earlySeen: (window as unknown as { __earlySeen: boolean }).__earlySeen,
          blankFrames: (window as unknown as { __blankFrames: number }).__blankFrames,
        };
      });
      // The screen's canvases are the early ones, in its own price chart, and there is no second pair.
      const adopted = await page.evaluate(
        ([price, analysis]) => ({
          price: price === document.querySelector('[data-testid="price-canvas"]'),
          analysis: analysis === document.querySelector('[data-testid="analysis-canvas"]'),
          inChart:
            price instanceof Node && document.querySelector('[data-testid="price-chart"]')?.contains(price),
          canvases: ['price-canvas', 'analysis-canvas'].map(
            (id) => document.querySelectorAll(`canvas[data-testid$="${id}"]`).length,
          ),
        }),
        [earlyPrice, earlyAnalysis] as const,
      );
      // The suffix selector matches 'price-canvas' as well as 'early-chart-price-canvas', so a
      // count of 1 for each name rules out both a leftover early canvas and a second new one.
      expect(adopted).toEqual({ price: true, analysis: true, inChart: true, canvases: [1, 1] });
      expect(screen.price).toEqual({ box: early.price.box, store: early.price.store });
      expect(screen.analysis).toEqual({ box: early.analysis.box, store: early.analysis.store });
      expect(screen.background).toBe(background);
      // The blank count rises only after an early drawing was seen, so a 0 means something only
      // together with earlySeen being true.
      expect([screen.earlySeen, screen.blankFrames]).toEqual([true, 0]);
      expect(await pageProblems(opened)).toEqual([]);
      await opened.close();
    },
  );

  it('a page resized before the main code runs loses the early drawing, and the screen draws on canvases of its own', async () => {
    const { opened, asked, release } = await heldPage();
    const { page } = opened;
    await page.goto(env.stack.url + '/?base=TRV&quote=ETH', { waitUntil: 'commit' });
    await asked;
    const earlyPrice = await page.evaluateHandle(() =>
      document.querySelector('[data-testid="early-chart-price-canvas"]'),
    );
    // Proves that there was an early drawing to lose. Without it, the later finding that no early
    // canvas remains would say nothing.
    expect(await earlyPrice.evaluate((canvas) => canvas instanceof HTMLCanvasElement)).toBe(true);
    // A turned phone: the early drawing was laid out for the old size.
    const size = page.viewportSize() ?? { width: 390, height: 844 };
    // Width and height are swapped, so 390 by 844 becomes 844 by 390.
    await page.setViewportSize({ width: size.height, height: size.width });
    // The startup chunk is still held at this point, so the early drawing has to be removed by
    // code that runs before it. Releasing first would let the screen's own code account for the
    // removal.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="early-chart"]').length === 0);
    release();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="drawing-area"] [data-testid="price-canvas"]') !== null,
    );
    const shown = await page.evaluate(
      (early) => ({
        own: early !== document.querySelector('[data-testid="price-canvas"]'),
        earlyGone: early instanceof Node && !early.isConnected,
        canvases: document.querySelectorAll('canvas[data-testid$="price-canvas"]').length,
      }),
      earlyPrice,
    );
    // The old canvas must be out of the document and differ from the shown one, and the single
    // match shows that the screen made just one replacement.
    expect(shown).toEqual({ own: true, earlyGone: true, canvases: 1 });
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it('the scripts that run before the first candles open with the compile-whole hint, the others do not', async () => {
    const { opened, asked, release } = await heldPage();
    const { page } = opened;
    await page.goto(env.stack.url + '/?base=TRV&quote=ETH', { waitUntil: 'commit' });
    await asked;
    // The scripts that run before the first candles are the document's own: its module scripts and
    // the module preloads of their imports, read from the document as served. The rest come once the
    // first candles are drawn (with preloads the page adds then), so they are told apart by the
    // document, not by timing. The engine honours the hint only as the file's first line.
    const served = await (await fetch(`${env.stack.url}/`)).text();
    // The optional dot before the captured group is dropped, so './assets/index-abcdefgh.js'
    // yields '/assets/index-abcdefgh.js', which can be appended to the stack's URL.
    const early = [
      ...served.matchAll(
        /<(?:script type="module"[^>]* src|link rel="modulepreload"[^>]* href)="\.?([^"]+\.js)"/g,
      ),
    ].map((m) => m[1] ?? '');
    // The keys are paths without hash and extension, so '/assets/index-abcdefgh.js' is filed under
    // '/assets/index' and the expectation below survives a rebuild.
    const hinted = Object.fromEntries(
      await Promise.all(
        early.map(async (path) => [
          // The build's content hash is eight characters, '-' and '_' among them.
          path.replace(/-[\w-]{8}\.js$/, ''),
          (await (await fetch(`${env.stack.url}${path}`)).text()).startsWith(
            '//# allFunctionsCalledOnLoad\n',
          ),
        ]),
      ),
    ) as Record<string, boolean>;
    // Naming two scripts keeps the next check from passing on nothing, since `every` is true for
    // an empty list.
    expect(hinted).toMatchObject({ '/assets/index': true, '/assets/firstCandles': true });
    expect(Object.values(hinted).every(Boolean), JSON.stringify(hinted)).toBe(true);
    release();
    await page.waitForFunction(() => typeof (window as unknown as Win).setOrders === 'function');
    const later = await page.evaluate(async () => {
      const url = performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .find((name) => /\/assets\/startup-[^/]+\.js$/.test(name));
      // If the chunk is not found the result is undefined, which fails the comparison with false,
      // so a renamed chunk can't pass unnoticed.
      return url === undefined ? undefined : (await (await fetch(url)).text()).startsWith('//# allFunctions');
    });
    expect(later).toBe(false);
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it.each([
    ['the widget provider is stored', { 'trv.charts.provider': '"TradingView"' }, false],
    ['a provider the screen does not draw itself is stored', { 'trv.charts.provider': '"Other"' }, false],
    ['the candle answer fails', undefined, true],
  ])('nothing is drawn early when %s', async (_name, storage, fails) => {
    // The fault is set before the page opens, so it is already in place when the first script asks
    // for candles.
    if (fails) env.stack.exchange.faults.failRequests('v1/chart/candles', 1, 503, 'try_again_later');
    const { opened, asked, release } = await heldPage(storage);
    const { page } = opened;
    await page.goto(env.stack.url + '/?base=TRV&quote=ETH', { waitUntil: 'commit' });
    // The startup chunk is requested even when the early drawing is given up, so after this wait
    // the zero below is a final answer and not one read too soon.
    await asked;
    const drawn = await page.evaluate(() => document.querySelectorAll('[data-testid^="early-chart"]').length);
    expect(drawn).toBe(0);
    release();
    // The page must still start in full after the early drawing was skipped.
    await page.waitForFunction(() => typeof (window as unknown as Win).setOrders === 'function');
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });
});

describe("what the screen's first frame does not need", () => {
  it("the icon sanitiser is fetched only after the first frame of the screen's own chart, and the icons come", async () => {
    const opened = await openPage(env.browser, 'phone', { initScripts: [firstFrameProbe] });
    const { page } = opened;
    await page.goto(env.stack.url + '/?base=TRV&quote=ETH');
    // The icons are the sanitiser's visible result, so once one is shown the chunk must already be
    // in the resource timings.
    await page.locator('.trv-icon svg').first().waitFor();
    const { ownFrame, sanitiser } = await page.evaluate(() => ({
      ownFrame: (window as unknown as { __ownFrame?: number }).__ownFrame,
      // The one chunk that holds the sanitiser (DOMPurify), by its built name.
      sanitiser: performance
        .getEntriesByType('resource')
        .filter((e) => /\/assets\/svgMarkup-[^/]+\.js$/.test(e.name))
        .map((e) => e.startTime),
    }));
    // A probe that recorded nothing leaves this undefined, and the assertion fails here. The
    // Infinity fallback below therefore never decides the outcome.
    expect(ownFrame).toBeGreaterThan(0);
    expect(sanitiser).toHaveLength(1);
    // The start of the request is compared, not its end: with a first frame at 400, a request
    // begun at 420 passes and one begun at 390 fails even if it finished later.
    expect(sanitiser[0]).toBeGreaterThanOrEqual(ownFrame ?? Infinity);
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });
});
