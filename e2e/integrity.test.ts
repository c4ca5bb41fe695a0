import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  depthPlotOf,
  depthXOf,
  openPage,
  pageProblems,
  recordingHost,
  screenshot,
  type DepthPlot,
  type OpenedPage,
  sharedStack,
  nextFrame,
  hostCalls,
  sameBook,
} from './harness';

// What the page holds when the feed says things that are not the exchange's truth: frames of a channel
// the page does not hold, a book that crossed, and amounts whose float sums carry noise. The market
// steps only when told (tickMs 0), so the exchange's book stands still meanwhile.

const env = sharedStack({ tickMs: 0, warmUp: false });

const PAIR = 'TRV-ETH';

interface Level {
  price: number;
  amount: number;
}
interface Quote {
  orders?: { bids: Level[]; asks: Level[]; middlePrice: number };
  bookPrecision?: string;
  bookResyncs?: number;
}
type Win = Window & {
  __trv: { store: { getState(): { quote: Quote } }; actions: { type: string }[] };
};

const quote = (page: Page) => page.evaluate(() => (window as unknown as Win).__trv.store.getState().quote);
const actionCount = (page: Page, type: string) =>
  page.evaluate((t) => (window as unknown as Win).__trv.actions.filter((a) => a.type === t).length, type);

/** The page's book equals the exchange's, at the best levels and in depth. */
async function holdsTrueBook(page: Page): Promise<boolean> {
  const truth = env.stack.exchange.trueBook(PAIR);
  return sameBook((await quote(page)).orders, truth);
}

async function openDepth(): Promise<OpenedPage> {
  const opened = await openPage(env.browser, 'desktop', { initScripts: [recordingHost] });
  const { page } = opened;
  await page.goto(`${env.stack.url}/?base=TRV&quote=ETH`);
  await page.getByRole('tab', { name: 'Depth' }).click();
  await page.getByTestId('depth-overlay').waitFor();
  await expect.poll(() => holdsTrueBook(page), { timeout: 10_000 }).toBe(true);
  return opened;
}

/** A frame of the stand-in's wire form, sent to the page as if the exchange had sent it. */
const sendFrame = (channel: string, kind: 's' | 'u', d: unknown) =>
  env.stack.exchange.faults.sendRaw(JSON.stringify({ h: [channel, Date.now(), kind], d }));

/** Sends a trade update of the held pair and waits until the page has handled it: every frame before it is read. */
async function fence(page: Page): Promise<void> {
  const before = await actionCount(page, 'app/QuoteProvider/BUFFER_TRADES');
  sendFrame(`trade.${PAIR}`, 'u', [[`fence-${before}`, Date.now(), 'buy', 0.0003, 1]]);
  await expect.poll(() => actionCount(page, 'app/QuoteProvider/BUFFER_TRADES')).toBe(before + 1);
  // Order-book rows buffered before the fence are applied at the end of the order batch's window: when
  // any were buffered, wait for the update that applies them.
  await page.waitForFunction(() => {
    const types = (window as unknown as Win).__trv.actions.map((a) => a.type);
    const buffered = types.lastIndexOf('app/QuoteProvider/BUFFER_ORDER');
    return buffered < 0 || types.indexOf('app/QuoteProvider/UPDATE_ORDER', buffered) > buffered;
  });
}

/** The feed messages the page sent to the exchange since `from`, parsed. */
const sentSince = (from: number) =>
  env.stack.exchange.frames.slice(from).map((f) => JSON.parse(f.text) as Record<string, unknown>);

const round8 = (x: number) => Number(x.toFixed(8));

describe('feed input the page does not hold or cannot trust', () => {
  it('a snapshot and an update on another precision of the pair leave the book as it was', async () => {
    const opened = await openDepth();
    const { page } = opened;
    const held = await quote(page);
    expect(held.bookPrecision).toBe('1e-8');
    const mid = held.orders?.middlePrice ?? Number.NaN;
    const midText = await page.getByTestId('depth-mid').textContent();
    sendFrame(`order-book.${PAIR}.1e-7`, 's', {
      bids: [[round8(mid * 0.5), 1, 99]],
      asks: [[round8(mid * 0.6), 1, 99]],
    });
    sendFrame(`order-book.${PAIR}.1e-7`, 'u', { bids: [[round8(mid * 0.9), 1, 5]], asks: [] });
    await fence(page);
    expect(await holdsTrueBook(page)).toBe(true);
    expect((await quote(page)).bookPrecision).toBe('1e-8');
    await nextFrame(page);
    expect(await page.getByTestId('depth-mid').textContent()).toBe(midText);
    await screenshot(page, 'integrity-foreign-precision');
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it('an update that crosses the book makes the page resubscribe that channel at once and keep the last consistent book', async () => {
    const opened = await openDepth();
    const { page } = opened;
    const before = await quote(page);
    const bestAsk = before.orders?.asks[0]?.price ?? Number.NaN;
    const framesBefore = env.stack.exchange.frames.length;
    // A bid above the best ask: the exchange's own book is never like this.
    sendFrame(`order-book.${PAIR}.1e-8`, 'u', { bids: [[round8(bestAsk * 1.01), 1, 5]], asks: [] });
    const channel = `order-book.${PAIR}.1e-8`;
    await expect
      .poll(
        () =>
          sentSince(framesBefore).filter((m) => m.action === 'subscribe' && m.type === 'order-book').length,
      )
      .toBe(1);
    const sent = sentSince(framesBefore).filter((m) => m.action !== 'ping');
    expect(sent).toEqual([
      { action: 'unsubscribe', channel_id: channel },
      { action: 'subscribe', type: 'order-book', trading_pair_id: PAIR, precision: '1e-8' },
    ]);
    await expect.poll(async () => (await quote(page)).bookResyncs).toBe(1);
    // The crossed bid never reached the book; the fresh snapshot is the exchange's book again.
    await expect.poll(() => holdsTrueBook(page)).toBe(true);
    expect((await quote(page)).orders?.bids[0]?.price).toBeLessThan(bestAsk);
    const held = env.stack.exchange.subscriptions().flatMap((s) => s.channels);
    expect(held.filter((c) => c === channel)).toHaveLength(1);
    await screenshot(page, 'integrity-crossed-resync');
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });
});

describe('values handed to the host', () => {
  async function pressAt(page: Page, plot: DepthPlot, mid: number, price: number): Promise<void> {
    await page.mouse.move(depthXOf(plot, mid, price), plot.top + plot.height / 2);
    await nextFrame(page);
    await page.mouse.down();
    await page.mouse.up();
  }

  it('a tap sends the decimal sum of the amounts and a price to the precision of the book, and nothing from a crossed book', async () => {
    const opened = await openDepth();
    const { page } = opened;
    const mid = (await quote(page)).orders?.middlePrice ?? Number.NaN;
    // As floats, 140539.1 + 0.1 is 140539.19999999998.
    const bids = [
      [round8(mid * 0.99), 3, 140539.1],
      [round8(mid * 0.97), 2, 0.1],
      [round8(mid * 0.9), 1, 7],
    ];
    const asks = [
      [round8(mid * 1.01), 1, 0.3],
      [round8(mid * 1.05), 1, 0.6],
    ];
    sendFrame(`order-book.${PAIR}.1e-8`, 's', { bids, asks });
    await expect.poll(async () => (await quote(page)).orders?.bids[0]?.amount).toBe(140539.1);
    const plot = await depthPlotOf(page);
    const shownMid = (await quote(page)).orders?.middlePrice ?? Number.NaN;

    await pressAt(page, plot, shownMid, mid * 0.95);
    await pressAt(page, plot, shownMid, mid * 1.07);
    const calls = await hostCalls(page);
    expect(calls.map((c) => c.fn)).toEqual(['setPrice', 'setPrice']);
    const [bid, ask] = calls.map((c) => c.arg ?? '');
    expect(bid).toMatch(/^\{"price":0\.\d{1,8},"amount":140539\.2,"isBuy":true,"side":"bid"\}$/);
    expect(ask).toMatch(/^\{"price":0\.\d{1,8},"amount":0\.9,"isBuy":false,"side":"ask"\}$/);
    const bidPrice = (JSON.parse(bid ?? '{}') as { price: number }).price;
    expect(Math.abs(bidPrice - mid * 0.95)).toBeLessThan((2 * mid * 0.2) / plot.width);
    await screenshot(page, 'integrity-tap-values');

    // A crossed snapshot is shown as sent, but no price is taken from it.
    sendFrame(`order-book.${PAIR}.1e-8`, 's', {
      bids: [[round8(mid * 1.02), 1, 1], ...bids],
      asks,
    });
    await expect.poll(async () => (await quote(page)).orders?.bids[0]?.price).toBe(round8(mid * 1.02));
    await pressAt(page, plot, (await quote(page)).orders?.middlePrice ?? Number.NaN, mid * 0.95);
    expect(await hostCalls(page)).toHaveLength(2);
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });
});
