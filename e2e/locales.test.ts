import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { drawnTexts, recordCanvasTexts as recordPlacedTexts } from './canvasTexts';
import {
  openPage,
  pageProblems,
  recordingHost,
  requestMarker,
  screenshot,
  type OpenedPage,
  sharedStack,
} from './harness';
import { openPinnedPage, startPinnedStack } from './pictures/stage';

const env = sharedStack();
// A stopped exchange clock and a fixed page clock in UTC: the time axis shows the same ticks on every run.
const pinned = sharedStack({}, () => startPinnedStack());

interface LoggedAction {
  type: string;
  payload?: unknown;
}
type TestWindow = Window & {
  __trv: { actions: LoggedAction[]; store: { getState(): { language: { locale: string } } } };
  __drawnTexts: string[];
  __hostCalls: unknown[];
  updatePair(pair: string): void;
  setOrders(orders: unknown): void;
};

// Every text the page draws on a canvas, so axis labels can be read back.
const recordCanvasTexts = `(() => {
  window.__drawnTexts = [];
  const fillText = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) {
    if (window.__drawnTexts.length < 20000) window.__drawnTexts.push(String(text));
    return fillText.call(this, text, ...rest);
  };
})()`;

/** The chunk of a catalogue file: "de" matches the German main catalogue, not "campaign-de" or "depth". */
const catalogueChunk = (name: string): RegExp => new RegExp(`/assets/${name}-[A-Za-z0-9_-]{8}\\.js$`);
const anyCatalogueChunk =
  /\/assets\/(campaign-)?(ar|br|de|es|fr|he|it|ja|ko|nl|pt|ru|tr|vi|zh-Hans|zh-Hant)-[A-Za-z0-9_-]{8}\.js$/;

async function openWith(language: string | undefined): Promise<OpenedPage & { chunks: string[] }> {
  const opened = await openPage(env.browser, 'desktop', {
    storage: language === undefined ? {} : { 'trv.language': JSON.stringify(language) },
    initScripts: [recordingHost, recordCanvasTexts],
  });
  const chunks: string[] = [];
  opened.page.on('request', (request: Request) => {
    if (anyCatalogueChunk.test(request.url())) chunks.push(new URL(request.url()).pathname);
  });
  return Object.assign(opened, { chunks });
}

const tabLabels = (page: Page) => page.locator('[role="tab"]').allTextContents();
const actions = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as TestWindow).__trv.actions.map((a) => ({ type: a.type, payload: a.payload })),
  );
const locale = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__trv.store.getState().language.locale);
const SUBSCRIPTION_TYPES = [
  'app/QuoteProvider/SUBSCRIBE_CHART',
  'app/QuoteProvider/UNSUBSCRIBE_CHART',
  'app/QuoteProvider/SUBSCRIBE_PAIR',
  'app/QuoteProvider/UNSUBSCRIBE_PAIR',
];
const subscriptionSteps = (log: LoggedAction[]) =>
  log
    .filter((a) => SUBSCRIPTION_TYPES.includes(a.type) || a.type === 'app/LanguageProvider/ADD_LOCALE')
    .map((a) => a.type.split('/')[2]);

describe('locales on the built page', () => {
  it('with a stored "de" shows German tabs once the catalogue module arrives, resubscribes once, and keeps the host functions', async () => {
    const opened = await openWith('de');
    const { page } = opened;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(catalogueChunk('de'), async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${env.stack.url}/?base=TRV&quote=ETH`);
    await page.locator('[role="tab"]').first().waitFor();
    // Until the catalogue is in place the page is English.
    expect(await tabLabels(page)).toEqual(expect.arrayContaining(['Price', 'Depth']));
    expect(await locale(page)).toBe('en');
    release();

    await page.waitForFunction(
      () => (window as unknown as Partial<TestWindow>).__trv?.store.getState().language.locale === 'de',
    );
    await page.getByRole('tab', { name: 'Markttiefe' }).waitFor();
    expect(await tabLabels(page)).toEqual(expect.arrayContaining(['Kurs', 'Markttiefe']));
    expect(opened.chunks.sort()).toEqual([
      expect.stringMatching(/\/assets\/campaign-de-/),
      expect.stringMatching(/\/assets\/de-/),
    ]);

    const log = await actions(page);
    const languageSteps = log.filter((a) => a.type.startsWith('app/LanguageProvider/')).map((a) => a.type);
    expect(languageSteps).toEqual([
      'app/LanguageProvider/INIT_LOCALE',
      'app/LanguageProvider/CHANGE_LOCALE',
      'app/LanguageProvider/ADD_LOCALE',
    ]);
    // Created in English, then rebuilt once in German: the old screen ends its subscriptions, the new one makes them.
    expect(subscriptionSteps(log)).toEqual([
      'SUBSCRIBE_CHART',
      'SUBSCRIBE_PAIR',
      'ADD_LOCALE',
      'UNSUBSCRIBE_CHART',
      'UNSUBSCRIBE_PAIR',
      'SUBSCRIBE_CHART',
      'SUBSCRIBE_PAIR',
    ]);

    // The rebuilt root installed the host functions again.
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.updatePair('ETH-BTC');
      w.setOrders([{ trading_pair_id: 'ETH-BTC', side: 'bid', type: 'limit', price: '0.05', size: '1' }]);
    });
    await page.waitForFunction(() =>
      (window as unknown as TestWindow).__trv.actions.some(
        (a) => a.type === 'app/QuoteProvider/SUBSCRIBE_PAIR' && a.payload === 'ETH-BTC',
      ),
    );
    const after = await actions(page);
    expect(after.filter((a) => a.type === 'app/WalletProvider/RECEIVED_ORDERS')).toHaveLength(1);
    expect(await tabLabels(page)).toEqual(expect.arrayContaining(['Kurs', 'Markttiefe']));

    await page
      .waitForFunction(() => (window as unknown as TestWindow).__drawnTexts.length > 0)
      .catch(() => undefined);
    await screenshot(page, 'locale-german');
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it('with a stored "vi" shows Vietnamese tabs and draws the axis labels with the fr-FR conventions', async () => {
    const opened = await openWith('vi');
    const { page } = opened;
    await page.goto(`${env.stack.url}/?base=BTC&quote=USDT`);
    await page.getByRole('tab', { name: 'Độ sâu' }).waitFor();
    // Only what the Vietnamese tree draws counts; the English one drew before the catalogue arrived.
    await page.evaluate(() => {
      (window as unknown as TestWindow).__drawnTexts = [];
    });
    // Layers repaint only when what they draw changes, and the Vietnamese tree may have drawn before the
    // reset: a narrower window lays the chart out afresh, so every layer is drawn again by this tree.
    const size = page.viewportSize();
    if (size) await page.setViewportSize({ width: size.width - 20, height: size.height });
    // BTC-USDT trades in the tens of thousands: axis labels group thousands with a no-break space and take a
    // decimal comma (fr-FR); the high and low markers follow the same conventions, at the pair's 2 decimals.
    const frenchAxisLabel = /^\d{1,3}(\u00a0\d{3})+(,\d+)?$/;
    const frenchMarker = /^\d{1,3}(\u00a0\d{3})+,\d{2}$/;
    await page.waitForFunction(
      (sources) => {
        const drawn = (window as unknown as TestWindow).__drawnTexts;
        return sources.every((source) => drawn.some((t) => new RegExp(source).test(t)));
      },
      [frenchAxisLabel.source, frenchMarker.source],
      { timeout: 30_000 },
    );
    const drawn = await page.evaluate(() => (window as unknown as TestWindow).__drawnTexts);
    const englishLabels = drawn.filter((t) => /^\d{1,3}(,\d{3})+(\.\d+)?$/.test(t));
    expect(englishLabels, 'labels in en-US form').toEqual([]);
    // One set of conventions on the screen: nothing grouped with a full stop, as Vietnamese would.
    const vietnameseTexts = drawn.filter((t) => /^\d{1,3}(\.\d{3})+(,\d+)?$/.test(t));
    expect(vietnameseTexts, 'texts in the vi form').toEqual([]);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await screenshot(page, 'locale-vietnamese');
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it('with a stored "ar" keeps English texts, loads no catalogue, reads right to left and mirrors the toolbar spacing', async () => {
    const opened = await openWith('ar');
    const { page } = opened;
    await page.goto(`${env.stack.url}/?base=TRV&quote=ETH`);
    const firstTab = page.locator('[role="tab"]').first();
    await firstTab.waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await tabLabels(page)).toEqual(expect.arrayContaining(['Price', 'Depth']));

    const layout = await firstTab.evaluate((tab) => {
      const bar = tab.closest('[data-testid="toolbar"]') ?? tab.parentElement;
      const style = getComputedStyle(tab);
      const box = tab.getBoundingClientRect();
      const barBox = bar?.getBoundingClientRect();
      return {
        marginLeft: style.marginLeft,
        marginRight: style.marginRight,
        fromRight: barBox ? barBox.right - box.right : -1,
        fromLeft: barBox ? box.left - barBox.left : -1,
      };
    });
    // The gap after a tab lies on the reading-direction end side: the left, in right-to-left layout.
    expect(layout.marginLeft).toBe('10px');
    expect(layout.marginRight).toBe('0px');
    expect(layout.fromRight).toBeLessThan(layout.fromLeft);

    // A catalogue would have been asked for at start, before a request the page starts now.
    await requestMarker(page);
    expect(await locale(page)).toBe('en');
    expect(opened.chunks).toEqual([]);
    expect((await actions(page)).map((a) => a.type)).not.toContain('app/LanguageProvider/CHANGE_LOCALE');
    await screenshot(page, 'locale-arabic');
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it.each([
    ['a stored "ja"', 'ja'],
    ['no stored language and an English platform', undefined],
  ])('%s keeps English and loads no catalogue', async (_name, language) => {
    const opened = await openWith(language);
    const { page } = opened;
    await page.goto(`${env.stack.url}/`);
    await page.locator('[role="tab"]').first().waitFor();
    // A catalogue would have been asked for at start, before a request the page starts now.
    await requestMarker(page);
    expect(await tabLabels(page)).toEqual(expect.arrayContaining(['Price', 'Depth']));
    expect(opened.chunks).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.dir)).not.toBe('rtl');
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it.each([
    ['"ru" gives Russian', 'ru', 'ru', ['График', 'Глубина']],
    ['"pt" gives the catalogue of pt-BR', 'pt', 'br', ['Cotação', 'Profundidade']],
  ])('the address key lang=%s by its primary subtag', async (_name, tag, code, tabs) => {
    const opened = await openWith(undefined);
    const { page } = opened;
    await page.goto(`${env.stack.url}/?base=TRV&quote=ETH&lang=${tag}`);
    await page.getByRole('tab', { name: tabs[0], exact: true }).waitFor();
    expect(await tabLabels(page)).toEqual(expect.arrayContaining(tabs));
    expect(await locale(page)).toBe(code);
    expect(opened.chunks.some((path) => catalogueChunk(code).test(path))).toBe(true);
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it('a catalogue module that fails to load leaves the page working in English', async () => {
    const opened = await openWith('de');
    const { page } = opened;
    await page.route(catalogueChunk('de'), (route) => route.abort());
    await page.goto(`${env.stack.url}/?base=TRV&quote=ETH`);
    await page.locator('[role="tab"]').first().waitFor();
    // The flow runner raises the load failure on a later turn as the page's own error.
    await expect.poll(() => opened.errors.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await locale(page)).toBe('en');
    expect(await tabLabels(page)).toEqual(expect.arrayContaining(['Price', 'Depth']));

    // The screen still answers: the depth tab opens, and the host functions work.
    await page.getByRole('tab', { name: 'Depth' }).click();
    await page.locator('[data-testid="drawing-area"]').waitFor();
    await expect
      .poll(() => page.locator('[data-testid="drawing-area"]').getAttribute('data-area'))
      .not.toBe('price');
    await page.evaluate(() => (window as unknown as TestWindow).updatePair('ETH-BTC'));
    await page.waitForFunction(() =>
      (window as unknown as TestWindow).__trv.actions.some(
        (a) => a.type === 'app/QuoteProvider/SUBSCRIBE_PAIR' && a.payload === 'ETH-BTC',
      ),
    );
    // After the flows restarted, the market flows still subscribe the new pair and its order book arrives.
    await page.waitForFunction(
      () => {
        const log = (window as unknown as TestWindow).__trv.actions;
        const subscribed = log.findIndex(
          (a) => a.type === 'app/QuoteProvider/SUBSCRIBED_PAIR' && a.payload === 'ETH-BTC',
        );
        return (
          subscribed >= 0 && log.slice(subscribed).some((a) => a.type === 'app/QuoteProvider/RECEIVED_ORDER')
        );
      },
      undefined,
      { timeout: 15_000 },
    );

    const problems = await pageProblems(opened);
    expect(problems.length).toBeGreaterThan(0);
    for (const problem of problems) expect(problem).toContain('Loading chunk 30 failed.');
    await screenshot(page, 'locale-catalogue-failed');
    await opened.close();
  });
});

describe('one locale per screen: the times', () => {
  /** The time axis's labels, left to right as drawn, once two frames in a row show the same. */
  const timeLabels = async (page: Page) => {
    await page.waitForFunction(
      () => {
        type Held = { text: string; dx: number };
        const w = window as unknown as { __canvasTexts: Record<string, Held[]>; __lastTimes?: string };
        const now = JSON.stringify((w.__canvasTexts['time-axis-canvas'] ?? []).map((t) => [t.text, t.dx]));
        const same = now !== '[]' && now === w.__lastTimes;
        w.__lastTimes = now;
        return same;
      },
      undefined,
      { polling: 'raf' },
    );
    return drawnTexts(page, 'time-axis-canvas');
  };

  it.each([
    // English keeps its own forms: a 12-hour clock with AM and PM, "Wed 15" for a weekday.
    ['English', undefined, ['06 AM', '12 PM', '06 PM', 'Wed 15', '06 AM', '12 PM'], '1/14/2025, 5:00 PM'],
    // German writes its own: the 24-hour clock, its weekday names and day form.
    ['German', 'de', ['06:00', '12:00', '18:00', 'Mi., 15.', '06:00', '12:00'], '14.1.2025, 17:00'],
    // An Arabic page keeps the English texts, and its times with them, drawn left to right.
    ['Arabic', 'ar', ['06 AM', '12 PM', '06 PM', 'Wed 15', '06 AM', '12 PM'], '1/14/2025, 5:00 PM'],
  ] as const)(
    '%s: the time axis and the crosshair time tag are written in the page locale',
    async (name, language, axis, tag) => {
      const storage: Record<string, string> =
        language === undefined ? {} : { 'trv.language': JSON.stringify(language) };
      const opened = await openPinnedPage(pinned.browser, 'desktop', storage);
      await opened.context.addInitScript(recordPlacedTexts);
      const { page } = opened;
      await page.goto(`${pinned.stack.url}/?base=TRV&quote=ETH`);
      await page.getByTestId('price-canvas').waitFor();
      if (language === 'ar') await page.waitForFunction(() => document.documentElement.dir === 'rtl');
      else if (language !== undefined)
        await page.waitForFunction((code) => document.documentElement.lang === code, language);
      // The 30-minute chart at the pinned instant, as the pinned page shows it: midnight of Wednesday the 15th in view.
      const labels = await timeLabels(page);
      expect(labels.map((l) => l.text)).toEqual(axis);
      // Later times stand further right: the axis is not mirrored in a right-to-left page.
      const xs = labels.map((l) => l.x);
      expect(xs).toEqual([...xs].sort((a, b) => a - b));
      const canvasDirection = await page
        .getByTestId('time-axis-canvas')
        .evaluate((canvas) => getComputedStyle(canvas).direction);
      expect(canvasDirection).toBe('ltr');

      await page.mouse.move(500, 300);
      const timeTag = page.getByTestId('time-tag');
      await expect.poll(() => timeTag.textContent()).toBe(tag);
      expect(await timeTag.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
      await screenshot(page, `locale-times-${name.toLowerCase()}`);
      expect(opened.errors).toEqual([]);
      await opened.close();
    },
  );
});
