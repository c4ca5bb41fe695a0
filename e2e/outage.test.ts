// What a trader reads during an outage of the exchange's feed, in the browser against the stand-in
// exchange's faults: the status line over the top of the drawing area leaves every text box, tag and the
// top value label readable below it (boxes read from the page's own elements, the label from the value
// axis canvas's own pixels), and the depth tab shows the last book muted, or the status line alone when
// no book can be drawn, never loading dots for the whole outage.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { openPage, pageProblems, screenshot, sharedStack, PHONE_UA, type OpenedPage } from './harness';

/**
 * Adds a style rule through a constructed sheet: the page's content policy refuses a style element that
 * is not its own, as it should.
 */
const addRule = (page: Page, rule: string): Promise<void> =>
  page.evaluate((text) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(text);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, rule);

// The market stands still: the book shown before the outage is the one the depth tab keeps showing.
const env = sharedStack({ tickMs: 0 });

/** The phone of the complaint: 393 x 851 CSS px. */
const PHONE = { width: 393, height: 851 };

const LINE = '[data-testid="connection-status"]';

async function open(route?: (page: Page) => Promise<void>): Promise<OpenedPage> {
  env.stack.exchange.clearRecords();
  const opened = await openPage(env.browser, 'phone', { viewport: PHONE });
  expect(await opened.page.evaluate(() => navigator.userAgent)).toBe(PHONE_UA);
  await route?.(opened.page);
  await opened.page.goto(`${env.stack.url}/?base=TRV&quote=ETH`);
  return opened;
}

const refusals: { cancel(): void }[] = [];

/** Drops the feed and refuses every reopening until the returned function lets it back. */
function outage(): () => void {
  const refusal = env.stack.exchange.faults.refuseConnections(1_000_000);
  refusals.push(refusal);
  env.stack.exchange.faults.dropAll();
  return () => refusal.cancel();
}

// A test that failed midway leaves no outage to the next one.
afterEach(() => {
  for (const refusal of refusals.splice(0)) refusal.cancel();
});

/**
 * The shown elements with the given test ids whose boxes intersect the status line's box; the line's
 * box itself comes first so a missing line fails loudly.
 */
async function underTheLine(page: Page, testIds: readonly string[]): Promise<string[]> {
  return page.evaluate(
    ([ids, lineSelector]) => {
      const line = document.querySelector(lineSelector);
      if (line === null) return ['no status line'];
      const l = line.getBoundingClientRect();
      const out: string[] = [];
      for (const id of ids) {
        const els = Array.from(document.querySelectorAll(`[data-testid="${id}"]`));
        if (els.length === 0) out.push(`${id} is not shown`);
        for (const el of els) {
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0) out.push(`${id} has no box`);
          else if (r.left < l.right && r.right > l.left && r.top < l.bottom && r.bottom > l.top)
            out.push(`${id} [${r.top}, ${r.bottom}] under the line [${l.top}, ${l.bottom}]`);
        }
      }
      return out;
    },
    [testIds, LINE] as const,
  );
}

/**
 * Inked pixels of the value labels (the value axis canvas right of the tick marks) in the rows above
 * `belowY` (page y), and in all its rows: the labels under the line, and whether any label is drawn.
 */
async function valueLabelInk(page: Page, belowY: number): Promise<{ above: number; all: number }> {
  return page.evaluate((limit) => {
    const axis = document.querySelector<HTMLCanvasElement>('[data-testid="value-axis-canvas"]');
    const plot = document.querySelector('[data-testid="price-canvas"]');
    if (!axis || !plot) throw new Error('no value axis or price pane');
    const r = axis.getBoundingClientRect();
    const sx = axis.width / r.width;
    const sy = axis.height / r.height;
    // The labels start 8 px right of the plot; the tick marks before them are no text.
    const x0 = Math.max(0, Math.ceil((plot.getBoundingClientRect().right + 7 - r.left) * sx));
    const rows = Math.max(0, Math.min(axis.height, Math.ceil((limit - r.top) * sy)));
    const ctx = axis.getContext('2d');
    if (!ctx || x0 >= axis.width) throw new Error('the value axis cannot be read');
    const data = ctx.getImageData(x0, 0, axis.width - x0, axis.height).data;
    const width = axis.width - x0;
    let above = 0;
    let all = 0;
    for (let i = 3; i < data.length; i += 4) {
      if ((data[i] ?? 0) === 0) continue;
      all++;
      if (Math.floor((i - 3) / 4 / width) < rows) above++;
    }
    return { above, all };
  }, belowY);
}

const lineBottom = async (page: Page): Promise<number> => {
  const box = await page.locator(LINE).boundingBox();
  if (box === null) throw new Error('the status line is not shown');
  return box.y + box.height;
};

/** Pixels of the depth areas in the bid and ask colours' hues (outline and fill), not in the muted grey. */
async function marketColouredPixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-layer="depth-area"]');
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) throw new Error('no depth area');
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r = 0, g = 0, b = 0, a = 0] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
      // "#13BF99" and "#FD4559" are far from grey; the muted areas are nearly grey. The faintest
      // edge pixels carry no colour worth the name (their values are rounded beyond recognition).
      if (a >= 16 && Math.max(r, g, b) - Math.min(r, g, b) > 80) n++;
    }
    return n;
  });
}

async function finish(opened: OpenedPage): Promise<void> {
  expect(await pageProblems(opened)).toEqual([]);
  await opened.close();
}

describe('while the status line shows', () => {
  // As the line is drawn, and at the 48 px of a finger-sized line.
  it.each([
    ['as drawn', undefined],
    ['48 px tall', 48],
  ])(
    '%s, on the phone the candle-values box, the legend, the price tag and the top value label lie below it, and go back after',
    async (_, lineHeight) => {
      const opened = await open();
      const { page } = opened;
      if (lineHeight !== undefined)
        await addRule(page, `${LINE} { box-sizing: border-box; min-height: ${lineHeight}px; }`);
      await page.getByTestId('current-price-tag').waitFor({ timeout: 15_000 });
      const chart = await page.getByTestId('price-chart').boundingBox();
      if (chart === null) throw new Error('no price chart');
      const letBack = outage();
      await page.locator(LINE).waitFor({ timeout: 10_000 });
      await page.locator('[data-testid="current-price-tag"][data-stale]').waitFor({ timeout: 5_000 });

      // A tap on the price pane shows the candle-values box at the pane's top. The current-price tag
      // gives way to the crosshair's value tag on its row, so the tap keeps off the tag's row (of the
      // two rows, the one farther from it) for the tag's return to live to be seen below.
      const tag = await page.getByTestId('current-price-tag').boundingBox();
      if (tag === null) throw new Error('no current-price tag');
      const tagMiddle = tag.y + tag.height / 2;
      const [tapY] = [0.3, 0.45]
        .map((share) => chart.y + chart.height * share)
        .sort((a, b) => Math.abs(b - tagMiddle) - Math.abs(a - tagMiddle));
      await page.touchscreen.tap(chart.x + chart.width * 0.5, tapY ?? chart.y + chart.height * 0.3);
      await page.getByTestId('ohlc-tooltip').waitFor({ timeout: 5_000 });
      expect(await underTheLine(page, ['ohlc-tooltip', 'ema-legend', 'current-price-tag'])).toEqual([]);
      const bottom = await lineBottom(page);
      if (lineHeight !== undefined) expect(bottom - chart.y).toBe(lineHeight);
      const ink = await valueLabelInk(page, bottom);
      expect(ink.all, 'value labels are drawn').toBeGreaterThan(0);
      expect(ink.above, 'value-label pixels under the status line').toBe(0);
      // The chart itself stays where it was: the line lies over it.
      expect(await page.getByTestId('price-chart').boundingBox()).toEqual(chart);
      await screenshot(page, `outage-phone-price-${lineHeight ?? 'drawn'}`);

      // Back: the box returns to its place 5 px below the pane's corner.
      letBack();
      await page.locator(LINE).waitFor({ state: 'detached', timeout: 20_000 });
      await page.locator('[data-testid="current-price-tag"]:not([data-stale])').waitFor({ timeout: 5_000 });
      // The crosshair stays through the reopening; its box moves back up with the line's going.
      const box = await page.getByTestId('ohlc-tooltip').boundingBox({ timeout: 1_000 });
      expect(box && box.y - chart.y).toBe(15);
      await finish(opened);
    },
  );
});

describe('the depth tab during an outage', () => {
  it.each([
    ['as drawn', undefined],
    ['48 px tall', 48],
  ])(
    'with the line %s, keeps the last book, muted, with its header below the line; live again once the feed is back',
    async (_, lineHeight) => {
      const opened = await open();
      const { page } = opened;
      if (lineHeight !== undefined)
        await addRule(page, `${LINE} { box-sizing: border-box; min-height: ${lineHeight}px; }`);
      await page.getByRole('tab', { name: 'Depth' }).click();
      await page.getByTestId('depth-overlay').waitFor({ timeout: 15_000 });
      const bidValue = page.getByTestId('depth-best-bid').locator('span').nth(1);
      const live = {
        mid: await page.getByTestId('depth-mid').textContent(),
        bid: await page.getByTestId('depth-best-bid').textContent(),
        bidColour: await bidValue.evaluate((el) => getComputedStyle(el).color),
        coloured: await marketColouredPixels(page),
      };
      expect(live.coloured, 'the live book in market colours').toBeGreaterThan(0);

      const letBack = outage();
      await page.locator(LINE).waitFor({ timeout: 10_000 });
      await page.locator('[data-testid="depth-chart"][data-stale]').waitFor({ timeout: 5_000 });
      expect(await page.getByTestId('loading').count()).toBe(0);
      // The same book as before the loss, muted: grey areas, values in one muted colour, dashed frames.
      expect(await page.getByTestId('depth-mid').textContent()).toBe(live.mid);
      expect(await page.getByTestId('depth-best-bid').textContent()).toBe(live.bid);
      expect(await marketColouredPixels(page)).toBe(0);
      const askValue = page.getByTestId('depth-best-ask').locator('span').first();
      const muted = await bidValue.evaluate((el) => getComputedStyle(el).color);
      expect(muted).not.toBe(live.bidColour);
      expect(await askValue.evaluate((el) => getComputedStyle(el).color)).toBe(muted);
      expect(
        await page.getByTestId('depth-best-bid').evaluate((el) => getComputedStyle(el).borderTopStyle),
      ).toBe('dashed');
      expect(
        await underTheLine(page, ['depth-mid', 'depth-spread', 'depth-best-bid', 'depth-best-ask']),
      ).toEqual([]);
      await screenshot(page, `outage-phone-depth-muted-${lineHeight ?? 'drawn'}`);

      letBack();
      await page.locator(LINE).waitFor({ state: 'detached', timeout: 20_000 });
      await page.locator('[data-testid="depth-chart"]:not([data-stale])').waitFor({ timeout: 5_000 });
      expect(await marketColouredPixels(page)).toBeGreaterThan(0);
      expect(await bidValue.evaluate((el) => getComputedStyle(el).color)).toBe(live.bidColour);
      await finish(opened);
    },
  );

  const blockDepthChunk = async (page: Page) => {
    await page.route('**/assets/DepthChartView-*', (route: Route) => route.abort('internetdisconnected'));
  };

  it.each([
    {
      name: 'a feed refused from the start: no book ever came',
      before: () => outage(),
      route: undefined,
    },
    {
      name: 'a book held but the depth chart not loadable (its file blocked), then the feed dropped',
      before: () => undefined,
      route: blockDepthChunk,
    },
  ])('$name: the status line alone, no loading dots', async ({ before, route }) => {
    const refused = before();
    const opened = await open(route);
    const { page } = opened;
    await page.getByRole('tab', { name: 'Depth' }).click();
    let letBack = refused;
    if (letBack === undefined) {
      // The book is in the store, but without its chunk the chart cannot draw it.
      await page.waitForFunction(
        () =>
          (
            window as unknown as { __trv: { store: { getState(): { quote: { ordersLoaded?: boolean } } } } }
          ).__trv.store.getState().quote.ordersLoaded === true,
      );
      letBack = outage();
    }
    await page.locator(LINE).waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('loading').count()).toBe(0);
    expect(await page.getByTestId('depth-chart').count()).toBe(0);
    expect(await page.getByTestId('placeholder').textContent()).toBe('');
    expect(await page.getByTestId('drawing-area').getAttribute('data-area')).toBe(
      route ? 'depth' : 'placeholder',
    );
    await screenshot(page, `outage-phone-depth-alone-${route ? 'chunk' : 'never'}`);

    // Back: the book comes (and the chunk, once it can be fetched) and the chart is drawn.
    if (route) await page.unroute('**/assets/DepthChartView-*');
    letBack();
    await page.locator(LINE).waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByTestId('depth-overlay').waitFor({ timeout: 10_000 });
    await finish(opened);
  });
});
