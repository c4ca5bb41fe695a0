import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { distDir, openPage, pageProblems, screenshot, sharedStack, type Stack } from './harness';
import type { PageCandle } from './soak/checks';

// Candles the screen shows must be the exchange's as they stand: an early answer that went stale while
// the screen's code loaded, an answer with no candle list, and one far too long are each caught here.

interface PageState {
  // The held series: a list of its own kind, read by index.
  quote: { chart?: { length: number; at(index: number): PageCandle | undefined }; chartPeriod?: string };
}
type Win = Window & {
  __trv: { store: { getState(): PageState }; actions: { type: string; payload?: unknown }[] };
};

const candlePaths = (stack: Stack) =>
  stack.exchange.requests.filter((r) => r.path.startsWith('/v1/chart/candles/'));

/** The built scripts the page document does not name: the screen's code, loaded once the first candles are in. */
function laterScripts(): string[] {
  const page = readFileSync(join(distDir, 'index.html'), 'utf8');
  return readdirSync(join(distDir, 'assets')).filter((file) => file.endsWith('.js') && !page.includes(file));
}

const MINUTE = 60_000;

describe('the first candles asked for before the screen has loaded', () => {
  // Two seconds before a minute ends, on the exchange's stopped clock and the page's fixed one.
  const MINUTE_END = Date.UTC(2026, 11, 1, 12, 1, 0);
  const SENT_AT = MINUTE_END - 2_000;
  const env = sharedStack({ tickMs: 0, startTime: SENT_AT });

  it('sent just before a minute ends and served after it, on a 1m chart with a slow chunk: the ended candle is the exchange’s', async () => {
    const { exchange } = env.stack;
    // The screen's code arrives 4 s after it is asked for, long after the early answer.
    for (const file of laterScripts()) exchange.faults.delayPath(`/assets/${file}`, 4_000, 1);
    const opened = await openPage(env.browser, 'phone', { storage: { 'trv.charts.timeframe': '"1m"' } });
    const { page } = opened;
    await page.clock.setFixedTime(SENT_AT);
    const earlyAnswer = page.waitForResponse((response) => response.url().includes('/v1/chart/candles/'));
    await page.goto(`${env.stack.url}/`, { waitUntil: 'commit' });
    // The answer has left the exchange: its forming candle is the minute's first 58 seconds.
    await earlyAnswer;
    exchange.advance(7_000);
    await page.clock.setFixedTime(SENT_AT + 7_000);

    await page.getByTestId('price-chart').waitFor({ timeout: 30_000 });
    const ended = MINUTE_END - MINUTE;
    const shown = await page.evaluate((time) => {
      const chart = (window as unknown as Win).__trv.store.getState().quote.chart;
      for (let i = 0; chart && i < chart.length; i += 1) {
        const candle = chart.at(i);
        if (candle?.timestamp === time) return { ...candle };
      }
      return undefined;
    }, ended);
    const truth = exchange.candles('TRV-ETH', '1m').find((c) => c.timestamp === ended);
    expect(truth).toBeDefined();
    expect(shown, 'the candle of the minute that ended while the screen loaded').toMatchObject({
      open: Number(truth?.open),
      high: Number(truth?.high),
      low: Number(truth?.low),
      close: Number(truth?.close),
    });
    expect(String(shown?.volume)).toBe(String(truth?.volume));
    // The early request, then the screen's own, of the page ending after the minute.
    expect(candlePaths(env.stack).map((r) => Number(r.query.end_time))).toEqual([SENT_AT, SENT_AT + 7_000]);
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });
});

describe('an answer that succeeds without a list of candles', () => {
  const env = sharedStack();

  it.each([
    { name: 'no result', answer: {}, recovery: 'Retry' },
    { name: 'candles null', answer: { result: { candles: null } }, recovery: 'itself' },
    { name: 'candles not a list', answer: { result: { candles: { timestamp: 1 } } }, recovery: 'Retry' },
  ])(
    'with $name shows the failure line and asks again ($recovery), then draws the candles',
    async ({ answer, recovery }) => {
      env.stack.exchange.clearRecords();
      env.stack.exchange.faults.answerRequests('/v1/chart/candles/', 1, answer);
      const opened = await openPage(env.browser, 'phone');
      const { page } = opened;
      await page.goto(`${env.stack.url}/`);
      const failed = page.getByTestId('load-failed');
      await failed.waitFor({ timeout: 20_000 });
      expect(await failed.getByRole('alert').textContent()).toBe("Couldn't load the chart. Retrying…");
      await screenshot(page, `no-candle-list-${recovery}`);
      if (recovery === 'Retry') await page.getByTestId('retry').click();
      // Without the button the screen asks again by itself after 5 s.
      await page.getByTestId('price-chart').waitFor({ timeout: 20_000 });
      expect(candlePaths(env.stack)).toHaveLength(2);
      expect(await pageProblems(opened)).toEqual([]);
      await opened.close();
    },
  );
});

describe('an answer of 800 000 candles', () => {
  const NOW = Date.UTC(2026, 11, 1, 12, 0, 0);
  const env = sharedStack({ tickMs: 0, startTime: NOW });

  /** `count` whole candles of `periodMs` ending at NOW, oldest first, in the exchange's wire form. */
  function candles(count: number, periodMs: number) {
    const list = [];
    for (let i = count; i >= 1; i -= 1) {
      const price = 0.0005 + (i % 97) * 1e-7;
      list.push({
        timestamp: NOW - i * periodMs,
        open: price.toFixed(8),
        high: (price + 2e-6).toFixed(8),
        low: (price - 2e-6).toFixed(8),
        close: (price + 1e-6).toFixed(8),
        volume: String(i % 1000),
      });
    }
    return list;
  }

  const heldCandles = (page: Page, period: string) =>
    page.waitForFunction(
      (p) => {
        const quote = (window as unknown as Win).__trv?.store.getState().quote;
        return quote?.chartPeriod === p && quote.chart?.length === 5_000;
      },
      period,
      { timeout: 50_000 },
    );

  /**
   * The page's heap after forced collections, in bytes, once its chart holds the newest 5 000 of `rows`
   * candles answered at start-up or after a switch to 5m.
   */
  async function heapHolding(rows: number, when: 'start' | 'switch'): Promise<number> {
    const { exchange } = env.stack;
    const opened = await openPage(env.browser, 'desktop', { storage: { 'trv.charts.timeframe': '"1m"' } });
    const { page } = opened;
    await page.clock.setFixedTime(NOW);
    if (when === 'start')
      exchange.faults.answerRequests('/v1/chart/candles/', 1, { result: { candles: candles(rows, MINUTE) } });
    await page.goto(`${env.stack.url}/`);
    await page.getByTestId('price-chart').waitFor({ timeout: 50_000 });
    if (when === 'start') await heldCandles(page, '1m');
    else {
      exchange.faults.answerRequests('/v1/chart/candles/', 1, {
        result: { candles: candles(rows, 5 * MINUTE) },
      });
      await page.getByRole('button', { name: /^\d+[mhDM]$/ }).click();
      await page.getByRole('menuitemradio', { name: '5m', exact: true }).click();
      await heldCandles(page, '5m');
    }
    // The market steps on, as it does every second: the page's action stream moves past the answer.
    await page.evaluate(() => ((window as unknown as Win).__trv.actions.length = 0));
    exchange.advance(1_000);
    await page.waitForFunction(() => (window as unknown as Win).__trv.actions.length > 0);
    // The test build's record of every action would hold the answer by design.
    await page.evaluate(() => ((window as unknown as Win).__trv.actions.length = 0));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
    return usedSize;
  }

  it.each(['start', 'switch'] as const)(
    'answered at %s, leaves the heap after collection within a fifth of the same chart from an answer of the 5 000 it keeps',
    async (when) => {
      const normal = await heapHolding(5_000, when);
      const huge = await heapHolding(800_000, when);
      const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(2);
      console.log(
        `heap after GC (${when}): ${mib(normal)} MiB from 5 000 candles, ${mib(huge)} MiB from 800 000`,
      );
      expect(huge, `${mib(huge)} MiB against ${mib(normal)} MiB`).toBeLessThanOrEqual(normal * 1.2);
    },
    120_000,
  );
});
