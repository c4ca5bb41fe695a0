import { computeSeries, stepSeries, toNumber } from '../charts/series';
import type { Candle, SeriesCandle } from '../charts/types';

// Candle transitions as plain functions: a live candle on a long chart must cost one indicator step and
// one copy of the list, nothing more.

const isRecord = (value: unknown): value is Candle => typeof value === 'object' && value !== null;

// Charts known to be in strictly rising time order. For those, where a live candle's timestamp can already
// be is known without walking every candle (a walk that touches 100 000 records costs more than the copy).
// A cache only: the results are those of the walk.
const rising = new WeakSet<readonly SeriesCandle[]>();

function noteIfRising(list: readonly SeriesCandle[]): void {
  for (let i = 1; i < list.length; i++) {
    if (!((list[i] as SeriesCandle).timestamp > (list[i - 1] as SeriesCandle).timestamp)) return;
  }
  rising.add(list);
}

/**
 * A page of candles joined to the held chart: in front of it when it is of the held timeframe (an older
 * page), instead of it otherwise; then one full pass over the joined list. No sorting, no de-duplication.
 */
export function joinPage(
  chart: readonly SeriesCandle[] | undefined,
  samePeriod: boolean,
  page: readonly Candle[],
): SeriesCandle[] {
  const joined = computeSeries(samePeriod && chart ? [...page, ...chart] : page);
  noteIfRising(joined);
  return joined;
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

/**
 * Live candles merged into a chart that holds at least one candle. For each candle in order: every held
 * candle of the same timestamp goes, and the candle is appended, stepped from the candle now last. When
 * that leaves nothing to step from (the update rewrote every held candle), the candle starts a new series.
 * Candles without a usable timestamp are dropped. Returns `chart` itself when nothing was merged.
 */
export function mergeLive(
  chart: readonly SeriesCandle[],
  candles: readonly unknown[],
): readonly SeriesCandle[] {
  // Our own copy once made, free to change until it is returned.
  let list: SeriesCandle[] | undefined;
  let ordered = rising.has(chart);
  for (const candle of candles) {
    if (!isRecord(candle)) continue;
    const timestamp = toNumber(candle.timestamp);
    if (!Number.isFinite(timestamp)) continue;
    const source: readonly SeriesCandle[] = list ?? chart;
    const last = source[source.length - 1];
    // The usual live candle (a new period, or the forming one rewritten) costs one exact-size copy:
    // a copy grown by a push is copied twice, and at 100 000 candles the copy is the cost. (`concat`
    // takes the new candle in a list: given a bare record it goes a much slower path.)
    if (!list && last && ordered && timestamp > last.timestamp) {
      list = chart.concat([stepSeries(candle, last)]);
      continue;
    }
    const beforeLast = source[source.length - 2];
    if (!list && beforeLast && ordered && timestamp === (last as SeriesCandle).timestamp) {
      list = chart.slice();
      list[list.length - 1] = stepSeries(candle, beforeLast);
      continue;
    }
    if (!last || (ordered && timestamp > last.timestamp)) {
      list ??= source.slice();
    } else if (ordered && timestamp === last.timestamp) {
      if (list) list.pop();
      else list = source.slice(0, -1);
    } else if (ordered) {
      const at = findRising(source, timestamp);
      list ??= source.slice();
      if (at >= 0) list.splice(at, 1);
      ordered = false;
    } else {
      list = source.filter((c) => c.timestamp !== timestamp);
    }
    const previous = list[list.length - 1];
    const next = previous ? stepSeries(candle, previous) : computeSeries([candle])[0];
    if (!next) continue;
    if (previous && !(next.timestamp > previous.timestamp)) ordered = false;
    list.push(next);
  }
  if (!list) return chart;
  if (ordered) rising.add(list);
  return list;
}
