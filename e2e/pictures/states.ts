// The screen states kept as pictures. A state is one line of `PICTURE_STATES`: a name, a profile, a theme
// and a scene (how to reach the state and what it waits for), with optional stored choices and locale.
import type { Page } from 'playwright-core';
import type { Stack } from '../harness';
import type { PictureProfile } from './stage';

export type PictureTheme = 'dark' | 'light';

export interface SceneContext {
  page: Page;
  profile: PictureProfile;
  /** The stand-in exchange this page talks to (its own when the scene asks for one). */
  stack: Stack;
}

export interface Scene {
  /** Runs before the page is opened at the screen's address: routes, exchange faults. */
  before?(context: SceneContext): Promise<void>;
  /** Brings the opened page to the state; the picture is taken once the page stands still after it. */
  reach(context: SceneContext): Promise<void>;
  /** The scene changes the stand-in's behaviour (faults), so it gets a stand-in of its own. */
  ownExchange?: boolean;
}

export interface PictureState {
  name: string;
  profile: PictureProfile;
  theme: PictureTheme;
  scene: Scene;
  /** Stored language code, e.g. "de"; English when absent. */
  locale?: string;
  chartType?: 'CHART_TYPE_CANDLE' | 'CHART_TYPE_HOLLOW_CANDLE' | 'CHART_TYPE_BAR' | 'CHART_TYPE_LINE';
  analyzeType?: 'ANALYZE_TYPE_VOLUME' | 'ANALYZE_TYPE_MACD' | 'ANALYZE_TYPE_RSI';
}

const CANDLES = '**/v1/chart/candles/**';

async function priceShown({ page }: SceneContext): Promise<void> {
  await page.locator('[data-testid="price-chart"] canvas').first().waitFor({ timeout: 15_000 });
}

/** The stored language in effect: its catalogue held, or (Arabic, which has none) the page read right to left. */
async function localeHeld(page: Page, locale: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const w = window as unknown as { __trv?: { store: { getState(): { language: { locale: string } } } } };
      if (wanted === 'ar') return document.documentElement.dir === 'rtl';
      return w.__trv?.store.getState().language.locale === wanted;
    },
    locale,
    { timeout: 15_000 },
  );
}

/** A point in the price pane clear of the toolbar and the axes, as a share of the drawing area. */
async function plotPoint(page: Page, share: { x: number; y: number }): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId('drawing-area').boundingBox();
  if (!box) throw new Error('no drawing area');
  return { x: Math.round(box.x + box.width * share.x), y: Math.round(box.y + box.height * share.y) };
}

export const scenes = {
  price: { reach: priceShown },

  /** The crosshair on a candle right of the middle: by the mouse on the desktop, by a tap on the phone. */
  crosshair: {
    async reach(context) {
      await priceShown(context);
      const { x, y } = await plotPoint(context.page, { x: 0.62, y: 0.3 });
      if (context.profile === 'phone') await context.page.touchscreen.tap(x, y);
      else await context.page.mouse.move(x, y);
    },
  },

  depth: {
    async reach(context) {
      await priceShown(context);
      await context.page.getByRole('tab').nth(1).click();
      await context.page.locator('[data-testid="depth-chart"] canvas').first().waitFor({ timeout: 15_000 });
    },
  },

  /** The timeframe menu open over the price chart. */
  menu: {
    async reach(context) {
      await priceShown(context);
      await context.page.getByTestId('timeframe-toggle').click();
      await context.page.getByRole('menu').first().waitFor();
    },
  },

  /** Candles asked for and never answered. */
  loading: {
    async before({ page }) {
      await page.route(CANDLES, () => undefined);
    },
    async reach({ page }) {
      await page.getByTestId('loading').waitFor({ timeout: 15_000 });
    },
  },

  /** The exchange answers that the pair has no candles. */
  empty: {
    async before({ page }) {
      await page.route(CANDLES, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ success: true, result: { candles: [] }, request_id: 'req-000001' }),
        }),
      );
    },
    async reach({ page }) {
      await page.getByText("There's no data now").waitFor({ timeout: 15_000 });
    },
  },

  /** Every candle request fails: the failure message and the Retry button, held while it keeps failing. */
  failed: {
    async before({ page }) {
      await page.route(CANDLES, (route) =>
        route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({
            success: false,
            error: { error_code: 'internal_error' },
            request_id: 'req-000001',
          }),
        }),
      );
    },
    async reach({ page }) {
      await page.getByTestId('load-failed').waitFor({ timeout: 20_000 });
    },
  },

  /** The exchange does not list the pair: the unavailable-market message, with nothing to retry. */
  unavailable: {
    async before({ page }) {
      await page.route(CANDLES, (route) =>
        route.fulfill({
          status: 404,
          contentType: 'application/json',
          body: JSON.stringify({
            success: false,
            error: { error_code: 'trading_pair_not_found' },
            request_id: 'req-000001',
          }),
        }),
      );
    },
    async reach({ page }) {
      await page.getByTestId('pair-unavailable').waitFor({ timeout: 20_000 });
    },
  },

  /** The chart drawn, then the feed dropped and every reopening refused: the status line, the muted price. */
  connectionLost: {
    ownExchange: true,
    async reach(context) {
      const { page, stack } = context;
      await priceShown(context);
      await page.getByTestId('current-price-tag').waitFor({ timeout: 15_000 });
      stack.exchange.faults.refuseConnections(1_000);
      stack.exchange.faults.dropAll();
      await page.getByTestId('connection-status').waitFor({ timeout: 10_000 });
      await page.locator('[data-testid="current-price-tag"][data-stale]').waitFor({ timeout: 5_000 });
    },
  },
} satisfies Record<string, Scene>;

/** Every state kept as a picture; adding a state is adding a line. */
export const PICTURE_STATES: readonly PictureState[] = [
  ...(['phone', 'desktop'] as const).flatMap((profile) =>
    (['dark', 'light'] as const).flatMap((theme): PictureState[] => {
      const at = `${profile}-${theme}`;
      return [
        { name: `${at}-hollow-candle-volume`, profile, theme, scene: scenes.price },
        { name: `${at}-candle`, profile, theme, scene: scenes.price, chartType: 'CHART_TYPE_CANDLE' },
        { name: `${at}-bar`, profile, theme, scene: scenes.price, chartType: 'CHART_TYPE_BAR' },
        { name: `${at}-line`, profile, theme, scene: scenes.price, chartType: 'CHART_TYPE_LINE' },
        { name: `${at}-macd`, profile, theme, scene: scenes.price, analyzeType: 'ANALYZE_TYPE_MACD' },
        { name: `${at}-rsi`, profile, theme, scene: scenes.price, analyzeType: 'ANALYZE_TYPE_RSI' },
        { name: `${at}-crosshair`, profile, theme, scene: scenes.crosshair },
        { name: `${at}-depth`, profile, theme, scene: scenes.depth },
        { name: `${at}-menu`, profile, theme, scene: scenes.menu },
        { name: `${at}-loading`, profile, theme, scene: scenes.loading },
        { name: `${at}-empty`, profile, theme, scene: scenes.empty },
        { name: `${at}-failed`, profile, theme, scene: scenes.failed },
        { name: `${at}-unavailable`, profile, theme, scene: scenes.unavailable },
        { name: `${at}-connection-lost`, profile, theme, scene: scenes.connectionLost },
      ];
    }),
  ),
  ...(['de', 'ru', 'ar'] as const).flatMap((locale): PictureState[] => [
    {
      name: `phone-dark-${locale}-crosshair`,
      profile: 'phone',
      theme: 'dark',
      locale,
      scene: scenes.crosshair,
    },
    { name: `phone-light-${locale}-depth`, profile: 'phone', theme: 'light', locale, scene: scenes.depth },
    {
      name: `desktop-dark-${locale}-macd`,
      profile: 'desktop',
      theme: 'dark',
      locale,
      scene: scenes.price,
      analyzeType: 'ANALYZE_TYPE_MACD',
    },
  ]),
  {
    name: 'phone-dark-ar-connection-lost',
    profile: 'phone',
    theme: 'dark',
    locale: 'ar',
    scene: scenes.connectionLost,
  },
];

export function storageOf(state: PictureState): Record<string, string> {
  const storage: Record<string, string> = {
    'trv.theme': JSON.stringify(state.theme === 'dark' ? 'THEME_DARK' : 'THEME_LIGHT'),
  };
  if (state.locale) storage['trv.language'] = JSON.stringify(state.locale);
  if (state.chartType) storage['trv.charts.chartType'] = JSON.stringify(state.chartType);
  if (state.analyzeType) storage['trv.charts.analyzeType'] = JSON.stringify(state.analyzeType);
  return storage;
}

export { localeHeld };
