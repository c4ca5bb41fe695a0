// Code chunks that fail to load once: the depth chart, the outside widget's adapter, a catalogue and the
// page's main code, each refused once by the stand-in exchange and then served, end in the working screen
// without a reload by hand; meanwhile the screen shows the chart's failure line and Retry button.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { distDir, openPage, pageProblems, type OpenedPage, type OpenOptions, sharedStack } from './harness';

const env = sharedStack();

const DESKTOP = { width: 1400, height: 800 };

/** The built file's path, e.g. "/assets/DepthChartView-AbCd1234.js". */
function builtFile(name: string): string {
  const pattern = new RegExp(`^${name}-[A-Za-z0-9_-]{8}\\.js$`);
  const found = readdirSync(join(distDir, 'assets')).filter((f) => pattern.test(f));
  if (found.length !== 1) throw new Error(`expected one built ${name} chunk, found ${found.join(', ')}`);
  return `/assets/${found[0]}`;
}

/** The queries under which the page asked for a file, in order ("" for the plain address). */
const askedFor = (path: string): string[] =>
  env.stack.exchange.requests
    .filter((r) => r.path === path)
    .map((r) => new URLSearchParams(r.query).toString());

interface TestWindow {
  __trv?: { store: { getState(): { language: { locale: string } } } };
  __sameDocument?: boolean;
}

async function open(
  options: OpenOptions = {},
  prepare?: (page: Page) => Promise<unknown>,
): Promise<OpenedPage> {
  env.stack.exchange.clearRecords();
  const opened = await openPage(env.browser, 'desktop', { viewport: DESKTOP, ...options });
  await prepare?.(opened.page);
  await opened.page.goto(`${env.stack.url}/?base=TRV&quote=ETH`);
  return opened;
}

const failureLine = (page: Page) => page.getByTestId('drawing-area').getByTestId('load-failed');

/**
 * Makes the page's browser keep a failed module address failed for the document's life, as the web
 * views of older Chromium releases do (this one asks the server again): once the plain address of
 * `path` has been answered with a failure, every later request of it fails without reaching the server.
 * The page can then only recover through an address with the attempt counted. Returns the requests of
 * the plain address so failed by the browser.
 */
async function keepFailedAddress(page: Page, path: string): Promise<{ refused: number }> {
  const kept = { refused: 0 };
  let failed = false;
  await page.route(
    (url) => url.pathname === path && url.search === '',
    async (route) => {
      if (failed) {
        kept.refused += 1;
        await route.abort();
        return;
      }
      const response = await route.fetch();
      if (!response.ok()) failed = true;
      await route.fulfill({ response });
    },
  );
  return kept;
}

afterEach(() => env.stack.exchange.faults.clear());

describe('a chunk that fails to load once', () => {
  it.each([
    ['on the schedule', false],
    ['at once on Retry', true],
  ])(
    'the depth chart: the tab shows the failure line with Retry, then the chart, asked for again %s',
    async (_how, pressRetry) => {
      const depth = builtFile('DepthChartView');
      // Twice: the screen also fetches the chunk by itself shortly after start, before or after the tab asks.
      env.stack.exchange.faults.failRequests(depth, 2, 503);
      const opened = await open({}, (page) => keepFailedAddress(page, depth));
      const { page } = opened;
      await page.getByTestId('price-chart').waitFor();
      await page.getByRole('tab', { name: 'Depth' }).click();
      await failureLine(page).waitFor({ timeout: 10_000 });
      await expect(failureLine(page).getByRole('alert').textContent()).resolves.toBe(
        "Couldn't load the chart. Retrying…",
      );
      expect(await page.getByTestId('loading').count()).toBe(0);
      await expect.poll(() => askedFor(depth).length, { timeout: 10_000 }).toBe(2);
      if (pressRetry) await failureLine(page).getByTestId('retry').click();
      await page.getByTestId('depth-chart').waitFor({ timeout: 15_000 });
      expect(await failureLine(page).count()).toBe(0);
      expect(askedFor(depth)).toEqual(['', 'attempt=2', 'attempt=3']);
      expect(await pageProblems(opened)).toEqual([]);
      await opened.close();
    },
  );

  it('the outside widget: its area shows the failure line with Retry, then the widget, with no reload', async () => {
    const adapter = builtFile('TradingView');
    env.stack.exchange.faults.failRequests(adapter, 1, 503);
    const opened = await open({ storage: { 'trv.charts.provider': '"TradingView"' } }, (page) =>
      keepFailedAddress(page, adapter),
    );
    const { page } = opened;
    await failureLine(page).waitFor({ timeout: 10_000 });
    await page.evaluate(() => ((window as TestWindow).__sameDocument = true));
    await page.locator('[data-testid="trading-view"] .tv-stand-in').waitFor({ timeout: 15_000 });
    expect(await failureLine(page).count()).toBe(0);
    expect(askedFor(adapter)).toEqual(['', 'attempt=2']);
    expect(await page.evaluate(() => (window as TestWindow).__sameDocument)).toBe(true);
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it('a catalogue: the page stays in English, raises the failure once, and switches to German on the schedule', async () => {
    const german = builtFile('de');
    env.stack.exchange.faults.failRequests(german, 1, 503);
    const opened = await open({ storage: { 'trv.language': '"de"' } }, (page) =>
      keepFailedAddress(page, german),
    );
    const { page } = opened;
    await page.getByTestId('price-chart').waitFor();
    await expect.poll(() => pageProblems(opened), { timeout: 10_000 }).toHaveLength(1);
    expect(await page.getByRole('tab', { name: 'Depth' }).count()).toBe(1);
    await page.getByRole('tab', { name: 'Markttiefe' }).waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => (window as TestWindow).__trv?.store.getState().language.locale)).toBe(
      'de',
    );
    expect(askedFor(german)).toEqual(['', 'attempt=2']);
    expect((await pageProblems(opened)).join('\n')).toContain('Loading chunk 30 failed.');
    await opened.close();
  });
});

describe('main code that cannot be loaded', () => {
  /** The early drawing's failure layer. */
  const earlyFailure = (page: Page) => page.getByTestId('main-code-failure');

  it('refused once: the early drawing says so with Retry, and the page reloads itself into the working screen', async () => {
    const startup = builtFile('startup');
    // Named as the stand-in names a built file whatever its hash (the style sheet shares the name).
    env.stack.exchange.faults.failRequests('/assets/startup-*.js', 1, 503);
    const opened = await open();
    const { page } = opened;
    await earlyFailure(page).getByRole('alert').waitFor({ timeout: 10_000 });
    expect(await earlyFailure(page).getByRole('alert').textContent()).toBe(
      "Couldn't load the chart. Retrying…",
    );
    expect(await earlyFailure(page).getByRole('button', { name: 'Retry' }).count()).toBe(1);
    expect(await page.getByRole('tab').count()).toBe(0);
    await page.getByTestId('price-chart').waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Depth' }).waitFor();
    expect(await earlyFailure(page).count()).toBe(0);
    // The reload asked whether the page answers, with the attempt counted, before it went.
    const probes = env.stack.exchange.requests.filter((r) => r.path === '/' && r.query.attempt === '2');
    expect(probes).toHaveLength(1);
    expect(askedFor(startup)).toEqual(['', '']);
    // Once started, the count of reloads is forgotten.
    expect(await page.evaluate(() => sessionStorage.getItem('trv.page.mainCodeReloads'))).toBeNull();
    await opened.close();
  });

  it('not in within the time limit: the failure line shows, and Retry reloads into the working screen', async () => {
    const startup = builtFile('startup');
    env.stack.exchange.faults.stallRequests('/assets/startup-*.js', 1);
    const opened = await open({ initScripts: ['window.__trvTestHooks = { requestTimeoutMs: 1000 };'] });
    const { page } = opened;
    const retry = earlyFailure(page).getByRole('button', { name: 'Retry' });
    await retry.waitFor({ timeout: 10_000 });
    await retry.click();
    await page.getByTestId('price-chart').waitFor({ timeout: 20_000 });
    expect(await earlyFailure(page).count()).toBe(0);
    expect(askedFor(startup)).toEqual(['', '']);
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it('late after the time limit: the failure line goes and the page starts in the same document', async () => {
    const startup = builtFile('startup');
    env.stack.exchange.faults.delayPath('/assets/startup-*.js', 2_500, 1);
    // No reload may come first: the probe of the page's address finds no answer while the file is late.
    const opened = await open(
      { initScripts: ['window.__trvTestHooks = { requestTimeoutMs: 500 };'] },
      (page) =>
        page.route(
          (url) => url.searchParams.has('attempt') && url.pathname === '/',
          (route) => route.abort(),
        ),
    );
    const { page } = opened;
    await earlyFailure(page).getByRole('alert').waitFor({ timeout: 10_000 });
    await page.evaluate(() => ((window as TestWindow).__sameDocument = true));
    await page.getByTestId('price-chart').waitFor({ timeout: 20_000 });
    expect(await earlyFailure(page).count()).toBe(0);
    expect(await page.evaluate(() => (window as TestWindow).__sameDocument)).toBe(true);
    expect(askedFor(startup)).toEqual(['']);
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });
});
