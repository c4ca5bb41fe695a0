import { createAction, createSelector, type UnknownAction } from '@reduxjs/toolkit';
import { CandleSeries } from '../charts/candleSeries';
import { timeframeToMillis } from '../charts/vocabulary';
import { getStoredValue } from '../settings/localStorage';
import { KEY_PAIR } from '../settings/keys';
import { joinPage, mergeLive, refreshTail } from './candles';
import {
  currencyImageUrl,
  DEFAULT_PAIR,
  DEFAULT_TIMEFRAME,
  FALLBACK_PRECISION,
  MAX_TRADES,
} from './constants';
import { bookFromSnapshot, updateBook, type Precision, type QuoteOrderBook } from './orderBook';
import { isRecord, looseDecimal } from '../exchange/wire';

export type { Precision, QuoteOrderBook } from './orderBook';

// ---- state ---------------------------------------------------------------------------------------

export interface Currency {
  currency?: unknown;
  [field: string]: unknown;
  /** Icon address, added on arrival. */
  image: string;
}

export interface TradingPair {
  id: string;
  [field: string]: unknown;
}

/** From the REST list the market values are texts as sent; from the feed `last` and `volume` are numbers. */
export interface Ticker {
  id: string;
  last: unknown;
  bid?: unknown;
  ask?: unknown;
  volume: unknown;
  high: unknown;
  low: unknown;
  open: unknown;
  timestamp?: unknown;
  /** (last - open) / open; 0 when that is not a finite number (an open of 0). */
  percentChange: number;
}

export interface Trade {
  tradeID: unknown;
  timestamp: unknown;
  side: unknown;
  price: unknown;
  amount: unknown;
  /** Tells list entries apart even when the feed repeats a trade. */
  key: string;
}

/** Maps keyed by ids from the exchange have no prototype, so no id can reach an inherited member. */
export type IdMap<T> = Record<string, T>;

export interface QuoteState {
  chartLoaded: boolean;
  ordersLoaded: boolean;
  tradesLoaded: boolean;
  currencies?: Currency[];
  quoteCurrencies?: unknown[];
  pairs?: IdMap<TradingPair>;
  tickers?: IdMap<Ticker>;
  explorers?: unknown;
  precisions?: unknown[];
  rates?: IdMap<unknown>;
  currentPair?: string;
  /** Oldest first, with the indicators; chunked, and shares its unchanged chunks with the one before. */
  chart?: CandleSeries;
  chartPeriod?: string;
  orders?: QuoteOrderBook;
  /**
   * Precision of the order-book channel the page holds: the one it subscribed, else the one of the first
   * snapshot after a subscription that named none. Frames of the pair's other precisions are not ours.
   */
  bookPrecision?: string;
  /**
   * Set while the held book is known to be out of step with the exchange: "crossed" when an update left
   * the best bid at or above the best ask (the book shown stays the last consistent one), "resyncing" once
   * a fresh snapshot has been asked for. Updates are not applied until that snapshot arrives.
   */
  bookSync?: 'crossed' | 'resyncing';
  /** Fresh snapshots asked for because the book went out of step; read by the page's test hooks. */
  bookResyncs?: number;
  trades?: Trade[];
  /**
   * The pair the page stored at its last subscription: read from storage once at start-up, then kept
   * in step with each subscription (the market flows store the pair as they subscribe it).
   */
  storedPair?: string;
  /** Pairs the exchange has said it does not list; never stored, never shown in place of the default pair. */
  unlistedPairs?: readonly string[];
}

export const initialQuoteState: QuoteState = { chartLoaded: false, ordersLoaded: false, tradesLoaded: false };

/** The pair kept in storage by an earlier visit; undefined when none (or no usable text) is stored. */
export function readStoredPair(): string | undefined {
  const stored = getStoredValue<unknown>(KEY_PAIR);
  return typeof stored === 'string' && stored !== '' ? stored : undefined;
}

/** The slice's state at the page's start, with the pair an earlier visit stored. */
export const quoteStateAtStart = (storedPair: string | undefined = readStoredPair()): QuoteState =>
  storedPair === undefined ? initialQuoteState : { ...initialQuoteState, storedPair };

// ---- actions -------------------------------------------------------------------------------------

const now = (): number => Date.now();

export interface ChartRequest {
  pair: string;
  period: string;
  endTime: number;
}

export interface ChartChannel {
  pair: string;
  period: string;
}

export interface CandlesPayload {
  candles: unknown;
  period: string;
  /** The `end_time` a page was asked for: candles from then on were not asked for. */
  endTime?: number;
}

/** Live candles with the page clock when they arrived, ms since the epoch. */
export interface LiveCandlesPayload extends CandlesPayload {
  receivedAt: number;
}

/** Candles fetched for the held chart's tail, of the pair and timeframe they were asked for. */
export interface RefreshPayload {
  pair: string;
  period: string;
  candles: unknown;
}

export interface BookRows {
  bids: unknown[];
  asks: unknown[];
}

export interface TickerPayload {
  id: string;
  last: unknown;
  volume: unknown;
  high: unknown;
  low: unknown;
  open: unknown;
}

const chartRequest = (pair: string, period: string = DEFAULT_TIMEFRAME, endTime: number = now()) => ({
  payload: { pair, period, endTime } as ChartRequest,
});

export const resetData = createAction('app/QuoteProvider/RESET_DATA');
export const initTicker = createAction('app/QuoteProvider/INIT_TICKER');
export const getTickers = createAction('app/QuoteProvider/GET_TICKERS');
export const receivedCurrencies = createAction<unknown>('app/QuoteProvider/RECEIVED_CURRENCIES');
export const receivedQuoteCurrencies = createAction<unknown>('app/QuoteProvider/RECEIVED_QUOTE_CURRENCIES');
export const receivedPairs = createAction<unknown>('app/QuoteProvider/RECEIVED_PAIRS');
/** The exchange does not list this pair: its candles answer said so, or its market list lacks it. */
export const pairUnlisted = createAction<string>('app/QuoteProvider/PAIR_UNLISTED');
export const receivedTickers = createAction<{ tickers: unknown }>('app/QuoteProvider/RECEIVED_TICKERS');
export const receivedTicker = createAction<TickerPayload>('app/QuoteProvider/RECEIVED_TICKER');
export const receivedExplorers = createAction<unknown>('app/QuoteProvider/RECEIVED_EXPLORERS');
export const receivedRate = createAction<{ currency: string; rate: unknown }>(
  'app/QuoteProvider/RECEIVED_RATE',
);
export const receivedPrecisions = createAction<{ pair: string; precisions: unknown }>(
  'app/QuoteProvider/RECEIVED_PRECISIONS',
);
export const subscribePair = createAction<string>('app/QuoteProvider/SUBSCRIBE_PAIR');
export const subscribedPair = createAction<string>('app/QuoteProvider/SUBSCRIBED_PAIR');
export const unsubscribePair = createAction<string>('app/QuoteProvider/UNSUBSCRIBE_PAIR');
export const unsubscribePairSuccess = createAction('app/QuoteProvider/UNSUBSCRIBE_PAIR_SUCCESS');
export const setPrecision = createAction<Precision>('app/QuoteProvider/SET_PRECISION');
/** Carries the precision now subscribed, as sent. */
export const setPrecisionSuccess = createAction<string | undefined>(
  'app/QuoteProvider/SET_PRECISION_SUCCESS',
);
export const receivedOrder = createAction<{ data: unknown; precision?: Precision }>(
  'app/QuoteProvider/RECEIVED_ORDER',
);
export const bufferOrder = createAction<Partial<BookRows>>('app/QuoteProvider/BUFFER_ORDER');
export const updateOrder = createAction<BookRows>('app/QuoteProvider/UPDATE_ORDER');
/** A fresh snapshot of the held book channel is being asked for: the book went out of step. */
export const resyncOrderBook = createAction('app/QuoteProvider/RESYNC_ORDER_BOOK');
/** (pair, period = "30m", endTime = now): empties the chart and starts the page fetch and the candle channel. */
export const subscribeChart = createAction('app/QuoteProvider/SUBSCRIBE_CHART', chartRequest);
export const subscribeChartSuccess = createAction('app/QuoteProvider/SUBSCRIBE_CHART_SUCCESS');
/** (pair, period = "30m"). */
export const unsubscribeChart = createAction(
  'app/QuoteProvider/UNSUBSCRIBE_CHART',
  (pair: string, period: string = DEFAULT_TIMEFRAME) => ({ payload: { pair, period } as ChartChannel }),
);
export const unsubscribeChartSuccess = createAction('app/QuoteProvider/UNSUBSCRIBE_CHART_SUCCESS');
/** (pair, period = "30m", endTime = now): the page of candles ending at `endTime`. */
export const fetchChart = createAction('app/QuoteProvider/FETCH_CHART', chartRequest);
/** A candle request that could not be read: every attempt failed (status 0: no answer), or `success` false. */
export interface ChartFetchFailure {
  pair: string;
  period: string;
  endTime: number;
  reason: 'failed' | 'rejected';
  /** HTTP status of the last attempt; 0 when none came (network, time limit), 200 for a rejection. */
  status: number;
  errorCode: string;
}

export const fetchChartFailure = createAction<ChartFetchFailure | undefined>(
  'app/QuoteProvider/FETCH_CHART_FAILURE',
);
export const receivedChart = createAction<CandlesPayload>('app/QuoteProvider/RECEIVED_CHART');
/** The clock is read here, as the action is made, so the transition stays a function of its inputs. */
export const updateChart = createAction(
  'app/QuoteProvider/UPDATE_CHART',
  (payload: CandlesPayload): { payload: LiveCandlesPayload } => ({
    payload: { ...payload, receivedAt: now() },
  }),
);
/** The held chart's tail as the exchange has it now: what the feed could not tell while it was down. */
export const refreshChart = createAction<RefreshPayload>('app/QuoteProvider/REFRESH_CHART');
export const bufferTrades = createAction<unknown[]>('app/QuoteProvider/BUFFER_TRADES');
export const updateTrades = createAction(
  'app/QuoteProvider/UPDATE_TRADES',
  // The arrival time keys the trades apart; read here so the transition stays pure.
  (array: unknown[], shouldClear: boolean = false) => ({
    payload: { array, shouldClear, receivedAt: now() },
  }),
);

// ---- transitions ---------------------------------------------------------------------------------

const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

const idMap = <T>(from?: IdMap<T>): IdMap<T> => Object.assign(Object.create(null) as IdMap<T>, from);

const idOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : undefined;

/**
 * The state with `changes` laid over it, or the state itself when every change is already in place;
 * a change to `undefined` removes the field.
 */
function patch(state: QuoteState, changes: Partial<QuoteState>): QuoteState {
  let same = true;
  for (const [key, value] of Object.entries(changes)) {
    const held = (state as unknown as Record<string, unknown>)[key];
    if (value === undefined ? hasOwn(state, key) : held !== value || !hasOwn(state, key)) {
      same = false;
      break;
    }
  }
  if (same) return state;
  const next = { ...state, ...changes } as Record<string, unknown>;
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete next[key];
  return next as unknown as QuoteState;
}

const NO_CANDLES: CandleSeries = CandleSeries.empty;

/** Chart emptied and marked not loaded; keeps the same empty list so repeated empties change nothing. */
const emptyChart = (state: QuoteState): QuoteState =>
  patch(state, { chartLoaded: false, chart: state.chart?.length === 0 ? state.chart : NO_CANDLES });

function percentChange(last: unknown, open: unknown): number {
  const change = (looseDecimal(last) - looseDecimal(open)) / looseDecimal(open);
  return Number.isFinite(change) ? change : 0;
}

function tickerFromRest(record: Record<string, unknown>, id: string): Ticker {
  const last = record.last_trade_price;
  const open = record['24h_open'];
  return {
    id,
    last,
    bid: record.highest_bid,
    ask: record.lowest_ask,
    volume: record['24h_volume'],
    high: record['24h_high'],
    low: record['24h_low'],
    open,
    timestamp: record.timestamp,
    percentChange: percentChange(last, open),
  };
}

function receivedTickersTransition(state: QuoteState, tickers: unknown): QuoteState {
  if (!Array.isArray(tickers) || tickers.length === 0) return state;
  const map = idMap<Ticker>();
  for (const record of tickers) {
    if (!isRecord(record)) continue;
    const id = idOf(record.trading_pair_id);
    if (id !== undefined) map[id] = tickerFromRest(record, id);
  }
  return patch(state, { tickers: map });
}

function receivedTickerTransition(state: QuoteState, payload: unknown): QuoteState {
  if (!isRecord(payload)) return state;
  const id = idOf(payload.id);
  if (id === undefined) return state;
  const last = looseDecimal(payload.last);
  const ticker: Ticker = {
    id,
    last,
    volume: looseDecimal(payload.volume),
    high: payload.high,
    low: payload.low,
    open: payload.open,
    percentChange: percentChange(last, payload.open),
  };
  const tickers = idMap(state.tickers);
  tickers[id] = ticker;
  return patch(state, { tickers });
}

/** Equal in content, as JSON values are: same primitives, same keys, same items in the same order. */
export function equalContent(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  for (const key of keysA) {
    if (!hasOwn(b, key)) return false;
    if (!equalContent((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

function receivedRateTransition(state: QuoteState, payload: unknown): QuoteState {
  if (!isRecord(payload) || payload.rate === undefined) return state;
  const currency = idOf(payload.currency);
  if (currency === undefined) return state;
  const held = state.rates;
  if (held && hasOwn(held, currency) && equalContent(held[currency], payload.rate)) return state;
  const rates = idMap(held);
  rates[currency] = payload.rate;
  return patch(state, { rates });
}

function snapshotTransition(state: QuoteState, payload: unknown): QuoteState {
  if (!isRecord(payload)) return state;
  const given = payload.precision;
  const named = typeof given === 'number' || (typeof given === 'string' && given !== '');
  // Another precision of the pair is another channel, not the one the page holds.
  if (named && state.bookPrecision !== undefined && String(given) !== state.bookPrecision) return state;
  const precision: Precision = named ? given : (firstPrecision(state.precisions) ?? FALLBACK_PRECISION);
  const orders = bookFromSnapshot(payload.data, precision);
  if (!orders) return state;
  return patch(state, {
    orders,
    ordersLoaded: true,
    bookSync: undefined,
    bookPrecision: state.bookPrecision ?? (named ? String(given) : undefined),
  });
}

function firstPrecision(precisions: unknown[] | undefined): Precision | undefined {
  const first: unknown = precisions?.[0];
  return typeof first === 'number' || (typeof first === 'string' && first !== '') ? first : undefined;
}

function receivedChartTransition(state: QuoteState, payload: unknown): QuoteState {
  if (!isRecord(payload) || !Array.isArray(payload.candles)) return state;
  const period = payload.period as string;
  const endTime = typeof payload.endTime === 'number' ? payload.endTime : Infinity;
  const chart = joinPage(state.chart, period === state.chartPeriod, payload.candles as unknown[], endTime);
  return patch(state, { chart, chartLoaded: true, chartPeriod: period });
}

function updateChartTransition(state: QuoteState, payload: unknown): QuoteState {
  const held = state.chart;
  if (!held || held.length === 0 || !isRecord(payload) || !Array.isArray(payload.candles)) return state;
  if (payload.period !== state.chartPeriod) return state;
  // Without an arrival time no candle counts as being from the future.
  const receivedAt = typeof payload.receivedAt === 'number' ? payload.receivedAt : Infinity;
  const clock = { periodMs: timeframeToMillis(state.chartPeriod), now: receivedAt };
  return patch(state, { chart: mergeLive(held, payload.candles, clock) });
}

function refreshChartTransition(state: QuoteState, payload: unknown): QuoteState {
  const held = state.chart;
  if (!held || held.length === 0 || !isRecord(payload) || !Array.isArray(payload.candles)) return state;
  // Asked for before a change of pair or timeframe: those candles are another chart's.
  if (payload.pair !== state.currentPair || payload.period !== state.chartPeriod) return state;
  const chart = refreshTail(held, payload.candles);
  return chart === held ? state : patch(state, { chart });
}

const isCrossed = (book: QuoteOrderBook): boolean => {
  const bid = book.bids[0];
  const ask = book.asks[0];
  return bid !== undefined && ask !== undefined && bid.price >= ask.price;
};

function updateOrderTransition(state: QuoteState, payload: unknown): QuoteState {
  // Out of step: updates wait for the fresh snapshot, which holds every change before it.
  if (state.bookSync !== undefined) return state;
  const orders = updateBook(state.orders, payload);
  if (orders === state.orders) return state;
  // A crossed book is not the exchange's: keep the last consistent one until a snapshot replaces it.
  if (orders && isCrossed(orders)) return patch(state, { bookSync: 'crossed' });
  return patch(state, { orders });
}

function tradeKey(trade: Omit<Trade, 'key'>, time: number, taken: ReadonlySet<string>): string {
  const key = `${String(trade.tradeID)}-${String(trade.timestamp)}-${String(trade.amount)}-${time}`;
  if (!taken.has(key)) return key;
  // The same trade twice within one millisecond: keep keys apart so list entries stay distinct.
  let n = 1;
  while (taken.has(`${key}-${n}`)) n++;
  return `${key}-${n}`;
}

function updateTradesTransition(state: QuoteState, payload: unknown): QuoteState {
  if (!isRecord(payload)) return state;
  const start = payload.shouldClear === true ? [] : (state.trades ?? []);
  const rows = Array.isArray(payload.array) ? payload.array : [];
  const time = typeof payload.receivedAt === 'number' ? payload.receivedAt : 0;
  const taken = new Set(start.map((trade) => trade.key));
  const fresh: Trade[] = [];
  for (const row of rows) {
    if (fresh.length >= MAX_TRADES) break;
    if (!Array.isArray(row)) continue;
    const [tradeID, timestamp, side, price, amount] = row as unknown[];
    const trade = { tradeID, timestamp, side, price, amount };
    const key = tradeKey(trade, time, taken);
    taken.add(key);
    fresh.push({ ...trade, key });
  }
  const trades =
    fresh.length === 0 && start === state.trades ? start : [...fresh, ...start].slice(0, MAX_TRADES);
  return patch(state, { trades, tradesLoaded: true });
}

type Transition = (state: QuoteState, payload: unknown) => QuoteState;

/** A new order-book subscription: its precision is not known yet and nothing is out of step. */
const NO_BOOK_CHANNEL: Partial<QuoteState> = { bookPrecision: undefined, bookSync: undefined };

const transitions: Record<string, Transition> = {
  [resetData.type]: (state) =>
    patch(state, {
      chartLoaded: false,
      ordersLoaded: false,
      tradesLoaded: false,
      orders: undefined,
      trades: undefined,
      chart: state.chart?.length === 0 ? state.chart : NO_CANDLES,
    }),
  [receivedCurrencies.type]: (state, list) =>
    Array.isArray(list)
      ? patch(state, {
          currencies: list
            .filter(isRecord)
            .map((currency) => ({ ...currency, image: currencyImageUrl(currency.currency) })),
        })
      : state,
  [receivedQuoteCurrencies.type]: (state, list) =>
    Array.isArray(list)
      ? patch(state, { quoteCurrencies: list.filter(isRecord).map((entry) => entry.currency) })
      : state,
  [receivedPairs.type]: (state, list) => {
    if (!Array.isArray(list)) return state;
    const pairs = idMap<TradingPair>();
    for (const pair of list) {
      const id = isRecord(pair) ? idOf(pair.id) : undefined;
      if (id !== undefined) pairs[id] = pair as TradingPair;
    }
    return patch(state, { pairs });
  },
  [receivedTickers.type]: (state, payload) =>
    isRecord(payload) ? receivedTickersTransition(state, payload.tickers) : state,
  [receivedTicker.type]: receivedTickerTransition,
  [receivedExplorers.type]: (state, explorers) =>
    explorers === undefined || explorers === null ? state : patch(state, { explorers }),
  [receivedRate.type]: receivedRateTransition,
  [receivedPrecisions.type]: (state, payload) =>
    isRecord(payload) && Array.isArray(payload.precisions)
      ? patch(state, { precisions: payload.precisions })
      : state,
  [subscribedPair.type]: (state, pair) =>
    typeof pair === 'string'
      ? patch(state, {
          ordersLoaded: false,
          tradesLoaded: false,
          currentPair: pair,
          // An unlisted pair is never stored, so it is not the stored pair either.
          storedPair: (state.unlistedPairs ?? []).includes(pair) ? state.storedPair : pair,
          ...NO_BOOK_CHANNEL,
        })
      : state,
  [unsubscribePairSuccess.type]: (state) =>
    patch(state, { orders: undefined, trades: undefined, currentPair: undefined, ...NO_BOOK_CHANNEL }),
  [pairUnlisted.type]: (state, pair) =>
    typeof pair !== 'string' || pair === '' || (state.unlistedPairs ?? []).includes(pair)
      ? state
      : patch(state, {
          unlistedPairs: [...(state.unlistedPairs ?? []), pair],
          storedPair: state.storedPair === pair ? undefined : state.storedPair,
        }),
  [setPrecisionSuccess.type]: (state, precision) =>
    typeof precision === 'string' && precision !== '' ? patch(state, { bookPrecision: precision }) : state,
  [receivedOrder.type]: snapshotTransition,
  [updateOrder.type]: updateOrderTransition,
  [resyncOrderBook.type]: (state) =>
    state.bookSync === 'crossed'
      ? patch(state, { bookSync: 'resyncing', bookResyncs: (state.bookResyncs ?? 0) + 1 })
      : state,
  [subscribeChart.type]: emptyChart,
  [subscribeChartSuccess.type]: emptyChart,
  [unsubscribeChartSuccess.type]: emptyChart,
  [fetchChartFailure.type]: (state) => patch(state, { chartLoaded: true }),
  [receivedChart.type]: receivedChartTransition,
  [updateChart.type]: updateChartTransition,
  [refreshChart.type]: refreshChartTransition,
  [updateTrades.type]: updateTradesTransition,
};

/**
 * The quote slice's transition. Plain functions rather than drafts: candle and order-book transitions
 * run on lists of up to 100 000 candles and 1 000 levels, and an unchanged slice is the same object.
 */
export function quoteReducer(state: QuoteState = initialQuoteState, action: UnknownAction): QuoteState {
  const transition = hasOwn(transitions, action.type) ? transitions[action.type] : undefined;
  return transition ? transition(state, action.payload) : state;
}

// ---- selectors -----------------------------------------------------------------------------------

export interface WithQuote {
  quote: QuoteState;
}

const EMPTY_BOOK: Partial<QuoteOrderBook> = Object.freeze({});
const EMPTY_PAIRS: IdMap<TradingPair> = Object.freeze(idMap<TradingPair>());
const NO_TRADES: readonly Trade[] = Object.freeze([]);

export const selectQuote = (state: WithQuote): QuoteState => state.quote;

/** Candles of the shown timeframe, oldest first; an empty list when none are held. */
export const selectChart = createSelector([selectQuote], (quote) => quote.chart ?? NO_CANDLES);
/** The order book; an empty record before the first snapshot. */
export const selectOrders = createSelector(
  [selectQuote],
  (quote): Partial<QuoteOrderBook> => quote.orders ?? EMPTY_BOOK,
);
export const selectOrdersLoaded = createSelector([selectQuote], (quote) => quote.ordersLoaded ?? false);
export const selectChartLoaded = createSelector([selectQuote], (quote) => quote.chartLoaded ?? false);
export const selectChartPeriod = createSelector([selectQuote], (quote) => quote.chartPeriod);
export const selectTrades = createSelector([selectQuote], (quote) => quote.trades ?? NO_TRADES);
export const selectTradesLoaded = createSelector([selectQuote], (quote) => quote.tradesLoaded ?? false);
export const selectPairs = createSelector([selectQuote], (quote) => quote.pairs ?? EMPTY_PAIRS);
export const selectTickers = createSelector([selectQuote], (quote) => quote.tickers);
export const selectPrecisions = createSelector([selectQuote], (quote) => quote.precisions);
const NO_PAIRS: readonly string[] = Object.freeze([]);
export const selectUnlistedPairs = createSelector([selectQuote], (quote) => quote.unlistedPairs ?? NO_PAIRS);

/** The subscribed pair; before one is, the pair stored by the last subscription, else the default pair. */
export const selectCurrentPair = (state: WithQuote): string =>
  state.quote.currentPair ?? state.quote.storedPair ?? DEFAULT_PAIR;
