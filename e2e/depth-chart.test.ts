/*
 * Drives the depth tab in a real browser with taps, pinches, mouse presses and the wheel, and
 * checks the prices and amounts it sends out against the exchange's own order book. The tests open
 * the page through one helper that returns only when the page's best bid and ask equal the
 * exchange's, so both sides can be compared number by number. A tap leaves either as a recorded
 * setPrice call or through a registered receiver. The zoom is measured as the window's half-width
 * over the mid price, taken from the chart's scale once a receiver is registered, or else from the
 * best-ask tag's position.
 */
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
  hostCalls,
  nextFrame,
  type HostCall,
  type HostTap,
} from './harness';

// The market steps only when told (tickMs 0), so the server's book stands still while we tap.

const env = sharedStack({ tickMs: 0, warmUp: false });

const PAIR = 'TRV-ETH';

/**
 * The part of the page's order book these tests read. Index 0 of each list is taken as the best
 * price of that side.
 */
interface PageBook {
  bids: { price: number }[];
  asks: { price: number }[];
  middlePrice: number;
  spread: number;
}
/**
 * The optional `__taps` and `__depth` exist only after a test has put them there, so reads of them
 * need a fallback.
 */
type Win = Window & {
  __taps?: HostTap[];
  __trv: { store: { getState(): { quote: { orders?: PageBook } } } };
  subscribePriceTap?: (receiver: (tap: HostTap) => void) => unknown;
  __depth?: { getState(): { scaleX: { domain(): number[] } } };
};

/** Opens the chart screen, switches to the depth tab and waits until the page holds the server's book. */
async function openDepth(profile: 'phone' | 'desktop'): Promise<OpenedPage> {
  // The recorder goes in as an init script so that it is in place before the page's own scripts
  // run; hostCalls later reads what it kept.
  const opened = await openPage(env.browser, profile, { initScripts: [recordingHost] });
  const { page } = opened;
  await page.goto(`${env.stack.url}/?base=TRV&quote=ETH`);
  await page.getByRole('tab', { name: 'Depth' }).click();
  await page.getByTestId('depth-overlay').waitFor();
  const truth = env.stack.exchange.trueBook(PAIR);
  // Only the best price of each side is compared, with strict equality. The amounts checked later
  // come from the exchange's book, so a tap made before the two agree could be measured against
  // different levels.
  await page.waitForFunction(
    ([bid, ask]) => {
      const book = (window as unknown as Win).__trv.store.getState().quote.orders;
      return book?.bids[0]?.price === bid && book?.asks[0]?.price === ask;
    },
    [truth.bids[0]?.price, truth.asks[0]?.price] as const,
  );
  return opened;
}

/**
 * The cast hides that the book is undefined until it has loaded, so call this only after openDepth
 * has returned.
 */
const pageBook = (page: Page) =>
  page.evaluate(() => (window as unknown as Win).__trv.store.getState().quote.orders as PageBook);

/**
 * Half-width of the shown window as a share of the mid price, read from the x the best-ask tag
 * belongs to (the best ask's x; the tag may stand aside to stay inside the plot). Only precise
 * once the spread spans some pixels.
 */
async function shownHalfWidth(page: Page, plot: DepthPlot): Promise<number> {
  const book = await pageBook(page);
  const left = await page
    .getByTestId('depth-best-ask')
    .evaluate((el) => parseFloat((el as HTMLElement).dataset.anchorX ?? ''));
  const ask = book.asks[0]?.price ?? Number.NaN;
  // Solves the scale for the half-width: the ask stands (ask - mid) / (2 * mid * half) of the
  // plot's width right of its middle. With mid 100, ask 101, a 400 px plot and the anchor at 210,
  // that is 400 / (200 * 10) = 0.2. A missing anchor or ask gives NaN, which fails the number
  // checks.
  return ((ask - book.middlePrice) * plot.width) / (2 * book.middlePrice * (left - plot.width / 2));
}

/** The server's cumulative amount at `price` on one side: every level at that price or better. */
function serverAmount(side: 'bid' | 'ask', price: number): number {
  const truth = env.stack.exchange.trueBook(PAIR);
  // With bids of 1, 2 and 4 at 100, 99 and 98, a price of 98.5 takes the first two levels and
  // gives 3.
  const levels =
    side === 'bid' ? truth.bids.filter((l) => l.price >= price) : truth.asks.filter((l) => l.price <= price);
  return levels.reduce((sum, l) => sum + l.amount, 0);
}

/** Registers a receiver that keeps the taps in `__taps`; the returned handle shows the chart's state. */
const registerReceiver = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Win;
    w.__taps = [];
    // The handle is kept because windowHalfWidth reads the scale from it. From here on taps go to
    // this receiver and not to setPrice.
    w.__depth = w.subscribePriceTap?.((tap) => w.__taps?.push(tap)) as Win['__depth'];
  });

/** The window's half-width as a share of the mid price, from the registered chart's own scale. */
const windowHalfWidth = (page: Page) =>
  page.evaluate(() => {
    const [lo = Number.NaN, hi = Number.NaN] =
      (window as unknown as Win).__depth?.getState().scaleX.domain() ?? [];
    // The window runs from mid * (1 - half) to mid * (1 + half), so the mid price cancels out: 80
    // to 120 gives 40 / 200 = 0.2. Without a registered handle the result is NaN.
    return (hi - lo) / (hi + lo);
  });

/** A price between the n-th and (n+1)-th level of a side, away from any level's own price. */
function priceBetween(side: 'bid' | 'ask', n: number): number {
  // `n` is a zero-based index, so 4 means the gap between the fifth and sixth levels. A book too
  // short for that gives NaN.
  const truth = env.stack.exchange.trueBook(PAIR);
  const levels = side === 'bid' ? truth.bids : truth.asks;
  const a = levels[n]?.price ?? Number.NaN;
  const b = levels[n + 1]?.price ?? Number.NaN;
  return (a + b) / 2;
}

/**
 * Checks one setPrice call from its raw text to its numbers and returns the parsed tap. `near` is
 * the price aimed at, and `tolerance` is the price width of one pixel at the call sites, since a
 * tap can't hit a price more finely.
 */
function expectTap(
  call: HostCall | undefined,
  side: 'bid' | 'ask',
  near: number,
  tolerance: number,
): HostTap {
  expect(call?.fn).toBe('setPrice');
  const text = call?.arg ?? '';
  // The raw text is matched before parsing so that the order of the keys and the absence of spaces
  // are held too.
  expect(text).toMatch(/^\{"price":[^,]+,"amount":[^,]+,"isBuy":(true|false),"side":"(bid|ask)"\}$/);
  const tap = JSON.parse(text) as HostTap;
  expect(Object.keys(tap)).toEqual(['price', 'amount', 'isBuy', 'side']);
  expect(tap.side).toBe(side);
  expect(tap.isBuy).toBe(side === 'bid');
  expect(Math.abs(tap.price - near)).toBeLessThan(tolerance);
  // The amount is worked out at the price the tap reports, not the one aimed at, so pixel rounding
  // can't make the two disagree.
  const expected = serverAmount(side, tap.price);
  expect(expected).toBeGreaterThan(0);
  expect(tap.amount).toBeCloseTo(expected, 9);
  return tap;
}

/**
 * Moves two fingers level with each other about the plot's middle, from `from` to `to` pixels
 * apart, in equal steps. From 60 to 240 in 6 steps the distance goes 90, 120 and so on up to 240.
 */
async function pinch(page: Page, plot: DepthPlot, from: number, to: number, steps: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = plot.top + plot.height / 2;
  const cx = plot.left + plot.width / 2;
  const points = (d: number) => [
    { x: cx - d / 2, y, id: 1 },
    { x: cx + d / 2, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(from + ((to - from) * i) / steps),
    });
    // Waiting a frame after each move lets the page draw that step before the next one arrives.
    await nextFrame(page);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await nextFrame(page);
}

describe('depth chart on a phone', () => {
  it("shows the mid price at the pair's decimals (one more for a half step) and the spread as a percentage", async () => {
    const opened = await openDepth('phone');
    const { page } = opened;
    const book = await pageBook(page);
    // TRV-ETH's price step is 0.00000001: 8 decimals, 9 when the mid price falls between two steps.
    const decimals = Number(book.middlePrice.toFixed(8)) === book.middlePrice ? 8 : 9;
    // The expected texts are formatted inside the page, so they come from the same browser's Intl
    // as the page's own.
    const expected = await page.evaluate(
      ({ mid, spread, places }) => ({
        mid: new Intl.NumberFormat('en', {
          minimumFractionDigits: places,
          maximumFractionDigits: places,
        }).format(mid),
        spread: new Intl.NumberFormat('en', {
          style: 'percent',
          minimumFractionDigits: 2,
          maximumFractionDigits: 2,
        }).format(spread / mid),
      }),
      { mid: book.middlePrice, spread: book.spread, places: decimals },
    );
    expect(await page.getByTestId('depth-mid').textContent()).toBe(`Mid Price${expected.mid}`);
    expect(expected.mid.split('.')[1]).toHaveLength(decimals);
    expect(await page.getByTestId('depth-spread').textContent()).toMatch(/^Spread\d+\.\d{2}%$/);
    expect(await page.getByTestId('depth-spread').textContent()).toBe(`Spread${expected.spread}`);
    await screenshot(page, 'depth-phone');
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it('a tap on the bid side and one on the ask side each send the server’s cumulative amount once', async () => {
    const opened = await openDepth('phone');
    const { page } = opened;
    const plot = await depthPlotOf(page);
    const { middlePrice: mid } = await pageBook(page);
    // The opening window spans 0.2 of the mid price to each side; with mid 100 and a 400 px plot
    // one pixel is worth 40 / 400 = 0.1.
    const pricePerPixel = (2 * mid * 0.2) / plot.width;
    const y = plot.top + plot.height / 2;

    const bidPrice = priceBetween('bid', 4);
    await page.touchscreen.tap(depthXOf(plot, mid, bidPrice, 0.2), y);
    let calls = await hostCalls(page);
    expect(calls).toHaveLength(1);
    expectTap(calls[0], 'bid', bidPrice, pricePerPixel);
    await screenshot(page, 'depth-phone-bid-tap');

    const askPrice = priceBetween('ask', 6);
    await page.touchscreen.tap(depthXOf(plot, mid, askPrice, 0.2), y);
    calls = await hostCalls(page);
    // The record keeps growing, so a total of two means the second tap added exactly one call.
    expect(calls).toHaveLength(2);
    expectTap(calls[1], 'ask', askPrice, pricePerPixel);
    await screenshot(page, 'depth-phone-ask-tap');
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it('a pinch narrows the window; at the three-spread floor a tap in the spread sends nothing', async () => {
    const opened = await openDepth('phone');
    const { page } = opened;
    const plot = await depthPlotOf(page);
    await registerReceiver(page);
    expect(await windowHalfWidth(page)).toBeCloseTo(0.2, 12);
    await pinch(page, plot, 60, 240, 6);
    const book = await pageBook(page);
    // The floor is a half-width of three spreads: with mid 100 and spread 0.5 it is 0.015, a
    // window from 98.5 to 101.5.
    const floor = (3 * book.spread) / book.middlePrice;
    // Spreading the fingers from 60 to 240 px narrows the window fourfold.
    expect(await windowHalfWidth(page)).toBeCloseTo(Math.max(0.05, floor), 12);
    await screenshot(page, 'depth-phone-pinched');

    for (let i = 0; i < 3; i += 1) await pinch(page, plot, 20, 300, 3);
    expect(await windowHalfWidth(page)).toBeCloseTo(floor, 12);
    // The tag's position is coarser than the scale, hence 4 places here against 12 above.
    expect(await shownHalfWidth(page, plot)).toBeCloseTo(floor, 4);
    // The first finger of each pinch lands alone and taps where it lands, as any one-finger touch.
    await page.evaluate(() => ((window as unknown as Win).__taps = []));
    // At the floor the spread is a sixth of the plot; its middle is the plot's middle.
    await page.touchscreen.tap(plot.left + plot.width / 2, plot.top + plot.height / 2);
    expect(await page.evaluate(() => (window as unknown as Win).__taps)).toEqual([]);
    expect(await hostCalls(page)).toEqual([]);
    expect(await page.getByTestId('depth-cursor-tag').evaluate((el) => getComputedStyle(el).opacity)).toBe(
      '0',
    );
    await screenshot(page, 'depth-phone-spread-tap');
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it('with a receiver registered through subscribePriceTap the receiver gets the record and setPrice is not called', async () => {
    const opened = await openDepth('phone');
    const { page } = opened;
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.__taps = [];
      w.subscribePriceTap?.((tap) => w.__taps?.push(tap));
    });
    const plot = await depthPlotOf(page);
    const { middlePrice: mid } = await pageBook(page);
    const bidPrice = priceBetween('bid', 2);
    await page.touchscreen.tap(depthXOf(plot, mid, bidPrice, 0.2), plot.top + plot.height / 2);
    const taps = await page.evaluate(() => (window as unknown as Win).__taps ?? []);
    expect(taps).toHaveLength(1);
    const [tap] = taps;
    // A receiver is handed the record itself, where setPrice gets it as JSON text.
    expect(typeof tap).toBe('object');
    expect(tap).toMatchObject({ isBuy: true, side: 'bid' });
    expect(tap?.amount).toBeCloseTo(serverAmount('bid', tap?.price ?? Number.NaN), 9);
    expect(await hostCalls(page)).toEqual([]);
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });
});

describe('depth chart on a desktop', () => {
  it('a mouse press taps the cursor price; a wheel zoom narrows the window around the cursor', async () => {
    const opened = await openDepth('desktop');
    const { page } = opened;
    const plot = await depthPlotOf(page);
    const { middlePrice: mid } = await pageBook(page);
    const y = plot.top + plot.height / 2;
    const askPrice = priceBetween('ask', 3);
    await page.mouse.move(depthXOf(plot, mid, askPrice, 0.2), y);
    await nextFrame(page);
    await expect
      .poll(() => page.getByTestId('depth-cursor-tag').evaluate((el) => getComputedStyle(el).opacity))
      .toBe('1');
    await screenshot(page, 'depth-desktop-cursor');
    await page.mouse.down();
    await page.mouse.up();
    const calls = await hostCalls(page);
    expect(calls).toHaveLength(1);
    expectTap(calls[0], 'ask', askPrice, (2 * mid * 0.2) / plot.width);

    // Registered only after the press above, which had to go out through setPrice; the scale can't
    // be read before this.
    await registerReceiver(page);
    expect(await windowHalfWidth(page)).toBeCloseTo(0.2, 12);
    await page.mouse.wheel(0, -300);
    await expect.poll(() => windowHalfWidth(page)).toBeLessThan(0.2);
    const book = await pageBook(page);
    const floor = (3 * book.spread) / book.middlePrice;
    // One wheel event of -300 scales the half-width by 1.001 to the power -300, from 0.2 to about
    // 0.148, unless the floor is wider.
    expect(await windowHalfWidth(page)).toBeCloseTo(Math.max(0.2 * Math.pow(1.001, -300), floor), 12);
    await screenshot(page, 'depth-desktop-zoomed');
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it('zoomed in to the floor, a press in the spread sends nothing', async () => {
    const opened = await openDepth('desktop');
    const { page } = opened;
    const plot = await depthPlotOf(page);
    const center = { x: plot.left + plot.width / 2, y: plot.top + plot.height / 2 };
    await page.mouse.move(center.x, center.y);
    // By the same factor this would reach about 0.000009, so the floor decides where the zoom
    // ends.
    await page.mouse.wheel(0, -10000);
    const book = await pageBook(page);
    const floor = (3 * book.spread) / book.middlePrice;
    // No receiver is registered here, so the width is read from the tag, and a press that did tap
    // would show up as a setPrice call. The limit of 0.01 holds only while the spread is under a
    // third of a percent of the mid price.
    await expect.poll(() => shownHalfWidth(page, plot)).toBeLessThan(0.01);
    expect(await shownHalfWidth(page, plot)).toBeCloseTo(floor, 4);
    // Moving one pixel away and back gives the page fresh mouse moves on the zoomed scale before
    // the press.
    await page.mouse.move(center.x + 1, center.y);
    await page.mouse.move(center.x, center.y);
    await nextFrame(page);
    await page.mouse.down();
    await page.mouse.up();
    expect(await hostCalls(page)).toEqual([]);
    await screenshot(page, 'depth-desktop-spread');
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });
});
