/** Fixtures of the price viewport's unit tests: candle series, inputs and laid-out viewports. */
import type { CandleRun } from '../candleSeries';
import { computeSeries } from '../series';
import type { Candle, SeriesCandle } from '../types';
import { deviceConstants } from '../vocabulary';
import type { ViewportTuning } from './tuning';
import {
  createViewport,
  layout,
  type PriceViewportState,
  type ViewportChanges,
  type ViewportInputs,
} from './viewport';

/** The candles a run of the visible set holds, oldest first (none for no run). */
export const shown = (run: CandleRun<SeriesCandle> | undefined): readonly SeriesCandle[] =>
  run === undefined ? [] : run.candles.slice(run.start, run.end);

export const HOUR = 3_600_000;
export const desktop: ViewportTuning = deviceConstants({ width: 1280, isMobileOrTablet: false });
export const phone: ViewportTuning = deviceConstants({ width: 360, isMobileOrTablet: true });
// A whole hour, so the period grid and the window line up in the examples.
export const NOW = Date.UTC(2024, 0, 10, 12);

interface SeriesOptions {
  count?: number;
  end?: number;
  period?: number;
  close?: (i: number) => number;
  timeframe?: string;
}

/** `count` hourly candles ending at `end`, closes by `close(i)`, each 1 wide around its close. */
export function series({
  count = 200,
  end = NOW,
  period = HOUR,
  close = (i) => 100 + i,
  timeframe,
}: SeriesOptions = {}) {
  const raw: Candle[] = [];
  for (let i = 0; i < count; i++) {
    const c = close(i);
    raw.push({
      timestamp: end - (count - 1 - i) * period,
      open: c - 0.5,
      high: c + 1,
      low: c - 1,
      close: c,
      volume: 10 + (i % 7),
      ...(timeframe && i === 0 ? { timeframe } : {}),
    });
  }
  return computeSeries(raw);
}

export const inputsOf = (
  data: readonly SeriesCandle[],
  extra: Partial<ViewportInputs> = {},
): ViewportInputs => ({
  data,
  timeframe: '1h',
  analyzeType: 'ANALYZE_TYPE_VOLUME',
  cursorType: 'CURSOR_TYPE_CROSSHAIR',
  ...extra,
});

/** A viewport laid out in a 1 280 x 720 wrapper at the page's corner. */
export function laidOut(inputs: ViewportInputs, tuning = desktop): PriceViewportState {
  const s = createViewport(inputs, NOW, tuning);
  return { ...s, ...layout(s, { left: 0, top: 0, width: 1280, height: 720 }) };
}

export const merge = (s: PriceViewportState, c: ViewportChanges): PriceViewportState => ({ ...s, ...c });
