/**
 * Quote state hot transitions, each beside a plain reference measured in the same run:
 * - one "app/QuoteProvider/UPDATE_ORDER" of 50 rows on a 1 000-level book, beside a plain binary-insertion
 *   update and a naive find-append-sort. Goal: under 50 µs at the median.
 * - one live candle through "app/QuoteProvider/UPDATE_CHART" on charts of 1 000 to 100 000 candles, beside
 *   the bare list copy plus one indicator step. Goal: under 500 µs at 100 000, growing only with the copy.
 * Run: npx tsx bench/market.bench.ts   (add --expose-gc to node for steadier figures)
 */
import { performance } from 'node:perf_hooks';
import { computeSeries, stepSeries } from '../src/charts/series';
import type { BookLevel, Candle, SeriesCandle } from '../src/charts/types';
import {
  initialQuoteState,
  quoteReducer,
  receivedChart,
  receivedOrder,
  updateChart,
  updateOrder,
  type QuoteState,
} from '../src/market/quoteSlice';
import { MAX_PAGE_CANDLES } from '../src/market/constants';

let sink = 0;

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const random = mulberry32(7);

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const p90 = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)] ?? NaN;

/** Times each contender once per round, interleaved, for `rounds` rounds; µs per call. */
function race(rounds: number, contenders: ((round: number) => void)[]): number[][] {
  const times = contenders.map(() => [] as number[]);
  for (let r = 0; r < rounds; r++) {
    contenders.forEach((fn, k) => {
      const t0 = performance.now();
      fn(r);
      times[k]?.push((performance.now() - t0) * 1000);
    });
  }
  return times;
}

// ---- order book -------------------------------------------------------------------------------------

const TICK = 0.0001;
const bidPrice = (i: number) => Number((1 - i * TICK).toFixed(6));
const askPrice = (i: number) => Number((1.0001 + i * TICK).toFixed(6));

const bookState: QuoteState = quoteReducer(
  initialQuoteState,
  receivedOrder({
    data: {
      bids: Array.from({ length: 1000 }, (_, i) => [bidPrice(i), 1, 1 + random() * 10]),
      asks: Array.from({ length: 1000 }, (_, i) => [askPrice(i), 1, 1 + random() * 10]),
    },
    precision: '1e-4',
  }),
);

/** 25 rows for one side: changes, new prices between levels, removals and reductions to dust. */
function sideRows(price: (i: number) => number, held: readonly BookLevel[]): number[][] {
  return Array.from({ length: 25 }, () => {
    const i = Math.floor(random() * 1000);
    const kind = random();
    if (kind < 0.4) return [price(i), 0, random() * 2 - 0.5];
    if (kind < 0.7) return [Number((price(i) + TICK / 2).toFixed(7)), 0, random() * 3 + 0.1];
    if (kind < 0.9) return [price(i), 0, 0];
    return [price(i), 0, -(held[i]?.amount ?? 0) + 1e-9];
  });
}

const held = bookState.orders ?? { bids: [], asks: [] };
const batches = Array.from({ length: 400 }, () =>
  updateOrder({ bids: sideRows(bidPrice, held.bids), asks: sideRows(askPrice, held.asks) }),
);

/** The plain reference: copy, binary-insert each row, drop dust, new levels with fresh totals. */
function plainSide(levels: readonly BookLevel[], rows: readonly number[][], descending: boolean) {
  const side = levels.slice();
  for (const [price = 0, , change = 0] of rows) {
    let lo = 0;
    let hi = side.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const at = (side[mid] as BookLevel).price;
      if (descending ? at > price : at < price) lo = mid + 1;
      else hi = mid;
    }
    const found = side[lo];
    if (found && found.price === price) {
      if (change === 0) side.splice(lo, 1);
      else side[lo] = { price, amount: found.amount + change, total: 0 };
    } else if (change !== 0) side.splice(lo, 0, { price, amount: change, total: 0 });
  }
  let sum = 0;
  const out: BookLevel[] = [];
  for (const level of side) {
    if (level.amount <= 1e-8) continue;
    sum += level.amount;
    out.push({ price: level.price, amount: level.amount, total: sum });
  }
  return out.slice(0, 1000);
}

/** The naive reading: find, append, sort the whole side on every append, filter, total. */
function naiveSide(levels: readonly BookLevel[], rows: readonly number[][], descending: boolean) {
  let side = levels.map((l) => ({ ...l }));
  for (const [price = 0, , change = 0] of rows) {
    if (change === 0) side = side.filter((l) => l.price !== price);
    else {
      const found = side.find((l) => l.price === price);
      if (found) found.amount += change;
      else {
        side.push({ price, amount: change, total: 0 });
        side.sort((a, b) => (descending ? b.price - a.price : a.price - b.price));
      }
    }
  }
  let sum = 0;
  return side
    .filter((l) => l.amount > 1e-8)
    .map((l) => ({ ...l, total: (sum += l.amount) }))
    .slice(0, 1000);
}

const rows: string[][] = [];
const fmt = (x: number, d = 1): string => (Number.isFinite(x) ? x.toFixed(d) : '-');

{
  const contenders = [
    (r: number) => {
      sink +=
        quoteReducer(bookState, batches[r % batches.length] as ReturnType<typeof updateOrder>).orders?.bids
          .length ?? 0;
    },
    (r: number) => {
      const { bids, asks } = (batches[r % batches.length] as ReturnType<typeof updateOrder>).payload;
      sink +=
        plainSide(held.bids, bids as number[][], true).length +
        plainSide(held.asks, asks as number[][], false).length;
    },
    (r: number) => {
      const { bids, asks } = (batches[r % batches.length] as ReturnType<typeof updateOrder>).payload;
      sink +=
        naiveSide(held.bids, bids as number[][], true).length +
        naiveSide(held.asks, asks as number[][], false).length;
    },
  ];
  race(3000, contenders); // warm-up
  // The naive contender's garbage would land in the others' times: it runs on its own.
  const [ours = [], plain = []] = race(4000, contenders.slice(0, 2));
  const [naive = []] = race(1000, contenders.slice(2));
  rows.push([
    'UPDATE_ORDER, 50 rows, 1 000 levels',
    fmt(median(ours)),
    fmt(p90(ours)),
    fmt(median(plain)),
    fmt(median(ours) / median(plain), 2),
    '< 50 µs',
  ]);
  rows.push(['  naive find-append-sort (for scale)', fmt(median(naive)), fmt(p90(naive)), '', '', '']);
}

// ---- live candles ----------------------------------------------------------------------------------

function makeCandles(n: number): Candle[] {
  const out: Candle[] = [];
  let price = 0.05;
  for (let i = 0; i < n; i++) {
    const open = price;
    price = Math.max(1e-6, price * (1 + (random() - 0.5) * 0.01));
    out.push({
      timestamp: i * 60_000,
      open,
      high: Math.max(open, price) * 1.001,
      low: Math.min(open, price) * 0.999,
      close: price,
      volume: random() * 100,
    });
  }
  return out;
}

/** A chart of `size` candles loaded as the screen loads it: one answer gives at most 5 000, newest first. */
function loadedChart(size: number): QuoteState {
  const candles = makeCandles(size);
  let state = initialQuoteState;
  for (let end = size; end > 0; end -= MAX_PAGE_CANDLES) {
    const page = candles.slice(Math.max(0, end - MAX_PAGE_CANDLES), end);
    state = quoteReducer(state, receivedChart({ candles: page, period: '1m' }));
  }
  return state;
}

for (const size of [1_000, 10_000, 100_000]) {
  const chartState = loadedChart(size);
  const chart = chartState.chart as readonly SeriesCandle[];
  const last = chart[chart.length - 1] as SeriesCandle;
  const rewrites = Array.from({ length: 16 }, (_, r) =>
    updateChart({
      candles: [{ ...last, close: last.close * (1 + (r % 7) / 1000), high: last.high * 1.01 }],
      period: '1m',
    }),
  );
  const nextCandles: Candle[] = Array.from({ length: 16 }, (_, r) => ({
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
      const copy = chart.slice();
      copy.push(stepSeries(nextCandles[r % 16] as Candle, last));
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
  '\nreference: UPDATE_ORDER beside a plain binary-insertion update; UPDATE_CHART beside a list copy + one step',
);
if (sink === -1) console.log('');
