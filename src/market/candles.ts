import { computeSeries, stepSeries } from '../charts/series';
import type { Candle, SeriesCandle } from '../charts/types';
import type { CandleRow } from '../exchange/channels';
import type { ChartCandle } from '../exchange/records';
import { LIVE_CLOCK_TOLERANCE_MS, MAX_CHART_CANDLES, MAX_PAGE_CANDLES } from './constants';

// Candle transitions as plain functions: a live candle on a long chart must cost one indicator step and
// one copy of the list, nothing more. Every list they return is strictly rising in time, one candle per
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
  chart: readonly SeriesCandle[] | undefined,
  samePeriod: boolean,
  page: readonly ChartCandle[],
  endTime: number = Infinity,
): SeriesCandle[] {
  const fresh = readAnswer(page, endTime);
  const held = samePeriod && chart ? chart : [];
  const merged: Candle[] = [];
  let i = 0;
  for (const { time, candle } of fresh) {
    while (i < held.length && (held[i] as SeriesCandle).timestamp < time)
      merged.push(held[i++] as SeriesCandle);
    if (i < held.length && (held[i] as SeriesCandle).timestamp === time) continue;
    merged.push(candle);
  }
  while (i < held.length) merged.push(held[i++] as SeriesCandle);
  return computeSeries(merged.length > MAX_CHART_CANDLES ? merged.slice(-MAX_CHART_CANDLES) : merged);
}

/** Index of the candle of `timestamp` in a strictly rising list, or -1. */
function findRising(list: readonly SeriesCandle[], timestamp: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((list[mid] as SeriesCandle).timestamp < timestamp) lo = mid + 1;
    else hi = mid;
  }
  return list[lo]?.timestamp === timestamp ? lo : -1;
}

/** Re-steps every candle from index `from` on, so the list equals a full pass again. */
function restepFrom(list: SeriesCandle[], from: number): void {
  for (let i = Math.max(from, 1); i < list.length; i++) {
    list[i] = stepSeries(list[i] as SeriesCandle, list[i - 1] as SeriesCandle);
  }
}

export interface LiveClock {
  /** Length of the chart's period in ms; 0 when unknown. */
  periodMs: number;
  /** The page clock, ms since the epoch. */
  now: number;
}

/**
 * Live candles merged into a chart that holds at least one candle. For each candle in order: one of the
 * newest held period replaces it; one of a later period is appended; one of an older period replaces the
 * held candle of exactly that timestamp, and is dropped when there is none. Dropped as well: a candle
 * starting more than one period past the page clock (with `LIVE_CLOCK_TOLERANCE_MS` of tolerance).
 * Indicators are recomputed from the first changed candle on. Returns `chart` itself when nothing was merged.
 */
export function mergeLive(
  chart: readonly SeriesCandle[],
  candles: readonly CandleRow[],
  clock: LiveClock,
): readonly SeriesCandle[] {
  const latest = clock.now + Math.max(0, clock.periodMs) + LIVE_CLOCK_TOLERANCE_MS;
  // Our own copy once made, free to change until it is returned.
  let list: SeriesCandle[] | undefined;
  for (const candle of candles) {
    const timestamp = candle.timestamp;
    if (timestamp > latest) continue;
    const live: Candle = candle;
    const source: readonly SeriesCandle[] = list ?? chart;
    const last = source[source.length - 1];
    if (last === undefined) continue;
    if (timestamp > last.timestamp) {
      // A new period costs one exact-size copy: a copy grown by a push is copied twice, and at 100 000
      // candles the copy is the cost. (`concat` takes the candle in a list: a bare record goes slower.)
      if (list) list.push(stepSeries(live, last));
      else list = chart.concat([stepSeries(live, last)]);
      continue;
    }
    const at = timestamp === last.timestamp ? source.length - 1 : findRising(source, timestamp);
    if (at < 0) continue;
    list ??= chart.slice();
    const before = list[at - 1];
    list[at] = before ? stepSeries(live, before) : (computeSeries([live])[0] as SeriesCandle);
    restepFrom(list, at + 1);
  }
  return list ?? chart;
}

/**
 * A fetched run of candles laid over the held chart's tail: held candles from the first fetched timestamp
 * on are replaced by the fetched ones (time order, the last of a repeated timestamp kept), held candles
 * after the last fetched one stay behind them, and the indicators are stepped from the candle before the
 * first change, so the list equals a full pass over the same candles. At most the newest 5 000 count.
 * Returns `chart` itself when nothing was fetched.
 */
export function refreshTail(
  chart: readonly SeriesCandle[],
  fetched: readonly ChartCandle[],
): readonly SeriesCandle[] {
  const entries = readAnswer(fetched, Infinity);
  const firstEntry = entries[0];
  const lastEntry = entries[entries.length - 1];
  if (firstEntry === undefined || lastEntry === undefined) return chart;
  const first = firstEntry.time;
  const last = lastEntry.time;
  // Everything before `cut` keeps its place and its indicator values.
  let cut = 0;
  while (cut < chart.length && (chart[cut] as SeriesCandle).timestamp < first) cut++;
  const tail: Candle[] = entries.map((entry) => entry.candle);
  for (let i = cut; i < chart.length; i++) {
    const held = chart[i] as SeriesCandle;
    if (held.timestamp > last) tail.push(held);
  }
  const list = chart.slice(0, cut);
  for (const candle of tail) {
    const previous = list[list.length - 1];
    list.push(previous ? stepSeries(candle, previous) : (computeSeries([candle])[0] as SeriesCandle));
  }
  return list.length > MAX_CHART_CANDLES ? computeSeries(list.slice(-MAX_CHART_CANDLES)) : list;
}
