import { readCandleAnswer } from '../exchange/records';
import { joinPage } from '../market/candles';
import { createViewport, layout, barWidth, type PriceViewportState } from '../charts/price/viewport';
import { drawPriceLayer } from '../charts/price/layers/priceLayer';
import { drawAnalysisLayer } from '../charts/price/layers/analysisLayer';
import { palette } from '../charts/price/layers/palette';
import { contextOf, pixelRatio, sizeCanvas } from '../charts/surface';
import { analyzeTypeOf, chartMargins, chartTypeOf, CursorType } from '../charts/vocabulary';
import type { CandleSeries } from '../charts/candleSeries';
import { effectiveTokens } from './theme';
import { isFramed } from './framing';
import { PROVIDER_STANDARD, storedProvider } from './firstChoices';
import { storedAnalyzeType, storedChartType, storedTheme } from './storedLooks';
import {
  forgetMainCodeReloads,
  recoverMainCode,
  type MainCodeRecovery,
  type MainCodeRecoveryDeps,
} from './mainCodeRecovery';
import {
  dropEarlyDrawing,
  earlyDrawingWanted,
  registerEarlyDrawing,
  resetEarlyDrawing,
  type EarlyDrawing,
} from '../earlyDrawing';

// The first candles on screen before the screen's code has run: the page's first script draws the
// first candle answer into canvases of its own, laid out by the screen's own style sheet and sized and
// scaled by the price chart's own viewport, so they stand exactly where the screen will draw the same
// candles. What it drew is registered for the screen to take over (`../earlyDrawing`): the early
// canvases go once its own have painted, or at once when it shows anything else.

/** What the first candle request asked for. */
export interface EarlyChartRequest {
  pair: string;
  timeframe: string;
  /** The page's end time (ms), as sent. */
  endTime: number;
}

/** Test id of the early layer; its canvases carry it with "-price-canvas" and "-analysis-canvas". */
export const EARLY_CHART_ID = 'early-chart';

/** The layer's boxes, styled as the chart's own layers are (1 px frame, CSS pixels). */
function layerCanvas(doc: Document, id: string, left: number, top: number): HTMLCanvasElement {
  const canvas = doc.createElement('canvas');
  canvas.setAttribute('data-testid', `${EARLY_CHART_ID}-${id}-canvas`);
  Object.assign(canvas.style, {
    position: 'absolute',
    left: `${left}px`,
    top: `${top}px`,
    display: 'block',
    border: `1px solid ${palette.frame}`,
  });
  return canvas;
}

/**
 * The screen's frame around an empty toolbar row, made of the screen's own classes, so that its
 * style sheet places the drawing area; only the drawing area is painted.
 */
function frameOf(doc: Document, background: string): { root: HTMLElement; area: HTMLElement } {
  const root = doc.createElement('div');
  root.setAttribute('data-testid', EARLY_CHART_ID);
  root.setAttribute('aria-hidden', 'true');
  root.className = 'trv-chart-root';
  // Above the screen while it loads; every touch goes through to it.
  Object.assign(root.style, { zIndex: '1', pointerEvents: 'none' });
  const screen = doc.createElement('div');
  screen.className = 'trv-chart-screen';
  const bar = doc.createElement('div');
  bar.className = 'trv-tabbar';
  const area = doc.createElement('div');
  area.className = 'trv-drawing-area';
  area.setAttribute('dir', 'ltr');
  area.style.background = background;
  screen.append(bar, area);
  root.append(screen);
  doc.body.append(root);
  return { root, area };
}

function paintPanes(
  area: HTMLElement,
  state: PriceViewportState,
  chartType: string,
  analyzeType: string,
): { price: HTMLCanvasElement; analysis: HTMLCanvasElement } {
  const doc = area.ownerDocument;
  const price = layerCanvas(doc, 'price', chartMargins.left, chartMargins.top);
  const analysis = layerCanvas(
    doc,
    'analysis',
    chartMargins.left,
    chartMargins.top + state.priceHeight + chartMargins.separator,
  );
  area.append(price, analysis);
  sizeCanvas(price, state.width, state.priceHeight, pixelRatio);
  sizeCanvas(analysis, state.width, state.analyzeHeight, pixelRatio);
  const bar = barWidth(state);
  // The current-price line, the extremes' labels and the order lines wait for the screen: they
  // depend on the feed's state, the page's locale and the host's orders.
  drawPriceLayer(contextOf(price), {
    width: state.width,
    priceHeight: state.priceHeight,
    scaleX: state.scaleX,
    scaleYPrice: state.scaleYPrice,
    candles: state.visible.candles,
    start: state.visible.start,
    end: state.visible.end,
    barWidth: bar,
    currentPrice: undefined,
    orders: [],
    orderLines: [],
    chartType: chartTypeOf(chartType),
    showEma12: state.showEma12,
    showEma26: state.showEma26,
    maxItem: undefined,
    minItem: undefined,
    segments: [],
    horizontals: [],
    verticals: [],
    cursorType: CursorType.CROSSHAIR,
    cursorTime: undefined,
    cursorY: undefined,
    formatValue: String,
    ratio: pixelRatio,
  });
  drawAnalysisLayer(contextOf(analysis), {
    width: state.width,
    analyzeHeight: state.analyzeHeight,
    scaleX: state.scaleX,
    scaleYAnalyze: state.scaleYAnalyze,
    candles: state.visible.candles,
    start: state.visible.start,
    end: state.visible.end,
    barWidth: bar,
    analyzeType: analyzeTypeOf(analyzeType),
    ratio: pixelRatio,
  });
  return { price, analysis };
}

/** The candles the screen would hold from this answer, or undefined when it would show none. */
export function answeredCandles(body: unknown, endTime: number): CandleSeries | undefined {
  const answer = readCandleAnswer(body);
  const candles = answer.result?.candles;
  if (answer.success !== true || candles === undefined) return undefined;
  const series = joinPage(undefined, false, candles, endTime);
  return series.length > 0 ? series : undefined;
}

/**
 * Draws the answer `body` to `request` early. Nothing is drawn (false) once the screen has drawn, in
 * another page's frame, for a provider other than the page's own chart, or for an answer the screen
 * would not show as candles.
 */
export function paintEarlyChart(
  body: unknown,
  request: EarlyChartRequest,
  now: number,
  doc: Document = document,
): boolean {
  const win = doc.defaultView;
  if (!earlyDrawingWanted() || win === null || isFramed(win)) return false;
  if (storedProvider() !== PROVIDER_STANDARD) return false;
  const data = answeredCandles(body, request.endTime);
  if (data === undefined) return false;
  const chartType = storedChartType();
  const analyzeType = storedAnalyzeType();
  const theme = storedTheme();
  const { root, area } = frameOf(doc, effectiveTokens(theme, false).BG_PRIMARY);
  const box = area.getBoundingClientRect();
  const initial = createViewport(
    {
      data,
      timeframe: request.timeframe,
      analyzeType: analyzeTypeOf(analyzeType),
      cursorType: CursorType.CROSSHAIR,
    },
    now,
  );
  const state = { ...initial, ...layout(initial, box) };
  // Without the screen's style sheet (or room to draw) the place would be a guess.
  const styled = win.getComputedStyle(area).position === 'relative';
  if (!styled || state.width <= 0 || state.priceHeight <= 0 || state.visible.end === state.visible.start) {
    root.remove();
    return false;
  }
  let canvases: { price: HTMLCanvasElement; analysis: HTMLCanvasElement };
  try {
    canvases = paintPanes(area, state, chartType, analyzeType);
  } catch {
    // Half a drawing would be untrue; the screen draws its own.
    root.remove();
    return false;
  }
  const drawn: EarlyDrawing = {
    root,
    ...canvases,
    layout: {
      pair: request.pair,
      timeframe: request.timeframe,
      chartType,
      analyzeType,
      theme,
      width: box.width,
      height: box.height,
      ratio: pixelRatio,
    },
  };
  if (!registerEarlyDrawing(drawn)) {
    root.remove();
    return false;
  }
  // Drawn for this size only: a resize (a turned phone) takes it away, and the screen lays out anew.
  win.addEventListener('resize', () => dropEarlyDrawing(drawn), { once: true });
  return true;
}

/** Test id of the layer that says the main code could not be loaded. */
export const MAIN_CODE_FAILURE_ID = 'main-code-failure';

// The catalogues come with the main code, so these are the English texts of the chart's own failure
// line ("exchange_load_failed") and its button ("exchange_retry").
const FAILURE_TEXT = "Couldn't load the chart. Retrying…";
const RETRY_TEXT = 'Retry';

let failure: { root: HTMLElement; recovery: MainCodeRecovery } | undefined;

/**
 * The page's main code could not be loaded in time: the chart's failure line and its Retry button,
 * centred over the drawing area in a layer above the early candles (so that no one takes them for a
 * live chart), while the page is reloaded on the chart's recovery schedule or at once on Retry.
 */
export function showMainCodeFailure(doc: Document = document, deps?: MainCodeRecoveryDeps): void {
  const win = doc.defaultView;
  if (failure !== undefined || win === null) return;
  const tokens = effectiveTokens(storedTheme(), false);
  const { root, area } = frameOf(doc, 'transparent');
  root.setAttribute('data-testid', MAIN_CODE_FAILURE_ID);
  root.removeAttribute('aria-hidden');
  root.style.zIndex = '2';
  const place = doc.createElement('div');
  place.className = 'trv-placeholder';
  place.style.color = tokens.TEXT_MUTED;
  const box = doc.createElement('div');
  box.className = 'trv-load-failed';
  box.setAttribute('data-testid', 'load-failed');
  Object.assign(box.style, { background: tokens.BG_PRIMARY, padding: '12px 16px', pointerEvents: 'auto' });
  const line = doc.createElement('span');
  line.setAttribute('role', 'alert');
  line.textContent = FAILURE_TEXT;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'trv-retry';
  button.setAttribute('data-testid', 'retry');
  button.textContent = RETRY_TEXT;
  Object.assign(button.style, { color: tokens.TEXT_PRIMARY, borderColor: tokens.BD_DARK_GRAY });
  box.append(line, button);
  place.append(box);
  area.append(place);
  const recovery = recoverMainCode(win, deps);
  button.addEventListener('click', () => recovery.retryNow());
  failure = { root, recovery };
}

/** The main code has started (late, or at its first try): the failure line and its retries go. */
export function endMainCodeFailure(win: Window = window): void {
  forgetMainCodeReloads(win);
  failure?.recovery.stop();
  failure?.root.remove();
  failure = undefined;
}

/** Forgets the early drawing, the hand-over's state and the failure layer; for tests. */
export function resetEarlyChart(): void {
  resetEarlyDrawing();
  failure?.recovery.stop();
  failure?.root.remove();
  failure = undefined;
}
