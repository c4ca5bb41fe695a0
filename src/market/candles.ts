import { CandleSeries, seriesOf, type SeriesBuilder } from '../charts/candleSeries';
import type { Candle, SeriesCandle } from '../charts/types';
import type { CandleRow } from '../exchange/channels';
import type { ChartCandle } from '../exchange/records';
import { LIVE_CLOCK_TOLERANCE_MS, MAX_CHART_CANDLES, MAX_PAGE_CANDLES } from './constants';

// Candle transitions as plain functions: a live candle on a long chart must cost one indicator step and
// one copy of the newest chunk of the series, nothing more. Every list they return is strictly rising in time, one candle per
// timestamp, which the binary searches below rely on.

/**
 * The candles of one answer (read at the door, so each follows the number rules), keyed by timestamp
 * (the last of a repeated one wins), none newer than `endTime`, at most the newest `MAX_PAGE_CANDLES`
 * of them, in rising time order.
 */
function readAnswer(candles: readonly ChartCandle[], endTime: number): { time: number; candle: Candle }[] {
  const byTime = new Map<number, Candle>();
  for (const candle of candles) {
    const time = candle.timestamp;
    // Candles newer than the answer's own end bound were not asked for.
    if (!(time <= endTime)) continue;
    byTime.set(time, candle);
  }
  const entries = [...byTime].map(([time, candle]) => ({ time, candle }));
  entries.sort((a, b) => a.time - b.time);
  return entries.length > MAX_PAGE_CANDLES ? entries.slice(-MAX_PAGE_CANDLES) : entries;
}

/**
 * A page of candles joined to the held chart: merged with it by timestamp when it is of the held
 * timeframe (a held candle wins over the page's of the same time), instead of it otherwise; then one full
 * pass. Only the page's candles up to `endTime` count, at most its newest 5 000; the joined chart keeps
 * its newest 100 000.
 */
export function joinPage(
  chart: CandleSeries | undefined,
  samePeriod: boolean,
  page: readonly ChartCandle[],
  endTime: number = Infinity,
): CandleSeries {
  const fresh = readAnswer(page, endTime);
  const held = samePeriod && chart ? chart : CandleSeries.empty;
  const merged: Candle[] = [];
  let i = 0;
  for (const { time, candle } of fresh) {
    while (i < held.length && held.timeAt(i) < time) merged.push(held.at(i++) as SeriesCandle);
    if (i < held.length && held.timeAt(i) === time) continue;
    merged.push(candle);
  }
  while (i < held.length) merged.push(held.at(i++) as SeriesCandle);
  return seriesOf(merged.length > MAX_CHART_CANDLES ? merged.slice(-MAX_CHART_CANDLES) : merged);
}

/** Index of the candle of `timestamp` in a strictly rising series, or -1. */
function findRising(list: CandleSeries, timestamp: number): number {
  const at = list.indexAt(timestamp);
  return at < list.length && list.timeAt(at) === timestamp ? at : -1;
}

export interface LiveClock {
  /** Length of the chart's period in ms; 0 when unknown. */
  periodMs: number;
  /** The page clock, ms since the epoch. */
  now: number;
}

/** Periods from thirty days on follow the calendar on some exchanges, so no fixed grid is theirs. */
const CALENDAR_PERIOD_MS = 30 * 24 * 3_600_000;

/**
 * Whether a live candle's time lies on the held chart's period grid: a whole number of periods from its
 * newest candle. Any time is on it when the period is unknown, or a calendar month.
 */
const onGrid =
  (periodMs: number) =>
  (timestamp: number, newest: number): boolean =>
    !(periodMs > 0 && periodMs < CALENDAR_PERIOD_MS) || (timestamp - newest) % periodMs === 0;

/** Replaces candle `at` of the series being built with `live` and re-steps every candle after it. */
function replaceAt(builder: SeriesBuilder, current: CandleSeries, at: number, live: Candle): void {
  const after = current.slice(at + 1);
  builder.truncate(at);
  builder.push(live);
  for (const candle of after) builder.push(candle);
}

/**
 * Live candles merged into a chart that holds at least one candle. For each candle in order: one of the
 * newest held period replaces it; one of a later period is appended; one of an older period replaces the
 * held candle of exactly that timestamp, and is dropped when there is none. Dropped as well: a candle
 * starting more than one period past the page clock (with `LIVE_CLOCK_TOLERANCE_MS` of tolerance), one
 * whose timestamp is not a whole number of milliseconds, and one off the chart's period grid (17 minutes
 * into a 30-minute chart), which would be drawn as a candle of its own between two true ones. Indicators are recomputed from the first
 * changed candle on. Returns `chart` itself when nothing was merged. Only the chunk of the newest candle
 * is copied for a live candle of the newest or the next period; the older ones stay shared.
 */
export function mergeLive(
  chart: CandleSeries,
  candles: readonly CandleRow[],
  clock: LiveClock,
): CandleSeries {
  const latest = clock.now + Math.max(0, clock.periodMs) + LIVE_CLOCK_TOLERANCE_MS;
  const grid = onGrid(clock.periodMs);
  let builder: SeriesBuilder | undefined;
  let current = chart;
  for (const candle of candles) {
    const timestamp = candle.timestamp;
    if (timestamp > latest || current.length === 0) continue;
    const live: Candle = candle;
    const newest = current.timeAt(current.length - 1);
    if (!grid(timestamp, newest)) continue;
    builder ??= chart.edit();
    if (timestamp > newest) builder.push(live);
    else {
      const at = timestamp === newest ? current.length - 1 : findRising(current, timestamp);
      if (at < 0) continue;
      replaceAt(builder, current, at, live);
    }
    current = builder.done();
  }
  return current;
}

/**
 * A fetched run of candles laid over the held chart's tail: held candles from the first fetched timestamp
 * on are replaced by the fetched ones (time order, the last of a repeated timestamp kept), held candles
 * after the last fetched one stay behind them, and the indicators are stepped from the candle before the
 * first change, so the list equals a full pass over the same candles. At most the newest 5 000 count.
 * Returns `chart` itself when nothing was fetched.
 */
export function refreshTail(chart: CandleSeries, fetched: readonly ChartCandle[]): CandleSeries {
  const entries = readAnswer(fetched, Infinity);
  const firstEntry = entries[0];
  const lastEntry = entries[entries.length - 1];
  if (firstEntry === undefined || lastEntry === undefined) return chart;
  const first = firstEntry.time;
  const last = lastEntry.time;
  // Everything before `cut` keeps its place and its indicator values.
  let cut = 0;
  while (cut < chart.length && chart.timeAt(cut) < first) cut++;
  const tail: Candle[] = entries.map((entry) => entry.candle);
  for (let i = cut; i < chart.length; i++) {
    if (chart.timeAt(i) > last) tail.push(chart.at(i) as SeriesCandle);
  }
  const builder = chart.edit();
  builder.truncate(cut);
  for (const candle of tail) builder.push(candle);
  const list = builder.done();
  return list.length > MAX_CHART_CANDLES ? seriesOf(list.slice(-MAX_CHART_CANDLES)) : list;
}
