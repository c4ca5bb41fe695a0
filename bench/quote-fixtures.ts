// Order-book and chart fixtures shared by the quote-state benchmarks: a 1 000-level book with 400
// batches of 50 rows, the plain references they race against, and charts loaded page by page.
import { performance } from 'node:perf_hooks';
import type { BookLevel, SeriesCandle } from '../src/charts/types';
import { readOrderBookChanges, readOrderBookData } from '../src/exchange/channels';
import type { ChartCandle } from '../src/exchange/records';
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
import { addDecimals } from '../src/charts/decimals';
import { readChange, readPrice } from '../src/exchange/wire';

export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
export const random = mulberry32(7);

export const median = (xs: number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
export const p90 = (xs: number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)] ?? NaN;

/** Times each contender once per round, interleaved, for `rounds` rounds; µs per call. */
export function race(rounds: number, contenders: ((round: number) => void)[]): number[][] {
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

const readBook = (data: unknown) => readOrderBookData(data) ?? { bids: [], asks: [] };
const NO_CHANGES = { bids: { prices: [], changes: [] }, asks: { prices: [], changes: [] } };

const TICK = 0.0001;
const bidPrice = (i: number) => Number((1 - i * TICK).toFixed(6));
const askPrice = (i: number) => Number((1.0001 + i * TICK).toFixed(6));

export const bookState: QuoteState = quoteReducer(
  initialQuoteState,
  receivedOrder({
    data: readBook({
      bids: Array.from({ length: 1000 }, (_, i) => [bidPrice(i), 1, 1 + random() * 10]),
      asks: Array.from({ length: 1000 }, (_, i) => [askPrice(i), 1, 1 + random() * 10]),
    }),
    precision: '1e-4',
  }),
);

/** 25 rows for one side: changes, new prices between levels, removals and reductions to dust. */
function sideRows(price: (i: number) => number, held: readonly BookLevel[], depth = 1000): number[][] {
  return Array.from({ length: 25 }, () => {
    const i = Math.floor(random() * depth);
    const kind = random();
    if (kind < 0.4) return [price(i), 0, random() * 2 - 0.5];
    if (kind < 0.7) return [Number((price(i) + TICK / 2).toFixed(7)), 0, random() * 3 + 0.1];
    if (kind < 0.9) return [price(i), 0, 0];
    return [price(i), 0, -(held[i]?.amount ?? 0) + 1e-9];
  });
}

export const held = bookState.orders ?? { bids: [], asks: [] };
/** Update batches as they come off the wire: [price, count, change] rows. */
export interface WireBatch {
  bids: (number | string)[][];
  asks: (number | string)[][];
}
export const batches: WireBatch[] = Array.from({ length: 400 }, () => ({
  bids: sideRows(bidPrice, held.bids),
  asks: sideRows(askPrice, held.asks),
}));
/** The same kinds of rows, all within the 20 levels nearest the spread (where a busy book changes). */
export const topBatches: WireBatch[] = Array.from({ length: 400 }, () => ({
  bids: sideRows(bidPrice, held.bids, 20),
  asks: sideRows(askPrice, held.asks, 20),
}));

/**
 * A batch through the page's whole path: its rows read at the door, as the feed's messages are, then
 * the "app/QuoteProvider/UPDATE_ORDER" transition.
 */
export const applyBatch = (state: QuoteState, batch: WireBatch): QuoteState =>
  quoteReducer(state, updateOrder(readOrderBookChanges(batch) ?? NO_CHANGES));

/** Where `price` stands in a side sorted best first (highest first when `descending`): binary search. */
function levelIndex(side: readonly BookLevel[], price: number, descending: boolean): number {
  let lo = 0;
  let hi = side.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const at = (side[mid] as BookLevel).price;
    if (descending ? at > price : at < price) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The plain reference: copy, binary-insert each row, drop dust, new levels with fresh totals. */
export function plainSide(levels: readonly BookLevel[], rows: readonly number[][], descending: boolean) {
  const side = levels.slice();
  for (const [price = 0, , change = 0] of rows) {
    const lo = levelIndex(side, price, descending);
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

/**
 * The tight reference: binary search for each row on a copy of the level list (references only), every
 * unchanged level kept as it is, dust dropped as it is made, and totals recomputed from the first
 * changed level down; only the levels from there on are new.
 */
export function tightSide(levels: readonly BookLevel[], rows: readonly number[][], descending: boolean) {
  const side = levels.slice();
  let first = side.length;
  for (const [price = 0, , change = 0] of rows) {
    const lo = levelIndex(side, price, descending);
    const found = side[lo];
    if (found && found.price === price) {
      const amount = found.amount + change;
      if (change === 0 || amount <= 1e-8) side.splice(lo, 1);
      else side[lo] = { price, amount, total: 0 };
    } else if (change > 1e-8) side.splice(lo, 0, { price, amount: change, total: 0 });
    else continue;
    if (lo < first) first = lo;
  }
  if (side.length > 1000) side.length = 1000;
  let sum = first > 0 ? (side[first - 1] as BookLevel).total : 0;
  for (let i = first; i < side.length; i++) {
    const level = side[i] as BookLevel;
    sum += level.amount;
    side[i] = { price: level.price, amount: level.amount, total: sum };
  }
  return side;
}

/**
 * The plain reference doing the work the slice must do: every row read through the number rules (a bad
 * row dropped alone) and amounts summed as decimals; otherwise as `plainSide`. The plain one skips both.
 */
export function checkedSide(levels: readonly BookLevel[], rows: readonly unknown[], descending: boolean) {
  const side = levels.slice();
  for (const row of rows) {
    if (!Array.isArray(row)) continue;
    const price = readPrice(row[0]);
    const change = readChange(row[2]);
    if (price === undefined || change === undefined) continue;
    const lo = levelIndex(side, price, descending);
    const found = side[lo];
    if (found && found.price === price) {
      if (change === 0) side.splice(lo, 1);
      else side[lo] = { price, amount: addDecimals(found.amount, change), total: 0 };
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
export function naiveSide(levels: readonly BookLevel[], rows: readonly number[][], descending: boolean) {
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

// ---- live candles ----------------------------------------------------------------------------------

export function makeCandles(n: number): ChartCandle[] {
  const out: ChartCandle[] = [];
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
export function loadedChart(size: number): QuoteState {
  const candles = makeCandles(size);
  let state = initialQuoteState;
  for (let end = size; end > 0; end -= MAX_PAGE_CANDLES) {
    const page = candles.slice(Math.max(0, end - MAX_PAGE_CANDLES), end);
    state = quoteReducer(state, receivedChart({ candles: page, period: '1m' }));
  }
  return state;
}

/** 16 live rewrites of the newest candle `last`, each closing a little elsewhere, as the feed sends them. */
export const liveRewrites = (last: SeriesCandle): ReturnType<typeof updateChart>[] =>
  Array.from({ length: 16 }, (_, r) =>
    updateChart({
      candles: [
        {
          ...last,
          close: last.close * (1 + (r % 7) / 1000),
          high: last.high * 1.01,
          volume: Number(last.volume),
        },
      ],
      period: '1m',
    }),
  );
