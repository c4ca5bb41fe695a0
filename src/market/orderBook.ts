import type { BookLevel } from '../charts/types';
import { addDecimals } from '../charts/decimals';
import type { LevelRow, OrderBookChanges, OrderBookData, SideChanges } from '../exchange/channels';
import { DUST_AMOUNT, MAX_BOOK_LEVELS } from './constants';

// Read once: under some module loaders every read of an imported binding is a getter call, and these are
// read once per level.
const DUST = DUST_AMOUNT;
const MAX_LEVELS = MAX_BOOK_LEVELS;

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

// Every level is made by this constructor, with its four fields in one order (`count` undefined when no
// snapshot gave one), so all levels share one shape and reads of levels stay monomorphic. Their prototype
// is Object's: they are plain objects, as literals are, to the state checks, to JSON and to copies. Two
// reasons not to write them as object literals, both of the V8 engine:
// - V8 watches how many of a literal's objects survive a collection and, when the first collection after
//   its first use finds nearly all alive (as it does in the middle of a batch, which holds every level it
//   has made so far), makes that literal's objects in the old generation for good, and every batch then
//   costs about three times as much. Objects made with `new` are not watched.
// - A field that has only ever held doubles keeps a number box of each object's own, so a copy of a level
//   (made for its new total: most levels of a side after a batch's first change) would box its price and
//   amount anew. `NO_LEVEL` below, made first, holds no numbers: the fields then hold references, and a
//   copy shares the held level's numbers (a batch costs about a fifth less).
function Level(
  this: Record<keyof BookLevel, unknown>,
  price: unknown,
  count: unknown,
  amount: unknown,
  total: unknown,
) {
  this.price = price;
  this.count = count;
  this.amount = amount;
  this.total = total;
}
Level.prototype = Object.prototype;

/** `Level` as TypeScript sees it: a level of numbers, or (`NO_LEVEL`) one of undefined fields. */
type LevelOf<T> = new (
  price: T,
  count: number | undefined,
  amount: T,
  total: T,
) => T extends number ? BookLevel : { readonly [K in keyof BookLevel]: T };

const makeLevel = (price: number, count: number | undefined, amount: number, total: number): BookLevel =>
  new (Level as unknown as LevelOf<number>)(price, count, amount, total);

/** The best level of an empty side. */
const NO_LEVEL = new (Level as unknown as LevelOf<undefined>)(undefined, undefined, undefined, undefined);

/**
 * Middle price and spread from the best prices. A side without levels takes the other side's best
 * price, so a one-sided book has its best price as middle and a spread of 0; an empty book has 0 and 0.
 */
export function bookEdges(bids: readonly BookLevel[], asks: readonly BookLevel[]) {
  const bestBid = (bids[0] ?? NO_LEVEL).price;
  const bestAsk = (asks[0] ?? NO_LEVEL).price;
  const bid = bestBid ?? bestAsk ?? 0;
  const ask = bestAsk ?? bestBid ?? 0;
  return { middlePrice: (bid + ask) / 2, spread: ask - bid };
}

// Sides known to be in price order: merged ones by construction, snapshot sides found so once. Held lists are
// never changed, so a batch need not walk them again to find out.
const sortedSides = new WeakSet<readonly BookLevel[]>();

// Rows come read at the door: a row that broke the number rules is already left out, alone. A side sent
// out of price order is put best first before anything reads it (the chart's window, the middle price, the
// merge of updates all take the first level for the best), and only then cut to its best 1 000.
function snapshotSide(rows: readonly LevelRow[], descending: boolean): { levels: BookLevel[]; sum: number } {
  const ordered = rowsInOrder(rows, descending) ? rows : sortedRows(rows, descending);
  const levels: BookLevel[] = [];
  let sum = 0;
  for (const { price, count, amount } of ordered) {
    if (levels.length >= MAX_LEVELS) break;
    sum += amount;
    levels.push(makeLevel(price, count, amount, sum));
  }
  sortedSides.add(levels);
  return { levels, sum };
}

function rowsInOrder(rows: readonly LevelRow[], descending: boolean): boolean {
  for (let i = 1; i < rows.length; i++)
    if (better((rows[i] as LevelRow).price, (rows[i - 1] as LevelRow).price, descending)) return false;
  return true;
}

// Array sort is stable: rows of one price keep the order they came in.
const sortedRows = (rows: readonly LevelRow[], descending: boolean): LevelRow[] =>
  rows.slice().sort(descending ? (a, b) => b.price - a.price : (a, b) => a.price - b.price);

/** The book of a snapshot's level rows, each side best first. */
export function bookFromSnapshot(data: OrderBookData, precision: Precision): QuoteOrderBook {
  const bids = snapshotSide(data.bids, true);
  const asks = snapshotSide(data.asks, false);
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
// place. Held levels never have a NaN total (every amount that enters the book is finite).
const freshLevel = (price: number, amount: number, count: number | undefined): BookLevel =>
  makeLevel(price, count, amount, NaN);

const isFresh = (level: BookLevel): boolean => Number.isNaN(level.total);

function isSorted(levels: readonly BookLevel[], descending: boolean): boolean {
  for (let i = 1; i < levels.length; i++) {
    const before = (levels[i - 1] as BookLevel).price;
    const price = (levels[i] as BookLevel).price;
    if (descending ? price > before : price < before) return false;
  }
  return true;
}

// Summed as decimals: a level's amount is what the exchange holds, and it reaches the host in a tap.
function addTo(levels: BookLevel[], index: number, change: number): void {
  const level = levels[index] as BookLevel;
  if (isFresh(level)) level.amount = addDecimals(level.amount, change);
  else levels[index] = freshLevel(level.price, addDecimals(level.amount, change), level.count);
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
    if (!(level.amount > DUST)) continue;
    sum += level.amount;
    if (level.total === sum) {
      out.push(level);
    } else if (isFresh(level)) {
      level.total = sum;
      out.push(level);
    } else {
      out.push(makeLevel(level.price, level.count, level.amount, sum));
    }
  }
  if (out.length > MAX_LEVELS) out.length = MAX_LEVELS;
  return { levels: out, sum };
}

// The usable rows of one side of a batch, read into scratch lists that the next batch overwrites (a batch
// is applied in one synchronous call): no row objects, no list per batch.
const rowPrices: number[] = [];
const rowChanges: number[] = [];
/** Longer scratch lists, left by an unusually long batch, are let go rather than held. */
const SCRATCH_KEPT = 4096;

/** Copies the rows into the scratch lists (the payload's lists are held and never changed); returns how many. */
function readRows(rows: SideChanges): number {
  const { prices, changes } = rows;
  const m = Math.min(prices.length, changes.length);
  for (let k = 0; k < m; k++) {
    rowPrices[k] = prices[k] as number;
    rowChanges[k] = changes[k] as number;
  }
  return m;
}

const better = (a: number, b: number, descending: boolean): boolean => (descending ? a > b : a < b);

/**
 * The first `m` scratch rows put in price order, best first; rows of one price keep the order they came
 * in, since they apply one after another. Batches are small: insertion sort, unless one is not.
 */
function sortRows(m: number, descending: boolean): void {
  if (m > 64) {
    const order = Array.from({ length: m }, (_, k) => k);
    const prices = rowPrices.slice(0, m);
    const changes = rowChanges.slice(0, m);
    // Array sort is stable: rows of one price stay in arrival order.
    order.sort((a, b) => (descending ? -1 : 1) * ((prices[a] as number) - (prices[b] as number)));
    order.forEach((k, at) => {
      rowPrices[at] = prices[k] as number;
      rowChanges[at] = changes[k] as number;
    });
    return;
  }
  for (let k = 1; k < m; k++) {
    const price = rowPrices[k] as number;
    const change = rowChanges[k] as number;
    let at = k;
    while (at > 0 && better(price, rowPrices[at - 1] as number, descending)) {
      rowPrices[at] = rowPrices[at - 1] as number;
      rowChanges[at] = rowChanges[at - 1] as number;
      at--;
    }
    rowPrices[at] = price;
    rowChanges[at] = change;
  }
}

interface Settled {
  levels: BookLevel[];
  sum: number;
}

/**
 * One pass over a held side in price order and the sorted rows together: the same result as applying the
 * rows one by one (add, insert or remove), dropping dust and then running the totals from the best level,
 * without copying or shifting the held levels per row. A held level whose amount and total stay is kept as
 * it is; levels past 1 000 are only summed.
 */
function mergeSide(held: readonly BookLevel[], m: number, descending: boolean): Settled {
  const n = held.length;
  const cap = Math.min(n + m, MAX_LEVELS);
  // Filled in order up to `size`; the holes past it are cut off at the end.
  const levels = new Array<BookLevel>(cap);
  let size = 0;
  let sum = 0;
  let i = 0;
  let j = 0;
  // Past the last row every held level is ahead of this bound.
  const end = descending ? -Infinity : Infinity;
  for (;;) {
    const price = j < m ? (rowPrices[j] as number) : end;
    // Held levels ahead of the next row's price: their amounts stay, their totals may move.
    for (; i < n; i++) {
      const level = held[i] as BookLevel;
      if (!better(level.price, price, descending)) break;
      const amount = level.amount;
      // `!(>)` also drops a NaN amount.
      if (!(amount > DUST)) continue;
      sum += amount;
      if (size < cap)
        levels[size++] = level.total === sum ? level : makeLevel(level.price, level.count, amount, sum);
    }
    if (j >= m) break;
    // The rows of this price, in the order they came, on the first held level of the price (if any):
    // 0 removes it (and any other level of the price), any other change adds to it, or makes the level
    // when there is none.
    let to = i;
    while (to < n && (held[to] as BookLevel).price === price) to++;
    let alive = to > i;
    let made = false;
    let amount = alive ? (held[i] as BookLevel).amount : 0;
    for (; j < m && rowPrices[j] === price; j++) {
      const change = rowChanges[j] as number;
      if (change === 0) {
        alive = made = false;
      } else if (alive || made) {
        // Summed as decimals: a level's amount is what the exchange holds, and it reaches the host in a tap.
        amount = addDecimals(amount, change);
      } else {
        made = true;
        amount = change;
      }
    }
    // A held level that stays is changed (every row that leaves it alive changes it); the other held
    // levels of its price, if a snapshot repeated it, stay and are met by the next pass above.
    if ((alive || made) && amount > DUST) {
      sum += amount;
      const count = alive ? (held[i] as BookLevel).count : undefined;
      if (size < cap) levels[size++] = makeLevel(price, count, amount, sum);
    }
    i = alive ? i + 1 : to;
  }
  levels.length = size;
  return { levels, sum };
}

/**
 * The change rows of one side of a batch (their count is not used) applied to the held levels.
 * Undefined when the batch has no row for this side: the side then keeps its levels and its sum.
 */
export function updateSide(
  held: readonly BookLevel[],
  rows: SideChanges,
  descending: boolean,
): { levels: BookLevel[]; sum: number } | undefined {
  const m = readRows(rows);
  if (m === 0) return undefined;
  const next = applyRows(held, m, descending);
  if (m > SCRATCH_KEPT) rowPrices.length = rowChanges.length = 0;
  return next;
}

function applyRows(held: readonly BookLevel[], m: number, descending: boolean): Settled {
  if (sortedSides.has(held) || isSorted(held, descending)) {
    sortRows(m, descending);
    const merged = mergeSide(held, m, descending);
    sortedSides.add(merged.levels);
    return merged;
  }
  const work = held.slice();
  let appended = false;
  for (let k = 0; k < m; k++)
    if (applyUnsorted(work, rowPrices[k] as number, rowChanges[k] as number)) appended = true;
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
 * A batch of change rows applied to the held book (an empty one when none is held). A batch without
 * a row returns `book` itself.
 */
export function updateBook(
  book: QuoteOrderBook | undefined,
  payload: OrderBookChanges,
): QuoteOrderBook | undefined {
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
