// The charts as a keyboard and a screen reader use them, on the chart screen in both profiles: the
// accessible names and descriptions come from Chromium's accessibility tree, the running text from
// the live region, and the crosshair's place from its tooltip and tags.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { contrast } from '../src/screen/contrast';
import {
  openPage,
  pageProblems,
  recordingHost,
  type OpenedPage,
  type Profile,
  sharedStack,
  hostCalls,
  nextFrame,
  type HostTap,
} from './harness';

// The market steps only when told: the book and the newest candle stand still under the keys.
const env = sharedStack({ tickMs: 0, warmUp: false });

interface Candle {
  timestamp: number;
  close: number;
}
type Win = Window & {
  __trv: { store: { getState(): { quote: { chart?: Candle[]; orders?: unknown } } } };
};

interface AXNode {
  role?: { value?: string };
  name?: { value?: string };
  description?: { value?: string };
  properties?: { name: string; value: { value?: unknown } }[];
}

/** What a screen reader is given: Chromium's full accessibility tree. */
async function axTree(page: Page): Promise<AXNode[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  await cdp.detach();
  return nodes;
}

const candles = (page: Page) =>
  page.evaluate(() => (window as unknown as Win).__trv.store.getState().quote.chart?.slice() ?? []);

/** Tabs through the page until `testId` holds the focus; the keyboard must reach it. */
async function tabTo(page: Page, testId: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const here = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid);
    if (here === testId) return;
  }
  throw new Error(`Tab never reached ${testId}`);
}

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await nextFrame(page);
}

/** The close the OHLC tooltip shows, and where the crosshair's time tag is centred and what it says. */
async function crosshair(page: Page) {
  const tooltip = (await page.getByTestId('ohlc-tooltip').textContent()) ?? '';
  const tag = page.getByTestId('time-tag');
  return {
    close: Number(/C ([\d.]+)/.exec(tooltip)?.[1]),
    time: await tag.textContent(),
    // The tag's centre: its width follows its text, which varies with the time of day.
    x: await tag.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return box.x + box.width / 2;
    }),
  };
}

async function liveText(page: Page): Promise<string> {
  return (await page.getByTestId('price-chart-text').textContent()) ?? '';
}

/** Waits for the live region to say something other than `before`: 5 s apart at the most, with room for a loaded machine. */
async function nextAnnouncement(page: Page, before: string): Promise<string> {
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="price-chart-text"]')?.textContent !== text,
    before,
    { timeout: 15_000 },
  );
  return liveText(page);
}

/** The focus ring's colour against the chart's background, once the keyboard focused it. */
async function focusRing(page: Page, testId: string) {
  return page.getByTestId(testId).evaluate((el) => {
    const style = getComputedStyle(el);
    const area = el.closest('[data-testid="drawing-area"]');
    return {
      style: style.outlineStyle,
      width: style.outlineWidth,
      colour: style.outlineColor,
      background: area ? getComputedStyle(area).backgroundColor : '',
    };
  });
}

async function openScreen(profile: Profile): Promise<OpenedPage> {
  const opened = await openPage(env.browser, profile, { initScripts: [recordingHost] });
  await opened.page.goto(`${env.stack.url}/?base=TRV&quote=ETH`);
  await opened.page.getByTestId('price-canvas').waitFor();
  await opened.page.waitForFunction(
    () => document.querySelector('[data-testid="price-chart-text"]')?.textContent,
  );
  return opened;
}

describe.each<Profile>(['desktop', 'phone'])(
  'the charts for a keyboard and a screen reader (%s)',
  (profile) => {
    it('the price chart: its name, its running text, and the keys moving the window and the crosshair', async () => {
      const opened = await openScreen(profile);
      const { page } = opened;
      const timeframe = (await page.getByTestId('timeframe-toggle').textContent()) ?? '';
      const name = `TRV/ETH price chart, ${timeframe}`;
      expect(await page.getByRole('application', { name, exact: true }).count()).toBe(1);

      // The tree names the chart, describes it by its running text and its keys, and marks the text live.
      const nodes = await axTree(page);
      const chart = nodes.find((n) => n.role?.value === 'application' && n.name?.value === name);
      const text = await liveText(page);
      const series = await candles(page);
      const newest = series[series.length - 1] as Candle;
      // At TRV-ETH's 8 decimals; a fall carries the minus sign U+2212, as every number of the screen.
      const last = await page.evaluate(
        (v) => new Intl.NumberFormat('en', { minimumFractionDigits: 8, maximumFractionDigits: 8 }).format(v),
        newest.close,
      );
      expect(text).toMatch(
        new RegExp(
          `^TRV/ETH, ${timeframe}\\. Last price ${last.replace(/\./g, '\\.')}\\. Change over the candles in view: ([+\u2212][\\d.]+|0)%\\.$`,
        ),
      );
      expect(chart?.description?.value).toBe(
        `${text} Left and right arrows move by one candle, plus and minus zoom, Home returns to the newest candle.`,
      );
      expect(
        nodes.some((n) => n.properties?.some((p) => p.name === 'live' && p.value.value === 'polite')),
      ).toBe(true);
      expect(await page.getByTestId('price-chart-text').getAttribute('aria-live')).toBe('polite');

      // No ring until the keyboard brings the focus; then one well over 3:1 on the chart's background.
      expect((await focusRing(page, 'price-chart')).style).toBe('none');
      await tabTo(page, 'price-chart');
      const ring = await focusRing(page, 'price-chart');
      expect(ring).toMatchObject({ style: 'solid', width: '2px' });
      expect(contrast(ring.colour, ring.background)).toBeGreaterThanOrEqual(3);

      // Home: the crosshair and its tooltip on the newest candle.
      await press(page, 'Home');
      const home = await crosshair(page);
      expect(home.close).toBe(newest.close);
      // Left: the window and the crosshair go one candle back together, so the crosshair stays put.
      await press(page, 'ArrowLeft');
      const back = await crosshair(page);
      expect(back.close).toBe(series[series.length - 2]?.close);
      expect(back.time).not.toBe(home.time);
      expect(back.x).toBeCloseTo(home.x, 0);
      await press(page, 'ArrowLeft');
      expect((await crosshair(page)).close).toBe(series[series.length - 3]?.close);
      await press(page, 'ArrowRight');
      expect(await crosshair(page)).toEqual(back);
      await press(page, 'Home');
      expect(await crosshair(page)).toEqual(home);

      // Minus widens the window about the newest candle: the text says so (within its 5 s), and plus
      // brings back the very window it had.
      const atHome = await nextAnnouncement(page, text).catch(() => liveText(page));
      await press(page, '-');
      expect((await crosshair(page)).x).toBeCloseTo(home.x, 0);
      const wider = await nextAnnouncement(page, atHome);
      expect(wider).toMatch(/Change over the candles in view/);
      await press(page, '+');
      expect(await nextAnnouncement(page, wider)).toBe(atHome);
      expect(await pageProblems(opened)).toEqual([]);
      await opened.close();
    });

    it('the depth chart: named, arrows from level to level, Enter sends the JSON a tap sends', async () => {
      const opened = await openScreen(profile);
      const { page } = opened;
      await page.getByRole('tab', { name: 'Depth' }).click();
      const depth = page.getByRole('application', { name: 'Order book depth chart', exact: true });
      await depth.waitFor();
      const nodes = await axTree(page);
      expect(
        nodes.find((n) => n.role?.value === 'application' && n.name?.value === 'Order book depth chart')
          ?.description?.value,
      ).toBe('Left and right arrows move between price levels, Enter picks the price.');
      const truth = env.stack.exchange.trueBook('TRV-ETH');
      await page.waitForFunction(
        (bid) =>
          (
            window as unknown as {
              __trv: { store: { getState(): { quote: { orders?: { bids: { price: number }[] } } } } };
            }
          ).__trv.store.getState().quote.orders?.bids[0]?.price === bid,
        truth.bids[0]?.price,
      );

      await tabTo(page, 'depth-chart');
      const ring = await focusRing(page, 'depth-chart');
      expect(ring.style).toBe('solid');
      expect(contrast(ring.colour, ring.background)).toBeGreaterThanOrEqual(3);
      // Three bids deep: left to the best bid, two further, then right and left again.
      for (const key of ['ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowRight', 'ArrowLeft'])
        await press(page, key);
      await expect.poll(() => page.getByTestId('depth-cursor-tag').count()).toBe(1);
      await page.keyboard.press('Enter');
      const calls = await hostCalls(page);
      expect(calls).toHaveLength(1);
      expect(calls[0]?.fn).toBe('setPrice');
      const keyed = JSON.parse(calls[0]?.arg ?? '') as HostTap;
      const level = truth.bids[2];
      expect(keyed).toEqual({
        price: level?.price,
        amount: keyed.amount,
        isBuy: true,
        side: 'bid',
      });
      expect(keyed.amount).toBeCloseTo(
        truth.bids.slice(0, 3).reduce((sum, l) => sum + l.amount, 0),
        9,
      );

      // A touch at that level's x sends the very same text through the same routing. A mouse press
      // lands on whole pixels, coarser than the book's price steps: its text has the same form, and a
      // price within a pixel of the level's.
      const box = await page.getByTestId('depth-chart').boundingBox();
      const mid = await page.evaluate(
        () =>
          (
            window as unknown as {
              __trv: { store: { getState(): { quote: { orders?: { middlePrice: number } } } } };
            }
          ).__trv.store.getState().quote.orders?.middlePrice ?? Number.NaN,
      );
      if (!box || level === undefined) throw new Error('no depth chart');
      const plotWidth = box.width - 85;
      const x = box.x + 15 + ((level.price - 0.8 * mid) / (0.4 * mid)) * plotWidth;
      const y = box.y + 10 + (box.height - 40) / 2;
      if (profile === 'phone') await page.touchscreen.tap(x, y);
      else await page.mouse.click(x, y);
      const after = await hostCalls(page);
      expect(after).toHaveLength(2);
      if (profile === 'phone') expect(after[1]).toEqual(calls[0]);
      else {
        const pressed = JSON.parse(after[1]?.arg ?? '') as HostTap;
        expect(Object.keys(pressed)).toEqual(Object.keys(keyed));
        expect(pressed.side).toBe('bid');
        expect(Math.abs(pressed.price - keyed.price)).toBeLessThan((0.4 * mid) / plotWidth);
      }
      expect(await pageProblems(opened)).toEqual([]);
      await opened.close();
    });
  },
);
