// Legibility in the browser, phone and desktop, both themes: the contrast of every text box the page
// draws in the DOM against the background actually composited behind it, the finger-sized hit area of
// every visible control, and no request that answers 404 (the favicon included).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  openPage,
  screenshot,
  type OpenedPage,
  type Profile,
  sharedStack,
  waitForAnimations,
  waitForChartIdle,
} from './harness';

/**
 * With `tickMs` 0 the market steps only when told, so the figures in the tags do not move between
 * one audited state and the next.
 */
const env = sharedStack({ tickMs: 0 });

/**
 * The contrast ratio WCAG level AA asks of normal-size text. It is applied here to text of every
 * size, and a ratio of exactly 4.5 passes.
 */
const AA = 4.5;
/** The side of the square a fingertip needs, in CSS px: what Android asks for on the phone. */
const TARGET = { phone: 48, desktop: 44 } as const;

/**
 * The inner double quotes belong to the values: the entry is stored as a JSON string, not as the
 * bare word.
 */
const THEMES = { dark: '"THEME_DARK"', light: '"THEME_LIGHT"' } as const;
type ThemeName = keyof typeof THEMES;

interface TextFinding {
  element: string;
  text: string;
  colour: string;
  background: string;
  ratio: number;
}

/**
 * Runs in the page: every visible element with text of its own, its computed colour (with the opacity of
 * its ancestors) against its composited background (translucent backgrounds of the element and its
 * ancestors laid over each other down to the first opaque one), and the contrast ratio.
 */
function auditTexts(): TextFinding[] {
  // Red, green and blue from 0 to 255, then alpha from 0 to 1. This type's helpers are declared
  // inside the function because `page.evaluate` sends only the function's source to the browser,
  // where nothing from this module's scope exists.
  type C = [number, number, number, number];
  // Reads computed colours: `rgb(16, 20, 24)` gives [16, 20, 24, 1], a missing alpha meaning
  // opaque. Text that is not in rgb form gives full transparency, so as a background it adds no
  // layer, and as a text colour it vanishes into the background and is reported at 1:1.
  const parse = (text: string): C => {
    const m = /rgba?\(([^)]+)\)/.exec(text);
    if (!m?.[1]) return [0, 0, 0, 0];
    const parts = m[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
  };
  // Lays a translucent colour over an opaque one. The result is given alpha 1, so `bottom` must
  // already be opaque: black at 0.5 over white gives 127.5 in each channel.
  const over = (top: C, bottom: C): C => {
    const a = top[3];
    return [0, 1, 2].map((i) => (top[i] ?? 0) * a + (bottom[i] ?? 0) * (1 - a)).concat(1) as C;
  };
  // Undoes the sRGB gamma as WCAG defines it; luminance may only be summed from linear values.
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so white has luminance 1 and black 0, which makes 1.05 / 0.05 = 21
  // the highest possible ratio.
  const lum = (c: C) => 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
  // Names an element by its tag, role and nearest test id, as in `span in toolbar`. The theme test
  // splits this text at ` in ` to learn which boxes were audited, so the separator must stay the
  // same in both places.
  const describe = (el: Element): string => {
    const id = el.closest('[data-testid]')?.getAttribute('data-testid');
    const role = el.getAttribute('role');
    return `${el.tagName.toLowerCase()}${role ? `[role=${role}]` : ''}${id ? ` in ${id}` : ''}`;
  };

  const found: TextFinding[] = [];
  for (const el of Array.from(document.body.querySelectorAll('*'))) {
    // Only direct text nodes count. A wrapper is therefore not audited for the words of its
    // children, which are judged in their own colour when the loop reaches them.
    const own = Array.from(el.childNodes)
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('')
      .trim();
    if (!own || el.closest('script, style, [inert], [aria-hidden="true"]')) continue;
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1 || box.right <= 0 || box.bottom <= 0) continue;
    if (box.left >= innerWidth || box.top >= innerHeight) continue;
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible' || style.display === 'none') continue;
    let opacity = 1;
    const layers: C[] = [];
    // Climbs from the element towards the root, collecting backgrounds nearest first. Nothing
    // behind an opaque background can show through, so the climb ends there.
    for (let at: Element | null = el; at; at = at.parentElement) {
      const s = getComputedStyle(at);
      opacity *= Number(s.opacity);
      const bg = parse(s.backgroundColor);
      if (bg[3] > 0) layers.push(bg);
      if (bg[3] >= 1) break;
    }
    // A box faded to near nothing (a best-price tag while the cursor tag shows its figures) is not read.
    if (opacity < 0.2) continue;
    // White stands in for the browser's default canvas when no opaque background was found. The
    // layers are reversed so that the furthest is painted first and the element's own last.
    let behind: C = [255, 255, 255, 1];
    for (const layer of layers.reverse()) behind = over(layer, behind);
    const fg = parse(style.color);
    // Fading text moves its colour towards the background and lowers the contrast: white on black
    // at opacity 0.5 becomes 127.5 grey, luminance about 0.214, and the ratio drops from 21 to
    // about 5.28.
    const ink = over([fg[0], fg[1], fg[2], fg[3] * opacity], behind);
    const [l1, l2] = [lum(ink), lum(behind)];
    // Texts are cut to 40 characters, so a test that looks for an exact message can only match one
    // that fits within that length.
    found.push({
      element: describe(el),
      text: own.slice(0, 40),
      colour: style.color + (opacity < 1 ? ` at opacity ${opacity.toFixed(2)}` : ''),
      background: `rgb(${behind.slice(0, 3).map(Math.round).join(', ')})`,
      ratio: Math.round(((Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05)) * 100) / 100,
    });
  }
  return found;
}

interface TargetFinding {
  element: string;
  size: string;
  /** Points of the fingertip square that land elsewhere, with what they land on. */
  misses: string[];
}

/**
 * Runs in the page: for every visible control, the points on the edges of a square of `side` px centred
 * on it (corners and edge midpoints) must land on the control
 * itself. Points beyond the screen are left out: a finger cannot press there.
 */
function auditTargets(side: number): TargetFinding[] {
  const controls = document.querySelectorAll<HTMLElement>(
    'button, [role="tab"], [role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"], a[href], input',
  );
  // The square's first and last pixel rows and columns; hit testing works on whole pixels.
  const [near, far] = [-side / 2, side / 2 - 1];
  const out: TargetFinding[] = [];
  for (const el of Array.from(controls)) {
    if (el.closest('[inert], [aria-hidden="true"]')) continue;
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) continue;
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible' || style.pointerEvents === 'none') continue;
    let opacity = 1;
    for (let at: Element | null = el; at; at = at.parentElement)
      opacity *= Number(getComputedStyle(at).opacity);
    if (opacity < 0.05) continue;
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const misses: string[] = [];
    // Eight points round the square, clockwise from the top left. For a side of 48 the offsets are
    // -24, 0 and 23, which spans 48 pixels counting both ends.
    for (const [dx, dy] of [
      [near, near],
      [0, near],
      [far, near],
      [far, 0],
      [far, far],
      [0, far],
      [near, far],
      [near, 0],
    ] as const) {
      const x = cx + dx;
      const y = cy + dy;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      const hit = document.elementFromPoint(x, y);
      // Landing on a child, such as an icon inside a button, counts as landing on the control. The
      // hit is what matters, not the box: a small button passes if a pseudo-element widens its hit
      // area, and a large one fails where a neighbour covers it.
      if (!hit || !el.contains(hit)) {
        const what = hit
          ? `${hit.tagName.toLowerCase()}${hit.getAttribute('data-testid') ? `#${hit.getAttribute('data-testid')}` : ''}`
          : 'nothing';
        misses.push(`(${Math.round(x)}, ${Math.round(y)}) → ${what}`);
      }
    }
    if (misses.length > 0) {
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
      // The size is that of the control's box, which can be smaller than the area that answers a
      // press.
      out.push({
        element: `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[role=${el.getAttribute('role')}]` : ''} "${name.slice(0, 30)}"`,
        size: `${Math.round(box.width)} x ${Math.round(box.height)}`,
        misses,
      });
    }
  }
  return out;
}

const illegible = (found: TextFinding[]) =>
  found
    .filter((f) => f.ratio < AA)
    .map((f) => `${f.element} "${f.text}": ${f.colour} on ${f.background} = ${f.ratio}:1`);

/**
 * Audits the page as it stands and prefixes each problem with `state`, so that a failure collected
 * over many states tells where it arose.
 */
async function audit(
  page: Page,
  profile: Profile,
  state: string,
): Promise<{ texts: TextFinding[]; problems: string[] }> {
  // Menus and fades run out, and the charts have drawn what the last input asked for.
  await waitForChartIdle(page);
  await waitForAnimations(page);
  const texts = await page.evaluate(auditTexts);
  // The side is passed as an argument because `TARGET` does not exist inside the page.
  const targets = await page.evaluate(auditTargets, TARGET[profile]);
  const problems = [
    ...illegible(texts).map((p) => `${state}: text ${p}`),
    ...targets.map((t) => `${state}: control ${t.element} (${t.size}) misses ${t.misses.join('; ')}`),
  ];
  return { texts, problems };
}

async function plotPoint(
  page: Page,
  testId: string,
  fx: number,
  fy: number,
): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}

/**
 * A touch screen has no hover, so the phone taps where the desktop only moves the mouse.
 */
async function pointAt(page: Page, profile: Profile, at: { x: number; y: number }): Promise<void> {
  if (profile === 'phone') await page.touchscreen.tap(at.x, at.y);
  else await page.mouse.move(at.x, at.y);
}

async function openScreen(
  profile: Profile,
  theme: ThemeName,
): Promise<{ opened: OpenedPage; notFound: string[] }> {
  const opened = await openPage(env.browser, profile, { storage: { 'trv.theme': THEMES[theme] } });
  const notFound: string[] = [];
  // Attached before the navigation, so that the requests of the first load are watched too.
  opened.page.on('response', (response) => {
    if (response.status() === 404) notFound.push(response.url());
  });
  await opened.page.goto(`${env.stack.url}/?base=TRV&quote=ETH`);
  await opened.page.getByTestId('current-price-tag').waitFor({ timeout: 20_000 });
  // Waits for the web fonts, since a late swap would change box sizes. The promise is mapped to
  // undefined because its own value, a FontFaceSet, is of no use outside the page.
  await opened.page.evaluate(() => document.fonts.ready.then(() => undefined));
  return { opened, notFound };
}

describe.each(['phone', 'desktop'] as const)('%s', (profile) => {
  it.each(['dark', 'light'] as const)(
    '%s theme: every text reaches 4.5:1 and every control a finger-sized target, in every state',
    async (theme) => {
      const { opened, notFound } = await openScreen(profile, theme);
      const { page } = opened;
      const problems: string[] = [];
      const seen = new Set<string>();
      const check = async (state: string) => {
        const result = await audit(page, profile, state);
        problems.push(...result.problems);
        // `span in toolbar` is remembered as `toolbar`; an element with no test id above it is
        // remembered by its tag and role.
        for (const t of result.texts) seen.add(t.element.split(' in ')[1] ?? t.element);
      };
      try {
        await check('price at rest');

        await pointAt(page, profile, await plotPoint(page, 'price-canvas', 0.45, 0.4));
        await page.getByTestId('ohlc-tooltip').waitFor();
        await check('price with the crosshair');
        await screenshot(page, `legibility-${profile}-${theme}-crosshair`);

        await page.getByRole('button', { name: 'EMA (12)' }).click();
        await check('price with EMA (12) hidden');
        // The second click brings the EMA back, so the states that follow are audited with it
        // shown.
        await page.getByRole('button', { name: 'EMA (12)' }).click();

        const toggles = page.locator('.trv-option-selector:not(.is-hidden) .trv-dropdown-toggle');
        const count = await toggles.count();
        for (let i = 0; i < count; i += 1) {
          await toggles.nth(i).click();
          await page.locator('.trv-dropdown-menu.is-open').waitFor();
          await check(`menu ${i + 1} of ${count} open`);
          if (i === 0) await screenshot(page, `legibility-${profile}-${theme}-menu`);
          // The same toggle closes its menu, so that the next pass finds a single open menu.
          await toggles.nth(i).click();
          await page
            .locator('.trv-dropdown-menu.is-open')
            .waitFor({ state: 'detached' })
            .catch(() => undefined);
        }

        await page.getByRole('tab').nth(1).click();
        await page.getByTestId('depth-best-bid').waitFor({ timeout: 20_000 });
        await check('depth at rest');
        await pointAt(page, profile, await plotPoint(page, 'depth-chart', 0.3, 0.6));
        // The cursor tag must be fully opaque before the audit, which skips text below opacity 0.2
        // and would measure a half-faded tag at too low a contrast.
        await page.waitForFunction(
          () =>
            document.querySelector<HTMLElement>('[data-testid="depth-cursor-tag"]')?.style.opacity === '1',
        );
        await check('depth with the cursor');
        await screenshot(page, `legibility-${profile}-${theme}-depth`);

        // Asserted only after every state has been visited, so one run lists all the problems
        // together.
        expect(problems).toEqual([]);
        // The audit really saw the text boxes it guards.
        for (const box of [
          'toolbar',
          'ohlc-tooltip',
          'analysis-tooltip',
          'ema-legend',
          'current-price-tag',
          'time-tag',
          'value-tag',
          'depth-mid',
          'depth-spread',
          'depth-best-bid',
          'depth-best-ask',
          'depth-cursor-tag',
        ]) {
          // `seen` gathers over all states, as no single state shows every box. Without this
          // check, a box that was renamed or never appeared would pass unexamined.
          expect(
            [...seen].some((s) => s === box),
            `${box} audited`,
          ).toBe(true);
        }
        expect(notFound).toEqual([]);
      } finally {
        await opened.close();
      }
    },
  );
});

describe('favicon and missing files', () => {
  it('the page links a favicon that is served, and no request of the page answers 404', async () => {
    const { opened, notFound } = await openScreen('desktop', 'dark');
    try {
      const icon = await opened.page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
        // With no icon link the result is undefined, and the status assertion below fails rather
        // than the script in the page.
        if (!link) return undefined;
        const response = await fetch(link.href);
        return {
          status: response.status,
          type: response.headers.get('content-type') ?? '',
          body: await response.text(),
        };
      });
      expect(icon?.status).toBe(200);
      expect(icon?.type).toContain('image/svg+xml');
      expect(icon?.body).toContain('<svg');
      expect(notFound).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  // "No data" is the answer of an exchange that has no candles for the pair; a failed request shows the
  // failure message instead.
  it('the no-data placeholder is legible in both themes', async () => {
    for (const theme of ['dark', 'light'] as const) {
      const opened = await openPage(env.browser, 'phone', { storage: { 'trv.theme': THEMES[theme] } });
      try {
        // The route is set before the navigation, so the first candle request already gets the
        // empty list.
        await opened.page.route(/\/v1\/chart\/candles\//, (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ success: true, result: { candles: [] }, request_id: 'req-000001' }),
          }),
        );
        await opened.page.goto(`${env.stack.url}/?base=TRV&quote=ETH`);
        await opened.page.getByText("There's no data now").waitFor({ timeout: 20_000 });
        const texts = await opened.page.evaluate(auditTexts);
        // Proves that the message was among the audited texts; an empty audit would also have
        // nothing illegible.
        expect(texts.some((t) => t.text === "There's no data now")).toBe(true);
        expect(illegible(texts)).toEqual([]);
      } finally {
        await opened.close();
      }
    }
  });

  it('the failure message and its Retry button are legible in both themes', async () => {
    for (const theme of ['dark', 'light'] as const) {
      // Set up before the page opens, so that its first candle request meets the failure.
      const failing = env.stack.exchange.faults.failRequests('v1/chart/candles', 20, 500, 'internal_error');
      const opened = await openPage(env.browser, 'phone', { storage: { 'trv.theme': THEMES[theme] } });
      try {
        await opened.page.goto(`${env.stack.url}/?base=TRV&quote=ETH`);
        await opened.page.getByTestId('load-failed').waitFor({ timeout: 20_000 });
        const texts = await opened.page.evaluate(auditTexts);
        expect(texts.some((t) => t.text === "Couldn't load the chart. Retrying…")).toBe(true);
        expect(texts.some((t) => t.text === 'Retry')).toBe(true);
        expect(illegible(texts)).toEqual([]);
      } finally {
        await opened.close();
        // The exchange is shared by the tests of this suite, so the failure is withdrawn even when
        // an assertion throws.
        failing.cancel();
      }
    }
  });
});
