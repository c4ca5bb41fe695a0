// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, resetStorageBackend, setStoredValue } from '../settings/localStorage';
import { KEY_CHART_PROVIDER } from '../settings/keys';
import { createRecordingContext, type RecordingContext } from '../charts/testing/recordingContext';
import { palette } from '../charts/price/layers/palette';
import { chartMargins, pixelRatio } from '../charts/vocabulary';
import { handOverEarlyDrawing, type ShownChart } from '../earlyDrawing';
import { computeSeries } from '../charts/series';
import { takeFirstFrameCanvas } from '../charts/price/firstFrame';
import {
  endMainCodeFailure,
  MAIN_CODE_FAILURE_ID,
  paintEarlyChart,
  resetEarlyChart,
  showMainCodeFailure,
} from './earlyChart';
import { hourlyCandles } from '../charts/testing/hourlyCandles';

/**
 * The month argument counts from zero, so this is noon UTC on 5 January 2026. It serves both as
 * the request's end time and as the `now` handed to the painter, so no result depends on the
 * clock.
 */
const NOW = Date.UTC(2026, 0, 5, 12);
const request = { pair: 'TRV-ETH', timeframe: '1h', endTime: NOW };

/** Forty hourly candles ending at the current hour, rising and falling by turns. */
const rows = hourlyCandles(NOW);
const candles = computeSeries(rows);

/**
 * With empty storage, `paintEarlyChart` registers the default chart type, analysis pane and theme,
 * and these values have to equal those defaults. Tests spread one change over this object to make
 * the screen differ from the drawing in a single respect.
 */
const shownAsDrawn: ShownChart = {
  pair: 'TRV-ETH',
  timeframe: '1h',
  chartType: 'CHART_TYPE_HOLLOW_CANDLE',
  analyzeType: 'ANALYZE_TYPE_VOLUME',
  theme: 'THEME_DARK',
  area: 'loading',
};

let rec: RecordingContext;
/**
 * Callbacks waiting for the next frame. `frameWindow` reads this variable when a frame is
 * requested, so the windows made within one test share one queue. `push` returns the new length,
 * which passes as the numeric frame handle.
 */
let frames: FrameRequestCallback[];
const frameWindow = () =>
  ({ requestAnimationFrame: (callback: FrameRequestCallback) => frames.push(callback) }) as unknown as Window;
/**
 * `splice(0)` empties the queue before the callbacks run, so a callback that asks for another
 * frame lands in the next `runFrame` rather than in this one. One call is therefore exactly one
 * frame.
 */
const runFrame = () => frames.splice(0).forEach((callback) => callback(0));
/**
 * The prefix matches the early layer and its two canvases: 3 while it is whole, 2 when only the
 * canvases live on inside the chart, 0 when nothing is left.
 */
const early = () => document.querySelectorAll('[data-testid^="early-chart"]').length;
const notPainted = () => false;
/** A pane layer of the chart at the size of the phone's drawing area takes its canvas. */
const take = (layer: 'price' | 'analysis') => {
  const { top, right, bottom, left, separator } = chartMargins;
  // 744 is the mocked height of the drawing area. What remains after the margins and the separator
  // is split 7 : 3, which must agree with the sizes the early canvases were painted at.
  const panes = 744 - top - bottom - separator;
  return takeFirstFrameCanvas(layer, 390 - left - right, (layer === 'price' ? 0.7 : 0.3) * panes, pixelRatio);
};

beforeEach(() => {
  // Fresh storage leaves provider, chart type, analysis pane and theme at their defaults. A stored
  // provider from an earlier test would stop `paintEarlyChart` before it draws.
  resetStorageBackend(new MemoryStorage());
  resetEarlyChart();
  frames = [];
  rec = createRecordingContext();
  // Both canvases get the same recording context, so `rec.draws` collects the strokes of the price
  // pane and the analysis pane together.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => rec.ctx as unknown as ReturnType<HTMLCanvasElement['getContext']>,
  );
  // The screen's style sheet and a phone's drawing area below its 36 px toolbar.
  document.head.innerHTML = '<style>.trv-drawing-area { position: relative; }</style>';
  // jsdom does no layout and would report a box of zeros, leaving no room to draw. The mock sits
  // on the prototype, so whichever element is measured gets this same box.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 36,
    left: 0,
    top: 36,
    right: 390,
    bottom: 780,
    width: 390,
    height: 744,
    toJSON: () => ({}),
  });
});

afterEach(() => {
  // Reset comes before the body is cleared because the early drawing and the failure layer are
  // held in module state, which would outlive their elements and carry over into the next test.
  resetEarlyChart();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the early drawing', () => {
  it('draws both panes in the market colours, each canvas at the layer size of the chart', () => {
    expect(paintEarlyChart(candles, request, NOW)).toBe(true);
    const price = document.querySelector<HTMLCanvasElement>('[data-testid="early-chart-price-canvas"]');
    const analysis = document.querySelector<HTMLCanvasElement>('[data-testid="early-chart-analysis-canvas"]');
    // 390 x 744 less the chart's margins, the panes split 7 : 3 below the separator.
    const { top, right, bottom, left, separator } = chartMargins;
    const panes = 744 - top - bottom - separator;
    const width = 390 - left - right;
    const box = (c: HTMLCanvasElement | null) => [
      c?.style.left,
      c?.style.top,
      c?.style.width,
      c?.style.height,
    ];
    expect(box(price)).toEqual([`${left}px`, `${top}px`, `${width}px`, `${0.7 * panes}px`]);
    // The analysis pane starts below the top margin, the price pane's 0.7 share and the separator,
    // and takes the remaining 0.3.
    expect(box(analysis)).toEqual([
      `${left}px`,
      `${top + 0.7 * panes + separator}px`,
      `${width}px`,
      `${0.3 * panes}px`,
    ]);
    // The style sizes above are CSS pixels, while `width` and `height` count the canvas's own
    // pixels: the CSS size times the pixel ratio, rounded because a canvas holds whole pixels.
    expect([price?.width, price?.height]).toEqual([
      Math.round(width * pixelRatio),
      Math.round(0.7 * panes * pixelRatio),
    ]);
    expect(price?.style.border).toContain('1px solid');
    // The candles both rise and fall, so each market colour must turn up among the recorded draws.
    const colours = new Set(rec.draws.map((d) => d.style));
    expect(colours).toContain(palette.rising);
    expect(colours).toContain(palette.falling);
  });

  it.each([
    ['the widget provider is stored', () => setStoredValue(KEY_CHART_PROVIDER, 'TradingView')],
    ['the screen has drawn already', () => handOverEarlyDrawing(shownAsDrawn, notPainted, frameWindow())],
    ["the screen's style sheet is missing", () => (document.head.innerHTML = '')],
    [
      'a painter throws',
      () =>
        vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
          () =>
            ({
              // The throw comes once the frame is already in the document. `paintEarlyChart`
              // catches nothing itself, so `paintFirstFrame` has to answer with undefined for the
              // frame to be removed and false returned.
              setTransform: () => {
                throw new Error('lost context');
              },
            }) as unknown as ReturnType<HTMLCanvasElement['getContext']>,
        ),
    ],
  ])('draws nothing and leaves nothing behind when %s', (_name, arrange) => {
    arrange();
    // The stored provider and the screen's earlier drawing end the call before a frame is built.
    // The missing style sheet and the throwing painter end it afterwards, so there the count of 0
    // proves the clean-up.
    expect(paintEarlyChart(candles, request, NOW)).toBe(false);
    expect(early()).toBe(0);
  });
});

describe('the hand-over to the screen', () => {
  it.each<[string, Partial<ShownChart>]>([
    ['another pair', { pair: 'ETH-BTC' }],
    ['another timeframe', { timeframe: '1D' }],
    ['another chart type', { chartType: 'CHART_TYPE_LINE' }],
    ['another analysis pane', { analyzeType: 'ANALYZE_TYPE_RSI' }],
    ['another theme', { theme: 'THEME_LIGHT' }],
    ['another area (the depth chart, a failure, the widget)', { area: 'other' }],
  ])('removes the early drawing at once when the screen shows %s', (_name, change) => {
    paintEarlyChart(candles, request, NOW);
    handOverEarlyDrawing({ ...shownAsDrawn, ...change }, notPainted, frameWindow());
    // No `runFrame` comes before this check, so the removal has to happen within the hand-over
    // call itself.
    expect(early()).toBe(0);
  });

  it("offers its canvases to the screen's price chart while it shows the same chart, and goes at once when they are taken", () => {
    paintEarlyChart(candles, request, NOW);
    const price = document.querySelector<HTMLCanvasElement>('[data-testid="early-chart-price-canvas"]');
    const analysis = document.querySelector<HTMLCanvasElement>('[data-testid="early-chart-analysis-canvas"]');
    // Not before the screen has shown what they hold.
    expect(take('price')).toBeUndefined();
    const win = frameWindow();
    handOverEarlyDrawing(shownAsDrawn, notPainted, win);
    // The price chart's pane layers take them as they mount, and place them in the chart.
    const chart = document.createElement('div');
    document.body.append(chart);
    const taken = [take('price'), take('analysis')];
    expect(taken).toEqual([price, analysis]);
    // Appending moves the nodes, since an element has one parent: the canvases leave the early
    // layer and would survive its removal.
    chart.append(...taken.filter((c) => c !== undefined));
    handOverEarlyDrawing({ ...shownAsDrawn, area: 'price' }, notPainted, win);
    // The rest of the early drawing goes in the same commit, without waiting for a frame.
    expect(early()).toBe(2);
    // The two elements still counted are the canvases, which keep their test ids inside the chart;
    // the layer that held them is gone.
    expect(document.querySelector('[data-testid="early-chart"]')).toBeNull();
    expect([price?.parentElement, analysis?.parentElement]).toEqual([chart, chart]);
  });

  it.each<[string, () => void]>([
    [
      'the screen shows another pair',
      () => handOverEarlyDrawing({ ...shownAsDrawn, pair: 'ETH-BTC' }, notPainted, frameWindow()),
    ],
    ['the page is resized', () => window.dispatchEvent(new Event('resize'))],
  ])('offers nothing once %s', (_name, drop) => {
    paintEarlyChart(candles, request, NOW);
    handOverEarlyDrawing(shownAsDrawn, notPainted, frameWindow());
    drop();
    // This counts canvases in the whole document, while the next check covers the offer: a canvas
    // removed from the page must not remain available to a chart that mounts later.
    expect(document.querySelectorAll('canvas')).toHaveLength(0);
    expect(take('price')).toBeUndefined();
  });

  it('removes it when the page is resized, since it was drawn for the old size', () => {
    paintEarlyChart(candles, request, NOW);
    window.dispatchEvent(new Event('resize'));
    expect(early()).toBe(0);
  });

  it("keeps it while the screen loads, and until a frame finds the screen's canvases painted", () => {
    paintEarlyChart(candles, request, NOW);
    const win = frameWindow();
    // The closure reads `painted` afresh on each call, so the test can change the answer during a
    // wait that has already begun.
    let painted = false;
    const panesPainted = () => painted;
    handOverEarlyDrawing(shownAsDrawn, panesPainted, win);
    expect(early()).toBe(3);

    handOverEarlyDrawing({ ...shownAsDrawn, area: 'price' }, panesPainted, win);
    runFrame();
    expect(early()).toBe(3);

    painted = true;
    // Another commit meanwhile starts no second wait.
    handOverEarlyDrawing({ ...shownAsDrawn, area: 'price' }, panesPainted, win);
    expect(early()).toBe(3);
    runFrame();
    expect(early()).toBe(0);
    // An empty queue shows that the wait ended with the removal and asked for no further frame.
    expect(frames).toEqual([]);
  });

  it('lets it go after a second of frames without the screen painting', () => {
    paintEarlyChart(candles, request, NOW);
    const win = frameWindow();
    handOverEarlyDrawing({ ...shownAsDrawn, area: 'price' }, notPainted, win);
    // The limit is 60 frames, one second at 60 Hz: after 59 the drawing is still whole, and the
    // next one removes it. The callbacks receive 0 as their time, so the frames themselves are
    // what counts here.
    for (let i = 0; i < 59; i++) runFrame();
    expect(early()).toBe(3);
    runFrame();
    expect(early()).toBe(0);
  });

  it('finds nothing of its own in the document: a copy of its frame elsewhere stays', () => {
    paintEarlyChart(candles, request, NOW);
    // An element with the early drawing's ids and classes that it did not make.
    const stranger = document.createElement('div');
    stranger.setAttribute('data-testid', 'early-chart');
    stranger.className = 'trv-chart-root';
    document.body.append(stranger);
    handOverEarlyDrawing({ ...shownAsDrawn, pair: 'ETH-BTC' }, notPainted, frameWindow());
    // The hand-over removes the elements it was given at registration. A lookup by test id or
    // class would have taken the stranger too.
    expect([...document.querySelectorAll('[data-testid^="early-chart"]')]).toEqual([stranger]);
  });
});

describe('main code that could not be loaded', () => {
  it('puts the failure line and Retry over the page, Retry reloads, and the started main code takes both away', async () => {
    const reload = vi.fn();
    const probe = vi.fn(async () => false);
    showMainCodeFailure(document, { reload, probe });
    // The second call returns at once because a failure is already held, so neither a second layer
    // nor a second recovery starts.
    showMainCodeFailure(document, { reload, probe });
    const layers = document.querySelectorAll(`[data-testid="${MAIN_CODE_FAILURE_ID}"]`);
    expect(layers).toHaveLength(1);
    const layer = layers[0] as HTMLElement;
    // The shared frame is built hidden from assistive technology, which suits the candles; the
    // failure layer must drop that attribute or its alert would not be announced.
    expect(layer.getAttribute('aria-hidden')).toBeNull();
    expect(layer.querySelector('[role="alert"]')?.textContent).toBe("Couldn't load the chart. Retrying…");
    const retry = layer.querySelector<HTMLButtonElement>('button[data-testid="retry"]');
    expect(retry?.textContent).toBe('Retry');
    // The early layer lets every touch through to the screen; its Retry button takes them.
    expect(retry?.closest<HTMLElement>('[data-testid="load-failed"]')?.style.pointerEvents).toBe('auto');
    retry?.click();
    expect(reload).toHaveBeenCalledTimes(1);
    // This stops the recovery before removing the layer, so a main code that starts late is not
    // reloaded away by a retry still pending.
    endMainCodeFailure(window);
    expect(document.querySelector(`[data-testid="${MAIN_CODE_FAILURE_ID}"]`)).toBeNull();
    expect(sessionStorage.getItem('trv.page.mainCodeReloads')).toBeNull();
  });
});
