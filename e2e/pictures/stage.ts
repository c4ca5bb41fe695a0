// A page that looks the same on every run: the stand-in exchange on a stopped clock, the page's clock
// fixed at the same instant, one time zone and language, fonts loaded before the first canvas frame,
// animations held at one point, no caret, and the screenshot taken once two in a row agree.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE_UA, startStack, type Stack } from '../harness';

/** The instant both clocks stand at: mid-candle for every timeframe up to 1h, so the live candle is partial. */
export const PINNED_TIME = Date.UTC(2025, 0, 15, 10, 17, 23);

export type PictureProfile = 'phone' | 'desktop';

// The phone is drawn at its own pixel ratio (2.75) so the canvases take their real backing-store sizes;
// the picture is kept at CSS scale (393 x 851) to keep the repository small.
export const pictureProfiles = {
  phone: {
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2.75,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_UA,
  },
  desktop: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false },
} as const;

/** The stand-in exchange on a manual clock that no one moves: books, trades and candles stand still. */
export function startPinnedStack(options: Record<string, unknown> = {}): Promise<Stack> {
  return startStack({ tickMs: 0, startTime: PINNED_TIME, warmUp: false, ...options });
}

export interface PinnedPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

export async function openPinnedPage(
  browser: Browser,
  profile: PictureProfile,
  storage: Record<string, string>,
): Promise<PinnedPage> {
  const context = await browser.newContext({
    ...pictureProfiles[profile],
    timezoneId: 'UTC',
    locale: 'en-US',
  });
  const entries = JSON.stringify(storage);
  await context.addInitScript(`(() => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    const e = ${entries};
    for (const k of Object.keys(e)) localStorage.setItem(k, e[k]);
  })()`);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error?.stack ?? error)));
  // Date only: timers and animation frames keep running, so the page starts as it always does.
  await page.clock.setFixedTime(PINNED_TIME);
  // The canvases draw their labels once, with whatever font is ready then; candles are let through only
  // once the web font's faces for Latin, Cyrillic and Arabic-digit texts have loaded.
  await page.route('**/v1/chart/candles/**', async (route) => {
    // The page's first script asks for candles before the document has loaded: an evaluation started
    // then can be lost with the document it began in, so wait for the document first.
    await page.waitForLoadState('domcontentloaded').catch(() => undefined);
    await page
      .evaluate(() =>
        Promise.all(
          ['0123456789.,:-ABCabc', 'Объём', 'Größe'].map((text) =>
            document.fonts.load('10px "Open Sans"', text),
          ),
        ),
      )
      .catch(() => undefined);
    // A stored language rebuilds the screen when its catalogue arrives; candles are let through once
    // that has happened, so that the screen they reach is the one that stays.
    await page
      .waitForFunction(
        () => {
          const stored = localStorage.getItem('trv.language');
          if (stored === null || stored === '"en"') return true;
          const w = window as unknown as {
            __trv?: { store: { getState(): { language: { locale: string } } } };
          };
          const locale = w.__trv?.store.getState().language.locale;
          return stored === '"ar"'
            ? document.documentElement.dir === 'rtl'
            : `"${String(locale)}"` === stored;
        },
        undefined,
        { timeout: 10_000 },
      )
      .catch(() => undefined);
    await route.fallback();
  });
  return { context, page, errors, close: () => context.close() };
}

/**
 * Holds every animation at one moment: finite ones (menu fades) at their end, endless ones (the loading
 * dots) at a fixed offset, so each dot keeps its own phase. An endless one is replaced by its style at
 * that offset: a paused transform animation keeps its own compositor layer, whose raster scale Chromium
 * picks by timing, so the same frozen dot could come out a few pixels different under load.
 */
export async function freezeAnimations(page: Page, atMs = 500): Promise<void> {
  await page.evaluate((at) => {
    for (const animation of document.getAnimations()) {
      const iterations = animation.effect?.getTiming().iterations ?? 1;
      if (iterations !== Infinity) {
        animation.finish();
        continue;
      }
      animation.pause();
      animation.currentTime = at;
      const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
      if (!(target instanceof HTMLElement)) continue;
      const held = getComputedStyle(target);
      const style = { transform: held.transform, opacity: held.opacity };
      animation.cancel();
      target.style.animation = 'none';
      target.style.transform = style.transform;
      target.style.opacity = style.opacity;
    }
  }, atMs);
}

const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

/**
 * A screenshot of the page once it stands still: fonts loaded, animations held, and two shots a
 * frame apart byte for byte the same (the price scale eases over a few frames after the first one).
 */
export async function stillShot(page: Page, tries = 20): Promise<Buffer> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  let previous: Buffer | undefined;
  for (let i = 0; i < tries; i += 1) {
    await freezeAnimations(page);
    await nextFrames(page);
    const shot = await page.screenshot({ scale: 'css', caret: 'hide', animations: 'allow' });
    if (previous?.equals(shot)) return shot;
    previous = shot;
  }
  throw new Error(`the page did not stand still within ${tries} frames`);
}
