import {
  firstFrameTaken,
  offerFirstFrame,
  paintFirstFrame,
  withdrawFirstFrame,
  type FirstFrame,
} from '../charts/price/firstFrame';
import type { CandleList } from '../charts/candleSeries';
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

// The first candles on screen before the screen's code has run: the page's first script hands in the
// candles of the first answer, and the price chart paints its own first frame of them
// (`../charts/price/firstFrame`) in an empty copy of the screen's frame, laid out by the screen's own
// style sheet, so they stand exactly where the screen will draw the same candles. What it drew is
// registered for the screen to take over (`../earlyDrawing`): the screen's price chart takes the two
// canvases as its own when it shows the same chart at the same size, else the early drawing goes once
// the screen's own canvases have painted, or at once when it shows anything else.

/** What the first candle request asked for. */
export interface EarlyChartRequest {
  pair: string;
  timeframe: string;
  /** The page's end time (ms), as sent. */
  endTime: number;
}

/** Test id of the early layer; its canvases carry it with "-price-canvas" and "-analysis-canvas". */
export const EARLY_CHART_ID = 'early-chart';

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

/** The first frame's canvases as the screen's price chart may take them over. */
const handOffOf = (frame: FirstFrame): EarlyDrawing['handOff'] => ({
  offer: () => offerFirstFrame(frame),
  withdraw: () => withdrawFirstFrame(frame),
  taken: () => firstFrameTaken(frame),
});

/**
 * Draws the candles `data` of the answer to `request` early. Nothing is drawn (false) once the screen
 * has drawn, in another page's frame, for a provider other than the page's own chart, or without the
 * screen's style sheet or room to draw.
 */
export function paintEarlyChart(
  data: CandleList,
  request: EarlyChartRequest,
  now: number,
  doc: Document = document,
): boolean {
  const win = doc.defaultView;
  if (!earlyDrawingWanted() || win === null || isFramed(win)) return false;
  if (storedProvider() !== PROVIDER_STANDARD) return false;
  const chartType = storedChartType();
  const analyzeType = storedAnalyzeType();
  const theme = storedTheme();
  const tokens = effectiveTokens(theme, false);
  const { root, area } = frameOf(doc, tokens.BG_PRIMARY);
  // Without the screen's style sheet the place would be a guess.
  const styled = win.getComputedStyle(area).position === 'relative';
  const frame = styled
    ? paintFirstFrame(area, data, { timeframe: request.timeframe, chartType, analyzeType, tokens }, now)
    : undefined;
  if (frame === undefined) {
    root.remove();
    return false;
  }
  frame.price.setAttribute('data-testid', `${EARLY_CHART_ID}-price-canvas`);
  frame.analysis.setAttribute('data-testid', `${EARLY_CHART_ID}-analysis-canvas`);
  const box = area.getBoundingClientRect();
  const drawn: EarlyDrawing = {
    root,
    price: frame.price,
    analysis: frame.analysis,
    handOff: handOffOf(frame),
    layout: {
      pair: request.pair,
      timeframe: request.timeframe,
      chartType,
      analyzeType,
      theme,
      width: box.width,
      height: box.height,
      ratio: frame.ratio,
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
