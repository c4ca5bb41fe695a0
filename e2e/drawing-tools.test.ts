// The drawing tools of the chart screen in the browser, desktop profile: a toolbar menu item picked over
// the chart draws nothing, a press and release on the chart draws.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, pageProblems, screenshot, settleAfter, sharedStack } from './harness';

// No market steps: the candles and so the price domain stay as first served.
const env = sharedStack({ tickMs: 0 });

/** The user-line colour, #AAB9C2. */
const NEUTRAL = [170, 185, 194];
/** Presses and releases that draw are thinned to one per 300 ms. */
const PAST_THINNING_MS = 350;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const centre = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
const inside = (point: { x: number; y: number }, box: Box) =>
  point.x > box.x && point.x < box.x + box.width && point.y > box.y && point.y < box.y + box.height;

/**
 * The largest share, over the price canvas's rows within `band` CSS pixels of page y, of `columns` evenly
 * spread columns whose pixel in that row carries the user-line colour: near 1 where a horizontal line
 * crosses the pane, near 0 where only candles and the faint grid do.
 */
const lineShareNear = (page: Page, pageY: number, band = 8, columns = 40): Promise<number> =>
  page.evaluate(
    ([y, halfBand, count, rgb]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="price-canvas"]');
      const ctx = canvas?.getContext('2d');
      if (!canvas || !ctx) return -1;
      const rect = canvas.getBoundingClientRect();
      const ratio = canvas.height / rect.height;
      const first = Math.max(0, Math.floor((y - halfBand - rect.top) * ratio));
      const last = Math.min(canvas.height - 1, Math.ceil((y + halfBand - rect.top) * ratio));
      let best = 0;
      for (let row = first; row <= last; row++) {
        const data = ctx.getImageData(0, row, canvas.width, 1).data;
        let hits = 0;
        for (let i = 0; i < count; i++) {
          const at = Math.floor(((i + 0.5) / count) * canvas.width) * 4;
          const close = rgb.every((v, c) => Math.abs((data[at + c] ?? -999) - v) <= 20);
          if (close && (data[at + 3] ?? 0) >= 100) hits++;
        }
        best = Math.max(best, hits / count);
      }
      return best;
    },
    [pageY, band, columns, NEUTRAL] as const,
  );

async function chooseTool(page: Page, tool: string): Promise<void> {
  await page.getByRole('button', { name: 'Crosshair', exact: true }).click();
  await page.getByRole('menuitemradio', { name: tool, exact: true }).click();
  await expect.poll(() => page.getByRole('button', { name: tool, exact: true }).count()).toBe(1);
}

describe('drawing tools on the chart screen', () => {
  it('with the horizontal tool, a menu item picked over the chart draws no line; a press and release on the chart does', async () => {
    const opened = await openPage(env.browser, 'desktop', { viewport: { width: 1280, height: 720 } });
    const { page } = opened;
    await page.goto(`${env.stack.url}/?base=TRV&quote=ETH`);
    const canvas = page.getByTestId('price-canvas');
    await canvas.waitFor();
    await page.waitForFunction(() =>
      (window as unknown as { __trv: { actions: Array<{ type: string }> } }).__trv.actions.some(
        (a) => a.type === 'app/QuoteProvider/RECEIVED_CHART',
      ),
    );
    await chooseTool(page, 'Draw Horizontal');
    const pane = await canvas.boundingBox();
    expect(pane, 'the price canvas is laid out').not.toBeNull();
    if (!pane) return;

    // The analysis menu drops over the top of the price pane; take an item that lies over the plot.
    await page.getByRole('button', { name: /^(Volume|MACD|RSI)$/ }).click();
    // Measured once the menu has faded and slid into place.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    const items = page.getByRole('menuitemradio');
    let target: { name: string; x: number; y: number } | undefined;
    // Another analysis than the current "Volume" first.
    for (const name of ['MACD', 'RSI', 'Volume']) {
      const box = await items.filter({ hasText: new RegExp(`^${name}$`) }).boundingBox();
      if (!target && box && inside(centre(box), pane)) target = { name, ...centre(box) };
    }
    expect(target, 'an analysis item lies over the price pane').toBeDefined();
    if (!target) return;
    const before = await lineShareNear(page, target.y);

    // Picked with the mouse: press and release on the item, over the chart.
    await page.mouse.move(target.x, target.y);
    await page.mouse.down();
    await page.mouse.up();
    await expect.poll(() => page.getByRole('button', { name: target.name, exact: true }).count()).toBe(1);
    // Away from the item's row, so the tool's preview line at the pointer lies elsewhere. A press and
    // release are taken at once, so the frame of this later move shows any line they drew.
    await settleAfter(page, () => page.mouse.move(pane.x + pane.width / 2, pane.y + pane.height * 0.6));
    await screenshot(page, 'drawing-tools-menu-picked-over-chart');
    expect(before, 'no line across the row before').toBeLessThan(0.5);
    expect(await lineShareNear(page, target.y), 'no line across the row of the menu item').toBeLessThan(0.5);

    // A real press and release on the chart at that height draws the line across the pane, past the
    // thinning of any press before it on the page's clock (which stands still from here on).
    await page.clock.setFixedTime(Date.now() + PAST_THINNING_MS);
    // The pane repaints as its value domain settles around the new line: the chart's settled frame.
    await settleAfter(page, async () => {
      await page.mouse.move(pane.x + pane.width * 0.7, target.y);
      await page.mouse.down();
      await page.mouse.up();
      await page.mouse.move(pane.x + pane.width / 2, pane.y + pane.height * 0.6);
    });
    await screenshot(page, 'drawing-tools-horizontal-drawn');
    expect(await lineShareNear(page, target.y), 'the drawn line across the row').toBeGreaterThan(0.9);

    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });
});
