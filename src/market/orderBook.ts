import type { BookLevel } from '../charts/types';
import { addDecimals } from '../charts/decimals';
import { readAmount, readChange, readCount, readPrice } from '../exchange/wire';
import { DUST_AMOUNT, MAX_BOOK_LEVELS } from './constants';
import { isRecord } from '../exchange/wire';

// Order-book transitions as plain functions: a batch touches a 1 000-level book five times a second,
// so they build their results directly instead of drafting. Nothing held is ever changed in place.

/** An order-book precision exactly as it came: a channel id's third part or an entry of the precision list. */
export type Precision = number | string;

export interface QuoteOrderBook {
  /** Precision of the last snapshot; absent for a book built from updates alone. */
  precision?: Precision;
  /** Highest price first. */
  bids: BookLevel[];
  /** Lowest price first. */
  asks: BookLevel[];
  /** Sum of the bid amounts (for updates: over every level before the cut to 1 000). */
  totalBids: number;
  totalAsks: number;
  middlePrice: number;
  spread: number;
}

/**
 * Middle price and spread from the best prices. A side without levels takes the other side's best
 * price, so a one-sided book has its best price as middle and a spread of 0; an empty book has 0 and 0.
 */
export function bookEdges(bids: readonly BookLevel[], asks: readonly BookLevel[]) {
  const bestBid = bids[0]?.price;
  const bestAsk = asks[0]?.price;
  const bid = bestBid ?? bestAsk ?? 0;
  const ask = bestAsk ?? bestBid ?? 0;
  return { middlePrice: (bid + ask) / 2, spread: ask - bid };
}

function snapshotSide(rows: unknown): { levels: BookLevel[]; sum: number } {
  const levels: BookLevel[] = [];
  let sum = 0;
  if (!Array.isArray(rows)) return { levels, sum };
  for (const row of rows) {
    if (levels.length >= MAX_BOOK_LEVELS) break;
    if (!Array.isArray(row)) continue;
    const price = readPrice(row[0]);
    const count = readCount(row[1]);
    const amount = readAmount(row[2]);
    // A row that breaks the number rules is dropped alone; the rest of the snapshot stands.
    if (price === undefined || count === undefined || amount === undefined) continue;
    sum += amount;
    levels.push({ price, count, amount, total: sum });
  }
  return { levels, sum };
}

/** The book of a snapshot {bids, asks} of [price, count, amount] rows, sides kept in the order sent. */
export function bookFromSnapshot(data: unknown, precision: Precision): QuoteOrderBook | undefined {
  if (!isRecord(data)) return undefined;
  const bids = snapshotSide(data.bids);
  const asks = snapshotSide(data.asks);
  return {
    precision,
    bids: bids.levels,
    asks: asks.levels,
    totalBids: bids.sum,
    totalAsks: asks.sum,
    ...bookEdges(bids.levels, asks.levels),
  };
}

// Levels made during one batch carry a NaN total until the totals run: only they may still be changed in
// place. Held levels never have a NaN total (every amount that enters the book is finite). Every level has
// the same four fields (`count` undefined when no snapshot gave one) so reads of levels stay monomorphic.
const freshLevel = (price: number, amount: number, count: number | undefined): BookLevel => ({
  price,
  count,
  amount,
  total: NaN,
});

const isFresh = (level: BookLevel): boolean => Number.isNaN(level.total);

function isSorted(levels: readonly BookLevel[], descending: boolean): boolean {
  for (let i = 1; i < levels.length; i++) {
    const before = (levels[i - 1] as BookLevel).price;
    const price = (levels[i] as BookLevel).price;
    if (descending ? price > before : price < before) return false;
  }
  return true;
}

/** Index of the first level not better than `price`: where that price is, or belongs. */
function lowerBound(levels: readonly BookLevel[], price: number, descending: boolean): number {
  let lo = 0;
  let hi = levels.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const at = (levels[mid] as BookLevel).price;
    if (descending ? at > price : at < price) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

// Summed as decimals: a level's amount is what the exchange holds, and it reaches the host in a tap.
function addTo(levels: BookLevel[], index: number, change: number): void {
  const level = levels[index] as BookLevel;
  if (isFresh(level)) level.amount = addDecimals(level.amount, change);
  else levels[index] = freshLevel(level.price, addDecimals(level.amount, change), level.count);
}

/**
 * One row on a side kept in price order: the same result as "add, or append and sort afterwards",
 * since the held side is sorted and a new price is never equal to a held one.
 */
function applySorted(levels: BookLevel[], price: number, change: number, descending: boolean): void {
  const at = lowerBound(levels, price, descending);
  if (change === 0) {
    let end = at;
    while (levels[end]?.price === price) end++;
    if (end > at) levels.splice(at, end - at);
  } else if (levels[at]?.price === price) {
    addTo(levels, at, change);
  } else {
    levels.splice(at, 0, freshLevel(price, change, undefined));
  }
}

/** One row on a side that arrived out of order: find by price, append when new. Returns whether it appended. */
function applyUnsorted(levels: BookLevel[], price: number, change: number): boolean {
  if (change === 0) {
    for (let i = levels.length - 1; i >= 0; i--)
      if ((levels[i] as BookLevel).price === price) levels.splice(i, 1);
    return false;
  }
  const index = levels.findIndex((level) => level.price === price);
  if (index >= 0) {
    addTo(levels, index, change);
    return false;
  }
  levels.push(freshLevel(price, change, undefined));
  return true;
}

/** Drops dust, runs the totals from the best level, cuts to 1 000. Unchanged levels are reused. */
function settle(levels: readonly BookLevel[]): { levels: BookLevel[]; sum: number } {
  const out: BookLevel[] = [];
  let sum = 0;
  for (const level of levels) {
    // `!(>)` also drops a NaN amount.
    if (!(level.amount > DUST_AMOUNT)) continue;
    sum += level.amount;
    if (level.total === sum) {
      out.push(level);
    } else if (isFresh(level)) {
      level.total = sum;
      out.push(level);
    } else {
      out.push({ price: level.price, count: level.count, amount: level.amount, total: sum });
    }
  }
  if (out.length > MAX_BOOK_LEVELS) out.length = MAX_BOOK_LEVELS;
  return { levels: out, sum };
}

/**
 * The rows of one side of a batch ([price, count, change]; count is not read) applied to the held levels.
 * Undefined when the batch has no usable row for this side: the side then keeps its levels and its sum.
 */
export function updateSide(
  held: readonly BookLevel[],
  rows: readonly unknown[],
  descending: boolean,
): { levels: BookLevel[]; sum: number } | undefined {
  let work: BookLevel[] | undefined;
  const sorted = isSorted(held, descending);
  let appended = false;
  for (const row of rows) {
    if (!Array.isArray(row)) continue;
    const price = readPrice(row[0]);
    const change = readChange(row[2]);
    if (price === undefined || change === undefined) continue;
    work ??= held.slice();
    if (sorted) applySorted(work, price, change, descending);
    else if (applyUnsorted(work, price, change)) appended = true;
  }
  if (!work) return undefined;
  if (appended) work.sort(descending ? (a, b) => b.price - a.price : (a, b) => a.price - b.price);
  return settle(work);
}

const EMPTY_BOOK: QuoteOrderBook = {
  bids: [],
  asks: [],
  totalBids: 0,
  totalAsks: 0,
  middlePrice: 0,
  spread: 0,
};

/**
 * A batch {bids, asks} of update rows applied to the held book (an empty one when none is held).
 * A payload without both lists, or with no usable row, returns `book` itself.
 */
export function updateBook(book: QuoteOrderBook | undefined, payload: unknown): QuoteOrderBook | undefined {
  if (!isRecord(payload) || !Array.isArray(payload.bids) || !Array.isArray(payload.asks)) return book;
  const held = book ?? EMPTY_BOOK;
  const bids = updateSide(held.bids, payload.bids, true);
  const asks = updateSide(held.asks, payload.asks, false);
  if (!bids && !asks) return book;
  const next: QuoteOrderBook = {
    ...held,
    bids: bids ? bids.levels : held.bids,
    asks: asks ? asks.levels : held.asks,
    totalBids: bids ? bids.sum : held.totalBids,
    totalAsks: asks ? asks.sum : held.totalAsks,
  };
  return Object.assign(next, bookEdges(next.bids, next.asks));
}
