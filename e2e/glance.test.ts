// Readable at a glance, where the user meets it: the analysis legends keep to a band of their own
// and read a tiny pair's MACD without counting zeros; candles keep their colours and the newest one
// stays near the right edge when zoomed out fully; no text lies on another; the line chart's line
// has a hue of its own; the phone's controls are finger-sized; the light theme has no grey seam.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { sharedStack } from './harness';
import { pictureProfiles } from './pictures/stage';

/**
 * No market steps, so the pictures come to rest. `settled` depends on that: with prices moving it
 * might find no quiet stretch before its timeout.
 */
const env = sharedStack({ tickMs: 0 });

/** The phone of the pictures (a viewport that ends inside a device pixel) and a desktop. */
const screens = pictureProfiles;
/**
 * Follows the keys of the profiles, so another profile would join the tests that run over
 * `SCREENS`. Branches here tell `desktop` from the rest, or `phone` from the rest, so a third name
 * needs a look at each of them.
 */
type ScreenName = keyof typeof screens;

/**
 * What `open` stores as settings before the page starts. A field left out gets its default there:
 * English, the dark theme, the MACD pane and candles.
 */
interface Choices {
  lang?: string;
  theme?: 'THEME_DARK' | 'THEME_LIGHT';
  analyzeType?: string;
  chartType?: string;
}

/**
 * Records the texts each canvas draws since it was last cleared from its corner: text, alignment,
 * measured width and the device-pixel position the transform puts it at.
 */
const textRecorder = `(() => {
  const texts = new Map();
  window.__canvasTexts = (id) => texts.get(id) ?? [];
  const proto = CanvasRenderingContext2D.prototype;
  const fill = proto.fillText;
  const clear = proto.clearRect;
  proto.clearRect = function (x, y, w, h) {
    if (x === 0 && y === 0) texts.set(this.canvas.dataset.testid, []);
    return clear.call(this, x, y, w, h);
  };
  proto.fillText = function (text, x, y, ...rest) {
    const id = this.canvas.dataset.testid;
    const m = this.getTransform();
    const list = texts.get(id) ?? [];
    list.push({ text: String(text), align: this.textAlign, width: this.measureText(text).width * m.a,
      x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f, scale: m.d });
    texts.set(id, list);
    return fill.call(this, text, x, y, ...rest);
  };
})()`;

/**
 * Position and width are in device pixels, already multiplied by the canvas transform: a text 40
 * wide under a scale of 3 has width 120. `scale` is kept so that font heights can be converted the
 * same way.
 */
interface DrawnText {
  text: string;
  align: string;
  width: number;
  x: number;
  y: number;
  scale: number;
}

async function open(
  screen: ScreenName,
  choices: Choices = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await env.browser.newContext(screens[screen]);
  // Values are stored as JSON, so the language is written as `"en"` with its quotes.
  const stored: Record<string, string> = {
    'trv.language': JSON.stringify(choices.lang ?? 'en'),
    'trv.theme': JSON.stringify(choices.theme ?? 'THEME_DARK'),
    'trv.charts.analyzeType': JSON.stringify(choices.analyzeType ?? 'ANALYZE_TYPE_MACD'),
    'trv.charts.chartType': JSON.stringify(choices.chartType ?? 'CHART_TYPE_CANDLE'),
  };
  // Init scripts run on every load of the page. The flag in `sessionStorage` makes the seeding
  // happen once per tab session, so a reload does not overwrite what was chosen in the page since.
  await context.addInitScript(`(() => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    const e = ${JSON.stringify(stored)};
    for (const k of Object.keys(e)) localStorage.setItem(k, e[k]);
  })()`);
  // Has to be in place before the page is opened: labels drawn before `fillText` is replaced would
  // be missing from the record.
  await context.addInitScript(textRecorder);
  const page = await context.newPage();
  const errors: string[] = [];
  // The array is handed out while the listener keeps filling it, so the check for emptiness
  // belongs at the end of a test.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${env.stack.url}/?base=TRV&quote=ETH&lang=${choices.lang ?? 'en'}`);
  await page.getByTestId('price-canvas').waitFor({ timeout: 15_000 });
  // Text measured in a fallback font has other widths, which would shift labels and legends. The
  // result is turned into undefined because a `FontFaceSet` cannot be sent back to the test.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await settled(page);
  return { context, page, errors };
}

/** Waits until the chart's canvases and texts have stood still for a few frames (easing done). */
async function settled(page: Page): Promise<void> {
  // The predicate's promise is awaited on each poll. False means something moved, and 50 ms later
  // a new attempt starts with a new first look, until 15 seconds are over.
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        // A fingerprint of the chart: one hash per canvas plus the text of its elements, so a
        // moved line and a changed label both count as motion.
        const look = () =>
          Array.from(document.querySelectorAll<HTMLCanvasElement>('[data-testid="price-chart"] canvas'))
            .map((c) => {
              const ctx = c.getContext('2d');
              // `getImageData` throws for a width or height of zero, so a canvas not laid out yet
              // gives an empty part instead.
              if (!ctx || c.width === 0 || c.height === 0) return '';
              const d = ctx.getImageData(0, 0, c.width, c.height).data;
              let h = 0;
              // Samples one byte in 97 to keep each frame cheap. As 97 leaves 1 when divided by 4,
              // the samples go through red, green, blue and alpha in turn: bytes 0, 97, 194 and
              // 291 are one of each. `| 0` keeps the hash in 32 bits.
              for (let i = 0; i < d.length; i += 97) h = (h * 31 + (d[i] ?? 0)) | 0;
              return String(h);
            })
            .join('|') + (document.querySelector('[data-testid="price-chart"]')?.textContent ?? '');
        const first = look();
        let frames = 0;
        const next = () => {
          // Compared with the first look, not the previous frame, so a slow drift adds up and is
          // noticed.
          if (look() !== first) return resolve(false);
          // Six equal frames in a row count as rest.
          if (++frames >= 6) return resolve(true);
          requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      }),
    undefined,
    { timeout: 15_000, polling: 50 },
  );
}

/**
 * A canvas picture together with what is needed to map it to the page: device pixel = (page
 * position − box edge) × `ratio`.
 */
interface Pixels {
  width: number;
  height: number;
  /**
   * Red, green, blue and alpha of each pixel, row by row. A plain array, because the result of
   * `evaluate` travels to the test in serialised form.
   */
  data: number[];
  /** Device pixels per CSS pixel of the canvas. */
  ratio: number;
  /** The canvas's box on the page, CSS pixels. */
  box: { left: number; top: number; width: number; height: number };
}

async function pixelsOf(page: Page, testId: string): Promise<Pixels> {
  return page.evaluate((id) => {
    const c = document.querySelector<HTMLCanvasElement>(`[data-testid="${id}"]`);
    const ctx = c?.getContext('2d');
    if (!c || !ctx) throw new Error(`no canvas ${id}`);
    const r = c.getBoundingClientRect();
    const data = Array.from(ctx.getImageData(0, 0, c.width, c.height).data);
    // `clientWidth` leaves out the border, so the ratio relates the bitmap to the area it fills:
    // 1170 device pixels over 390 CSS pixels give 3. Adding `clientLeft` and `clientTop` moves the
    // box inside the border in the same way.
    return {
      width: c.width,
      height: c.height,
      data,
      ratio: c.width / c.clientWidth,
      box: {
        left: r.left + c.clientLeft,
        top: r.top + c.clientTop,
        width: c.clientWidth,
        height: c.clientHeight,
      },
    };
  }, testId);
}

type Rgb = readonly [number, number, number];
/**
 * These four must equal the colours the chart draws with. `columnsOf` looks for the first two
 * without tolerance, so a change of palette there has to be repeated here.
 */
const RISING: Rgb = [0x13, 0xbf, 0x99];
const FALLING: Rgb = [0xfd, 0x45, 0x59];
const EMA12: Rgb = [0x75, 0x8a, 0xa8];
const EMA26: Rgb = [0xf6, 0x93, 0x55];

/**
 * In a picture 100 wide, x 3 and y 2 give (2 × 100 + 3) × 4 = 812. `x` has to stay within the
 * width: past it the index lands in the next row and yields a wrong pixel without complaint. Past
 * the end of the data zeros come back, which read as transparent.
 */
const rgbAt = (p: Pixels, x: number, y: number): [number, number, number, number] => {
  const i = (y * p.width + x) * 4;
  return [p.data[i] ?? 0, p.data[i + 1] ?? 0, p.data[i + 2] ?? 0, p.data[i + 3] ?? 0];
};
/**
 * Straight distance in RGB, alpha left out. A tolerance of 0 asks for the exact colour; larger
 * ones admit the blended pixels at the edge of a line.
 */
const near = (a: readonly number[], b: Rgb, tolerance: number): boolean =>
  Math.hypot((a[0] ?? 0) - b[0], (a[1] ?? 0) - b[1], (a[2] ?? 0) - b[2]) <= tolerance;

/** Device columns of `p` holding an opaque pixel of exactly `colour`. */
function columnsOf(p: Pixels, colour: Rgb): Set<number> {
  const out = new Set<number>();
  for (let y = 0; y < p.height; y++)
    for (let x = 0; x < p.width; x++) {
      const px = rgbAt(p, x, y);
      // Full opacity is required, so the softened edges of a candle do not count as its column.
      if (px[3] === 255 && near(px, colour, 0)) out.add(x);
    }
  return out;
}

/** CIE L*a*b* of an sRGB colour, for the distance at which two hues tell apart. */
function lab([r, g, b]: readonly number[]): [number, number, number] {
  // Undoes the sRGB curve, since the matrix below needs linear light: 128 of 255 becomes about
  // 0.216, not 0.5.
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  };
  const [R, G, B] = [lin(r ?? 0), lin(g ?? 0), lin(b ?? 0)];
  // The cube root of CIE L*a*b* with its straight piece below 216/24389 (about 0.0089), where the
  // root would be too steep.
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 / 116) * t + 16 / 116);
  // The divisors here and for `z` are the D65 white, so white comes out near L 100 with a and b
  // near 0, and greys stay near the axis.
  const x = f((0.4124 * R + 0.3576 * G + 0.1805 * B) / 0.95047);
  const y = f(0.2126 * R + 0.7152 * G + 0.0722 * B);
  const z = f((0.0193 * R + 0.1192 * G + 0.9505 * B) / 1.08883);
  return [116 * y - 16, 500 * (x - y), 200 * (y - z)];
}
const deltaE = (a: readonly number[], b: readonly number[]): number => {
  const [p, q] = [lab(a), lab(b)];
  // Plain distance in that space; black to white is about 100, which gives the thresholds 12 and
  // 40 further down their scale.
  return Math.hypot(p[0] - q[0], p[1] - q[1], p[2] - q[2]);
};

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
/**
 * The comparisons are strict, so boxes that merely touch do not intersect: one ending at 100 and
 * another starting at 100 are apart.
 */
const intersect = (a: Rect, b: Rect): boolean =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * In CSS pixels of the viewport. `shown` looks at the element's own visibility, opacity and width,
 * because a tag that is hidden or faded out keeps its box; an opacity of 0.05 or less counts as
 * gone. Callers comparing boxes should look at `shown` first where a tag may be hidden.
 */
async function boxOf(page: Page, testId: string): Promise<Rect & { shown: boolean; text: string }> {
  return page.getByTestId(testId).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return {
      left: r.left,
      top: r.top,
      right: r.right,
      bottom: r.bottom,
      shown: style.visibility !== 'hidden' && Number(style.opacity) > 0.05 && r.width > 0,
      text: el.textContent ?? '',
    };
  });
}

/** Zooms the price chart out as far as it goes: the wheel near the left edge, or pinches on the phone. */
async function zoomOutFully(page: Page, context: BrowserContext, screen: ScreenName): Promise<void> {
  const box = (await pixelsOf(page, 'price-canvas')).box;
  const y = box.top + box.height * 0.5;
  if (screen === 'desktop') {
    // The wheel acts where the pointer is, so the pointer is placed in the plot before the first
    // turn.
    await page.mouse.move(box.left + box.width * 0.1, y);
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 600);
  } else {
    // Playwright's touchscreen can only tap, so the two fingers of a pinch are sent over the
    // browser's debugging protocol.
    const cdp = await context.newCDPSession(page);
    const cx = box.left + box.width * 0.5;
    // Each finger is `d` from the centre, on one horizontal line. Without `d` the list of points
    // is empty, which is how the protocol wants a `touchEnd`.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', d?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          d === undefined
            ? []
            : [
                { x: cx - d, y, id: 0 },
                { x: cx + d, y, id: 1 },
              ],
      });
    // One pinch brings the fingers from 280 px apart to 40 px, a factor of 7. Six of them in a row
    // go on past the limit if it is reached earlier.
    for (let round = 0; round < 6; round++) {
      await touch('touchStart', 140);
      for (let d = 120; d >= 20; d -= 20) await touch('touchMove', d);
      await touch('touchEnd');
    }
  }
  // Zooming may ease out over some frames, and a picture read before that would show a spacing in
  // between.
  await settled(page);
}

const SCREENS = Object.keys(screens) as ScreenName[];

describe('the analysis pane', () => {
  it.each(SCREENS.flatMap((s) => (['en', 'ru'] as const).map((lang) => [s, lang] as const)))(
    'on the %s in %s: the MACD legend keeps to its band, above every line and bar, and its figures, axis and tag share one power of ten',
    async (screen, lang) => {
      const { context, page, errors } = await open(screen, { lang });
      const legend = await boxOf(page, 'analysis-tooltip');
      // The power of ten must really be there, or the checks for counted zeros below could pass on
      // figures that are not scaled at all.
      expect(legend.text).toMatch(/×10⁻[⁰¹²³⁴⁵⁶⁷⁸⁹]/);
      // No figure makes the reader count zeros.
      for (const value of await page.getByTestId('analysis-value').allTextContents())
        expect(value).not.toMatch(/\d[.,]00\d/);
      // Nothing of the pane's drawing (lines and bars are opaque, the grid faint) under the legend.
      const pane = await pixelsOf(page, 'analysis-canvas');
      const under: number[][] = [];
      const r = pane.ratio;
      // Turns the legend's box from page coordinates to device pixels of the pane. Rounding up
      // starts at the first whole row inside: 4.5 px below the pane's top at a ratio of 3 is 13.5,
      // so row 14.
      for (let y = Math.ceil((legend.top - pane.box.top) * r); y < (legend.bottom - pane.box.top) * r; y++)
        for (
          let x = Math.ceil((legend.left - pane.box.left) * r);
          x < (legend.right - pane.box.left) * r;
          x++
        ) {
          const px = rgbAt(pane, x, y);
          // More than half opaque counts as drawing, which lets the faint grid pass. Position and
          // colour are kept to show in a failure what lay there.
          if (px[3] > 128) under.push([x, y, ...px]);
        }
      expect(under.slice(0, 5), 'pane pixels drawn under the legend').toEqual([]);
      // The axis beside the pane shows the mantissas: none of its labels counts zeros either.
      const axis = (await page.evaluate(() =>
        (window as unknown as { __canvasTexts(id: string): DrawnText[] }).__canvasTexts('value-axis-canvas'),
      )) as DrawnText[];
      // The axis canvas holds labels of more than this pane, so its texts are brought to page
      // coordinates and filtered by the pane's height. The pane's ratio is used for both canvases,
      // which presumes that they share one scale.
      const axisBox = (await pixelsOf(page, 'value-axis-canvas')).box;
      const paneTexts = axis.filter((t) => {
        const y = axisBox.top + t.y / pane.ratio;
        return y > pane.box.top && y < pane.box.top + pane.box.height + 4;
      });
      // Without this the loop below would pass on an empty list.
      expect(paneTexts.length).toBeGreaterThan(1);
      // Catches `0.0012` as well as `0,0012`, since the decimal sign depends on the language.
      for (const t of paneTexts) expect(t.text).not.toMatch(/0[.,]00/);
      // The crosshair's tag on the pane reads as the axis does.
      const at = { x: pane.box.left + pane.box.width * 0.6, y: pane.box.top + pane.box.height * 0.7 };
      if (screen === 'phone') await page.touchscreen.tap(at.x, at.y);
      else await page.mouse.move(at.x, at.y);
      await page.getByTestId('value-tag').waitFor();
      expect(await page.getByTestId('value-tag').textContent()).not.toMatch(/0[.,]00/);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each(SCREENS.flatMap((s) => (['en', 'ru'] as const).map((lang) => [s, lang] as const)))(
    'on the %s in %s the RSI pane has its title at rest, like the MACD pane',
    async (screen, lang) => {
      const { context, page, errors } = await open(screen, { lang, analyzeType: 'ANALYZE_TYPE_RSI' });
      // Read without touching the chart first, so the title must be there with no crosshair shown.
      expect(await page.getByTestId('analysis-title').textContent()).toBe('RSI (14)');
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('zoomed out fully', () => {
  it.each(SCREENS)(
    'on the %s rising and falling candles keep their colours at every spacing, and the newest candle stays near the right edge',
    async (screen) => {
      const { context, page, errors } = await open(screen);
      // Used before and after zooming with the same limits. It hands back the picture it measured,
      // so the gap is computed from that frame and not from a later one.
      const check = async (stage: string) => {
        const p = await pixelsOf(page, 'price-canvas');
        const rising = columnsOf(p, RISING);
        const falling = columnsOf(p, FALLING);
        // More than ten columns of each colour make sure that candles were found at all, and that
        // the maximum taken below is over a filled set.
        expect(rising.size, `${stage}: rising columns`).toBeGreaterThan(10);
        expect(falling.size, `${stage}: falling columns`).toBeGreaterThan(10);
        // A candle's column shows one colour: the two never share one (no blending into a third).
        const both = [...rising].filter((x) => falling.has(x));
        // Up to 5 % is allowed: with 100 rising and 100 falling columns, nine shared ones pass and
        // ten fail.
        expect(both.length, `${stage}: columns of both colours`).toBeLessThan(
          0.05 * (rising.size + falling.size),
        );
        return { p, right: Math.max(...rising, ...falling) };
      };
      await check('at the start');
      await zoomOutFully(page, context, screen);
      const { p, right } = await check('zoomed out fully');
      // `right` is an index from 0, so its right edge is one further. At a ratio of 3 and a plot
      // 390 wide, column 1079 ends at 360 and leaves a gap of 30, within the limit of 61.5.
      const gap = p.box.width - (right + 1) / p.ratio;
      // Six periods at the widest zoom (3 px a period) are far less than 15 % of the plot.
      expect(gap, 'empty plot right of the newest candle').toBeLessThanOrEqual(0.15 * p.box.width + 3);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('no text lies on another', () => {
  it.each(SCREENS)(
    'on the %s the crosshair on the current-price row: its value tag and the current-price tag',
    async (screen) => {
      const { context, page, errors } = await open(screen);
      // Measured before the crosshair appears, because the phone needs the tag's height to know
      // where to tap.
      const tag = await boxOf(page, 'current-price-tag');
      if (screen === 'desktop') {
        await page.getByTestId('price-chart').focus();
        await page.keyboard.press('Home');
      } else {
        const plot = (await pixelsOf(page, 'price-canvas')).box;
        await page.touchscreen.tap(plot.left + plot.width * 0.5, (tag.top + tag.bottom) / 2);
      }
      await page.getByTestId('value-tag').waitFor();
      // Both boxes are read after this wait, as a tag still moving could overlap in passing or not
      // yet.
      await settled(page);
      const value = await boxOf(page, 'value-tag');
      const price = await boxOf(page, 'current-price-tag');
      expect(value.shown).toBe(true);
      // A current-price tag that gives way by hiding also satisfies the rule, so the boxes are
      // compared only when both can be seen.
      if (price.shown) expect(intersect(value, price), `${value.text} on ${price.text}`).toBe(false);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each(SCREENS)(
    'on the %s the highest and lowest labels cross no candle and no average, wherever the window stands',
    async (screen) => {
      const { context, page, errors } = await open(screen, { analyzeType: 'ANALYZE_TYPE_VOLUME' });
      // Arrow keys go to the focused element, so the chart needs the focus before the window can
      // be moved.
      await page.getByTestId('price-chart').evaluate((el) => (el as HTMLElement).focus());
      for (let stage = 0; stage < 5; stage++) {
        // The picture and the labels it was drawn with, read in one task: an older page arriving
        // between two reads would draw another frame.
        const { pixels: p, labels } = await page.evaluate(() => {
          const c = document.querySelector<HTMLCanvasElement>('[data-testid="price-canvas"]');
          const ctx = c?.getContext('2d');
          if (!c || !ctx) throw new Error('no price canvas');
          const texts = (window as unknown as { __canvasTexts(id: string): DrawnText[] }).__canvasTexts(
            'price-canvas',
          );
          return {
            pixels: {
              width: c.width,
              height: c.height,
              data: Array.from(ctx.getImageData(0, 0, c.width, c.height).data),
            },
            labels: texts,
          };
        });
        // Gives the picture the shape `rgbAt` takes. It uses the width and the data alone, so
        // ratio and box are fillers and must not be used for positions here.
        const frame = { ...p, ratio: 1, box: { left: 0, top: 0, width: 0, height: 0 } };
        expect(labels.length, `stage ${stage}: labels drawn`).toBeGreaterThan(0);
        for (const l of labels) {
          // A right-aligned text ends at its `x`: drawn at 300 with a width of 80, it covers 220
          // to 300. Otherwise `x` is taken as the left end.
          const left = Math.round(l.align === 'right' ? l.x - l.width : l.x);
          // `y` is treated as the baseline, with 8 px of letters above and 2 px below, times the
          // scale: a baseline at 60 under a scale of 3 covers rows 36 to 65.
          const top = Math.round(l.y - 8 * l.scale);
          const crossed: string[] = [];
          for (let y = Math.max(0, top); y < Math.min(p.height, Math.round(l.y + 2 * l.scale)); y++)
            for (let x = Math.max(0, left); x < Math.min(p.width, left + Math.round(l.width)); x++) {
              const px = rgbAt(frame, x, y);
              if (px[3] < 200) continue;
              // The label's own letters lie in the same box, so opaque pixels as such prove
              // nothing; those near a candle or average colour do. The tolerance of 24 takes in
              // slightly blended ones.
              if ([RISING, FALLING, EMA12, EMA26].some((c) => near(px, c, 24)))
                crossed.push(`${x},${y}: ${px.join(',')}`);
            }
          expect(crossed.slice(0, 3), `stage ${stage}: "${l.text}" crosses the chart`).toEqual([]);
        }
        // Further into the past: the window's left edge meets the averages of older prices.
        for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowLeft');
        // The key presses move the window, so the next stage must wait for the picture to come to
        // rest.
        await settled(page);
      }
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each(SCREENS.flatMap((s) => (['en', 'ru'] as const).map((lang) => [s, lang] as const)))(
    'on the %s in %s the depth chart’s best-bid and best-ask badges and its header',
    async (screen, lang) => {
      const { context, page, errors } = await open(screen, { lang });
      await page.getByRole('tab').nth(1).click();
      await page.getByTestId('depth-best-bid').waitFor({ timeout: 15_000 });
      // Being in the document is not enough: until they have a width, the badges' empty boxes
      // would intersect nothing and the test would pass for no reason.
      await page.waitForFunction(() => {
        const bid = document.querySelector('[data-testid="depth-best-bid"]')?.getBoundingClientRect();
        const ask = document.querySelector('[data-testid="depth-best-ask"]')?.getBoundingClientRect();
        return bid !== undefined && ask !== undefined && bid.width > 0 && ask.width > 0;
      });
      await settled(page);
      const ids = ['depth-best-bid', 'depth-best-ask', 'depth-mid', 'depth-spread'];
      const boxes = await Promise.all(ids.map((id) => boxOf(page, id)));
      // Starting `j` after `i` compares each pair once: four boxes make six comparisons.
      for (let i = 0; i < boxes.length; i++)
        for (let j = i + 1; j < boxes.length; j++) {
          const [a, b] = [boxes[i], boxes[j]];
          if (a && b)
            expect(
              intersect(a, b),
              `"${a.text}" ${JSON.stringify(a)} on "${b.text}" ${JSON.stringify(b)}`,
            ).toBe(false);
        }
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('the line chart', () => {
  it.each(['THEME_DARK', 'THEME_LIGHT'] as const)(
    'in %s its line has a hue of its own, told apart from the EMA (12) line at a glance',
    async (theme) => {
      const { context, page, errors } = await open('desktop', { theme, chartType: 'CHART_TYPE_LINE' });
      /** The most frequent opaque colour of the price pane that `skip` does not exclude. */
      const dominant = async (skip: (c: number[]) => boolean): Promise<number[]> => {
        const p = await pixelsOf(page, 'price-canvas');
        const counts = new Map<string, number>();
        for (let i = 0; i < p.data.length; i += 4) {
          // Transparent background is dropped here too, so it cannot win the count.
          const c = p.data.slice(i, i + 4);
          // Edges of a thin line are partly transparent; their colour is the line's, to a few levels.
          if ((c[3] ?? 0) < 96 || skip(c)) continue;
          // Rounds each channel to a multiple of 6, so that near shades are counted together: 117
          // and 122 both become 120.
          const key = c
            .slice(0, 3)
            .map((v) => Math.round((v ?? 0) / 6) * 6)
            .join(',');
          counts.set(key, (counts.get(key) ?? 0) + 1);
        }
        const best = [...counts].sort((a, b) => b[1] - a[1])[0];
        // Fewer than 100 pixels is taken as no line. Throwing keeps a stray colour from being
        // compared as if it were one.
        if (best === undefined || best[1] < 100) throw new Error('no line found');
        return best[0].split(',').map(Number);
      };
      // Both averages hidden, the price line is the pane's only line; the EMA (12) line alone then.
      await page.getByRole('button', { name: 'EMA (26)' }).click();
      await page.getByRole('button', { name: 'EMA (12)' }).click();
      await settled(page);
      // With both averages off nothing needs to be skipped; the winner is the price line.
      const line = await dominant(() => false);
      await page.getByRole('button', { name: 'EMA (12)' }).click();
      await settled(page);
      // The price line is still drawn, so colours within 12 of it are left out and the most
      // frequent of the rest is the average's. Taking the price line first is what makes this
      // possible.
      const ema = await dominant((c) => deltaE(c, line) < 12);
      expect(deltaE(line, ema), `line ${line} against EMA (12) ${ema}`).toBeGreaterThan(40);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('on the phone', () => {
  /** Points of a `side` px square centred on the element that do not hit it (whole-pixel hit testing). */
  const misses = (page: Page, selector: string, side: number) =>
    page.evaluate(
      ([sel, s]) => {
        const el = document.querySelector(sel);
        // A selector that finds nothing must not look like a perfect hit, so it gives an entry
        // instead of an empty list.
        if (!el) return ['not shown'];
        const r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const out: string[] = [];
        // Nine points: for a side of 48 the offsets are −24, 0 and 23. The last is 23 because the
        // square's pixels run up to but not including +24, where a neighbour may begin.
        for (const dx of [-s / 2, 0, s / 2 - 1])
          for (const dy of [-s / 2, 0, s / 2 - 1]) {
            const [x, y] = [cx + dx, cy + dy];
            // Outside the viewport `elementFromPoint` gives null, so those points of a control at
            // the screen's edge are left out and do not count as misses.
            if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
            const hit = document.elementFromPoint(x, y);
            // A hit on an icon or text inside the control counts as well, since `contains` is true
            // for the element itself and its descendants.
            if (!hit || !el.contains(hit)) out.push(`${Math.round(x)},${Math.round(y)}`);
          }
        return out;
      },
      [selector, side] as const,
    );

  it('the tabs, the toolbar toggles, the menu items and Retry take 48 x 48 CSS px', async () => {
    const { context, page, errors } = await open('phone');
    for (const sel of ['[role="tab"]', '.trv-option-selector:not(.is-hidden) .trv-dropdown-toggle']) {
      const count = await page.locator(sel).count();
      expect(count).toBeGreaterThan(1);
      for (let i = 0; i < count; i++) {
        const handle = page.locator(sel).nth(i);
        // `misses` takes a selector and looks at the first match, so the control under test gets a
        // mark of its own. It must be removed after the check, or the next round would measure an
        // earlier control.
        await handle.evaluate((el) => el.setAttribute('data-probe', ''));
        expect(await misses(page, '[data-probe]', 48), `${sel} ${i}`).toEqual([]);
        await handle.evaluate((el) => el.removeAttribute('data-probe'));
      }
    }
    // The first toggle is the timeframe's: its menu's second item is another timeframe.
    await page.locator('.trv-dropdown-toggle').first().click();
    await page.locator('.trv-dropdown-menu.is-open').waitFor();
    await page
      .locator('.trv-dropdown-menu.is-open [role^="menuitem"]')
      .nth(1)
      .evaluate((el) => el.setAttribute('data-probe', ''));
    expect(await misses(page, '[data-probe]', 48), 'a menu item').toEqual([]);
    // The chart failing to load shows Retry.
    env.stack.exchange.faults.failRequests('v1/chart/candles', 4, 500, 'internal_error');
    await page.locator('.trv-dropdown-menu.is-open [role^="menuitem"]').nth(1).click();
    await page.getByTestId('retry').waitFor({ timeout: 15_000 });
    expect(await misses(page, '[data-testid="retry"]', 48), 'Retry').toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in the light theme the drawing area reaches the screen’s right edge without a grey seam', async () => {
    const { context, page, errors } = await open('phone', { theme: 'THEME_LIGHT' });
    const { PNG } = await import('pngjs');
    // The screenshot is in device pixels, while the boxes are in CSS pixels; hence the
    // multiplication by `ratio` below.
    const shot = PNG.sync.read(await page.screenshot());
    const area = await boxOf(page, 'drawing-area');
    const ratio = screens.phone.deviceScaleFactor;
    const x = shot.width - 1;
    // The current-price tag's box may reach the edge with a long price: its border is no seam.
    const tag = await boxOf(page, 'current-price-tag');
    // One device pixel is added on both sides, for a tag edge that falls within a pixel.
    const underTag = (y: number) =>
      y >= Math.floor(tag.top * ratio) - 1 && y <= Math.ceil(tag.bottom * ratio) + 1;
    const off: string[] = [];
    // Begins a row below the area's rounded top, so its upper edge is not judged, and runs to the
    // bottom of the picture.
    for (let y = Math.ceil(area.top * ratio) + 1; y < shot.height; y++) {
      if (underTag(y)) continue;
      const i = (y * shot.width + x) * 4;
      const px = [shot.data[i] ?? 0, shot.data[i + 1] ?? 0, shot.data[i + 2] ?? 0];
      // Within 3 of pure white passes; a light grey such as 240, 240, 240 is about 26 away and is
      // reported.
      if (!near(px, [255, 255, 255], 3)) off.push(`${y}: ${px.join(',')}`);
    }
    expect(off.slice(0, 5), 'rows of the last device column not the area’s white').toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
