import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  openPage,
  pageProblems,
  recordingHost,
  screenshot,
  sharedStack,
  startStack,
  type OpenedPage,
  type Profile,
  type Stack,
  depthPlotOf,
  depthXOf,
  type DepthPlot,
  hostCalls,
  nextFrame,
  type HostTap,
  sameBook,
} from './harness';
import type { PageCandle as Candle } from './soak/checks';
import { CANDLE_FAULTS, SNAPSHOT_FAULTS } from '../simulator/index';

// Where the trader meets what the exchange gets wrong: precision texts that are no step sizes, snapshots
// whose rows are not best first or that are no book at all, and candles that cannot be true. Taps are
// read where the host reads them, from its recording `AndroidJS.setPrice`. The market steps only when
// told (tickMs 0) on a manual clock, so the exchange's book and candles stand still meanwhile.

const env = sharedStack({ tickMs: 0, warmUp: false, startTime: Date.now() });

const PAIR = 'TRV-ETH';

interface Level {
  price: number;
  amount: number;
}
interface Quote {
  orders?: { bids: Level[]; asks: Level[]; middlePrice: number };
  bookPrecision?: string;
  bookResyncs?: number;
  chart?: { length: number; at(i: number): Candle | undefined };
}
type Win = Window & {
  __trv: { store: { getState(): { quote: Quote } }; actions: { type: string }[] };
};

const quote = (page: Page) =>
  page.evaluate(() => {
    const { orders, bookPrecision, bookResyncs } = (window as unknown as Win).__trv.store.getState().quote;
    return { orders, bookPrecision, bookResyncs };
  });
const heldCandles = (page: Page) =>
  page.evaluate(() => {
    const chart = (window as unknown as Win).__trv.store.getState().quote.chart;
    return Array.from({ length: chart?.length ?? 0 }, (_, i) => {
      const c = chart?.at(i) as Candle;
      return {
        timestamp: c.timestamp,
        open: c.open,
        high: c.high,
        low: c.low,
        close: c.close,
        volume: c.volume,
      };
    });
  });
const hostTaps = (page: Page) =>
  hostCalls(page).then((calls) =>
    calls.map((call) => {
      expect(call.fn).toBe('setPrice');
      const text = call.arg ?? '';
      expect(text).toMatch(/^\{"price":[^,]+,"amount":[^,]+,"isBuy":(true|false),"side":"(bid|ask)"\}$/);
      return JSON.parse(text) as HostTap;
    }),
  );
const actionCount = (page: Page, type: string) =>
  page.evaluate((t) => (window as unknown as Win).__trv.actions.filter((a) => a.type === t).length, type);

/** The page's book equals the exchange's at `precision`, level for level. */
async function holdsTrueBook(page: Page, stack: Stack, precision?: string): Promise<boolean> {
  const truth = stack.exchange.trueBook(PAIR, precision);
  return sameBook((await quote(page)).orders, truth);
}

async function openScreen(stack: Stack, profile: Profile = 'desktop'): Promise<OpenedPage> {
  const opened = await openPage(env.browser, profile, { initScripts: [recordingHost] });
  await opened.page.goto(`${stack.url}/?base=TRV&quote=ETH`);
  return opened;
}

async function openDepth(
  stack: Stack,
  precision?: string,
  profile: Profile = 'desktop',
): Promise<OpenedPage> {
  const opened = await openScreen(stack, profile);
  const { page } = opened;
  await page.getByRole('tab', { name: 'Depth' }).click();
  await page.getByTestId('depth-overlay').waitFor();
  await expect.poll(() => holdsTrueBook(page, stack, precision), { timeout: 10_000 }).toBe(true);
  return opened;
}

/** A frame of the stand-in's wire form, sent to the page as if the exchange had sent it. */
const sendFrame = (stack: Stack, channel: string, kind: 's' | 'u', d: unknown) =>
  stack.exchange.faults.sendRaw(JSON.stringify({ h: [channel, Date.now(), kind], d }));

/**
 * Sends a trade update and waits until the page has handled it: every frame before it is read. The
 * market's own trades may be read meanwhile, so the fence is known by its own id, not by a count.
 */
async function fence(page: Page, stack: Stack): Promise<void> {
  const id = `fence-${await actionCount(page, 'app/QuoteProvider/BUFFER_TRADES')}-${Date.now()}`;
  sendFrame(stack, `trade.${PAIR}`, 'u', [[id, Date.now(), 'buy', 0.0003, 1]]);
  await expect
    .poll(() =>
      page.evaluate(
        (fenceId) =>
          (window as unknown as Win).__trv.actions.some(
            (a) => a.type === 'app/QuoteProvider/BUFFER_TRADES' && JSON.stringify(a).includes(fenceId),
          ),
        id,
      ),
    )
    .toBe(true);
}

/** A mouse press at page x, or on a phone a single touch, which taps at once. */
async function pressAtX(page: Page, plot: DepthPlot, x: number, profile: Profile = 'desktop'): Promise<void> {
  if (profile === 'phone') return page.touchscreen.tap(x, plot.top + plot.height / 2);
  await page.mouse.move(x, plot.top + plot.height / 2);
  await nextFrame(page);
  await page.mouse.down();
  await page.mouse.up();
}

/** The exchange's cumulative amount at `price` on one side: every level at that price or better. */
function serverAmount(stack: Stack, side: string, price: number, precision?: string): number {
  const truth = stack.exchange.trueBook(PAIR, precision);
  const levels =
    side === 'bid' ? truth.bids.filter((l) => l.price >= price) : truth.asks.filter((l) => l.price <= price);
  return levels.reduce((sum, l) => sum + l.amount, 0);
}

/** The tap lies within the exchange's book, carries its decimals at most, and sends the amount at its price. */
function expectTapInBook(stack: Stack, tap: HostTap, precision?: string): void {
  const truth = stack.exchange.trueBook(PAIR, precision);
  const lowest = truth.bids[truth.bids.length - 1]?.price ?? Number.NaN;
  const highest = truth.asks[truth.asks.length - 1]?.price ?? Number.NaN;
  expect(tap.price).toBeGreaterThanOrEqual(lowest);
  expect(tap.price).toBeLessThanOrEqual(highest);
  expect(Number(tap.price.toFixed(8))).toBe(tap.price);
  expect(tap.isBuy).toBe(tap.side === 'bid');
  expect(tap.amount).toBeGreaterThan(0);
  expect(tap.amount).toBeCloseTo(serverAmount(stack, tap.side, tap.price, precision), 9);
}

describe('precision texts that are no step sizes', () => {
  it.each(['6', '5', '4', '3', '1e-8'])(
    'with precision %j the cursor shows, and taps send the level price and the cumulative amount',
    async (precision) => {
      const stack = await startStack({
        tickMs: 0,
        warmUp: false,
        precisionNames: { [PAIR]: [precision] },
      });
      try {
        const opened = await openDepth(stack, precision);
        const { page } = opened;
        // The precision is held exactly as its channel named it.
        expect((await quote(page)).bookPrecision).toBe(precision);
        const truth = stack.exchange.trueBook(PAIR, precision);

        // The keyboard puts the cursor on a level itself: the third bid, then the second ask.
        await page.getByTestId('depth-chart').focus();
        for (const key of ['ArrowLeft', 'ArrowLeft', 'ArrowLeft']) await page.keyboard.press(key);
        await expect.poll(() => page.getByTestId('depth-cursor-tag').count()).toBe(1);
        await page.keyboard.press('Enter');
        for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight'])
          await page.keyboard.press(key);
        await page.keyboard.press('Enter');
        const keyed = await hostTaps(page);
        expect(keyed.map((t) => [t.price, t.side])).toEqual([
          [truth.bids[2]?.price, 'bid'],
          [truth.asks[1]?.price, 'ask'],
        ]);
        for (const tap of keyed) expectTapInBook(stack, tap, precision);

        // A press between two levels sends a price between them, and the amount at it.
        const plot = await depthPlotOf(page);
        const mid = (await quote(page)).orders?.middlePrice ?? Number.NaN;
        const [deeper, nearer] = [truth.bids[5]?.price ?? Number.NaN, truth.bids[4]?.price ?? Number.NaN];
        await pressAtX(page, plot, depthXOf(plot, mid, (deeper + nearer) / 2));
        await expect.poll(() => page.getByTestId('depth-cursor-tag').count()).toBe(1);
        const [, , pressed] = await hostTaps(page);
        expect(pressed?.side).toBe('bid');
        expect(pressed?.price).toBeGreaterThanOrEqual(deeper - (2 * mid * 0.2) / plot.width);
        expect(pressed?.price).toBeLessThanOrEqual(nearer + (2 * mid * 0.2) / plot.width);
        if (pressed) expectTapInBook(stack, pressed, precision);
        await screenshot(page, `book-integrity-precision-${precision}`);
        expect(await pageProblems(opened)).toEqual([]);
        await opened.close();
      } finally {
        await stack.stop();
      }
    },
  );
});

describe('order-book snapshots that are out of order or no book', () => {
  it.each<Profile>(['desktop', 'phone'])(
    'a snapshot whose rows are not best first is held best first, and every tap across the plot lies in the book (%s)',
    async (profile) => {
      const { exchange } = env.stack;
      exchange.faults.corruptSnapshots('out-of-order');
      const opened = await openDepth(env.stack, undefined, profile);
      const { page } = opened;
      expect(exchange.faults.pending().snapshots).toBe(0);
      // Fourteen taps from the plot's left edge to its right one.
      const plot = await depthPlotOf(page);
      for (let i = 0; i < 14; i += 1) await pressAtX(page, plot, plot.left + (plot.width * i) / 13, profile);
      const taps = await hostTaps(page);
      expect(taps.length).toBeGreaterThanOrEqual(12);
      expect(new Set(taps.map((t) => t.side))).toEqual(new Set(['bid', 'ask']));
      for (const tap of taps) expectTapInBook(env.stack, tap);
      await screenshot(page, `book-integrity-out-of-order-${profile}`);
      expect(await pageProblems(opened)).toEqual([]);
      await opened.close();
    },
  );

  it.each(SNAPSHOT_FAULTS.filter((kind) => kind !== 'out-of-order'))(
    'a first snapshot with %s is no empty book: the page asks for the channel again and holds the true one',
    async (kind) => {
      const { exchange } = env.stack;
      exchange.faults.corruptSnapshots(kind);
      const framesBefore = exchange.frames.length;
      const opened = await openDepth(env.stack);
      const { page } = opened;
      expect((await quote(page)).bookResyncs).toBe(1);
      const sent = exchange.frames
        .slice(framesBefore)
        .map((f) => JSON.parse(f.text) as Record<string, unknown>)
        .filter((m) => m.type === 'order-book' || String(m.channel_id ?? '').startsWith('order-book'));
      expect(sent).toEqual([
        { action: 'subscribe', type: 'order-book', trading_pair_id: PAIR },
        { action: 'unsubscribe', channel_id: `order-book.${PAIR}.1e-8` },
        { action: 'subscribe', type: 'order-book', trading_pair_id: PAIR, precision: '1e-8' },
      ]);
      expect(await pageProblems(opened)).toEqual([]);
      await opened.close();
    },
  );

  it('a snapshot that is no book while a book is held keeps that book, and updates meanwhile build none', async () => {
    const opened = await openDepth(env.stack);
    const { page } = opened;
    const held = await quote(page);
    const mid = held.orders?.middlePrice ?? Number.NaN;
    const midText = await page.getByTestId('depth-mid').textContent();
    const channel = `order-book.${PAIR}.1e-8`;
    const round8 = (x: number) => Number(x.toFixed(8));
    // Today's exchange would then build a book of these few rows alone.
    sendFrame(env.stack, channel, 's', {});
    sendFrame(env.stack, channel, 'u', {
      bids: [[round8(mid * 0.999), 1, 5]],
      asks: [[round8(mid * 1.001), 1, 5]],
    });
    await fence(page, env.stack);
    await expect.poll(async () => (await quote(page)).bookResyncs).toBe((held.bookResyncs ?? 0) + 1);
    await expect.poll(() => holdsTrueBook(page, env.stack)).toBe(true);
    const book = (await quote(page)).orders;
    expect(book?.bids.some((l) => l.price === round8(mid * 0.999))).toBe(false);
    await nextFrame(page);
    expect(await page.getByTestId('depth-mid').textContent()).toBe(midText);
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });
});

describe('candles that cannot be true', () => {
  const possible = (c: Candle) =>
    c.low <= c.high &&
    c.open >= c.low &&
    c.open <= c.high &&
    c.close >= c.low &&
    c.close <= c.high &&
    c.high <= 1e15 &&
    Number(c.volume) <= 1e15;

  async function openChart(): Promise<OpenedPage> {
    const opened = await openScreen(env.stack);
    await expect.poll(async () => (await heldCandles(opened.page)).length).toBeGreaterThan(0);
    return opened;
  }

  // A page's candles are laid on the grid by the exchange; only a live candle can be off it.
  it.each(CANDLE_FAULTS.filter((kind) => kind !== 'off-grid'))(
    'in a candle page (%s), it is dropped and the rest of the page is drawn',
    async (kind) => {
      const { exchange } = env.stack;
      exchange.faults.corruptCandles(kind, 'rest');
      const opened = await openChart();
      const { page } = opened;
      expect(exchange.faults.pending().candles).toBe(0);
      const candles = await heldCandles(page);
      expect(candles.every(possible)).toBe(true);
      const truth = exchange.candles(PAIR, '30m');
      const newest = truth[truth.length - 1];
      // Every candle but the corrupted newest one, as the exchange has them.
      expect(candles.map((c) => c.timestamp)).not.toContain(newest?.timestamp);
      expect(candles[candles.length - 1]?.timestamp).toBe(truth[truth.length - 2]?.timestamp);
      expect(candles[candles.length - 1]?.close).toBe(truth[truth.length - 2]?.close);
      await expect.poll(() => page.getByTestId('price-chart').count()).toBe(1);
      expect(await pageProblems(opened)).toEqual([]);
      await opened.close();
    },
  );

  it.each(CANDLE_FAULTS)('on the feed (%s), it is dropped and the true candle stays', async (kind) => {
    const { exchange } = env.stack;
    const opened = await openChart();
    const { page } = opened;
    await expect
      .poll(() => exchange.subscriptions().some((s) => s.channels.includes(`candle.${PAIR}.30m`)))
      .toBe(true);
    exchange.faults.corruptCandles(kind, 'feed');
    // The corrupted copy follows the next candle message, sent when the forming candle changes.
    for (let i = 0; i < 60 && exchange.faults.pending().candles > 0; i += 1) exchange.advance(1000);
    expect(exchange.faults.pending().candles).toBe(0);
    await fence(page, env.stack);
    const truth = exchange.candles(PAIR, '30m');
    const newest = truth[truth.length - 1] as Candle;
    const candles = await heldCandles(page);
    expect(candles.every(possible)).toBe(true);
    const last = candles[candles.length - 1];
    expect(last && { ...last, volume: Number(last.volume) }).toEqual(newest);
    // On the 30-minute grid of the chart, every candle.
    const first = candles[0]?.timestamp ?? 0;
    expect(candles.every((c) => (c.timestamp - first) % 1_800_000 === 0)).toBe(true);
    await screenshot(page, `book-integrity-feed-candle-${kind}`);
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });
});
