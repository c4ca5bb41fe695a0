// The chart screen in the browser, against the stand-in exchange: subscriptions as the exchange sees them,
// the toolbar's choices, the drawing area, themes, and screenshots of each state.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  feedRoundTrip,
  nextFrame,
  openPage,
  pageProblems,
  root,
  screenshot,
  settleAfter,
  type OpenedPage,
  type OpenOptions,
  type Profile,
  type RequestLog,
  type Stack,
  sharedStack,
  trackRequests,
  waitForAnimations,
  waitForChartIdle,
} from './harness';
import { firstFrameProbe } from '../bench/firstFrameProbe';

// No market steps: the book, the candles and so the drawings stay as first served.
const env = sharedStack({ tickMs: 0 });

/**
 * One entry of the page's own action log, cut down to the two fields the tests compare.
 */
interface SeenAction {
  type: string;
  payload?: unknown;
}

/** Subscribe and unsubscribe frames as channel ids, in arrival order, e.g. "+candle.TRV-ETH.30m". */
function channelFrames(of: Stack = env.stack): string[] {
  const out: string[] = [];
  for (const frame of of.exchange.frames) {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(frame.text) as Record<string, unknown>;
    } catch {
      // A frame that is not JSON is skipped, so it neither throws nor shifts the order of the
      // rest.
      continue;
    }
    if (message.action === 'subscribe') {
      // The third part is the timeframe or, without one, the precision. Empty parts are dropped
      // before joining, so a trade frame with neither reads "+trade.TRV-ETH" with no trailing dot.
      const parts = [message.type, message.trading_pair_id, message.timeframe ?? message.precision];
      out.push(`+${parts.filter((p) => p !== undefined && p !== null && p !== '').join('.')}`);
    } else if (message.action === 'unsubscribe') {
      // An unsubscribe frame names its channel by the full id, so nothing has to be put together
      // here.
      out.push(`-${String(message.channel_id)}`);
    }
  }
  return out;
}

/** The channels the exchange holds for the page's one feed connection, sorted. */
function heldChannels(of: Stack = env.stack): string[] {
  // Channels of every connection the exchange still holds are merged, so one left from an earlier
  // page counts too until it ends. Callers poll this for that reason as well as for the page's own
  // delay.
  return of.exchange
    .subscriptions()
    .flatMap((s) => s.channels)
    .sort();
}

/**
 * The order-book entry carries no precision, so compare it with ids passed through
 * withoutPrecision. That helper cuts at the second dot, which works because the pair ids have a
 * hyphen and no dot.
 */
const pairChannels = (pair: string, timeframe: string) => [
  `candle.${pair}.${timeframe}`,
  `order-book.${pair}`,
  `trade.${pair}`,
];

/** Channel ids without the order-book precision, which the exchange chooses. */
const withoutPrecision = (channels: string[]) =>
  channels.map((c) => (c.startsWith('order-book.') ? c.split('.').slice(0, 2).join('.') : c)).sort();

/**
 * The path prefix leaves out requests for the page itself. The list grows as requests come in, so
 * tests note its length and slice from there.
 */
const marketRequests = (of: Stack = env.stack) =>
  of.exchange.requests.filter((r) => r.path.startsWith('/v1/'));

/**
 * Reads the log inside the page and copies each entry to a plain object, since the result has to
 * be serialised on its way to the test. Tests take the length before a step and look only at what
 * follows it.
 */
async function actions(page: Page): Promise<SeenAction[]> {
  return page.evaluate(() =>
    (window as unknown as { __trv: { actions: SeenAction[] } }).__trv.actions.map((a) => ({
      type: a.type,
      payload: a.payload,
    })),
  );
}

/**
 * Matches the full type, so asking for SUBSCRIBE_CHART does not also count an UNSUBSCRIBE_CHART.
 */
const ofType = (list: SeenAction[], type: string) =>
  list.filter((a) => a.type === `app/QuoteProvider/${type}`);

async function open(
  profile: Profile,
  query = '?base=TRV&quote=ETH',
  options: OpenOptions = {},
  of: Stack = env.stack,
): Promise<OpenedPage & { requests: RequestLog }> {
  // The order matters: the exchange's records are cleared and the request log attached before the
  // page goes anywhere, so both cover the load from its first request.
  of.exchange.clearRecords();
  const opened = await openPage(env.browser, profile, options);
  const requests = trackRequests(opened.page);
  await opened.page.goto(`${of.url}/${query}`);
  return Object.assign(opened, { requests });
}

/**
 * Waits until the page has settled: its charts idle, every request it started answered, and every
 * feed message it sent recorded by the stand-in exchange.
 */
async function quiet(opened: OpenedPage & { requests: RequestLog }, of: Stack = env.stack): Promise<void> {
  // The feed round trip comes last, so that messages sent while the charts settled or the requests
  // were answered are recorded by the time it returns.
  await waitForChartIdle(opened.page);
  await opened.requests.settled();
  await feedRoundTrip(opened.page, of);
}

const priceChart = (page: Page) => page.getByTestId('price-chart');

/**
 * Ends a test: problems the page reported fail it even when its own checks passed. They are read
 * while the page is still open.
 */
async function finish(opened: OpenedPage): Promise<void> {
  expect(await pageProblems(opened)).toEqual([]);
  await opened.close();
}

/** Opens a menu by its toggle's accessible name and chooses the item of that name. */
async function choose(page: Page, toggle: string | RegExp, item: string): Promise<void> {
  // The toggles are named after the current choice, so the caller has to know what is selected
  // now.
  await page.getByRole('button', { name: toggle, exact: true }).click();
  // Without the exact match "Candle" would also find "Hollow Candle", as names otherwise match by
  // substring.
  await page.getByRole('menuitemradio', { name: item, exact: true }).click();
}

/**
 * Found by the shape of its label, such as 30m or 1h, so the same locator still works after the
 * timeframe has changed.
 */
const timeframeToggle = (page: Page) => page.getByRole('button', { name: /^\d+[mhDM]$/ });

describe('subscriptions', () => {
  // The stored value is JSON, hence the quotes inside the string.
  it.each([
    ['no stored timeframe: "30m"', {}, '30m'],
    ['a stored timeframe', { 'trv.charts.timeframe': '"1h"' }, '1h'],
  ])('the first load subscribes the candles and the pair (%s)', async (_name, storage, timeframe) => {
    const opened = await open('desktop', '?base=TRV&quote=ETH', { storage });
    await expect
      .poll(() => withoutPrecision(heldChannels()), { timeout: 10_000 })
      .toEqual(pairChannels('TRV-ETH', timeframe).sort());
    await priceChart(opened.page).waitFor();
    // The toolbar must agree with the candle channel: both follow the stored timeframe, or 30m
    // without one.
    expect(await timeframeToggle(opened.page).textContent()).toBe(timeframe);
    await finish(opened);
  });

  it('updatePair moves every subscription, ending the old ones first; the same pair again changes nothing', async () => {
    const opened = await open('desktop');
    const { page } = opened;
    // The first load's three channels must be held before the frames are counted, or late ones
    // would be taken for part of the move.
    await expect.poll(() => heldChannels().length, { timeout: 10_000 }).toBe(3);
    const before = channelFrames().length;
    await page.evaluate(() =>
      (window as unknown as { updatePair: (p: string) => void }).updatePair('ETH-BTC'),
    );
    await expect
      .poll(() => withoutPrecision(heldChannels()), { timeout: 10_000 })
      .toEqual(pairChannels('ETH-BTC', '30m').sort());
    // Three unsubscribes followed by three subscribes give lastOld 2 and firstNew 3, which passes.
    // With no new subscription findIndex gives -1, and the comparison below fails as it should.
    const moved = channelFrames().slice(before);
    const firstNew = moved.findIndex((f) => f.startsWith('+'));
    const lastOld = moved.map((f) => f.startsWith('-')).lastIndexOf(true);
    // The joined frames are the failure message, so a wrong order can be read straight from the
    // report.
    expect(lastOld, moved.join(' ')).toBeGreaterThanOrEqual(0);
    expect(lastOld, moved.join(' ')).toBeLessThan(firstNew);
    // Only channels of the old pair may be ended; dropping one of the new pair's would show here.
    expect(
      moved.filter((f) => f.startsWith('-')).every((f) => f.includes('TRV-ETH')),
      moved.join(' '),
    ).toBe(true);
    await priceChart(page).waitFor();

    // Fresh marks for the second call, taken once the new pair's chart is up.
    const seen = (await actions(page)).length;
    const framesBefore = channelFrames().length;
    await page.evaluate(() =>
      (window as unknown as { updatePair: (p: string) => void }).updatePair('ETH-BTC'),
    );
    // What the call set off has begun by the next frame; all it sent has arrived before a ping after it.
    await nextFrame(page);
    await quiet(opened);
    expect(channelFrames().slice(framesBefore)).toEqual([]);
    // SUBSCRIBE also matches the UNSUBSCRIBE actions. Actions of other kinds are allowed.
    const after = (await actions(page)).slice(seen).filter((a) => /SUBSCRIBE|FETCH_CHART/.test(a.type));
    expect(after).toEqual([]);
    await finish(opened);
  });

  it('a focus more than 300 000 ms after the loss of focus subscribes again; one at exactly 300 000 does not', async () => {
    // The page is opened without open(), which would navigate at once: the clock has to be
    // installed before the page's scripts first read the time.
    const opened = await openPage(env.browser, 'desktop');
    const { page } = opened;
    await page.clock.install();
    env.stack.exchange.clearRecords();
    await page.goto(`${env.stack.url}/?base=TRV&quote=ETH`);
    await priceChart(page).waitFor();
    // The page's own clock is the reference. The pause is set a second ahead of this reading
    // because the clock still runs between the two calls and cannot be paused at a time already
    // past.
    const start = await page.evaluate(() => Date.now());
    // Held still, so the page's clock reads exactly what is set below.
    await page.clock.pauseAt(start + 1_000);
    // With the clock held, this is the exact time of the blur below.
    const left = start + 1_000;
    const pageEvent = (name: 'blur' | 'focus') =>
      page.evaluate((n) => window.dispatchEvent(new FocusEvent(n)), name);
    // Gives the counts as chart subscriptions first, pair subscriptions second.
    const count = async () => {
      const list = await actions(page);
      return [ofType(list, 'SUBSCRIBE_CHART').length, ofType(list, 'SUBSCRIBE_PAIR').length];
    };
    const initial = await count();
    // The load itself accounts for one of each; the counts below build on that.
    expect(initial).toEqual([1, 1]);

    await pageEvent('blur');
    // Moves the date without firing timers, so a change in the counts can come only from the focus
    // event. Exactly 300 000 ms have passed, which is not yet more than the limit.
    await page.clock.setSystemTime(left + 300_000);
    await pageEvent('focus');
    expect(await count()).toEqual([1, 1]);

    // There is no second blur: the time still runs from the first one, so the focus at exactly 300
    // 000 ms must not have reset it. One millisecond more is over the limit.
    await page.clock.setSystemTime(left + 300_001);
    await pageEvent('focus');
    expect(await count()).toEqual([2, 2]);
    // Index 0 is the subscription of the load, index 1 the one the focus set off. Its end time can
    // be compared exactly because the clock stands still.
    const again = ofType(await actions(page), 'SUBSCRIBE_CHART')[1]?.payload;
    expect(again).toEqual({ pair: 'TRV-ETH', period: '30m', endTime: left + 300_001 });
    await page.clock.resume();
    await finish(opened);
  });

  it('switching to the depth tab emits no market traffic', async () => {
    const opened = await open('desktop');
    const { page } = opened;
    await priceChart(page).waitFor();
    // All three channels have to be held first, or a subscription of the start could arrive after
    // the count and pass for traffic of the tab.
    await expect.poll(() => heldChannels().length, { timeout: 10_000 }).toBe(3);
    // The start's traffic is over before the count.
    await quiet(opened);
    const frames = channelFrames().length;
    const requests = marketRequests().length;
    const seen = (await actions(page)).length;
    await page.getByRole('tab', { name: 'Depth' }).click();
    await page.getByTestId('drawing-area').locator('canvas').first().waitFor();
    await quiet(opened);
    expect(channelFrames().slice(frames)).toEqual([]);
    // Comparing paths rather than a number makes a failure name the requests that were sent.
    expect(
      marketRequests()
        .slice(requests)
        .map((r) => r.path),
    ).toEqual([]);
    // Any FETCH action counts here, not just the chart's.
    const market = (await actions(page)).slice(seen).filter((a) => /SUBSCRIBE|FETCH/.test(a.type));
    expect(market).toEqual([]);
    await screenshot(page, 'chart-screen-depth-tab-dark-desktop');
    await finish(opened);
  });
});

describe('toolbar', () => {
  it('chart type and analysis pane persist across a reload', async () => {
    const opened = await open('desktop');
    const { page } = opened;
    await priceChart(page).waitFor();
    // Opening each menu by its default choice also checks that a fresh page starts with Hollow
    // Candle and Volume.
    await choose(page, 'Hollow Candle', 'Line');
    await choose(page, 'Volume', 'RSI');
    await page.reload();
    await priceChart(page).waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Line', exact: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'RSI', exact: true }).count()).toBe(1);
    // The values are stored as JSON, so the quotes belong to them.
    expect(
      await page.evaluate(() => [
        localStorage.getItem('trv.charts.chartType'),
        localStorage.getItem('trv.charts.analyzeType'),
      ]),
    ).toEqual(['"CHART_TYPE_LINE"', '"ANALYZE_TYPE_RSI"']);
    await finish(opened);
  });

  // The first two rows sit on either side of the width limit: 1100 hides the selectors and 1101
  // shows them. The third is well over the limit, so only the phone profile can be what hides
  // them.
  it.each<[string, Profile, { width: number; height: number }, boolean]>([
    ['a desktop exactly 1100 wide', 'desktop', { width: 1100, height: 720 }, false],
    ['a desktop 1101 wide', 'desktop', { width: 1101, height: 720 }, true],
    ['a phone, even 1280 wide', 'phone', { width: 1280, height: 800 }, false],
  ])('the provider and cursor selectors on %s: %s', async (_name, profile, viewport, shown) => {
    const opened = await open(profile, '?base=TRV&quote=ETH', { viewport });
    const { page } = opened;
    await priceChart(page).waitFor();
    expect(await page.getByRole('button', { name: 'Standard', exact: true }).count()).toBe(shown ? 1 : 0);
    expect(await page.getByRole('button', { name: 'Crosshair', exact: true }).count()).toBe(shown ? 1 : 0);
    await finish(opened);
  });

  it('a menu opens, is walked and chosen from the keyboard', async () => {
    const opened = await open('desktop');
    const { page } = opened;
    await priceChart(page).waitFor();
    await timeframeToggle(page).focus();
    await page.keyboard.press('Enter');
    // Opening moves the focus to the first item; pressing an arrow before that could go to the
    // toggle instead.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('1m');
    // From 1m, two steps down reach 15m, the label expected after Enter.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => timeframeToggle(page).textContent()).toBe('15m');
    // Checks two things at once: the focus is back on an element with aria-expanded, and that
    // element's menu is closed. Focus lost to the body would give null.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-expanded'))).toBe('false');
    await finish(opened);
  });
});

describe('themes and the drawing area', () => {
  // The tabs sit on the dark page background in both themes: the light theme's teal is lightened to read there.
  it('a stored "THEME_LIGHT" paints the drawing area white and the active tab #069787; the page stays #122028', async () => {
    const opened = await open('desktop', '?base=TRV&quote=ETH', {
      storage: { 'trv.theme': '"THEME_LIGHT"' },
    });
    const { page } = opened;
    await priceChart(page).waitFor();
    // Computed colours come back in rgb form, so #069787 is expected as 6, 151, 135 and #122028 as
    // 18, 32, 40.
    const colours = await page.evaluate(() => ({
      area: getComputedStyle(document.querySelector('[data-testid="drawing-area"]') as Element)
        .backgroundColor,
      tab: getComputedStyle(document.querySelector('[role="tab"][aria-selected="true"]') as Element).color,
      body: getComputedStyle(document.body).backgroundColor,
      html: getComputedStyle(document.documentElement).backgroundColor,
    }));
    expect(colours).toEqual({
      area: 'rgb(255, 255, 255)',
      tab: 'rgb(6, 151, 135)',
      body: 'rgb(18, 32, 40)',
      html: 'rgb(18, 32, 40)',
    });
    await waitForChartIdle(page);
    await waitForAnimations(page);
    await screenshot(page, 'chart-screen-price-tab-light-desktop');
    await page.getByRole('tab', { name: 'Depth' }).click();
    await page.getByTestId('drawing-area').locator('canvas').first().waitFor();
    await waitForChartIdle(page);
    await waitForAnimations(page);
    await screenshot(page, 'chart-screen-depth-tab-light-desktop');
    await finish(opened);
  });

  it('setOrders draws a line for an order of the shown pair, none for another pair or a market order', async () => {
    const opened = await open('desktop');
    const { page } = opened;
    await priceChart(page).waitFor();
    await waitForChartIdle(page);
    // A price in the middle of the shown candles: on the chart, and clear of the current-price line.
    const middle = await page.evaluate(() => {
      type Candle = { high: number; low: number };
      const state = (
        window as unknown as { __trv: { store: { getState(): { quote: { chart: Candle[] } } } } }
      ).__trv.store.getState();
      // The middle lies halfway between the highest high and the lowest low of the last 20
      // candles: a high of 12 and a low of 8 give 10.
      const recent = state.quote.chart.slice(-20);
      return (Math.max(...recent.map((c) => c.high)) + Math.min(...recent.map((c) => c.low))) / 2;
    });
    // An empty chart would give NaN here, from minus infinity plus infinity, and stops the test
    // before an order is placed at no real price.
    expect(middle).toBeGreaterThan(0);
    // Rows of the price canvas drawn as an order line: the half-transparent buy colour (fainter where a 1 px
    // line at pixel ratio 1 falls between two rows) in dashes of 3 CSS px (3 canvas px a unit of the backing
    // store's pixel ratio), across at least a third of the width. The current-price line shares the colour
    // but has shorter dashes.
    const orderRows = () =>
      page.evaluate(() => {
        const canvas = document.querySelector('[data-testid="price-canvas"]') as HTMLCanvasElement;
        const ctx = canvas.getContext('2d');
        // Minus one fails both the checks for zero and those for more than zero, so a missing
        // context cannot pass as "no line".
        if (!ctx) return -1;
        const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
        // Backing-store pixels per CSS pixel, needed because the dash length is given in CSS
        // pixels while the scan walks canvas pixels.
        const ratio = canvas.width / canvas.clientWidth;
        let rows = 0;
        for (let y = 0; y < height; y += 1) {
          let hits = 0;
          let runs = 0;
          let inRun = false;
          for (let x = 0; x < width; x += 1) {
            // Four bytes a pixel, row after row: red, green, blue, alpha.
            const i = (y * width + x) * 4;
            const [r, g, b, a] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0, data[i + 3] ?? 0];
            const hit =
              a > 30 && a < 170 && Math.abs(r - 19) < 12 && Math.abs(g - 191) < 12 && Math.abs(b - 153) < 12;
            if (hit) hits += 1;
            // A run is counted where it starts, so a row's runs are its dashes.
            if (hit && !inRun) runs += 1;
            inRun = hit;
          }
          // At ratio 2 a dash of 3 CSS px is 6 pixels long, inside the accepted 5 to 8. An
          // unbroken line is one run as long as the row and falls far outside.
          const meanRun = runs === 0 ? 0 : hits / runs;
          if (hits > width / 3 && meanRun >= 2.5 * ratio && meanRun <= 4 * ratio) rows += 1;
        }
        return rows;
      });
    const setOrders = (orders: unknown[]) =>
      page.evaluate(
        (list) => (window as unknown as { setOrders: (o: unknown) => void }).setOrders(list),
        orders,
      );
    // Every order below shares this price and side, so only the pair and the type can decide
    // whether a line is drawn.
    const order = { side: 'bid', price: String(middle), size: '12' };

    // Shows that the candles and the current-price line alone do not count as an order line.
    expect(await orderRows()).toBe(0);
    await setOrders([
      { ...order, id: 'other-pair', trading_pair_id: 'ETH-BTC', type: 'limit' },
      { ...order, id: 'market', trading_pair_id: 'TRV-ETH', type: 'market' },
    ]);
    // Orders taken would be drawn by the render the call set off, begun by the next frame.
    await nextFrame(page);
    await waitForChartIdle(page);
    expect(await orderRows()).toBe(0);
    await setOrders([{ ...order, id: 'shown', trading_pair_id: 'TRV-ETH', type: 'limit' }]);
    // More than zero rather than one, as a line may cover several rows of the canvas. Finding it
    // also proves that the scan can see a line, which gives the zeros above their meaning.
    await expect.poll(orderRows, { timeout: 5_000 }).toBeGreaterThan(0);
    await screenshot(page, 'chart-screen-price-tab-open-order');
    await finish(opened);
  });

  it('a book with bids and no asks shows "There\'s no data now" on the depth tab', async () => {
    const opened = await open('desktop');
    const { page } = opened;
    await page.getByRole('tab', { name: 'Depth' }).click();
    await page.getByTestId('drawing-area').locator('canvas').first().waitFor({ timeout: 10_000 });
    // The newest connection is this page's; a closed page's may not have ended yet.
    const connection = env.stack.exchange
      .subscriptions()
      .filter((s) => s.channels.some((c) => c.startsWith('order-book.TRV-ETH')))
      .sort((a, b) => b.connectionId - a.connectionId)[0];
    // The id is taken as the exchange holds it, with its precision, so the message goes out on the
    // very channel the page subscribed.
    const channel = connection?.channels.find((c) => c.startsWith('order-book.TRV-ETH'));
    expect(channel).toBeDefined();
    const snapshot = {
      h: [channel, Date.now(), 's'],
      d: {
        bids: [
          [0.0004, 1, 25],
          [0.00039, 2, 40],
        ],
        asks: [],
      },
    };
    // Exactly one connection must get the message; otherwise the test stops here and not at a
    // time-out on the text below.
    expect(
      env.stack.exchange.faults.sendRaw(JSON.stringify(snapshot), { connectionId: connection?.connectionId }),
    ).toBe(1);
    await page.getByText("There's no data now").waitFor({ timeout: 5_000 });
    // The message replaces the chart: no canvas may stay behind it.
    expect(await page.getByTestId('drawing-area').locator('canvas').count()).toBe(0);
    await screenshot(page, 'chart-screen-depth-tab-no-asks');
    await finish(opened);
  });
});

describe('usage events', () => {
  // Product analytics runs only in a build with a key: this file builds one of its own and answers the
  // vendor's endpoints inside the browser, so nothing leaves the machine.
  const keyedDir = join(root, 'artifacts', 'chart-screen-keyed-dist');
  // Has the same shape as the shared stack, so the helpers above take it as their last argument.
  let keyed: Stack;

  beforeAll(async () => {
    const built = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', keyedDir, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: root,
        encoding: 'utf8',
        env: {
          ...process.env,
          TRV_ENV: 'local',
          TRV_API_BASE_URL: '',
          TRV_SOCKET_URL: '',
          TRV_AMPLITUDE_KEY: '0123456789abcdef0123456789abcdef',
        },
      },
    );
    // The status is null when the command could not be started at all, which counts as a failure
    // too.
    if (built.status !== 0 || !existsSync(join(keyedDir, 'index.html'))) throw new Error(built.stderr);
    const { startExchange } = await import('../simulator/index');
    // Port 0 lets the system pick a free one, so this exchange can run beside the shared one.
    const exchange = await startExchange({ port: 0, seed: 7, staticDir: keyedDir, tickMs: 0 });
    keyed = { url: exchange.url, exchange, stop: () => exchange.stop() };
  }, 120_000);
  afterAll(async () => {
    // If the build failed there is no stack to stop, and the build's error stays the one reported.
    await keyed?.stop();
  });

  it("the vendor's client is fetched only after the first frame of the screen's own chart, and the page view still goes", async () => {
    // The chunk of the vendor's client, told by its upload address.
    const sdk = readdirSync(join(keyedDir, 'assets')).filter(
      (f) =>
        f.endsWith('.js') && readFileSync(join(keyedDir, 'assets', f), 'utf8').includes('api2.amplitude.com'),
    );
    // Only a single match tells which file's fetch time to look up below.
    expect(sdk).toHaveLength(1);
    // The probe has to be in place before the page's own scripts run, so it is passed when the
    // page is opened.
    const opened = await openPage(env.browser, 'phone', { initScripts: [firstFrameProbe] });
    const { page } = opened;
    const events: string[] = [];
    // Set up before the navigation, so that even the first request to another host is answered
    // here.
    await page.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      async (route) => {
        try {
          // A request without a body ends up in the catch, as parsing an empty string throws; it
          // still gets its answer below.
          const parsed = JSON.parse(route.request().postData() ?? '') as {
            events?: { event_type: string }[];
          };
          events.push(...(parsed.events ?? []).map((e) => e.event_type));
        } catch {
          // not an event upload
        }
        await route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200}' });
      },
    );
    await page.goto(`${keyed.url}/?base=TRV&quote=ETH`);
    // Once the page view has been sent the client has been loaded, so its fetch is in the resource
    // timings read next.
    await expect.poll(() => events, { timeout: 15_000 }).toContain('pageview');
    const { ownFrame, fetched } = await page.evaluate(
      (file) => ({
        ownFrame: (window as unknown as { __ownFrame?: number }).__ownFrame,
        fetched: performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname.endsWith(`/assets/${file}`))
          .map((e) => e.startTime),
      }),
      sdk[0] ?? '',
    );
    // A probe that never saw a frame leaves this undefined and fails here.
    expect(ownFrame).toBeGreaterThan(0);
    expect(fetched).toHaveLength(1);
    // Fetch start times count from the start of the navigation, so the frame time has to be on
    // that same clock.
    expect(fetched[0]).toBeGreaterThanOrEqual(ownFrame ?? Infinity);
    await finish(opened);
  });

  it('choosing a timeframe stores it, subscribes it, reports the event and shows loading until candles come', async () => {
    // Opened without open(), as the route below must be in place before the page loads.
    const opened = await openPage(env.browser, 'desktop');
    const { page } = opened;
    const events: { event_type: string; event_properties?: Record<string, unknown> }[] = [];
    await page.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      async (route) => {
        const body = route.request().postData() ?? '';
        try {
          const parsed = JSON.parse(body) as { events?: typeof events };
          events.push(...(parsed.events ?? []));
        } catch {
          // not an event upload
        }
        await route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200}' });
      },
    );
    keyed.exchange.clearRecords();
    await page.goto(`${keyed.url}/?base=TRV&quote=ETH`);
    await priceChart(page).waitFor();
    // The start's subscriptions must be through before the timeframe changes, so that the later 1h
    // frame is clearly the result of the choice.
    await expect
      .poll(() => withoutPrecision(heldChannels(keyed)), { timeout: 10_000 })
      .toEqual(pairChannels('TRV-ETH', '30m').sort());
    // Set only now that the first candles are in, so the delay falls on the request the choice
    // sets off and leaves the loading state up long enough to capture.
    keyed.exchange.faults.delayPath('/v1/chart/candles', 1_500, 1);
    await choose(page, '30m', '1h');
    await page.getByTestId('loading').waitFor();
    // Past the menu's fade; the dots held at 40 % of their cycle, where the first is at full size.
    await waitForAnimations(page);
    await page.evaluate(() => {
      for (const dot of document.querySelectorAll('[data-testid="loading"] > span'))
        for (const animation of dot.getAnimations()) {
          // Paused and set to one time for all dots, so the picture does not depend on when it is
          // taken: 560 ms is 40 % of a 1400 ms cycle.
          animation.pause();
          animation.currentTime = 560;
        }
    });
    await screenshot(page, 'chart-screen-loading');
    expect(await page.evaluate(() => localStorage.getItem('trv.charts.timeframe'))).toBe('"1h"');
    // Loading state and stored value come first; the new candle channel may follow a little later,
    // so it is polled.
    await expect.poll(() => channelFrames(keyed), { timeout: 5_000 }).toContain('+candle.TRV-ETH.1h');
    await priceChart(page).waitFor({ timeout: 10_000 });
    // The client uploads in its own time. Until the event arrives the lookup gives undefined,
    // which keeps the poll going.
    await expect
      .poll(
        () => events.find((e) => e.event_type === 'standard_chart_time_range_changed')?.event_properties,
        {
          timeout: 15_000,
        },
      )
      .toEqual({ prev_type: '30m', type: '1h', base_currency: 'TRV', quote_currency: 'ETH' });
    await finish(opened);
  });
});

describe('screenshots', () => {
  it('keeps the screen in each tab, chart type, analysis pane, theme and viewport', async () => {
    // The light theme on a desktop is left out, as the theme test above already takes both of its
    // tabs.
    for (const [profile, theme] of [
      ['desktop', 'THEME_DARK'],
      ['phone', 'THEME_DARK'],
      ['phone', 'THEME_LIGHT'],
    ] as const) {
      const opened = await open(profile, '?base=TRV&quote=ETH', {
        storage: { 'trv.theme': JSON.stringify(theme) },
      });
      const { page } = opened;
      const name = `${profile}-${theme === 'THEME_DARK' ? 'dark' : 'light'}`;
      await priceChart(page).waitFor();
      for (const [type, label] of [
        ['hollow-candle', 'Hollow Candle'],
        ['candle', 'Candle'],
        ['bar', 'Bar'],
        ['line', 'Line'],
      ] as const) {
        const current = await page
          .getByRole('button', { name: /^(Hollow Candle|Candle|Bar|Line)$/ })
          .getAttribute('aria-label');
        // A fresh page already shows Hollow Candle, so the first round has nothing to choose. The
        // loop ends on Line, which is the type in the shots that follow.
        if (current !== label) await settleAfter(page, () => choose(page, current ?? '', label));
        await waitForAnimations(page);
        await screenshot(page, `chart-screen-${name}-type-${type}`);
      }
      for (const [pane, label] of [
        ['macd', 'MACD'],
        ['rsi', 'RSI'],
        ['volume', 'Volume'],
      ] as const) {
        const current = await page
          .getByRole('button', { name: /^(Volume|MACD|RSI)$/ })
          .getAttribute('aria-label');
        // No check for the current pane is needed: the page starts on Volume and the list ends
        // with it, so every round is a real change.
        await settleAfter(page, () => choose(page, current ?? '', label));
        await waitForAnimations(page);
        await screenshot(page, `chart-screen-${name}-pane-${pane}`);
      }
      await timeframeToggle(page).click();
      await waitForAnimations(page);
      await screenshot(page, `chart-screen-${name}-timeframe-menu`);
      // Closes the menu, so it neither covers the Depth tab nor shows in the next picture.
      await page.keyboard.press('Escape');
      await page.getByRole('tab', { name: 'Depth' }).click();
      await page.getByTestId('drawing-area').locator('canvas').first().waitFor();
      await waitForChartIdle(page);
      await waitForAnimations(page);
      await screenshot(page, `chart-screen-${name}-depth-tab`);
      await finish(opened);
    }
  });
});
