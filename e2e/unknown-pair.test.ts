/*
 * Drives a browser page against the shared stack to check what is left when the page is asked for
 * a pair the exchange does not list, once through a link and once through local storage. The
 * checks read the request paths the exchange recorded, the page's own store and action list under
 * `__trv`, and the stored pair. The exchange's records outlive a page visit, so they are cleared
 * just before each navigation whose requests are compared.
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

const candlePaths = () =>
  env.stack.exchange.requests.filter((r) => r.path.startsWith('/v1/chart/candles/')).map((r) => r.path);

/**
 * Gives the raw stored text, or null when the key is absent. The value is JSON, so a stored pair
 * comes back with its quotes.
 */
const storedPair = (page: Page) => page.evaluate(() => localStorage.getItem('trv.pair'));

/** The candles of the page's chart once they are drawn, and the pair it is subscribed to. */
async function shownChart(page: Page) {
  await page.getByTestId('price-chart').waitFor({ timeout: 20_000 });
  return page.evaluate(() => {
    const { quote } = (window as unknown as Win).__trv.store.getState();
    // A chart that is not in the store counts as 0 candles, so callers fail on their own
    // comparison and not inside the page.
    return { candles: quote.chart?.length ?? 0, pair: quote.currentPair };
  });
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
      // Exact equality of the list also rules out a second try, or candles of another pair, up to
      // this point of the visit.
      expect(candlePaths()).toEqual([`/v1/chart/candles/${UNKNOWN}`]);
      expect(await storedPair(page)).toBeNull();

      env.stack.exchange.clearRecords();
      await page.goto(`${env.stack.url}/`);
      const chart = await shownChart(page);
      expect(chart.pair).toBe('TRV-ETH');
      expect(chart.candles).toBeGreaterThan(0);
      // Compared as sets, since TRV-ETH may be asked for more than once; a request for another
      // pair would still add a second member.
      expect(new Set(candlePaths())).toEqual(new Set(['/v1/chart/candles/TRV-ETH']));
      expect(await page.getByTestId('load-failed').count()).toBe(0);
      expect(await storedPair(page)).toBe('"TRV-ETH"');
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
    expect(candlePaths()[0]).toBe(`/v1/chart/candles/${UNKNOWN}`);
    // An empty rest would pass here too; the candle count above is what shows that data arrived.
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
});
