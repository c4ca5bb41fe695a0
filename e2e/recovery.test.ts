// The way back from failures, in the browser against the stand-in exchange's faults: candles that cannot
// be read and then can, the Retry button, and a feed that is dropped and refused for about ten seconds.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  openPage,
  pageProblems,
  recordingHost,
  screenshot,
  type OpenedPage,
  type OpenOptions,
  type Profile,
  sharedStack,
  statusChanges,
  statusWatch,
} from './harness';

const env = sharedStack({ tickMs: 1000 });

async function open(profile: Profile, options: OpenOptions = {}): Promise<OpenedPage> {
  env.stack.exchange.clearRecords();
  const opened = await openPage(env.browser, profile, {
    ...options,
    initScripts: [recordingHost, statusWatch, ...(options.initScripts ?? [])],
  });
  await opened.page.goto(`${env.stack.url}/?base=TRV&quote=ETH`);
  await opened.page.getByTestId('price-chart').waitFor({ timeout: 15_000 });
  return opened;
}

async function finish(opened: OpenedPage): Promise<void> {
  expect(await pageProblems(opened)).toEqual([]);
  // Recovery is the page's own business: nothing of it goes to the host.
  expect(
    await opened.page.evaluate(() => (window as unknown as { __hostCalls: unknown[] }).__hostCalls),
  ).toEqual([]);
  await opened.close();
}

const candleRequests = () =>
  env.stack.exchange.requests.filter((r) => r.path.startsWith('/v1/chart/candles/'));

/** Opens the timeframe menu and chooses one. */
async function chooseTimeframe(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: /^\d+[mhDM]$/ }).click();
  await page.getByRole('menuitemradio', { name: code, exact: true }).click();
}

/** Arms enough failures that every attempt of one candle request fails, whatever the client's retries. */
const failNextCandleRequest = () =>
  env.stack.exchange.faults.failRequests('v1/chart/candles', 4, 500, 'internal_error');

describe('candles that cannot be read', () => {
  it('show the failure message and a Retry button, never "no data", and the chart comes back by itself', async () => {
    const opened = await open('desktop');
    const { page } = opened;
    failNextCandleRequest();
    await chooseTimeframe(page, '1h');
    const failed = page.getByTestId('load-failed');
    await failed.waitFor({ timeout: 15_000 });
    const shownAt = Date.now();
    expect(await failed.getByRole('alert').textContent()).toBe("Couldn't load the chart. Retrying…");
    expect(await page.getByRole('button', { name: 'Retry', exact: true }).isVisible()).toBe(true);
    expect(await page.getByText("There's no data now").count()).toBe(0);
    await screenshot(page, 'recovery-load-failed');
    const before = candleRequests().length;

    // No user action: the page asks again after its first wait of 5 s and draws what comes.
    await page.getByTestId('price-chart').waitFor({ timeout: 15_000 });
    const drawnAfter = Date.now() - shownAt;
    expect(drawnAfter).toBeGreaterThan(3_500);
    expect(candleRequests().length).toBe(before + 1);
    expect(await failed.count()).toBe(0);
    await finish(opened);
  });

  it('Retry asks again at once', async () => {
    const opened = await open('phone');
    const { page } = opened;
    failNextCandleRequest();
    await chooseTimeframe(page, '15m');
    await page.getByTestId('load-failed').waitFor({ timeout: 15_000 });
    const before = candleRequests().length;
    // A fingertip just below the drawn button still hits it: its target is 48 px high.
    const button = await page.getByRole('button', { name: 'Retry', exact: true }).boundingBox();
    if (!button) throw new Error('no Retry button');
    expect(button.height).toBeLessThan(40);
    const below = { x: button.x + button.width / 2, y: button.y + button.height / 2 + 21 };
    // Hit testing itself, not the browser's snapping of taps to a nearby control.
    const hits = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="retry"]') !== null,
      below,
    );
    expect(hits, 'the point 21 px below the centre hits the Retry button').toBe(true);
    const pressed = Date.now();
    await page.touchscreen.tap(below.x, below.y);
    await expect
      .poll(() => candleRequests().length, { timeout: 2_500, interval: 50 })
      .toBeGreaterThan(before);
    expect(Date.now() - pressed).toBeLessThan(2_500);
    await page.getByTestId('price-chart').waitFor({ timeout: 5_000 });
    expect(candleRequests()[before]?.query.timeframe).toBe('15m');
    await finish(opened);
  });
});

describe('a feed that is dropped and refused', () => {
  it('shows the status line after 3 s on both tabs, mutes the current price, and clears once the reopened feed has held 1 s', async () => {
    const opened = await open('desktop');
    const { page } = opened;
    await page.getByTestId('current-price-tag').waitFor({ timeout: 10_000 });
    const chartBox = await page.getByTestId('price-chart').boundingBox();
    const opens: number[] = [];
    const stopWatching = env.stack.exchange.on((event) => {
      if (event.type === 'connection') opens.push(Date.now());
    });

    // Refused at the attempts 1 and 4 s after the loss; the one at 9 s gets through, unless an answer of
    // the REST interface (the new pair's, below) has the page try at once before then.
    env.stack.exchange.faults.refuseConnections(2);
    const droppedAt = Date.now();
    env.stack.exchange.faults.dropAll();

    const line = page.getByTestId('connection-status');
    await line.waitFor({ timeout: 6_000 });
    const [appeared] = (await statusChanges(page)).filter((c) => c.shown);
    expect(appeared).toBeDefined();
    const after = (appeared?.at ?? 0) - droppedAt;
    expect(after, `the line showed ${after} ms after the drop`).toBeGreaterThanOrEqual(2_900);
    expect(after).toBeLessThan(4_500);
    expect(await page.getByRole('status').filter({ hasText: 'Connection lost. Reconnecting…' }).count()).toBe(
      1,
    );

    // Laid over the chart: nothing moved, and the current price is drawn as possibly stale.
    expect(await page.getByTestId('price-chart').boundingBox()).toEqual(chartBox);
    const tag = page.getByTestId('current-price-tag');
    expect(await tag.getAttribute('data-stale')).toBe('');
    expect(await tag.evaluate((el) => getComputedStyle(el).borderTopStyle)).toBe('dashed');
    await screenshot(page, 'recovery-feed-lost-price');

    // The depth tab says so too, and a pair whose book cannot come does not wait forever.
    await page.getByRole('tab', { name: 'Depth' }).click();
    expect(await line.isVisible()).toBe(true);
    await page.evaluate(() =>
      (window as unknown as { updatePair: (p: string) => void }).updatePair('ETH-BTC'),
    );
    // The old pair's depth chart gives way to the placeholder, which must hold no waiting dots.
    await page.getByTestId('placeholder').waitFor();
    expect(await page.getByTestId('loading').count()).toBe(0);
    expect(await line.isVisible()).toBe(true);
    await screenshot(page, 'recovery-feed-lost-depth');

    // Back: the line goes once the reopened connection has held 1 s, and the new pair's book is drawn.
    await line.waitFor({ state: 'detached', timeout: 20_000 });
    stopWatching();
    const gone = (await statusChanges(page)).filter((c) => !c.shown).at(-1);
    const reopened = opens[0] ?? Infinity;
    expect(reopened).toBeGreaterThan(appeared?.at ?? Infinity);
    const held = (gone?.at ?? 0) - reopened;
    expect(held, 'the line went before the connection had held 1 s').toBeGreaterThanOrEqual(1_000);
    expect(held, 'the line stayed after the reopening had held').toBeLessThan(2_000);
    await page.getByTestId('depth-chart').waitFor({ timeout: 10_000 });
    await page.getByRole('tab', { name: 'Price' }).click();
    await page.getByTestId('current-price-tag').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('current-price-tag').getAttribute('data-stale')).toBeNull();
    await finish(opened);
  });

  it('in a right-to-left page the status line is mirrored: its marker at the right', async () => {
    const opened = await open('phone', { storage: { 'trv.language': '"ar"' } });
    const { page } = opened;
    env.stack.exchange.faults.refuseConnections(2);
    env.stack.exchange.faults.dropAll();
    const line = page.getByTestId('connection-status');
    await line.waitFor({ timeout: 6_000 });
    expect(await line.getAttribute('dir')).toBe('rtl');
    const lineBox = await line.boundingBox();
    const markerBox = await line.locator('.trv-connection-marker').boundingBox();
    expect(lineBox && markerBox && markerBox.x > lineBox.x + lineBox.width / 2).toBe(true);
    await screenshot(page, 'recovery-feed-lost-rtl');
    await line.waitFor({ state: 'detached', timeout: 20_000 });
    await finish(opened);
  });
});
