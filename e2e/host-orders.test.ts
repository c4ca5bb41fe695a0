// The host's orders on the built screen, against the stand-in exchange: `setOrders` is called through the
// page's window function as the host app would, and what the price layer draws is read back from the
// canvas calls of its last frame (the order labels "size TRV", one per order line).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  openPage,
  pageProblems,
  screenshot,
  type OpenedPage,
  sharedStack,
  waitForChartIdle,
} from './harness';

/**
 * Called at module level because sharedStack registers its beforeAll and afterAll hooks here. The
 * getters on env throw until beforeAll has run, so env.stack and env.browser are read only inside
 * openScreen, which the tests call.
 */
const env = sharedStack({ tickMs: 0 });

// Keeps the texts of the price layer's latest frame: a frame starts with clearing the whole layer.
const frameTexts = `(() => {
  const proto = CanvasRenderingContext2D.prototype;
  const clear = proto.clearRect;
  const fill = proto.fillText;
  window.__priceTexts = [];
  const isPrice = (ctx) => ctx.canvas && ctx.canvas.getAttribute('data-testid') === 'price-canvas';
  proto.clearRect = function (...args) {
    if (isPrice(this)) window.__priceTexts = [];
    return clear.apply(this, args);
  };
  proto.fillText = function (text, ...rest) {
    if (isPrice(this)) window.__priceTexts.push(String(text));
    return fill.call(this, text, ...rest);
  };
})()`;

/** Sizes of the order labels drawn in the price layer's latest frame, ascending, unreadable ones (NaN) last. */
const drawnSizes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __priceTexts: string[] }).__priceTexts
      .filter((t) => t.endsWith(' TRV'))
      .map((t) => Number(t.slice(0, -4).replace(/,/g, '')))
      .sort((a, b) => (Number.isNaN(a) ? 1 : Number.isNaN(b) ? -1 : a - b)),
  );

/**
 * The list is serialized on its way into the page. Plain values, including NaN and undefined,
 * survive that trip, but getters and proxies do not, so the last test builds its values inside the
 * page instead.
 */
const setOrders = (page: Page, orders: unknown[]) =>
  page.evaluate((list) => (window as unknown as { setOrders: (o: unknown) => void }).setOrders(list), orders);

/** Low and high of the newest candles: prices inside them are in the visible price range. */
const visibleRange = (page: Page) =>
  page.evaluate(() => {
    type Candle = { high: number; low: number };
    // A chart with fewer than 20 candles is taken whole. An empty one yields Infinity and
    // -Infinity, which openScreen's comparison of high and low then rejects.
    const recent = (
      window as unknown as { __trv: { store: { getState(): { quote: { chart: Candle[] } } } } }
    ).__trv.store
      .getState()
      .quote.chart.slice(-20);
    return [Math.min(...recent.map((c) => c.low)), Math.max(...recent.map((c) => c.high))] as const;
  });

async function openScreen(): Promise<{ opened: OpenedPage; page: Page; at: (f: number) => string }> {
  const opened = await openPage(env.browser, 'desktop', { initScripts: [frameTexts] });
  const { page } = opened;
  await page.goto(`${env.stack.url}/?base=TRV&quote=ETH`);
  await page.getByTestId('price-canvas').waitFor();
  await page.waitForFunction(
    () => typeof (window as unknown as { setOrders?: unknown }).setOrders === 'function',
  );
  // The chart settled on its first candles: the visible range is the one the orders are drawn in.
  await waitForChartIdle(page);
  const [low, high] = await visibleRange(page);
  expect(high).toBeGreaterThan(low);
  return { opened, page, at: (f: number) => String(low + (high - low) * f) };
}

/**
 * An undefined id leaves the key out altogether, while an empty string stays as a present but
 * empty id; the id test needs both forms. Sizes double as markers, since the drawn labels are
 * matched by size.
 */
const limit = (id: string | undefined, price: string, size: number, side = 'bid') => ({
  ...(id === undefined ? {} : { id }),
  trading_pair_id: 'TRV-ETH',
  side,
  type: 'limit',
  price,
  size: String(size),
});

describe('host orders on the price chart', () => {
  it('each setOrders list replaces the last: [a, b, c], then [a, c] draws a and c once each, then [] none', async () => {
    const { opened, page, at } = await openScreen();
    const a = limit('a', at(0.3), 11);
    const b = limit('b', at(0.5), 22, 'ask');
    const c = limit('c', at(0.7), 33);
    expect(await drawnSizes(page)).toEqual([]);
    await setOrders(page, [a, b, c]);
    await expect.poll(() => drawnSizes(page)).toEqual([11, 22, 33]);
    await screenshot(page, 'host-orders-three');
    await setOrders(page, [a, c]);
    await expect.poll(() => drawnSizes(page)).toEqual([11, 33]);
    // Same orders in reverse. drawnSizes sorts its result, so this checks that each is still drawn
    // exactly once, not the order of drawing; a duplicate would show up as [11, 11, 33].
    await setOrders(page, [c, a]);
    await expect.poll(() => drawnSizes(page)).toEqual([11, 33]);
    await setOrders(page, []);
    await expect.poll(() => drawnSizes(page)).toEqual([]);
    // Must come before close: pageProblems reads the rejections from the live page and falls back
    // to an empty list when that read fails.
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it('orders are keyed by their own ids, positions only without one, never two alike', async () => {
    const { opened, page, at } = await openScreen();
    await setOrders(page, [
      limit('x', at(0.2), 1),
      limit('x', at(0.3), 2), // the same id again: still an order of its own
      limit('', at(0.4), 3),
      limit(undefined, at(0.5), 4),
      limit('order-3', at(0.6), 5), // an own id that looks like the position of the order before it
      { ...limit(undefined, at(0.7), 6), id: 7 },
      { ...limit(undefined, at(0.8), 8), id: Number.NaN },
    ]);
    await expect.poll(() => drawnSizes(page)).toEqual([1, 2, 3, 4, 5, 6, 8]);
    const ids = await page.evaluate(() =>
      (
        window as unknown as {
          __trv: { store: { getState(): { wallet: { hostOrders: { id: string }[] } } } };
        }
      ).__trv.store
        .getState()
        .wallet.hostOrders.map((order) => order.id),
    );
    // Usable own ids win, even when they come later in the list. The second 'x' is at index 1 and
    // becomes 'order-1'; the empty id at index 2 becomes 'order-2'. Index 3 would be 'order-3',
    // but the next order owns that id, so it gets 'order-3-1'. The number 7 becomes '7', and NaN
    // at index 6 counts as no id.
    expect(ids).toEqual(['x', 'order-1', 'order-2', 'order-3-1', 'order-3', '7', 'order-6']);
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it('a list of 100 000 orders draws only those in the visible price range, and the page goes on', async () => {
    const { opened, page, at } = await openScreen();
    const visible = [limit('v1', at(0.25), 61), limit('v2', at(0.5), 62, 'ask'), limit('v3', at(0.75), 63)];
    // A thousand times the top of the range; the filler orders climb from there by 1 each, so none
    // comes near the visible prices.
    const far = Number(at(1)) * 1000;
    await page.evaluate(
      ({ visible, far }) => {
        const list: unknown[] = [];
        // Built inside the page so that only three orders and one number have to be serialized.
        // The loop makes 99,997 fillers, which with the visible three gives 100,000.
        for (let i = 0; i < 100_000 - visible.length; i++)
          list.push({
            id: `far-${i}`,
            trading_pair_id: 'TRV-ETH',
            side: 'bid',
            type: 'limit',
            price: String(far + i),
            size: '1',
          });
        // Placed mid-list, so looking only at the beginning or the end of the list would miss
        // them.
        list.splice(50_000, 0, ...visible);
        (window as unknown as { setOrders: (o: unknown) => void }).setOrders(list);
      },
      { visible, far },
    );
    await expect.poll(() => drawnSizes(page), { timeout: 10_000 }).toEqual([61, 62, 63]);
    const held = await page.evaluate(
      () =>
        (
          window as unknown as {
            __trv: { store: { getState(): { wallet: { hostOrders: unknown[] } } } };
          }
        ).__trv.store.getState().wallet.hostOrders.length,
    );
    // The store keeps the whole list; leaving out the distant orders happens only in what is
    // drawn.
    expect(held).toBe(100_000);
    // The view still answers: a tab switch and back, and a new list replaces the long one.
    await page.getByRole('tab', { name: 'Depth' }).click();
    await page.getByRole('tab', { name: 'Price' }).click();
    await page.getByTestId('price-canvas').waitFor();
    await setOrders(page, [limit('a', at(0.5), 9)]);
    await expect.poll(() => drawnSizes(page)).toEqual([9]);
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it('no host function throws back at the host, whatever it is given', async () => {
    const { opened, page, at } = await openScreen();
    const thrown = await page.evaluate(
      ([price, p2, p3]) => {
        const w = window as unknown as Record<string, (...args: unknown[]) => unknown>;
        const fail = () => {
          throw new Error('host getter');
        };
        // The accessor returns a valid price, so this order has to be drawn like a plain one.
        const getter = Object.defineProperty(
          { id: 'g', trading_pair_id: 'TRV-ETH', side: 'bid', size: '71' },
          'price',
          {
            get: () => p2,
            enumerable: true,
          },
        );
        const throwingSize = Object.defineProperty(
          { id: 't', trading_pair_id: 'TRV-ETH', side: 'bid', price: p3 },
          'size',
          {
            get: fail,
            enumerable: true,
          },
        );
        const cyclic: Record<string, unknown> = {
          id: 'c',
          trading_pair_id: 'TRV-ETH',
          side: 'bid',
          price,
          size: '72',
        };
        cyclic.self = cyclic;
        const frozen = Object.freeze({ id: 'f', trading_pair_id: 'TRV-ETH', side: 'ask', price, size: '73' });
        const trapAll = new Proxy(
          {},
          { get: fail, ownKeys: fail, has: fail, getOwnPropertyDescriptor: fail },
        );
        // Once revoked, every operation on the proxy throws, and even Array.isArray does.
        const revoked = Proxy.revocable([], {});
        revoked.revoke();
        // The array of length 2 ** 31 is sparse and cheap to create, but code that walked it index
        // by index would take over two billion steps.
        const values: unknown[] = [
          trapAll,
          revoked.proxy,
          cyclic,
          frozen,
          new Array(2 ** 31),
          Symbol('s'),
          () => 1,
        ];
        // Failures are collected as text rather than ending the loop, so one run reports every
        // name that threw.
        const errors: string[] = [];
        const names = [
          'updatePair',
          'setToken',
          'setUser',
          'setDeviceId',
          'clearUser',
          'subscribePriceTap',
          'setOrders',
        ];
        for (const name of names)
          for (const value of values)
            try {
              w[name]?.(value);
            } catch (error) {
              errors.push(`${name}: ${String(error)}`);
            }
        try {
          w.updatePair?.('TRV-ETH');
          // Freezing the list makes any attempt to sort or alter it in place throw. Of its six
          // entries, four produce labels and the two proxies none.
          w.setOrders?.(Object.freeze([getter, throwingSize, cyclic, frozen, trapAll, revoked.proxy]));
        } catch (error) {
          errors.push(`setOrders: ${String(error)}`);
        }
        return errors;
      },
      [at(0.5), at(0.3), at(0.7)],
    );
    expect(thrown).toEqual([]);
    // What could be read is drawn; the order whose size getter throws is drawn with an unreadable size.
    await expect.poll(() => drawnSizes(page)).toEqual([71, 72, 73, Number.NaN]);
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });
});
