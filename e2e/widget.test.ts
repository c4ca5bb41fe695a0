// The outside chart widget in the browser: the provider switch on a large desktop screen, module 34, the
// widget library's stand-in fed from the stand-in exchange, the stored provider after a reload.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  feedRoundTrip,
  openPage,
  pageProblems,
  screenshot,
  type OpenedPage,
  type OpenOptions,
  sharedStack,
  waitForChartIdle,
} from './harness';

// A quick market step, so live candles reach the widget within the test.
const env = sharedStack({ tickMs: 250 });

/**
 * Default viewport for this file's pages; open() spreads a test's own options after it, so a test
 * can override it.
 */
const DESKTOP = { width: 1400, height: 800 };
const PAIR = 'TRV-ETH';

interface SeenAction {
  type: string;
  payload?: unknown;
}

/** Subscribe and unsubscribe frames as channel ids in arrival order, e.g. "+candle.TRV-ETH.1h". */
function candleFrames(): string[] {
  const out: string[] = [];
  for (const frame of env.stack.exchange.frames) {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(frame.text) as Record<string, unknown>;
    } catch {
      // Frames that are not JSON are skipped rather than failing the test.
      continue;
    }
    // A subscribe frame names pair and timeframe separately, while an unsubscribe frame carries
    // the finished channel id. Both are brought to one form: pair TRV-ETH with timeframe 1h
    // becomes "+candle.TRV-ETH.1h", and its end "-candle.TRV-ETH.1h".
    if (message.action === 'subscribe' && message.type === 'candle') {
      out.push(`+candle.${String(message.trading_pair_id)}.${String(message.timeframe)}`);
    } else if (message.action === 'unsubscribe' && String(message.channel_id).startsWith('candle.')) {
      out.push(`-${String(message.channel_id)}`);
    }
  }
  return out;
}

/**
 * The candle channels held at this moment, where candleFrames() gives the history since the last
 * clearRecords(). Nothing is deduplicated, so a channel held by two subscriptions shows twice and
 * fails a one-element comparison.
 */
const heldCandles = () =>
  env.stack.exchange
    .subscriptions()
    .flatMap((s) => s.channels)
    .filter((c) => c.startsWith('candle.'))
    .sort();

/**
 * Matches the path alone, as the query is kept apart, and counts from the last clearRecords().
 */
const requested = (pattern: RegExp) => env.stack.exchange.requests.filter((r) => pattern.test(r.path));

/**
 * Reads the action list kept on the page's window and returns only the chart and pair subscription
 * types, shortened: "app/QuoteProvider/SUBSCRIBE_PAIR" becomes "SUBSCRIBE_PAIR". The list goes
 * with its window, so after a reload it holds the new page's actions only.
 */
async function chartActions(page: Page): Promise<string[]> {
  const all = await page.evaluate(() =>
    (window as unknown as { __trv: { actions: SeenAction[] } }).__trv.actions.map((a) => ({ type: a.type })),
  );
  return all
    .map((a) => a.type.replace('app/QuoteProvider/', ''))
    .filter((t) => /^(UN)?SUBSCRIBE_(CHART|PAIR)$/.test(t));
}

/**
 * Everything that has to see the first request is set up before goto: the records are cleared, the
 * origin listener is attached, and `prepare` installs its routes and waiters. `prepare` is
 * awaited, so it must not wait for anything that only the navigation can cause.
 */
async function open(
  options: OpenOptions = {},
  prepare?: (page: Page) => Promise<void>,
): Promise<OpenedPage & { hosts: Set<string> }> {
  env.stack.exchange.clearRecords();
  const opened = await openPage(env.browser, 'desktop', { viewport: DESKTOP, ...options });
  const hosts = new Set<string>();
  opened.page.on('request', (request) => hosts.add(new URL(request.url()).origin));
  await prepare?.(opened.page);
  await opened.page.goto(`${env.stack.url}/?base=TRV&quote=ETH`);
  return { ...opened, hosts };
}

/**
 * The menu's button is found by the name of the provider now chosen, so `from` must be the current
 * one.
 */
async function chooseProvider(page: Page, from: string, to: string): Promise<void> {
  await page.getByRole('button', { name: from, exact: true }).click();
  await page.getByRole('menuitemradio', { name: to, exact: true }).click();
}

const standIn = (page: Page) => page.locator('[data-testid="trading-view"] .tv-stand-in');
/**
 * A missing attribute reads as 0, so a poll for a positive number goes on waiting.
 */
const standInNumber = async (page: Page, name: string) =>
  Number((await standIn(page).getAttribute(name)) ?? 0);

/** Pixels of the stand-in's canvas near a colour. */
async function pixelsOf(page: Page, hex: string): Promise<number> {
  return page.evaluate((colour) => {
    const canvas = document.querySelector<HTMLCanvasElement>('.tv-stand-in canvas');
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return 0;
    // "#13BF99" is cut at 1, 3 and 5 into red 19, green 191 and blue 153.
    const want = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      // Red, green and blue must each lie within 6 of the wanted value, so red 19 accepts 13 to
      // 25; alpha is not looked at.
      if (want.every((v, k) => Math.abs((data[i + k] ?? 0) - v) <= 6)) count += 1;
    }
    return count;
  }, hex);
}

/**
 * Ends a test: no page problems, and every request seen went to the stack's own origin. An outside
 * host would show up as a second entry in the set.
 */
async function finish(opened: OpenedPage & { hosts: Set<string> }): Promise<void> {
  expect(await pageProblems(opened)).toEqual([]);
  expect([...opened.hosts]).toEqual([env.stack.url]);
  await opened.close();
}

describe('the TradingView provider', () => {
  it("switching to it ends the page's candles, loads module 34, and the stand-in draws history and live bars", async () => {
    const opened = await open();
    const { page } = opened;
    await page.getByTestId('price-chart').waitFor();
    await expect.poll(heldCandles, { timeout: 10_000 }).toEqual([`candle.${PAIR}.30m`]);
    // The adapter is not part of the start-up bundle.
    expect(requested(/TradingView-[\w-]+\.js$/)).toEqual([]);
    // Drops the first 30m subscribe, so that the frame list checked below begins with the switch.
    env.stack.exchange.clearRecords();

    await chooseProvider(page, 'Standard', 'TradingView');
    await standIn(page).waitFor({ timeout: 10_000 });
    expect(await chartActions(page)).toContain('UNSUBSCRIBE_CHART');
    expect(requested(/TradingView-[\w-]+\.js$/)).toHaveLength(1);
    expect(requested(/^\/tv\/charting_library\.js$/)).toHaveLength(1);

    // The widget's interval "60" is the exchange's "1h", over its visible range in milliseconds.
    await expect.poll(() => standIn(page).getAttribute('data-state'), { timeout: 10_000 }).toBe('ready');
    const [history] = requested(/^\/v1\/chart\/candles\//);
    expect(history?.path).toBe(`/v1/chart/candles/${PAIR}`);
    expect(history?.query.timeframe).toBe('1h');
    const start = Number(history?.query.start_time);
    const end = Number(history?.query.end_time);
    expect(end - start).toBe(120 * 3_600_000);
    expect(await standInNumber(page, 'data-bars')).toBeGreaterThan(10);
    // The order matters here: the page gives up its own channel before the widget takes one.
    expect(candleFrames()).toEqual([`-candle.${PAIR}.30m`, `+candle.${PAIR}.1h`]);
    await expect.poll(heldCandles, { timeout: 10_000 }).toEqual([`candle.${PAIR}.1h`]);

    // Drawn in the theme's market colours.
    expect(await pixelsOf(page, '#13BF99')).toBeGreaterThan(50);
    expect(await pixelsOf(page, '#FF435A')).toBeGreaterThan(50);
    await expect.poll(() => standInNumber(page, 'data-live'), { timeout: 15_000 }).toBeGreaterThan(0);
    await screenshot(page, 'widget-tradingview');
    // The stored value is JSON, hence the quotes inside the string.
    expect(await page.evaluate(() => localStorage.getItem('trv.charts.provider'))).toBe('"TradingView"');

    // A change of resolution inside the widget ends its old channel before it takes the new one.
    await page.locator('.tv-stand-in button[data-resolution="15"]').click();
    // Waits until the exchange holds the new channel; only then is the frame list sure to contain
    // both frames read next.
    await expect.poll(heldCandles, { timeout: 10_000 }).toEqual([`candle.${PAIR}.15m`]);
    expect(candleFrames().slice(-2)).toEqual([`-candle.${PAIR}.1h`, `+candle.${PAIR}.15m`]);
    await finish(opened);
  });

  it("switching back resubscribes the page's candles and removes the widget", async () => {
    const opened = await open();
    const { page } = opened;
    await page.getByTestId('price-chart').waitFor();
    await chooseProvider(page, 'Standard', 'TradingView');
    await expect.poll(() => standIn(page).getAttribute('data-state'), { timeout: 10_000 }).toBe('ready');
    env.stack.exchange.clearRecords();

    await chooseProvider(page, 'TradingView', 'Standard');
    await page.getByTestId('price-chart').waitFor({ timeout: 10_000 });
    // Counted once without polling: by the time the page's own chart is up, the widget must
    // already be gone.
    expect(await page.locator('.tv-stand-in').count()).toBe(0);
    await expect.poll(heldCandles, { timeout: 10_000 }).toEqual([`candle.${PAIR}.30m`]);
    expect(candleFrames()).toEqual([`-candle.${PAIR}.1h`, `+candle.${PAIR}.30m`]);
    // Only the last action is compared, because the list still holds those of the first load and
    // of the switch to the widget.
    expect((await chartActions(page)).slice(-1)).toEqual(['SUBSCRIBE_CHART']);
    expect(await page.evaluate(() => localStorage.getItem('trv.charts.provider'))).toBe('"Standard"');
    await finish(opened);
  });

  it("switching back at the widget's own timeframe keeps the page's candle channel", async () => {
    // With "1h" stored, the page and the widget (interval "60") use the same channel id, so an
    // unsubscribe sent late by the widget would end the page's candles too.
    const opened = await open({ storage: { 'trv.charts.timeframe': '"1h"' } });
    const { page } = opened;
    await page.getByTestId('price-chart').waitFor();
    await chooseProvider(page, 'Standard', 'TradingView');
    await expect.poll(() => standIn(page).getAttribute('data-state'), { timeout: 10_000 }).toBe('ready');
    await chooseProvider(page, 'TradingView', 'Standard');
    await page.getByTestId('price-chart').waitFor({ timeout: 10_000 });
    // The widget's teardown ran with the chart's first render; whatever it sent has arrived before
    // a ping sent after that.
    await waitForChartIdle(page);
    await feedRoundTrip(page, env.stack);
    // Read once on purpose: a poll could pass in the moment before a late unsubscribe arrives,
    // which the round trip above rules out.
    expect(heldCandles()).toEqual([`candle.${PAIR}.1h`]);
    await finish(opened);
  });

  it('after a reload the stored provider comes back and creation emits only "app/QuoteProvider/SUBSCRIBE_PAIR"', async () => {
    const opened = await open();
    const { page } = opened;
    await page.getByTestId('price-chart').waitFor();
    await chooseProvider(page, 'Standard', 'TradingView');
    await standIn(page).waitFor({ timeout: 10_000 });

    env.stack.exchange.clearRecords();
    await page.reload();
    await expect.poll(() => standIn(page).getAttribute('data-state'), { timeout: 10_000 }).toBe('ready');
    expect(await page.getByRole('button', { name: 'TradingView', exact: true }).count()).toBe(1);
    // No SUBSCRIBE_CHART may appear: the page must not start its own candles first and then hand
    // over to the widget.
    expect(await chartActions(page)).toEqual(['SUBSCRIBE_PAIR']);
    await expect.poll(heldCandles, { timeout: 10_000 }).toEqual([`candle.${PAIR}.1h`]);
    expect(candleFrames()).toEqual([`+candle.${PAIR}.1h`]);
    await screenshot(page, 'widget-after-reload');
    await finish(opened);
  });

  it('without the library the area stays empty and the page stays usable', async () => {
    let failed: Promise<unknown> = Promise.resolve();
    const opened = await open({ storage: { 'trv.charts.provider': '"TradingView"' } }, async (page) => {
      await page.route('**/tv/**', (route) => route.abort());
      // The waiter is stored, not awaited: the request fails only after goto, which runs once this
      // callback has returned. Creating it here also means the failure cannot be missed.
      failed = page.waitForEvent('requestfailed', (request) => request.url().includes('/tv/'));
    });
    const { page } = opened;
    await page.locator('[data-testid="trading-view"]').waitFor({ timeout: 10_000 });
    // The failed load takes its script out again, and nothing is created after that; whatever the page
    // sent up to then has arrived before a ping sent after it.
    await failed;
    await page.waitForFunction(() => document.querySelector('script[src*="/tv/"]') === null);
    await feedRoundTrip(page, env.stack);
    expect(
      await page.locator('[data-testid="trading-view"]').evaluate((node) => node.childElementCount),
    ).toBe(0);
    // Neither the widget nor the page's own chart, which is not the chosen provider, may hold
    // candles.
    expect(heldCandles()).toEqual([]);
    await screenshot(page, 'widget-library-missing');

    // Shows that the page is still usable: the provider menu works and the built-in chart takes
    // its default 30m channel.
    await chooseProvider(page, 'TradingView', 'Standard');
    await page.getByTestId('price-chart').waitFor({ timeout: 10_000 });
    await expect.poll(heldCandles, { timeout: 10_000 }).toEqual([`candle.${PAIR}.30m`]);
    await finish(opened);
  });
});
