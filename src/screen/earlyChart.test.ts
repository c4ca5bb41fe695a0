// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, resetStorageBackend, setStoredValue } from '../settings/localStorage';
import { KEY_CHART_PROVIDER } from '../settings/keys';
import { createRecordingContext, type RecordingContext } from '../charts/testing/recordingContext';
import { palette } from '../charts/price/layers/palette';
import { chartMargins, pixelRatio } from '../charts/vocabulary';
import { handOverEarlyDrawing, type ShownChart } from '../earlyDrawing';
import {
  answeredCandles,
  endMainCodeFailure,
  MAIN_CODE_FAILURE_ID,
  paintEarlyChart,
  resetEarlyChart,
  showMainCodeFailure,
} from './earlyChart';

const HOUR = 3_600_000;
const NOW = Date.UTC(2026, 0, 5, 12);
const request = { pair: 'TRV-ETH', timeframe: '1h', endTime: NOW };

/** Forty hourly candles ending at the current hour, rising and falling by turns. */
const rows = Array.from({ length: 40 }, (_, i) => {
  const open = 100 + (i % 7);
  const close = i % 2 === 0 ? open + 2 : open - 2;
  return {
    timestamp: NOW - (39 - i) * HOUR - (NOW % HOUR),
    open,
    high: Math.max(open, close) + 1,
    low: Math.min(open, close) - 1,
    close,
    volume: 10 + i,
  };
});
const answer = { success: true, result: { candles: rows } };

const shownAsDrawn: ShownChart = {
  pair: 'TRV-ETH',
  timeframe: '1h',
  chartType: 'CHART_TYPE_HOLLOW_CANDLE',
  analyzeType: 'ANALYZE_TYPE_VOLUME',
  area: 'loading',
};

let rec: RecordingContext;
let frames: FrameRequestCallback[];
const frameWindow = () =>
  ({ requestAnimationFrame: (callback: FrameRequestCallback) => frames.push(callback) }) as unknown as Window;
const runFrame = () => frames.splice(0).forEach((callback) => callback(0));
const early = () => document.querySelectorAll('[data-testid^="early-chart"]').length;
const notPainted = () => false;

beforeEach(() => {
  resetStorageBackend(new MemoryStorage());
  resetEarlyChart();
  frames = [];
  rec = createRecordingContext();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => rec.ctx as unknown as ReturnType<HTMLCanvasElement['getContext']>,
  );
  // The screen's style sheet and a phone's drawing area below its 36 px toolbar.
  document.head.innerHTML = '<style>.trv-drawing-area { position: relative; }</style>';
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
  resetEarlyChart();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the candles an answer gives the screen', () => {
  it.each([
    ['not an object', 'candles'],
    ['a list', [answer]],
    ['a refusal', { success: false, result: { candles: rows } }],
    ['no candle list', { success: true, result: {} }],
    ['a candle list that is not a list', { success: true, result: { candles: 'rows' } }],
    ['an empty list', { success: true, result: { candles: [] } }],
    ['only unreadable rows', { success: true, result: { candles: [{ timestamp: 'x', open: -1 }] } }],
    [
      'only candles after the end asked for',
      { success: true, result: { candles: [{ ...rows[0], timestamp: NOW + HOUR }] } },
    ],
  ])('none for %s', (_name, body) => {
    expect(answeredCandles(body, NOW)).toBeUndefined();
  });

  it('the readable rows, once each, oldest first, as the screen holds them', () => {
    const shuffled = [rows[3], { open: 'bad' }, rows[1], rows[2], rows[1], rows[0]];
    const series = answeredCandles({ success: true, result: { candles: shuffled } }, NOW);
    expect(series?.length).toBe(4);
    expect([0, 1, 2, 3].map((i) => series?.timeAt(i))).toEqual(rows.slice(0, 4).map((r) => r.timestamp));
  });
});

describe('the early drawing', () => {
  it('draws both panes in the market colours, each canvas at the layer size of the chart', () => {
    expect(paintEarlyChart(answer, request, NOW)).toBe(true);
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
    expect(box(analysis)).toEqual([
      `${left}px`,
      `${top + 0.7 * panes + separator}px`,
      `${width}px`,
      `${0.3 * panes}px`,
    ]);
    expect([price?.width, price?.height]).toEqual([
      Math.round(width * pixelRatio),
      Math.round(0.7 * panes * pixelRatio),
    ]);
    expect(price?.style.border).toContain('1px solid');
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
              setTransform: () => {
                throw new Error('lost context');
              },
            }) as unknown as ReturnType<HTMLCanvasElement['getContext']>,
        ),
    ],
  ])('draws nothing and leaves nothing behind when %s', (_name, arrange) => {
    arrange();
    expect(paintEarlyChart(answer, request, NOW)).toBe(false);
    expect(early()).toBe(0);
  });
});

describe('the hand-over to the screen', () => {
  it.each<[string, Partial<ShownChart>]>([
    ['another pair', { pair: 'ETH-BTC' }],
    ['another timeframe', { timeframe: '1D' }],
    ['another chart type', { chartType: 'CHART_TYPE_LINE' }],
    ['another analysis pane', { analyzeType: 'ANALYZE_TYPE_RSI' }],
    ['another area (the depth chart, a failure, the widget)', { area: 'other' }],
  ])('removes the early drawing at once when the screen shows %s', (_name, change) => {
    paintEarlyChart(answer, request, NOW);
    handOverEarlyDrawing({ ...shownAsDrawn, ...change }, notPainted, frameWindow());
    expect(early()).toBe(0);
  });

  it('removes it when the page is resized, since it was drawn for the old size', () => {
    paintEarlyChart(answer, request, NOW);
    window.dispatchEvent(new Event('resize'));
    expect(early()).toBe(0);
  });

  it("keeps it while the screen loads, and until a frame finds the screen's canvases painted", () => {
    paintEarlyChart(answer, request, NOW);
    const win = frameWindow();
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
    expect(frames).toEqual([]);
  });

  it('lets it go after a second of frames without the screen painting', () => {
    paintEarlyChart(answer, request, NOW);
    const win = frameWindow();
    handOverEarlyDrawing({ ...shownAsDrawn, area: 'price' }, notPainted, win);
    for (let i = 0; i < 59; i++) runFrame();
    expect(early()).toBe(3);
    runFrame();
    expect(early()).toBe(0);
  });

  it('finds nothing of its own in the document: a copy of its frame elsewhere stays', () => {
    paintEarlyChart(answer, request, NOW);
    // An element with the early drawing's ids and classes that it did not make.
    const stranger = document.createElement('div');
    stranger.setAttribute('data-testid', 'early-chart');
    stranger.className = 'trv-chart-root';
    document.body.append(stranger);
    handOverEarlyDrawing({ ...shownAsDrawn, pair: 'ETH-BTC' }, notPainted, frameWindow());
    expect([...document.querySelectorAll('[data-testid^="early-chart"]')]).toEqual([stranger]);
  });
});

describe('main code that could not be loaded', () => {
  it('puts the failure line and Retry over the page, Retry reloads, and the started main code takes both away', async () => {
    const reload = vi.fn();
    const probe = vi.fn(async () => false);
    showMainCodeFailure(document, { reload, probe });
    showMainCodeFailure(document, { reload, probe });
    const layers = document.querySelectorAll(`[data-testid="${MAIN_CODE_FAILURE_ID}"]`);
    expect(layers).toHaveLength(1);
    const layer = layers[0] as HTMLElement;
    expect(layer.getAttribute('aria-hidden')).toBeNull();
    expect(layer.querySelector('[role="alert"]')?.textContent).toBe("Couldn't load the chart. Retrying…");
    const retry = layer.querySelector<HTMLButtonElement>('button[data-testid="retry"]');
    expect(retry?.textContent).toBe('Retry');
    // The early layer lets every touch through to the screen; its Retry button takes them.
    expect(retry?.closest<HTMLElement>('[data-testid="load-failed"]')?.style.pointerEvents).toBe('auto');
    retry?.click();
    expect(reload).toHaveBeenCalledTimes(1);
    endMainCodeFailure(window);
    expect(document.querySelector(`[data-testid="${MAIN_CODE_FAILURE_ID}"]`)).toBeNull();
    expect(sessionStorage.getItem('trv.page.mainCodeReloads')).toBeNull();
  });
});
