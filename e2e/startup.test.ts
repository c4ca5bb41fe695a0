import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage, pageProblems, screenshot, startStack, type Stack } from './harness';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack({ allowFraming: true });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

type Win = Window & Record<string, unknown>;

describe('start-up and host bridge on the built page', () => {
  it('the stubs exist before the main program runs and keep the queued pair', async () => {
    const opened = await openPage(browser, 'desktop');
    const { page } = opened;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Hold the main program back so the page sits between the stubs and start-up.
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(stack.url + '/', { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof (window as unknown as Win).updatePair === 'function');
    const early = await page.evaluate(() => {
      const w = window as unknown as Win;
      (w.updatePair as (p: string) => void)('ETH-BTC');
      (w.setToken as (t: string) => void)('token-text');
      return {
        queuedPair: w.queuedPair,
        queuedToken: w.queuedToken,
        setOrders: typeof w.setOrders,
        setUser: typeof w.setUser,
      };
    });
    expect(early).toEqual({
      queuedPair: 'ETH-BTC',
      queuedToken: 'token-text',
      setOrders: 'undefined',
      setUser: 'undefined',
    });
    release();
    await page.waitForFunction(() => typeof (window as unknown as Win).setOrders === 'function');
    expect(await page.evaluate(() => (window as unknown as Win).queuedPair)).toBe('ETH-BTC');
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it('after ready the five host functions exist and setOrders emits the ids "order-0" to "order-2"', async () => {
    const opened = await openPage(browser, 'desktop');
    const { page } = opened;
    await page.goto(stack.url + '/?base=ETH&quote=BTC');
    await page.waitForFunction(() => typeof (window as unknown as Win).setOrders === 'function');
    const kinds = await page.evaluate(() =>
      ['updatePair', 'setToken', 'setUser', 'setDeviceId', 'clearUser', 'setOrders'].map(
        (name) => typeof (window as unknown as Win)[name],
      ),
    );
    expect(kinds).toEqual(Array(6).fill('function'));
    const ids = await page.evaluate(() => {
      const w = window as unknown as Win & {
        __trv: { actions: { type: string; payload?: { orders: { id: string }[] } }[] };
      };
      const order = { trading_pair_id: 'ETH-BTC', side: 'bid', type: 'limit', price: '0.03', size: '1' };
      (w.setOrders as (o: unknown) => void)([order, order, order]);
      (w.setOrders as (o: unknown) => void)('not a list');
      const emitted = w.__trv.actions.filter((a) => a.type === 'app/WalletProvider/RECEIVED_ORDERS');
      return emitted.map((a) => a.payload?.orders.map((o) => o.id));
    });
    expect(ids).toEqual([['order-0', 'order-1', 'order-2']]);
    await screenshot(page, 'startup-desktop');
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it('the analytics queues hold create/pageview and init/PageView in order, and a gesturestart is cancelled', async () => {
    const opened = await openPage(browser, 'phone');
    const { page } = opened;
    await page.goto(stack.url + '/');
    await page.waitForFunction(() => typeof (window as unknown as Win).setOrders === 'function');
    const seen = await page.evaluate(() => {
      const w = window as unknown as {
        ga: { q: ArrayLike<unknown>[] };
        fbq: { queue: ArrayLike<unknown>[] };
      };
      const event = new Event('gesturestart', { cancelable: true, bubbles: true });
      document.body.dispatchEvent(event);
      return {
        ga: w.ga.q.map((args) => Array.from(args)),
        fbq: w.fbq.queue.map((args) => Array.from(args)),
        prevented: event.defaultPrevented,
      };
    });
    expect(seen.ga.map((args) => args.slice(0, 2))).toEqual([
      ['create', expect.any(String)],
      ['send', 'pageview'],
    ]);
    expect(seen.ga[0]?.[2]).toBe('auto');
    expect(seen.fbq.map((args) => (args[0] === 'init' ? 'init' : `${args[0]} ${args[1]}`))).toEqual([
      'init',
      'track PageView',
    ]);
    expect(seen.prevented).toBe(true);
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it("inside another page's frame the page shows nothing", async () => {
    const opened = await openPage(browser, 'desktop');
    const { page } = opened;
    await page.goto(stack.url + '/');
    await page.evaluate(() => {
      document.body.innerHTML = '';
      const frame = document.createElement('iframe');
      frame.src = '/?framed=1';
      frame.style.cssText = 'width:400px;height:300px;display:block';
      frame.id = 'framed';
      document.body.appendChild(frame);
      document.documentElement.style.display = 'block';
    });
    const frame = page.frameLocator('#framed');
    await frame.locator('#app').waitFor({ state: 'attached' });
    const framedPage = page.frames().find((f) => f.url().includes('framed=1'));
    expect(framedPage).toBeDefined();
    await framedPage?.waitForFunction(() => typeof (window as unknown as Win).setOrders === 'function');
    const display = await framedPage?.evaluate(() => getComputedStyle(document.documentElement).display);
    expect(display).toBe('none');
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });
});
