// Nothing clipped: on a phone and a desktop, in a left-to-right and a right-to-left locale, every
// text box and tag of both charts lies inside the screen and inside its chart (tooltips inside
// their pane); the MACD pane's legend shows its three values at rest; and on touch a tap away
// from the crosshair, or the start of a pan, dismisses it. Canvas labels are checked by the
// layout functions' unit tests.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot, settleAfter, sharedStack, waitForAnimations, waitForChartIdle } from './harness';
import { pictureProfiles } from './pictures/stage';

// No market steps: the book and the candles stay as first served.
const env = sharedStack({ tickMs: 0 });

/** The phone of the pictures (393 x 851 CSS px at 2.75) and a desktop. */
const screens = pictureProfiles;
type ScreenName = keyof typeof screens;

const LOCALES = ['en', 'de', 'ru', 'ar'] as const;
/** Margins between a chart's wrapper and its plot, in CSS pixels. */
const MARGIN = { left: 15, right: 70, top: 10, bottom: 30 };

interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function open(screen: ScreenName, lang: string): Promise<Opened> {
  const context = await env.browser.newContext(screens[screen]);
  await context.addInitScript(`(() => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    localStorage.setItem('trv.language', ${JSON.stringify(JSON.stringify(lang))});
    localStorage.setItem('trv.charts.analyzeType', '"ANALYZE_TYPE_MACD"');
  })()`);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${env.stack.url}/?lang=${lang}`);
  await page.getByTestId('price-chart').locator('canvas').first().waitFor({ timeout: 10_000 });
  await waitForChartIdle(page);
  return { context, page, errors };
}

interface Box {
  name: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * Boxes (getBoundingClientRect) of the shown elements with the given test ids that lie outside
 * `bounds`, with a half-pixel allowance for rounding; empty when every box is inside.
 */
async function outside(page: Page, testIds: readonly string[], bounds: Omit<Box, 'name'>): Promise<Box[]> {
  return page.evaluate(
    ([ids, b]) => {
      const out: Box[] = [];
      for (const id of ids) {
        for (const el of Array.from(document.querySelectorAll(`[data-testid="${id}"]`))) {
          const r = el.getBoundingClientRect();
          if (r.width === 0 || getComputedStyle(el).opacity === '0') continue;
          const box = {
            name: `${id} "${el.textContent ?? ''}"`,
            left: r.left,
            right: r.right,
            top: r.top,
            bottom: r.bottom,
          };
          if (
            r.left < b.left - 0.5 ||
            r.right > b.right + 0.5 ||
            r.top < b.top - 0.5 ||
            r.bottom > b.bottom + 0.5
          )
            out.push(box);
        }
      }
      return out;
    },
    [testIds, bounds] as const,
  );
}

const rectOf = async (page: Page, testId: string) => {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not shown`);
  return box;
};

/** The whole screen, and the plot of a chart's wrapper (inside the axis margins). */
const viewportBounds = (page: Page) => {
  const v = page.viewportSize() ?? { width: 0, height: 0 };
  return { left: 0, top: 0, right: v.width, bottom: v.height };
};

async function plotBounds(page: Page, testId: string) {
  const w = await rectOf(page, testId);
  return {
    left: w.x + MARGIN.left,
    right: w.x + w.width - MARGIN.right,
    top: w.y + MARGIN.top,
    bottom: w.y + w.height - MARGIN.bottom,
  };
}

async function wrapperBounds(page: Page, testId: string) {
  const w = await rectOf(page, testId);
  return { left: w.x, right: w.x + w.width, top: w.y, bottom: w.y + w.height };
}

const PRICE_TAGS = ['current-price-tag', 'value-tag', 'time-tag'] as const;
const PRICE_BOXES = ['ohlc-tooltip', 'analysis-tooltip', 'ema-legend'] as const;
const DEPTH_BOXES = [
  'depth-mid',
  'depth-spread',
  'depth-best-bid',
  'depth-best-ask',
  'depth-cursor-tag',
] as const;

/** Puts the crosshair on the price pane at a share of the plot's width: a tap, or a mouse move. */
async function pointAt(page: Page, screen: ScreenName, share: number): Promise<void> {
  const plot = await plotBounds(page, 'price-chart');
  const x = plot.left + (plot.right - plot.left) * share;
  const y = plot.top + (plot.bottom - plot.top) * 0.3;
  await settleAfter(page, () => (screen === 'phone' ? page.touchscreen.tap(x, y) : page.mouse.move(x, y)));
}

async function checkPriceChart(page: Page, screen: ScreenName, lang: string): Promise<void> {
  const screenBounds = viewportBounds(page);
  const chart = await wrapperBounds(page, 'price-chart');
  const plot = await plotBounds(page, 'price-chart');
  // Near the left edge, in the middle and near the right edge, so edge tags show.
  for (const share of [0.01, 0.5, 0.97]) {
    await pointAt(page, screen, share);
    const where = `${screen} ${lang} at ${share}`;
    expect(
      await outside(page, [...PRICE_TAGS, ...PRICE_BOXES], screenBounds),
      `${where}: past the screen`,
    ).toEqual([]);
    expect(await outside(page, PRICE_TAGS, chart), `${where}: past the chart`).toEqual([]);
    expect(await outside(page, PRICE_BOXES, plot), `${where}: past the pane`).toEqual([]);
    if (share === 0.5) await screenshot(page, `layout-${screen}-${lang}-price-crosshair`);
  }
}

async function checkDepthChart(page: Page, screen: ScreenName, lang: string): Promise<void> {
  await page.getByRole('tab').nth(1).click();
  await page.getByTestId('depth-overlay').waitFor({ timeout: 10_000 });
  await waitForChartIdle(page);
  await waitForAnimations(page);
  const where = `${screen} ${lang} depth`;
  expect(await outside(page, DEPTH_BOXES, viewportBounds(page)), `${where}: past the screen`).toEqual([]);
  expect(
    await outside(page, DEPTH_BOXES, await plotBounds(page, 'depth-chart')),
    `${where}: past the plot`,
  ).toEqual([]);
  // The best-price tags sit clear of the price axis under the plot.
  const plot = await plotBounds(page, 'depth-chart');
  for (const id of ['depth-best-bid', 'depth-best-ask']) {
    expect((await rectOf(page, id)).y + (await rectOf(page, id)).height, `${where}: ${id}`).toBeLessThan(
      plot.bottom,
    );
  }
  await screenshot(page, `layout-${screen}-${lang}-depth`);
}

describe.each(Object.keys(screens) as ScreenName[])('on the %s', (screen) => {
  it.each(LOCALES)('in %s no text box or tag runs past the screen, its chart or its pane', async (lang) => {
    const { context, page, errors } = await open(screen, lang);
    await checkPriceChart(page, screen, lang);
    await checkDepthChart(page, screen, lang);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the MACD pane shows its name and its three values at rest, and the hovered candle under the crosshair', async () => {
    const { context, page, errors } = await open(screen, 'en');
    const values = () => page.getByTestId('analysis-value').allTextContents();
    expect(await page.getByTestId('analysis-title').textContent()).toBe('MACD (12, 26, 9)');
    const rest = await values();
    expect(rest.map((v) => v.replace(/ .*/, ''))).toEqual(['MACD', 'Signal', 'Histogram']);
    for (const v of rest) expect(v).toMatch(/ [−-]?\d/);
    await pointAt(page, screen, 0.3);
    expect(await page.getByTestId('ohlc-tooltip').isVisible()).toBe(true);
    const hovered = await values();
    expect(hovered).toHaveLength(3);
    expect(hovered).not.toEqual(rest);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the touch crosshair', () => {
  // The tags and boxes are laid out once and hidden while the crosshair is away.
  const shown = async (page: Page) => ((await page.getByTestId('time-tag').isVisible()) ? 1 : 0);

  it('a tap away from it dismisses it; a tap on it keeps it', async () => {
    const { context, page, errors } = await open('phone', 'en');
    await pointAt(page, 'phone', 0.5);
    expect(await shown(page)).toBe(1);
    await pointAt(page, 'phone', 0.5);
    expect(await shown(page), 'a tap on the crosshair').toBe(1);
    await pointAt(page, 'phone', 0.1);
    expect(await shown(page), 'a tap away from the crosshair').toBe(0);
    expect(await page.getByTestId('ohlc-tooltip').isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the start of a pan dismisses it', async () => {
    const { context, page, errors } = await open('phone', 'en');
    await pointAt(page, 'phone', 0.5);
    expect(await shown(page)).toBe(1);
    const plot = await plotBounds(page, 'price-chart');
    const x = (plot.left + plot.right) / 2;
    const y = plot.top + (plot.bottom - plot.top) * 0.3;
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
    await touch('touchStart', [{ x, y }]);
    for (let i = 1; i <= 3; i++) await settleAfter(page, () => touch('touchMove', [{ x: x + i * 10, y }]));
    // Dismissed while the finger is still down, and it stays dismissed after the finger lifts.
    expect(await shown(page)).toBe(0);
    await settleAfter(page, () => touch('touchEnd', []));
    expect(await shown(page)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
