/**
 * The depth chart's state and every computation on it: layout, price window, zoom, price
 * matching and the tap record. Pure functions of plain data; the view owns the DOM and the host.
 *
 * Operations follow the shared pipeline contract: they read the current state with the given
 * changes laid over it and return only the fields they set. Plot coordinates are CSS pixels
 * measured from the plot's top left corner (the wrapper's corner moved by `depthMargins`).
 */
import { scaleLinear, type ScaleLinear } from 'd3-scale';
import { view, type Step } from '../pipeline';
import type { BookLevel, OrderBook } from '../types';
import { depthMargins } from '../vocabulary';
import { decimalPlaces, precisionPlaces, roundToPlaces } from '../decimals';
import type { BindPriceTapSubscriber, PriceTapReceiver, PriceTapRecord, TapRoute } from '../priceTap';

export type { PriceTapReceiver, PriceTapRecord, TapRoute };

export type LinearScale = ScaleLinear<number, number>;

/** The order book as the quote state holds it; any field may be missing in a malformed book. */
export type DepthBook = Partial<OrderBook>;

export interface DepthState {
  wrapperWidth: number;
  wrapperHeight: number;
  /** Plot size: the wrapper less `depthMargins`. */
  width: number;
  height: number;
  /** Wrapper position in the page, measured at each layout. */
  left: number | undefined;
  top: number | undefined;
  /**
   * How far down from the wrapper's top something laid over the chart covers it (the connection
   * status line), CSS pixels; 0 when nothing does. The header and the values keep below it.
   */
  coveredTop: number;
  /** Half-width of the price window as a share of the mid price: the zoom. */
  spread: number;
  /** The book's own relative spread, its `spread` / `middlePrice`. */
  dataSpread: number | undefined;
  /** Mid price the window was built around. */
  middlePrice: number | undefined;
  /** Price to plot x. */
  scaleX: LinearScale;
  /** Cumulative amount to plot y. */
  scaleY: LinearScale;
  /** Levels inside the window, best first. */
  processedBids: readonly BookLevel[];
  processedAsks: readonly BookLevel[];
  /**
   * The book's whole sides, best first. A matched amount counts over these: a price rounded to the
   * book's decimals can fall just past the window's edge, onto a level the window leaves out.
   */
  bookBids: readonly BookLevel[];
  bookAsks: readonly BookLevel[];
  /** Pointer x in plot coordinates; 0 when there never was a pointer. */
  cursorX: number;
  /** Price under the pointer; 0 or undefined when there is no cursor. */
  cursorPrice: number | undefined;
  /** Cumulative amount at `cursorPrice`; 0 inside the spread. */
  cursorAmount: number;
  cursorIsBid: boolean | undefined;
  /** Horizontal distance of the two touches of a pinch, CSS pixels. */
  distanceX: number | undefined;
  /** Decimals of a tapped price: the book's own, or its precision's when that is a finer step. */
  pricePlaces: number | undefined;
  /** Lowest and highest level price of the book: a matched price never lies outside. */
  priceRange: readonly [number, number] | undefined;
}

export type DepthChanges = Partial<DepthState>;
export type DepthStep = Step<DepthState>;

/** Widest window: 20 % of the mid price on each side. */
export const MAX_SPREAD = 0.2;
/** The window always shows at least this many times the book's relative spread on each side. */
export const SPREAD_FLOOR_FACTOR = 3;
/** Value domain headroom over the deeper side's edge total. */
export const VALUE_HEADROOM = 1.1;
/** Plot y of the value domain's top: room for the header texts. */
export const VALUE_TOP = 50;
/** Wheel zoom base per pixel of vertical delta. */
export const WHEEL_BASE = 1.001;
/** The cursor tag's centre stays this far inside the wrapper's sides. */
export const TAG_INSET = 50;

export function initialDepthState(): DepthState {
  return {
    wrapperWidth: 0,
    wrapperHeight: 0,
    width: 0,
    height: 0,
    left: undefined,
    top: undefined,
    coveredTop: 0,
    spread: MAX_SPREAD,
    dataSpread: undefined,
    middlePrice: undefined,
    scaleX: scaleLinear(),
    scaleY: scaleLinear(),
    processedBids: [],
    processedAsks: [],
    bookBids: [],
    bookAsks: [],
    cursorX: 0,
    cursorPrice: 0,
    cursorAmount: 0,
    cursorIsBid: undefined,
    distanceX: undefined,
    pricePlaces: undefined,
    priceRange: undefined,
  };
}

/** The state a new view starts from: the initial record passed once through `processScales`. */
export function createDepthState(book: DepthBook | undefined): DepthState {
  const state = initialDepthState();
  return { ...state, ...processScales(state, {}, book) };
}

export interface WrapperBox {
  /** Page coordinates of the wrapper's top left corner. */
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Plot y of the mid-price box, the first of the header: it keeps this far below a cover's edge. */
export const HEADER_TOP = 10;
const COVER_GAP = 4;

/**
 * How far the header and the value domain's top move down so that the header starts `COVER_GAP`
 * below a cover over the wrapper's top (`coveredTop`); 0 when the cover ends above the header.
 */
export function headerShift(coveredTop: number): number {
  const shift = coveredTop + COVER_GAP - depthMargins.top - HEADER_TOP;
  return shift > 0 ? shift : 0;
}

/**
 * Layout fields for a wrapper box. Keeps the domains; only the ranges follow the plot size (and the
 * cover over the wrapper's top, under which the header and the areas' reach move down).
 */
export function layout(
  state: Readonly<DepthState>,
  box: WrapperBox,
  coveredTop: number = state.coveredTop,
): DepthChanges {
  const width = box.width - depthMargins.right - depthMargins.left;
  const height = box.height - depthMargins.top - depthMargins.bottom;
  return {
    wrapperWidth: box.width,
    wrapperHeight: box.height,
    width,
    height,
    left: box.left,
    top: box.top,
    coveredTop,
    scaleX: state.scaleX.copy().range([0, width]),
    scaleY: state.scaleY.copy().range([height, VALUE_TOP + headerShift(coveredTop)]),
  };
}

const isUsableNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

// Decimals of a side's prices, found once per side: a held side is never changed, and a book is laid out
// again at every wheel step.
const sidePlaces = new WeakMap<readonly BookLevel[], number>();

function pricePlacesOf(levels: readonly BookLevel[]): number {
  const known = sidePlaces.get(levels);
  if (known !== undefined) return known;
  let places = 0;
  for (const level of levels) places = Math.max(places, decimalPlaces(Number(level?.price)));
  sidePlaces.set(levels, places);
  return places;
}

/**
 * Decimals of a tapped price: as many as the book's own prices carry, or the decimals of its precision
 * when that is a finer step. A precision that is no step ("6", "P0") adds nothing, so a price is never
 * rounded away.
 */
function bookPricePlaces(bids: readonly BookLevel[], asks: readonly BookLevel[], precision: unknown): number {
  return Math.max(precisionPlaces(precision) ?? 0, pricePlacesOf(bids), pricePlacesOf(asks));
}

/** The book's lowest and highest level prices, the range a tapped price stays in; sides are best first. */
function bookRange(bids: readonly BookLevel[], asks: readonly BookLevel[]): [number, number] | undefined {
  const prices = [bids[0], bids[bids.length - 1], asks[0], asks[asks.length - 1]]
    .map((level) => Number(level?.price))
    .filter((price) => isUsableNumber(price) && price > 0);
  return prices.length === 0 ? undefined : [Math.min(...prices), Math.max(...prices)];
}

/**
 * Price window, selections and value domain for `book`. A book that lacks a side, has no usable
 * mid price or spread, or whose selections come out empty returns `changes` itself, so scales
 * and selections stay as they were.
 */
export function processScales(
  state: Readonly<DepthState>,
  changes: Readonly<DepthChanges>,
  book: DepthBook | undefined,
): DepthChanges {
  if (!book || !Array.isArray(book.bids) || !Array.isArray(book.asks)) return changes;
  const mid = Number(book.middlePrice);
  const dataSpread = Number(book.spread) / mid;
  // A zero or unreadable mid would put NaN into every coordinate.
  if (!isUsableNumber(mid) || mid === 0 || !isUsableNumber(dataSpread)) return changes;
  const current = view(state, changes);
  let half = current.spread;
  if (!(half >= SPREAD_FLOOR_FACTOR * dataSpread)) half = SPREAD_FLOOR_FACTOR * dataSpread;
  const low = mid * (1 - half);
  const high = mid * (1 + half);
  const processedBids = book.bids.filter((level) => Number(level?.price) >= low);
  const processedAsks = book.asks.filter((level) => Number(level?.price) <= high);
  const lastBid = processedBids[processedBids.length - 1];
  const lastAsk = processedAsks[processedAsks.length - 1];
  if (lastBid === undefined || lastAsk === undefined) return changes;
  const deepest = Math.max(Number(lastBid.total), Number(lastAsk.total));
  if (!isUsableNumber(deepest)) return changes;
  return {
    ...changes,
    pricePlaces: bookPricePlaces(book.bids, book.asks, book.precision),
    priceRange: bookRange(book.bids, book.asks),
    scaleX: current.scaleX.copy().domain([low, high]),
    scaleY: current.scaleY.copy().domain([0, VALUE_HEADROOM * deepest]),
    middlePrice: mid,
    processedBids,
    processedAsks,
    bookBids: book.bids,
    bookAsks: book.asks,
    spread: half,
    dataSpread,
  };
}

/** `processScales` as a pipeline step over a fixed book. */
export const scalesStep =
  (book: DepthBook | undefined): DepthStep =>
  (state, changes) =>
    processScales(state, changes, book);

/** Wheel zoom: a positive vertical delta widens the window. */
export function processScroll(
  state: Readonly<DepthState>,
  changes: Readonly<DepthChanges>,
  deltaY: number,
): DepthChanges {
  if (!isUsableNumber(deltaY)) return changes;
  return { ...changes, spread: view(state, changes).spread * Math.pow(WHEEL_BASE, deltaY) };
}

export const scrollStep =
  (deltaY: number): DepthStep =>
  (state, changes) =>
    processScroll(state, changes, deltaY);

/**
 * Pinch zoom by the ratio of the stored touch distance to the new one in `changes.distanceX`:
 * spreading the fingers narrows the window. A distance that is not positive only becomes the
 * stored one, since a ratio over it would be 0, infinite or NaN.
 */
export const processPinchX: DepthStep = (state, changes) => {
  const next = changes.distanceX;
  if (next === undefined) return changes;
  const stored = state.distanceX;
  const out: DepthChanges = { ...changes, distanceX: next };
  if (stored !== undefined && stored > 0 && next > 0 && isUsableNumber(stored) && isUsableNumber(next)) {
    out.spread = view(state, changes).spread * (stored / next);
  }
  return out;
};

/** Zooming out stops at `MAX_SPREAD`; the lower limit belongs to `processScales`. */
export const processLimitX: DepthStep = (state, changes) => {
  const spread = view(state, changes).spread;
  return spread > MAX_SPREAD ? { ...changes, spread: MAX_SPREAD } : changes;
};

/**
 * The cumulative amount at `price` on one side, best level first: the sum of the amounts of the levels
 * at that price or better, as a decimal sum (the float sum rounded to the finest decimals among the
 * summed amounts), so the host never gets 140539.19999999998.
 */
export function amountAt(levels: readonly BookLevel[], price: number, isBid: boolean): number {
  let sum = 0;
  let places = 0;
  for (const level of levels) {
    const at = Number(level.price);
    if (isBid ? !(at >= price) : !(at <= price)) break;
    const amount = Number(level.amount);
    sum += amount;
    places = Math.max(places, decimalPlaces(amount));
  }
  return roundToPlaces(sum, places);
}

/** `pointer` rounded to `places` and kept inside `range`; undefined for no usable price. */
function matchedPrice(
  pointer: number | undefined,
  places: number | undefined,
  range: readonly [number, number] | undefined,
): number | undefined {
  if (!isUsableNumber(pointer)) return undefined;
  const price = places === undefined ? pointer : roundToPlaces(pointer, places);
  if (range === undefined) return price > 0 ? price : undefined;
  return Math.min(Math.max(price, range[0]), range[1]);
}

/**
 * Matches price `price` at plot x `x` to the cumulative amount of the book side it lies on. The
 * price is first rounded to the book's decimals (`pricePlaces`) and kept between the book's lowest and
 * highest level: the price a tap sends, and the one the amount is for. Past the deepest level the cursor
 * stops on it, since no price beyond the book is one the book offers. Assumes both sides sorted best
 * first. In a crossed book the ask rule wins; inside the spread, and without a price, the amount is 0.
 */
export function processPriceMatch(
  state: Readonly<DepthState>,
  changes: Readonly<DepthChanges>,
  x: number,
  pointerPrice: number | undefined,
): DepthChanges {
  const { bookBids, bookAsks, pricePlaces, priceRange } = view(state, changes);
  const price = matchedPrice(pointerPrice, pricePlaces, priceRange);
  let cursorIsBid = false;
  let amount = 0;
  const bestBid = bookBids[0];
  if (price !== undefined && bestBid !== undefined && price <= Number(bestBid.price)) {
    cursorIsBid = true;
    amount = amountAt(bookBids, price, true);
  }
  const bestAsk = bookAsks[0];
  if (price !== undefined && bestAsk !== undefined && price >= Number(bestAsk.price)) {
    cursorIsBid = false;
    amount = amountAt(bookAsks, price, false);
  }
  return {
    ...changes,
    cursorIsBid,
    cursorX: x,
    cursorPrice: price,
    cursorAmount: isUsableNumber(amount) ? amount : 0,
  };
}

/** The price under plot x `x`, or undefined outside the plot's width. */
export function priceAt(state: Readonly<DepthState>, x: number): number | undefined {
  return x >= 0 && x <= state.width ? state.scaleX.invert(x) : undefined;
}

/** Redoes the match at the stored `cursorX` in the window given by `changes`. */
export const processPriceRematch: DepthStep = (state, changes) => {
  const current = view(state, changes);
  if (current.cursorX === 0) return changes;
  return processPriceMatch(state, changes, current.cursorX, priceAt(current, current.cursorX));
};

/**
 * A new book: new window and selections at the same zoom; a resting cursor keeps its x and gets
 * the price and amount under it.
 */
export function processBook(state: Readonly<DepthState>, book: DepthBook | undefined): DepthChanges {
  const changes = processScales(state, {}, book);
  if (!state.cursorX || !state.cursorPrice) return changes;
  const scaleX = changes.scaleX ?? state.scaleX;
  return processPriceMatch(state, changes, state.cursorX, scaleX.invert(state.cursorX));
}

/**
 * The keyboard's move of the cursor to the next price level of the window leftwards (`direction`
 * -1, a lower price) or rightwards (1), matched as a pointer over that level is. Without a cursor
 * the first move lands on the best bid going left and on the best ask going right; past the last
 * level the cursor stays.
 */
export const levelStep =
  (direction: -1 | 1): DepthStep =>
  (state, changes) => {
    const current = view(state, changes);
    const price = levelBeside(current, direction);
    if (price === undefined) return changes;
    return processPriceMatch(state, changes, current.scaleX(price), price);
  };

function levelBeside(state: Readonly<DepthState>, direction: -1 | 1): number | undefined {
  const bids = state.processedBids.map((level) => Number(level.price)).filter(isUsableNumber);
  const asks = state.processedAsks.map((level) => Number(level.price)).filter(isUsableNumber);
  const cursor = state.cursorPrice;
  if (!cursor) return direction < 0 ? bids[0] : asks[0];
  // Every level of the window, lowest price first: the bids run best (highest) first.
  const prices = [...bids.reverse(), ...asks];
  if (direction < 0) return prices.filter((p) => p < cursor).pop() ?? prices.find((p) => p <= cursor);
  return prices.find((p) => p > cursor) ?? prices.filter((p) => p >= cursor).pop();
}

/** Pipeline of a wheel turn. */
export const wheelSteps = (deltaY: number, book: DepthBook | undefined): readonly DepthStep[] => [
  scrollStep(deltaY),
  processLimitX,
  scalesStep(book),
  processPriceRematch,
];

/** Pipeline of a two-finger move; `changes` carries the cleared cursor and the new distance. */
export const pinchSteps = (book: DepthBook | undefined): readonly DepthStep[] => [
  processPinchX,
  processLimitX,
  scalesStep(book),
];

/** Plot x at which the cursor tag is centred, kept `TAG_INSET` inside the wrapper's sides. */
export function positionTag(state: Readonly<DepthState>): number {
  let x = state.cursorPrice ? state.scaleX(state.cursorPrice) : TAG_INSET;
  if (!(x >= TAG_INSET)) x = TAG_INSET;
  if (x > state.wrapperWidth - TAG_INSET) x = state.wrapperWidth - TAG_INSET;
  return x;
}

/** Whether the cursor shows an amount that a tap would send. */
export const hasCursorAmount = (state: Readonly<DepthState>): boolean =>
  !!state.cursorPrice && !!state.cursorAmount;

/** Whether the best bid is at or above the best ask: a book out of step with the exchange. */
export function isCrossed(state: Readonly<DepthState>): boolean {
  const bid = state.processedBids[0];
  const ask = state.processedAsks[0];
  return bid !== undefined && ask !== undefined && Number(bid.price) >= Number(ask.price);
}

/**
 * The tap record of state `state`, or undefined when it has no price or no amount to send, or when the
 * book is crossed: the exchange's book never is, so its prices are no prices to act on.
 */
export function tapRecord(state: Readonly<DepthState>): PriceTapRecord | undefined {
  const price = state.cursorPrice;
  if (!price || !state.cursorAmount || isCrossed(state)) return undefined;
  const isBuy = state.cursorIsBid === true;
  return { price, amount: state.cursorAmount, isBuy, side: isBuy ? 'bid' : 'ask' };
}

/** Sends the tap of `state` through `route` to exactly one target; nothing without a price and an amount. */
export function publishClick(
  state: Readonly<DepthState>,
  receiver: PriceTapReceiver | undefined,
  route: TapRoute,
): void {
  const record = tapRecord(state);
  if (record !== undefined) route(record, receiver);
}

/** A view's tap target, set through the page-level `subscribePriceTap`. */
export interface TapTarget {
  receiver: PriceTapReceiver | undefined;
}

/** Stores `receiver` as the target's receiver, replacing any earlier one. */
export function subscribePriceTap(target: TapTarget, receiver: PriceTapReceiver): void {
  target.receiver = receiver;
}

/**
 * Rebinds the page-level `subscribePriceTap` (through `bind`) to this view's target, starting without
 * a receiver; a call returns `handle`. Returns the function that removes the binding if still this view's.
 */
export function installPriceTapSubscriber<H>(
  target: TapTarget,
  handle: H,
  bind: BindPriceTapSubscriber,
): () => void {
  target.receiver = undefined;
  return bind((receiver) => subscribePriceTap(target, receiver), handle);
}

const sameLevels = (a: readonly BookLevel[] | undefined, b: readonly BookLevel[] | undefined): boolean => {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const p = a[i];
    const q = b[i];
    if (p === q) continue;
    if (p === undefined || q === undefined) return false;
    if (p.price !== q.price || p.amount !== q.amount || p.total !== q.total) return false;
  }
  return true;
};

/** Value comparison of the fields the depth chart reads. */
export function sameBook(a: DepthBook | undefined, b: DepthBook | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return (
    Object.is(a.middlePrice, b.middlePrice) &&
    Object.is(a.spread, b.spread) &&
    sameLevels(a.bids, b.bids) &&
    sameLevels(a.asks, b.asks)
  );
}

/** Whether the plot has a size and both selections hold a level: what the chart needs to draw. */
export const isDrawable = (state: Readonly<DepthState>): boolean =>
  state.width > 0 && state.height > 0 && state.processedBids.length > 0 && state.processedAsks.length > 0;
