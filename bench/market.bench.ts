/**
 * Quote state hot transitions, each beside a plain reference measured in the same run:
 * - one "app/QuoteProvider/UPDATE_ORDER" of 50 rows on a 1 000-level book, its rows read at the door
 *   first as the feed's are, beside a plain binary-insertion
 *   update (rows taken as numbers, amounts added in floating point), the same with the slice's row checks
 *   and decimal sums, and a naive find-append-sort. Goals: under 50 µs at the median, at or below the
 *   plain binary insertion.
 * - one live candle through "app/QuoteProvider/UPDATE_CHART" on charts of 1 000 to 100 000 candles, beside
 *   the bare list copy plus one indicator step. Goal: under 500 µs at 100 000, growing only with the copy.
 * Run: npx tsx bench/market.bench.ts   (add --expose-gc to node for steadier figures)
 */
import { CandleSeries } from '../src/charts/candleSeries';
import { computeSeries, stepSeries } from '../src/charts/series';
import type { SeriesCandle } from '../src/charts/types';
import type { CandleRow } from '../src/exchange/channels';
import { quoteReducer, updateChart } from '../src/market/quoteSlice';
import {
  applyBatch,
  batches,
  bookState,
  checkedSide,
  held,
  liveRewrites,
  loadedChart,
  median,
  naiveSide,
  p90,
  plainSide,
  race,
  type WireBatch,
} from './quote-fixtures';

let sink = 0;
const batch = (r: number) => batches[r % batches.length] as WireBatch;

const rows: string[][] = [];
const fmt = (x: number, d = 1): string => (Number.isFinite(x) ? x.toFixed(d) : '-');

{
  const contenders = [
    (r: number) => {
      sink += applyBatch(bookState, batch(r)).orders?.bids.length ?? 0;
    },
    (r: number) => {
      const { bids, asks } = batch(r);
      sink +=
        plainSide(held.bids, bids as number[][], true).length +
        plainSide(held.asks, asks as number[][], false).length;
    },
    (r: number) => {
      const { bids, asks } = batch(r);
      sink += checkedSide(held.bids, bids, true).length + checkedSide(held.asks, asks, false).length;
    },
    (r: number) => {
      const { bids, asks } = batch(r);
      sink +=
        naiveSide(held.bids, bids as number[][], true).length +
        naiveSide(held.asks, asks as number[][], false).length;
    },
  ];
  race(3000, contenders); // warm-up
  // The naive contender's garbage would land in the others' times: it runs on its own.
  const [ours = [], plain = [], checked = []] = race(4000, contenders.slice(0, 3));
  const [naive = []] = race(1000, contenders.slice(3));
  rows.push([
    'UPDATE_ORDER, 50 rows, 1 000 levels',
    fmt(median(ours)),
    fmt(p90(ours)),
    fmt(median(plain)),
    fmt(median(ours) / median(plain), 2),
    '< 50 µs, <= 1x',
  ]);
  rows.push([
    '  vs binary insertion with the row checks and decimal sums',
    '',
    '',
    fmt(median(checked)),
    fmt(median(ours) / median(checked), 2),
    '',
  ]);
  rows.push(['  naive find-append-sort (for scale)', fmt(median(naive)), fmt(p90(naive)), '', '', '']);
}

// The exchange may send its decimals as texts: the row checks then read each through the decimal pattern.
{
  const textBatches: WireBatch[] = batches.map(({ bids, asks }) => ({
    bids: bids.map((row) => row.map(String)),
    asks: asks.map((row) => row.map(String)),
  }));
  const textBatch = (r: number) => textBatches[r % textBatches.length] as WireBatch;
  const contenders = [
    (r: number) => {
      sink += applyBatch(bookState, textBatch(r)).orders?.bids.length ?? 0;
    },
    (r: number) => {
      const { bids, asks } = textBatch(r);
      sink += checkedSide(held.bids, bids, true).length + checkedSide(held.asks, asks, false).length;
    },
  ];
  race(3000, contenders);
  const [ours = [], checked = []] = race(4000, contenders);
  rows.push([
    'UPDATE_ORDER, 50 rows as decimal texts',
    fmt(median(ours)),
    fmt(p90(ours)),
    fmt(median(checked)),
    fmt(median(ours) / median(checked), 2),
    '',
  ]);
  rows.push(['  (reference: binary insertion with the row checks and decimal sums)', '', '', '', '', '']);
}

// ---- live candles ----------------------------------------------------------------------------------

for (const size of [1_000, 10_000, 100_000]) {
  const chartState = loadedChart(size);
  const chart = chartState.chart ?? CandleSeries.empty;
  const last = chart.at(-1) as SeriesCandle;
  // The floor's list: the records as a plain list would hold them.
  const plain = chart.slice();
  const rewrites = liveRewrites(last);
  const nextCandles: CandleRow[] = Array.from({ length: 16 }, (_, r) => ({
    timestamp: last.timestamp + 60_000,
    open: last.close,
    high: last.close * 1.01,
    low: last.close * 0.99,
    close: last.close * (1 + (r % 5) / 1000),
    volume: 3,
  }));
  const appends = nextCandles.map((candle) => updateChart({ candles: [candle], period: '1m' }));
  const rounds = size >= 100_000 ? 400 : 2000;
  const contenders = [
    (r: number) => {
      sink += quoteReducer(chartState, rewrites[r % 16] as ReturnType<typeof updateChart>).chart?.length ?? 0;
    },
    (r: number) => {
      sink += quoteReducer(chartState, appends[r % 16] as ReturnType<typeof updateChart>).chart?.length ?? 0;
    },
    (r: number) => {
      // The floor: copy the list and step one candle onto it.
      const copy = plain.slice();
      copy.push(stepSeries(nextCandles[r % 16] as CandleRow, last));
      sink += copy.length;
    },
  ];
  race(Math.min(rounds, 200), contenders);
  const [rewriteTimes = [], appendTimes = [], floor = []] = race(rounds, contenders);
  const label = `UPDATE_CHART on ${size.toLocaleString('en-US')} candles`;
  rows.push([
    `${label}, rewrite of the last`,
    fmt(median(rewriteTimes)),
    fmt(p90(rewriteTimes)),
    fmt(median(floor)),
    fmt(median(rewriteTimes) / median(floor), 2),
    size === 100_000 ? '< 500 µs' : '',
  ]);
  rows.push([
    `${label}, new period`,
    fmt(median(appendTimes)),
    fmt(p90(appendTimes)),
    fmt(median(floor)),
    fmt(median(appendTimes) / median(floor), 2),
    '',
  ]);
}
sink += computeSeries([]).length;

const header = ['measure', 'median µs', 'p90 µs', 'reference µs', 'ratio', 'goal'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
const line = (cells: string[]) =>
  cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
console.log(line(header));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of rows) console.log(line(r));
console.log(
  '\nreference: UPDATE_ORDER beside a plain binary-insertion update (no row checks, floating-point sums) and the\n' +
    'same with the row checks and decimal sums the slice makes; UPDATE_CHART beside a list copy + one step',
);
if (sink === -1) console.log('');
