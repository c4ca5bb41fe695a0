// The user's orders as the price chart shows them, read where the trader reads them: each order line's
// price in a tag on the value axis, and the orders outside the visible price range as markers at the
// price pane's edges. The host hands the orders over through `setOrders`; the texts are read back from
// the canvases' own text calls on a pinned page (stopped exchange clock, fixed page clock, UTC).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { drawnTextsOf, recordCanvasTexts, type DrawnText } from './canvasTexts';
import { launchBrowser, screenshot, type Stack } from './harness';
import { openPinnedPage, startPinnedStack, type PinnedPage } from './pictures/stage';

let stack: Stack;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
beforeAll(async () => {
  stack = await startPinnedStack();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

/** The dark theme's texts of a buy and of a sell (the current-price tag's rising and falling colours). */
const BID = '#13bf99';
const ASK = '#ff435a';

type TestWindow = Window & {
  setOrders(orders: unknown): void;
  __trv: { store: { getState(): { quote: { chart: { high: number; low: number; close: number }[] } } } };
};

interface Chart {
  opened: PinnedPage;
  page: Page;
  /** Low and high of the newest candles, and the newest close. */
  low: number;
  high: number;
  close: number;
  /** A price at fraction `f` of the way from `low` to `high`. */
  at: (f: number) => number;
}

async function openChart(language?: string, profile: 'desktop' | 'phone' = 'desktop'): Promise<Chart> {
  const storage: Record<string, string> =
    language === undefined ? {} : { 'trv.language': JSON.stringify(language) };
  const opened = await openPinnedPage(browser, profile, storage);
  await opened.context.addInitScript(recordCanvasTexts);
  const { page } = opened;
  await page.goto(`${stack.url}/?base=TRV&quote=ETH`);
  await page.getByTestId('price-canvas').waitFor();
  await page.waitForFunction(
    () => typeof (window as unknown as Partial<TestWindow>).setOrders === 'function',
  );
  if (language === 'ar') await page.waitForFunction(() => document.documentElement.dir === 'rtl');
  else if (language !== undefined)
    await page.waitForFunction((code) => document.documentElement.lang === code, language);
  const { low, high, close } = await page.evaluate(() => {
    const chart = (window as unknown as TestWindow).__trv.store.getState().quote.chart;
    const recent = chart.slice(-20);
    return {
      low: Math.min(...recent.map((c) => c.low)),
      high: Math.max(...recent.map((c) => c.high)),
      close: chart.at(-1)?.close ?? NaN,
    };
  });
  expect(high).toBeGreaterThan(low);
  await settled(page);
  return { opened, page, low, high, close, at: (f) => low + (high - low) * f };
}

/** Waits until two frames in a row show the same value axis (the price domain has eased to its place). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      type Held = { text: string; dy: number };
      const w = window as unknown as { __canvasTexts: Record<string, Held[]>; __lastAxis?: string };
      const now = JSON.stringify((w.__canvasTexts['value-axis-canvas'] ?? []).map((t) => [t.text, t.dy]));
      const same = now !== '[]' && now === w.__lastAxis;
      w.__lastAxis = now;
      return same;
    },
    undefined,
    { polling: 'raf' },
  );
}

const order = (price: number, size: number, side: 'bid' | 'ask', type = 'limit') => ({
  trading_pair_id: 'TRV-ETH',
  side,
  type,
  price: String(price),
  size: String(size),
});

const setOrders = (page: Page, orders: unknown[]) =>
  page.evaluate((list) => (window as unknown as TestWindow).setOrders(list), orders);

/** What the price pane and the value axis show at one moment, and where the pane lies on the page. */
interface Shown {
  pane: { top: number; height: number };
  price: DrawnText[];
  value: DrawnText[];
}

async function shown(page: Page): Promise<Shown> {
  const [pane, texts] = await Promise.all([
    page.getByTestId('price-canvas').evaluate((canvas) => {
      const box = canvas.getBoundingClientRect();
      return { top: box.top + canvas.clientTop, height: canvas.clientHeight };
    }),
    drawnTextsOf(page, ['price-canvas', 'value-axis-canvas']),
  ]);
  return { pane, price: texts['price-canvas'] ?? [], value: texts['value-axis-canvas'] ?? [] };
}

/** The order lines drawn: each label "size TRV" stands 4 px below its line. */
const linesIn = (s: Shown): { size: string; y: number }[] =>
  s.price.filter((t) => t.text.endsWith(' TRV')).map((t) => ({ size: t.text.slice(0, -4), y: t.y - 4 }));

/** The tags on the value axis canvas (its labels are drawn on the alphabetic baseline, tags centred). */
const tagsIn = (s: Shown): DrawnText[] => s.value.filter((t) => t.baseline === 'middle');

/** The price pane's value labels with the y of their ticks (a label stands 3 px below its tick). */
const labelsIn = (s: Shown, read: (text: string) => number): { value: number; y: number }[] =>
  s.value
    .filter((t) => t.baseline !== 'middle')
    .map((t) => ({ value: read(t.text), y: t.y - 3 }))
    .filter(
      (l) => Number.isFinite(l.value) && l.y >= s.pane.top - 1 && l.y <= s.pane.top + s.pane.height + 1,
    );

/** The edge markers: the price pane's texts in a side's colour. */
const markersIn = (s: Shown): DrawnText[] => s.price.filter((t) => t.color === BID || t.color === ASK);

const orderLinesDrawn = async (page: Page) => linesIn(await shown(page));
const axisTags = async (page: Page) => tagsIn(await shown(page));
const edgeMarkers = async (page: Page) => markersIn(await shown(page));

/** Reads a number as the page locale writes it. */
const reader =
  (decimal: '.' | ',') =>
  (text: string): number =>
    Number(decimal === ',' ? text.replace(/\./g, '').replace(',', '.') : text.replace(/,/g, ''));

/** TRV-ETH's prices as the chart writes them: the 8 decimals of its price step in the pair list. */
const PAIR_PRICE = (locale: string) =>
  new Intl.NumberFormat(locale, { minimumFractionDigits: 8, maximumFractionDigits: 8 });

describe('order lines say what they are', () => {
  it.each([
    ['English', undefined, 'desktop', '.', /^0\.\d+$/],
    ['German', 'de', 'desktop', ',', /^0,\d+$/],
    // An Arabic page keeps the English texts, so its numbers too; its canvases stay left to right.
    ['Arabic', 'ar', 'desktop', '.', /^0\.\d+$/],
    ['English phone', undefined, 'phone', '.', /^0\.\d+$/],
  ] as const)(
    '%s: each order in view shows its price on the value axis beside its line, in its side colour',
    async (name, language, profile, decimal, form) => {
      const { opened, page, at, close } = await openChart(language, profile);
      const read = reader(decimal);
      const orders = [order(at(0.25), 11, 'bid'), order(at(0.5), 22, 'ask'), order(close, 33, 'bid')];
      await setOrders(page, orders);
      await expect.poll(async () => (await orderLinesDrawn(page)).length).toBe(3);
      await expect.poll(async () => (await axisTags(page)).length).toBe(3);
      const lines = await orderLinesDrawn(page);
      const tags = await axisTags(page);
      for (const [i, o] of orders.entries()) {
        const line = lines.find((l) => read(l.size) === Number(o.size));
        expect(line, `line of order ${i}`).toBeDefined();
        const tag = tags.find((t) => Math.abs(t.y - ((line?.y ?? NaN) - 1)) < 1);
        expect(tag, `tag beside the line of order ${i}`).toBeDefined();
        expect(tag?.text).toMatch(form);
        expect(Math.abs(read(tag?.text ?? '') / Number(o.price) - 1)).toBeLessThan(1e-3);
        expect(tag?.color).toBe(o.side === 'bid' ? BID : ASK);
        expect(tag?.direction).not.toBe('rtl');
      }
      // The order at the current price reads as the current-price tag does.
      const atClose = tags.find(
        (t) => Math.abs(t.y - ((lines.find((l) => read(l.size) === 33)?.y ?? NaN) - 1)) < 1,
      );
      expect(atClose?.text).toBe((await page.getByTestId('current-price-tag').textContent())?.trim());
      // No value label lies under a tag.
      for (const label of labelsIn(await shown(page), read))
        for (const tag of tags) expect(Math.abs(label.y - tag.y)).toBeGreaterThanOrEqual(11);
      await screenshot(page, `order-lines-${name.toLowerCase().replace(' ', '-')}`);
      expect(opened.errors).toEqual([]);
      await opened.close();
    },
  );

  it.each([
    ['English', undefined, 'en'],
    ['German', 'de', 'de'],
    // The prices of an Arabic page are written as its English texts are.
    ['Arabic', 'ar', 'en'],
  ] as const)(
    '%s: orders outside the visible range show as one marker per edge and side, with the nearest price and their count',
    async (_name, language, numbers) => {
      const { opened, page, low, high } = await openChart(language);
      const span = high - low;
      await setOrders(page, [
        order(high + span * 30, 1, 'ask'),
        order(high + span * 20, 2, 'ask'), // the nearer of the two asks above
        order(high + span * 40, 3, 'bid'),
        order(high + span * 5, 4, 'bid', 'market'), // never drawn, nor counted
        order(low / 2, 5, 'bid'),
        order(low / 3, 6, 'bid'),
        order(low / 1.5, 7, 'bid'), // the nearest of the three bids below
      ]);
      const price = PAIR_PRICE(numbers);
      await expect
        .poll(async () => (await edgeMarkers(page)).map((m) => [m.text, m.color]).sort())
        .toEqual(
          [
            [`${price.format(high + span * 20)} (2)`, ASK],
            [price.format(high + span * 40), BID],
            [`${price.format(low / 1.5)} (3)`, BID],
          ].sort(),
        );
      const now = await shown(page);
      const { pane } = now;
      const markers = markersIn(now);
      const atTop = markers.filter((m) => m.y < pane.top + 20).map((m) => m.text);
      const atBottom = markers.filter((m) => m.y > pane.top + pane.height - 20).map((m) => m.text);
      expect(atTop.sort()).toEqual(
        [`${price.format(high + span * 20)} (2)`, price.format(high + span * 40)].sort(),
      );
      expect(atBottom).toEqual([`${price.format(low / 1.5)} (3)`]);
      expect(await orderLinesDrawn(page)).toEqual([]);
      expect(await axisTags(page)).toEqual([]);
      await screenshot(page, `order-lines-edges-${numbers}-${language ?? 'none'}`);
      await setOrders(page, []);
      await expect.poll(async () => (await edgeMarkers(page)).length).toBe(0);
      expect(opened.errors).toEqual([]);
      await opened.close();
    },
  );

  it('a drag moves the order lines, their tags and the edge markers in the frames it paints, before the release', async () => {
    const { opened, page, low, high } = await openChart();
    const span = high - low;
    // Around both edges and in the middle, so that the pan's new price range takes some in and puts
    // some out; far beyond both edges, so that each edge keeps a marker.
    const prices = [-0.3, -0.1, 0.02, 0.5, 0.98, 1.1, 1.3].map((f) => low + span * f);
    const orders = [
      ...prices.map((p, i) => order(p, 100 + i, i % 2 === 0 ? 'bid' : 'ask')),
      order(high + span * 50, 200, 'ask'),
      order(low / 4, 201, 'bid'),
    ];
    await setOrders(page, orders);
    await expect.poll(async () => (await orderLinesDrawn(page)).length).toBeGreaterThan(0);
    await settled(page);
    const before = priceScale(await shown(page));

    const box = await page.getByTestId('price-canvas').boundingBox();
    if (box === null) throw new Error('no price pane');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.3, y);
    await page.mouse.down();
    for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + box.width * (0.3 + i * 0.03), y);
    // Still held: what the frames painted, not what a render after the release would draw.
    await settled(page);
    const frame = await shown(page);
    const after = priceScale(frame);
    expect(
      after.perPrice !== before.perPrice || after.at0 !== before.at0,
      'the pan changed the price range',
    ).toBe(true);
    expectOrdersShownOver(frame, orders, after);
    await screenshot(page, 'order-lines-dragged');
    await page.mouse.up();
    expect(opened.errors).toEqual([]);
    await opened.close();
  });
});

/** The price scale the value axis shows, fitted through its labels: page y = at0 + perPrice * price. */
function priceScale(s: Shown): { perPrice: number; at0: number } {
  const labels = labelsIn(s, reader('.'));
  expect(labels.length).toBeGreaterThanOrEqual(2);
  const first = labels[0] as { value: number; y: number };
  const last = labels[labels.length - 1] as { value: number; y: number };
  const perPrice = (last.y - first.y) / (last.value - first.value);
  return { perPrice, at0: first.y - perPrice * first.value };
}

/**
 * Each order where the scale of the same picture puts it: inside the pane a line with its tag beside
 * it, beyond an edge counted in that edge's marker of its side. Orders within 2 px of an edge may be
 * either.
 */
function expectOrdersShownOver(
  s: Shown,
  orders: { price: string; size: string; side: string }[],
  scale: { perPrice: number; at0: number },
): void {
  const { pane } = s;
  const lines = linesIn(s);
  const tags = tagsIn(s);
  const markers = markersIn(s);
  const beyond = new Map<string, number[]>();
  let unsure = new Set<string>();
  for (const o of orders) {
    const y = scale.at0 + scale.perPrice * Number(o.price);
    const key = `${y < pane.top ? 'top' : 'bottom'} ${o.side}`;
    if (Math.abs(y - pane.top) < 2 || Math.abs(y - pane.top - pane.height) < 2) {
      unsure = new Set([...unsure, key]);
      continue;
    }
    if (y > pane.top && y < pane.top + pane.height) {
      const line = lines.find((l) => l.size === `${o.size}.0`);
      expect(line, `line of the order at ${o.price}`).toBeDefined();
      expect(Math.abs((line?.y ?? NaN) - y)).toBeLessThan(1.5);
      const tag = tags.find((t) => Math.abs(t.y - ((line?.y ?? NaN) - 1)) < 1);
      if (tag !== undefined)
        expect(tag.color, `tag of the order at ${o.price}`).toBe(o.side === 'bid' ? BID : ASK);
      // Tags closer than their height would lie over each other: the line painted over keeps its tag.
      else
        expect(
          tags.some((t) => Math.abs(t.y - ((line?.y ?? NaN) - 1)) < 16),
          `tag by ${o.price}`,
        ).toBe(true);
    } else {
      beyond.set(key, [...(beyond.get(key) ?? []), Number(o.price)]);
    }
  }
  const en = PAIR_PRICE('en');
  for (const [key, held] of beyond) {
    if (unsure.has(key)) continue;
    const [edge, side] = key.split(' ');
    const nearest = edge === 'top' ? Math.min(...held) : Math.max(...held);
    const text = held.length > 1 ? `${en.format(nearest)} (${held.length})` : en.format(nearest);
    const marker = markers.find((m) => m.text === text && m.color === (side === 'bid' ? BID : ASK));
    expect(marker, `${edge} marker of the ${side}s: ${text}`).toBeDefined();
    const nearEdge =
      edge === 'top' ? (marker?.y ?? NaN) < pane.top + 20 : (marker?.y ?? NaN) > pane.top + pane.height - 20;
    expect(nearEdge).toBe(true);
  }
}
