// The exchange client's recovery in the browser, against the stand-in exchange's faults: the time limit
// of a stalled answer, Retry-After, an answer that is final, and the reconnection schedule against a
// feed that accepts every connection and closes it at once. Spacing is read from the wall-clock arrival
// times the stand-in records.
//
// The browser suite runs one build (TRV_ENV=local). That build takes a shorter REST time limit from
// `window.__trvTestHooks`, defined here before the page's scripts, so a stall is seen running out in
// 2 s instead of the default 15 s.
import { describe, expect, it } from 'vitest';

import type { Page } from 'playwright-core';
import { openPage, pageProblems, requestMarker, type OpenedPage, sharedStack } from './harness';

const env = sharedStack();

const TIME_LIMIT_MS = 2_000;

/** Wall-clock arrival times of the candle-page requests, oldest first. */
const candleRequestTimes = () =>
  env.stack.exchange.requests.filter((r) => r.path.startsWith('/v1/chart/candles/')).map((r) => r.receivedAt);

async function open(prepare?: (page: Page) => Promise<void>): Promise<OpenedPage> {
  env.stack.exchange.clearRecords();
  const opened = await openPage(env.browser, 'phone', {
    initScripts: [`window.__trvTestHooks = { requestTimeoutMs: ${TIME_LIMIT_MS} };`],
  });
  await prepare?.(opened.page);
  await opened.page.goto(`${env.stack.url}/?base=TRV&quote=ETH`);
  return opened;
}

async function finish(opened: OpenedPage): Promise<void> {
  env.stack.exchange.faults.clear();
  expect(await pageProblems(opened)).toEqual([]);
  await opened.close();
}

const priceChart = (opened: OpenedPage) => opened.page.getByTestId('price-chart');

describe('requests', () => {
  it('gives up a candle answer that stalls after its headers when the time limit runs out, asks again, and shows the chart', async () => {
    env.stack.exchange.faults.stallRequests('/v1/chart/candles', 1);
    const opened = await open();
    await priceChart(opened).waitFor({ timeout: 20_000 });
    const [first, second] = candleRequestTimes();
    expect(first).toBeDefined();
    // The limit, then the first wait of 0.5 s; well before the 15 s of the default limit.
    const gap = (second ?? NaN) - (first ?? NaN);
    expect(gap, `second attempt ${gap} ms after the first`).toBeGreaterThanOrEqual(TIME_LIMIT_MS + 500 - 50);
    expect(gap).toBeLessThan(TIME_LIMIT_MS + 500 + 3_000);
    await finish(opened);
  });

  it('waits what a 429 with Retry-After: 2 asks before the next attempt', async () => {
    env.stack.exchange.faults.failRequests('/v1/chart/candles', 1, 429, 'too_many_requests', {
      retryAfter: '2',
    });
    const opened = await open();
    await priceChart(opened).waitFor({ timeout: 20_000 });
    const [first, second] = candleRequestTimes();
    const gap = (second ?? NaN) - (first ?? NaN);
    // Only a clock's granularity below the 2 s; the default wait would have been 0.5 s.
    expect(gap, `second attempt ${gap} ms after the first`).toBeGreaterThanOrEqual(1_995);
    expect(gap).toBeLessThan(4_000);
    await finish(opened);
  });

  it('asks once for candles answered 404', async () => {
    env.stack.exchange.faults.failRequests('/v1/chart/candles', 1, 404, 'trading_pair_not_found');
    // The requests the page starts, in the order it starts them.
    const started: URL[] = [];
    const opened = await open(async (page) => {
      await page.clock.install();
      page.on('request', (request) => started.push(new URL(request.url())));
    });
    await opened.page.waitForFunction(
      () =>
        // The test hooks appear once the page's main code has run, after the first requests start.
        (window as unknown as { __trv?: { actions: { type: string }[] } }).__trv?.actions.some(
          (a) => a.type === 'app/QuoteProvider/FETCH_CHART_FAILURE',
        ) === true,
    );
    // Retries would have come 0.5 and 1.5 s after the first attempt: the page's clock runs past them.
    await opened.page.clock.runFor(2_500);
    // A request started after those timers: a retry would have started before it, and be listed first.
    const after = await requestMarker(opened.page);
    const marker = started.findIndex((url) => `${url.pathname}${url.search}` === after);
    expect(marker, 'the request after the timers is seen').toBeGreaterThan(0);
    const candlePages = started
      .slice(0, marker)
      .filter((url) => url.pathname.startsWith('/v1/chart/candles/'));
    expect(candlePages, 'candle requests started').toHaveLength(1);
    const [first, ...rest] = candleRequestTimes();
    const retries = rest.filter((time) => time - (first ?? NaN) < 3_000);
    expect(retries, 'attempts within 3 s of the first').toEqual([]);
    await finish(opened);
  });
});

describe('feed connection', () => {
  it('meets a feed that accepts every connection and closes it at once with attempts about 1, 4, 9 and 24 s after the loss', async () => {
    const opened = await open();
    await priceChart(opened).waitFor({ timeout: 20_000 });
    await expect.poll(() => env.stack.exchange.subscriptions().length, { timeout: 10_000 }).toBe(1);
    env.stack.exchange.faults.closeOnOpen(1_000);
    const lostAt = Date.now();
    env.stack.exchange.faults.dropAll();
    const attempts = () =>
      env.stack.exchange.feedAttempts
        .filter((attempt) => attempt.receivedAt >= lostAt)
        .map((attempt) => ({ after: (attempt.receivedAt - lostAt) / 1000, outcome: attempt.outcome }));
    await expect.poll(() => attempts().length, { timeout: 35_000, interval: 250 }).toBeGreaterThanOrEqual(4);
    const seen = attempts().slice(0, 4);
    expect(seen.every((attempt) => attempt.outcome === 'closed at once')).toBe(true);
    // Each wait is its nominal length plus a spread of at most 10 %; each attempt's opening and close
    // add a little, counted here as 0.3 s per attempt.
    [1, 4, 9, 24].forEach((nominal, index) => {
      const after = seen[index]?.after ?? NaN;
      const message = `attempt ${index + 1} at ${after} s after the loss (all: ${JSON.stringify(seen)})`;
      expect(after, message).toBeGreaterThanOrEqual(nominal);
      expect(after, message).toBeLessThanOrEqual(nominal * 1.1 + 0.3 * (index + 1));
    });
    await finish(opened);
  }, 60_000);
});
