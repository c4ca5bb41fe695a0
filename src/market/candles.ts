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

/**
 * A fetched run of candles laid over the held chart's tail: held candles from the first fetched timestamp
 * on are replaced by the fetched ones (time order, the last of a repeated timestamp kept), held candles
 * after the last fetched one stay behind them, and the indicators are stepped from the candle before the
 * first change, so the list equals a full pass over the same candles. Candles that are not records or have
 * no usable timestamp are dropped. Returns `chart` itself when nothing usable was fetched.
 */
export function refreshTail(
  chart: readonly SeriesCandle[],
  fetched: readonly unknown[],
): readonly SeriesCandle[] {
  const byTime = new Map<number, Candle>();
  for (const candle of fetched) {
    if (!isRecord(candle)) continue;
    const timestamp = toNumber(candle.timestamp);
    if (!Number.isFinite(timestamp)) continue;
    byTime.set(timestamp, candle);
  }
  if (byTime.size === 0) return chart;
  const times = [...byTime.keys()].sort((a, b) => a - b);
  const first = times[0] as number;
  const last = times[times.length - 1] as number;
  // Everything before `cut` keeps its place and its indicator values.
  let cut = 0;
  while (cut < chart.length && !((chart[cut] as SeriesCandle).timestamp >= first)) cut++;
  const rest = chart.slice(cut);
  // `!(t >= first)` rather than `t < first`: a held candle without a usable timestamp stays where it is.
  const tail: Candle[] = rest.filter((c) => !(c.timestamp >= first));
  for (const time of times) tail.push(byTime.get(time) as Candle);
  for (const c of rest) if (c.timestamp > last) tail.push(c);
  const list = chart.slice(0, cut);
  for (const candle of tail) {
    const previous = list[list.length - 1];
    list.push(previous ? stepSeries(candle, previous) : (computeSeries([candle])[0] as SeriesCandle));
  }
  noteIfRising(list);
  return list;
}
