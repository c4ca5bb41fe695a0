/*
 * These tests check what the page does with a pair the exchange does not list, whether it comes
 * from a link or from local storage. A linked pair is reported as unavailable and not stored,
 * while a stored one is replaced by TRV-ETH. The evidence comes from three places: the exchange's
 * request log, the page's recorded store actions, and what is on screen. The log is shared by the
 * tests, so each clears it before the navigation it wants to judge.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, pageProblems, screenshot, sharedStack } from './harness';

const env = sharedStack();

const UNKNOWN = 'XXX-YYY';

interface PageState {
  quote: { chart?: unknown[]; currentPair?: string };
}
type Win = Window & {
  __trv: { store: { getState(): PageState }; actions: { type: string; payload?: unknown }[] };
};

/**
 * The log is read afresh at each call, in order of arrival, so the result covers what came in
 * since the last clearRecords.
 */
const candlePaths = () =>
  env.stack.exchange.requests.filter((r) => r.path.startsWith('/v1/chart/candles/')).map((r) => r.path);

/**
 * Gives the raw stored text: JSON with its quotes, such as '"TRV-ETH"', or null when nothing is
 * stored.
 */
const storedPair = (page: Page) => page.evaluate(() => localStorage.getItem('trv.pair'));

/** The candles of the page's chart once they are drawn, and the pair it is subscribed to. */
async function shownChart(page: Page) {
  await page.getByTestId('price-chart').waitFor({ timeout: 20_000 });
  return page.evaluate(() => {
    const { quote } = (window as unknown as Win).__trv.store.getState();
    // A chart that is not in the store yet counts as 0 candles, which callers reject by asking for
    // more than 0.
    return { candles: quote.chart?.length ?? 0, pair: quote.currentPair };
  });
}

/** TRV-ETH's candles shown, asked for alone, with no failure line, and TRV-ETH stored. */
async function expectDefaultPairShown(page: Page): Promise<void> {
  const chart = await shownChart(page);
  expect(chart.pair).toBe('TRV-ETH');
  expect(chart.candles).toBeGreaterThan(0);
  // Comparing sets allows repeated requests for TRV-ETH but no request for another pair, and an
  // empty log fails too. Callers must clear the log before navigating.
  expect(new Set(candlePaths())).toEqual(new Set(['/v1/chart/candles/TRV-ETH']));
  expect(await page.getByTestId('load-failed').count()).toBe(0);
  expect(await storedPair(page)).toBe('"TRV-ETH"');
}

describe('a pair the exchange does not list', () => {
  it.each(['phone', 'desktop'] as const)(
    '%s: a link to it leaves nothing behind; the next plain start shows TRV-ETH candles without a word',
    async (profile) => {
      const opened = await openPage(env.browser, profile);
      const { page } = opened;
      env.stack.exchange.clearRecords();
      await page.goto(`${env.stack.url}/?base=XXX&quote=YYY`);
      // The store exists once the main code has run, which may be after the page's load event.
      await page.waitForFunction(
        (pair) =>
          (window as unknown as Partial<Win>).__trv?.actions.some(
            (a) => a.type === 'app/QuoteProvider/PAIR_UNLISTED' && a.payload === pair,
          ),
        UNKNOWN,
      );
      expect(candlePaths()).toEqual([`/v1/chart/candles/${UNKNOWN}`]);
      // Null shows that the refused pair was not written to storage, where the next start would
      // pick it up.
      expect(await storedPair(page)).toBeNull();

      // The second start uses the same page and so the same local storage, where anything left by
      // the link would show. The log is cleared because the first start's request for XXX-YYY
      // would break the set comparison.
      env.stack.exchange.clearRecords();
      await page.goto(`${env.stack.url}/`);
      await expectDefaultPairShown(page);
      await screenshot(page, `unknown-pair-next-start-${profile}`);
      expect(await pageProblems(opened)).toEqual([]);
      await opened.close();
    },
  );

  it('a stored one that the exchange refuses gives way to TRV-ETH in the same start, with no failure shown', async () => {
    const opened = await openPage(env.browser, 'phone', { storage: { 'trv.pair': JSON.stringify(UNKNOWN) } });
    const { page } = opened;
    env.stack.exchange.clearRecords();
    await page.goto(`${env.stack.url}/`);
    const chart = await shownChart(page);
    expect(chart).toEqual({ pair: 'TRV-ETH', candles: expect.any(Number) });
    expect(chart.candles).toBeGreaterThan(0);
    // The stored pair must be asked for first, which shows that the page did try it. Each request
    // after that has to be for TRV-ETH.
    expect(candlePaths()[0]).toBe(`/v1/chart/candles/${UNKNOWN}`);
    expect(
      candlePaths()
        .slice(1)
        .every((path) => path === '/v1/chart/candles/TRV-ETH'),
    ).toBe(true);
    expect(await page.getByTestId('load-failed').count()).toBe(0);
    expect(await storedPair(page)).toBe('"TRV-ETH"');
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it('a link to one shows that the market is not available, on both tabs, and asks for it no more', async () => {
    const opened = await openPage(env.browser, 'phone');
    const { page } = opened;
    // The clock is installed before navigation so that the page's timers run on simulated time and
    // ten minutes of waiting can be played through at once.
    await page.clock.install();
    env.stack.exchange.clearRecords();
    await page.goto(`${env.stack.url}/?base=XXX&quote=YYY`);
    const unavailable = page.getByTestId('pair-unavailable');
    await unavailable.waitFor({ timeout: 20_000 });
    expect(await unavailable.textContent()).toBe("This market isn't available.");
    expect(await page.getByTestId('load-failed').count()).toBe(0);
    expect(await page.getByTestId('retry').count()).toBe(0);
    await screenshot(page, 'unknown-pair-unavailable');

    // Past every wait of the chart's retries, and a reopening of the feed, which asks again at once.
    await page.clock.runFor(10 * 60_000);
    const reopened = () =>
      page.evaluate(
        () =>
          (window as unknown as Win).__trv.actions.filter((a) => a.type === 'app/SystemProvider/FEED_OPENED')
            .length,
      );
    // The count is taken before the connections are dropped, so the wait below recognises a new
    // opening and not the original one.
    const openings = await reopened();
    env.stack.exchange.faults.dropAll();
    // The page's timers stand on the simulated clock, so a delayed reconnection needs this push
    // forward before it can happen.
    await page.clock.runFor(2_000);
    await page.waitForFunction(
      (before) =>
        (window as unknown as Win).__trv.actions.filter((a) => a.type === 'app/SystemProvider/FEED_OPENED')
          .length > before,
      openings,
    );
    const asked = await page.evaluate(() =>
      (window as unknown as Win).__trv.actions
        .filter(
          (a) => a.type === 'app/QuoteProvider/FETCH_CHART' || a.type === 'app/QuoteProvider/SUBSCRIBE_CHART',
        )
        .map((a) => a.type),
    );
    // The action list reaches back to the page's start, so this single subscription is the first
    // one. Neither the ten minutes nor the reopened feed added another.
    expect(asked, 'chart requests the page made').toEqual(['app/QuoteProvider/SUBSCRIBE_CHART']);
    expect(candlePaths()).toEqual([`/v1/chart/candles/${UNKNOWN}`]);
    expect(await unavailable.isVisible()).toBe(true);

    await page.getByRole('tab', { name: 'Depth' }).click();
    expect(await page.getByTestId('pair-unavailable').textContent()).toBe("This market isn't available.");
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  // URL parsing removes dot segments: '/v1/chart/candles/.' becomes '/v1/chart/candles/' and
  // '/v1/chart/candles/..' becomes '/v1/chart/'. Neither value can therefore name a pair in a
  // request path.
  it.each(['.', '..'])(
    'a stored %j, which cannot be asked for at all, gives way to TRV-ETH with no request for it and no failure shown',
    async (stored) => {
      const opened = await openPage(env.browser, 'phone', {
        storage: { 'trv.pair': JSON.stringify(stored) },
      });
      const { page } = opened;
      env.stack.exchange.clearRecords();
      await page.goto(`${env.stack.url}/`);
      await expectDefaultPairShown(page);
      expect(await pageProblems(opened)).toEqual([]);
      await opened.close();
    },
  );
});
