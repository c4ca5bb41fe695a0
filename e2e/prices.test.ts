// Prices as the trader reads them, on the built page against the stand-in exchange: the pair's decimals
// (from the pair list's price step, else from the candles' texts) on the current-price tag, the highest
// and lowest markers, the crosshair's value tag, the candle-values box and the depth chart's tags; order
// sizes with every digit sent; and one set of number conventions for every number of a screen.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, pageProblems, screenshot, sharedStack, type OpenedPage } from './harness';

// The market steps only when told, so the newest close and the book stand still while the texts are read.
const env = sharedStack({ tickMs: 0 });

// Every text the page draws on a canvas, in drawing order, so markers, order labels and axes can be read.
const recordCanvasTexts = `(() => {
  window.__drawnTexts = [];
  const fillText = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) {
    if (window.__drawnTexts.length < 50000) window.__drawnTexts.push(String(text));
    return fillText.call(this, text, ...rest);
  };
})()`;

interface Candle {
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number | string;
}
interface Level {
  price: number;
  total: number | string;
}
interface TestWindow {
  __drawnTexts: string[];
  __trv: {
    actions: { type: string }[];
    store: {
      getState(): {
        quote: {
          chart?: { length: number; at(i: number): Candle | undefined; toArray?: () => Candle[] };
          pairs?: Record<string, unknown>;
          orders?: { bids: Level[]; asks: Level[]; middlePrice: number };
        };
      };
    };
  };
  setOrders(orders: unknown[]): void;
}

// The pairs of the stand-in with the decimals of their `quote_increment`.
const PAIRS = [
  ['TRV-ETH', 8],
  ['ETH-BTC', 6],
  ['BTC-USDT', 2],
] as const;

// Stored language, the number conventions its screen uses (Arabic keeps en-US), the depth tab's name.
const LANGUAGES = [
  ['en', 'en-US', 'Depth'],
  ['de', 'de-DE', 'Markttiefe'],
  ['ar', 'en-US', 'Depth'],
] as const;

type Tag = (typeof LANGUAGES)[number][1];

/** The oracle: the platform's own formatting in the same conventions, with exactly `decimals` decimals. */
const fixed = (tag: Tag, value: number, decimals: number): string =>
  new Intl.NumberFormat(tag, { minimumFractionDigits: decimals, maximumFractionDigits: decimals }).format(
    value,
  );

/** A number in the other conventions than `tag`'s, recognisable as such: "0.5", "1,234.5" in German is wrong. */
const FOREIGN: Record<Tag, RegExp> = {
  'de-DE': /(^|[^\d.,])0\.\d|\d,\d{3}\.\d/,
  'en-US': /(^|[^\d.,])0,\d|\d\.\d{3},\d/,
};

/** Exactly `decimals` decimals after the conventions' decimal mark, grouped integer part. */
const priceShape = (tag: Tag, decimals: number): RegExp => {
  const [group, mark] = tag === 'de-DE' ? ['\\.', ','] : [',', '\\.'];
  return new RegExp(`^\\d{1,3}(${group}\\d{3})*${decimals > 0 ? `${mark}\\d{${decimals}}` : ''}$`);
};

const state = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__trv.store.getState().quote);

const candles = (page: Page): Promise<Candle[]> =>
  page.evaluate(() => {
    const chart = (window as unknown as TestWindow).__trv.store.getState().quote.chart;
    const out: Candle[] = [];
    for (let i = 0; i < (chart?.length ?? 0); i++) {
      const c = chart?.at(i);
      if (c) out.push({ open: c.open, high: c.high, low: c.low, close: c.close, volume: c.volume });
    }
    return out;
  });

const drawn = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__drawnTexts);

async function open(pair: string, language: string): Promise<OpenedPage> {
  const opened = await openPage(env.browser, 'desktop', {
    storage: { 'trv.language': JSON.stringify(language) },
    initScripts: [recordCanvasTexts],
  });
  const [base, quote] = pair.split('-');
  await opened.page.goto(`${env.stack.url}/?base=${base}&quote=${quote}`);
  return opened;
}

/**
 * Waits until the chart shows the candles of its last subscription: a stored German first draws the
 * English screen, which is built anew (and subscribes anew, emptying the chart) once the catalogue lands.
 */
async function chartSettled(page: Page, language: string): Promise<void> {
  await page.waitForFunction(
    (lang) => {
      const trv = (window as unknown as Partial<TestWindow>).__trv;
      if (trv === undefined) return false;
      const state = trv.store.getState() as unknown as { language: { locale: string } };
      const types = trv.actions.map((a) => a.type);
      const subscribed = types.lastIndexOf('app/QuoteProvider/SUBSCRIBE_CHART');
      return (
        (lang !== 'de' || state.language.locale === 'de') &&
        subscribed >= 0 &&
        types.lastIndexOf('app/QuoteProvider/RECEIVED_CHART') > subscribed
      );
    },
    language,
    { timeout: 20_000 },
  );
  await page.getByTestId('current-price-tag').waitFor();
}

/** Waits until the canvases have drawn `texts` (each at least once since the last reset). */
async function waitDrawn(page: Page, texts: readonly string[]): Promise<void> {
  await page.waitForFunction(
    (wanted) => wanted.every((t) => (window as unknown as TestWindow).__drawnTexts.includes(t)),
    texts,
    { timeout: 20_000 },
  );
}

describe.each(LANGUAGES)('prices in %s (%s conventions)', (language, tag, depthTab) => {
  it.each(PAIRS)('%s keeps its %i decimals on every price and one set of conventions', async (pair, d) => {
    const opened = await open(pair, language);
    const { page } = opened;
    await chartSettled(page, language);
    // The pair list's price step has arrived: the decimals are the pair's, whatever the candles say.
    await page.waitForFunction(
      () => (window as unknown as Partial<TestWindow>).__trv?.store.getState().quote.pairs,
    );
    const held = await candles(page);
    const newest = held.at(-1) as Candle;

    // The current-price tag: the newest close at the pair's decimals, trailing zeros kept.
    await expect
      .poll(() => page.getByTestId('current-price-tag').textContent())
      .toBe(fixed(tag, newest.close, d));

    // Orders of the host: sizes with at least 4 significant digits and every digit sent.
    const base = pair.split('-')[0] as string;
    await page.evaluate(
      ([p, price]) =>
        (window as unknown as TestWindow).setOrders([
          { trading_pair_id: p, side: 'bid', type: 'limit', price: String(price), size: '1.5' },
          { trading_pair_id: p, side: 'ask', type: 'limit', price: String(price), size: '2500.5' },
        ]),
      [pair, newest.close] as const,
    );
    const sizes =
      tag === 'de-DE' ? [`1,500 ${base}`, `2.500,5 ${base}`] : [`1.500 ${base}`, `2,500.5 ${base}`];
    await waitDrawn(page, sizes);

    // The highest and lowest markers: a high and a low of the held candles at the pair's decimals.
    const highs = new Set(held.map((c) => fixed(tag, c.high, d)));
    const lows = new Set(held.map((c) => fixed(tag, c.low, d)));
    await expect
      .poll(async () => {
        const texts = await drawn(page);
        return [texts.some((t) => highs.has(t)), texts.some((t) => lows.has(t))];
      })
      .toEqual([true, true]);

    // The crosshair over the price pane: the value tag and the candle-values box.
    const box = await page.getByTestId('price-canvas').boundingBox();
    if (box === null) throw new Error('no price pane');
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.5);
    await page.getByTestId('value-tag').waitFor();
    await expect.poll(() => page.getByTestId('value-tag').textContent()).toMatch(priceShape(tag, d));
    const ohlc = page.locator('[data-testid="ohlc-tooltip"] > span > span');
    await expect.poll(() => ohlc.first().textContent()).not.toBe('');
    const values = await ohlc.allTextContents();
    const candle = held.find(
      (c) =>
        JSON.stringify([c.open, c.high, c.low, c.close].map((v) => fixed(tag, v, d))) ===
        JSON.stringify(values),
    );
    expect(candle, `a held candle shown as ${values.join(' ')}`).toBeDefined();
    // The analysis box (volume) in the same conventions.
    const volume = new Intl.NumberFormat(tag, {
      minimumSignificantDigits: 3,
      maximumSignificantDigits: 3,
    }).format(Number(candle?.volume));
    expect(await page.getByTestId('analysis-tooltip').textContent()).toContain(volume);

    // The drawn texts so far (axes, markers, order labels) and the page's own texts: one set of conventions.
    const priceTexts = [...(await drawn(page)), await page.locator('body').innerText()];
    expect(priceTexts.filter((t) => FOREIGN[tag].test(t))).toEqual([]);
    await screenshot(page, `prices-${pair}-${language}`);

    // The depth chart: best bid and best ask at the pair's decimals, the mid price with one more at most.
    await page.evaluate(() => {
      (window as unknown as TestWindow).__drawnTexts = [];
    });
    await page.getByRole('tab', { name: depthTab, exact: true }).click();
    await page.getByTestId('depth-best-bid').waitFor({ timeout: 20_000 });
    const book = (await state(page)).orders;
    if (!book) throw new Error('no book');
    const [bid, ask] = [book.bids[0] as Level, book.asks[0] as Level];
    await expect
      .poll(() => page.locator('[data-testid="depth-best-bid"] > span').nth(1).textContent())
      .toBe(fixed(tag, bid.price, d));
    expect(await page.locator('[data-testid="depth-best-ask"] > span').first().textContent()).toBe(
      fixed(tag, ask.price, d),
    );
    const mid = (bid.price + ask.price) / 2;
    const midDecimals = Number(mid.toFixed(d)) === mid ? d : d + 1;
    expect(await page.locator('[data-testid="depth-mid"] > span').nth(1).textContent()).toBe(
      fixed(tag, book.middlePrice, midDecimals),
    );

    // The cursor's tag over the bids: a price at the pair's decimals and a total of the book, unrounded.
    const area = await page.locator('[data-testid="depth-chart"] canvas').first().boundingBox();
    if (area === null) throw new Error('no depth area');
    await page.mouse.move(area.x + area.width * 0.3, area.y + area.height * 0.7);
    const cursorTag = page.getByTestId('depth-cursor-tag');
    await expect.poll(() => cursorTag.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    const [cursorPrice, cursorAmount] = await page
      .locator('[data-testid="depth-cursor-tag"] > div > span:nth-child(2)')
      .allTextContents();
    expect(cursorPrice).toMatch(priceShape(tag, d));
    // The book's running totals, as decimal sums: the state's may carry binary noise (67.21606600000003).
    const totals = new Set(
      [...book.bids, ...book.asks].map((l) => {
        const total = Number(Number(l.total).toPrecision(12));
        return fixed(tag, total, (String(total).split('.')[1] ?? '').length);
      }),
    );
    expect(totals.has(cursorAmount ?? ''), `${cursorAmount} is a total of the book`).toBe(true);

    await page.waitForFunction(() => (window as unknown as TestWindow).__drawnTexts.length > 0);
    const depthTexts = [...(await drawn(page)), await page.locator('body').innerText()];
    expect(depthTexts.filter((t) => FOREIGN[tag].test(t))).toEqual([]);
    await screenshot(page, `prices-${pair}-${language}-depth`);
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });
});

describe('the pair list', () => {
  it('is read once a start, however often the pair changes', async () => {
    env.stack.exchange.clearRecords();
    const opened = await open('TRV-ETH', 'en');
    const { page } = opened;
    await chartSettled(page, 'en');
    for (const pair of ['ETH-BTC', 'BTC-USDT']) {
      await page.evaluate((p) => (window as unknown as { updatePair(p: string): void }).updatePair(p), pair);
      await page.waitForFunction(
        (p) => document.querySelector('[data-testid="price-chart"]')?.getAttribute('aria-label')?.includes(p),
        pair.replace('-', '/'),
      );
    }
    await expect
      .poll(() => page.getByTestId('current-price-tag').textContent())
      .toMatch(priceShape('en-US', 2));
    const listRequests = env.stack.exchange.requests.filter((r) => r.path === '/v1/market/trading_pairs');
    expect(listRequests).toHaveLength(1);
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it('when it fails, the candles texts give the decimals', async () => {
    const failing = env.stack.exchange.faults.failRequests('v1/market/trading_pairs', 100, 404, 'not_found');
    try {
      const opened = await open('TRV-ETH', 'de');
      const { page } = opened;
      await chartSettled(page, 'de');
      const newest = (await candles(page)).at(-1) as Candle;
      await expect
        .poll(() => page.getByTestId('current-price-tag').textContent())
        .toBe(fixed('de-DE', newest.close, 8));
      expect((await state(page)).pairs).toBeUndefined();
      expect(await pageProblems(opened)).toEqual([]);
      await opened.close();
    } finally {
      failing.cancel();
    }
  });

  it.each([
    ['TRV', 'ETH', '100000000'],
    ['ETH', 'BTC', '1000000'],
  ])('gives the outside widget of %s-%s its price scale %s', async (base, quote, scale) => {
    const opened = await openPage(env.browser, 'desktop', { viewport: { width: 1400, height: 800 } });
    const { page } = opened;
    await page.goto(`${env.stack.url}/?base=${base}&quote=${quote}`);
    await page.waitForFunction(
      () => (window as unknown as Partial<TestWindow>).__trv?.store.getState().quote.pairs,
    );
    await page.getByRole('button', { name: 'Standard', exact: true }).click();
    await page.getByRole('menuitemradio', { name: 'TradingView', exact: true }).click();
    const standIn = page.locator('[data-testid="trading-view"] .tv-stand-in');
    await standIn.waitFor({ timeout: 10_000 });
    await expect.poll(() => standIn.getAttribute('data-pricescale'), { timeout: 10_000 }).toBe(scale);
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });
});
