import {
  createAction,
  createReducer,
  createSelector,
  isAnyOf,
  original,
  type Draft,
  type UnknownAction,
} from '@reduxjs/toolkit';
import { CandleSeries } from '../charts/candleSeries';
import { timeframeToMillis } from '../charts/vocabulary';
import { pairPriceDecimals } from '../charts/priceFormat';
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
import type { CandleRow, OrderBookChanges, OrderBookData } from '../exchange/channels';
import type {
  ChartCandle,
  CurrencyRecord,
  Decimal,
  ExchangeRate,
  Explorers,
  TickerRecord,
  TickerUpdate,
  TradeRecord,
  TradingPairRecord,
} from '../exchange/records';

export type { Precision, QuoteOrderBook } from './orderBook';

// ---- state ---------------------------------------------------------------------------------------

export interface Currency extends CurrencyRecord {
  /** Icon address, added on arrival. */
  image: string;
}

export type TradingPair = TradingPairRecord;

/** From the REST list the market values are as sent; from the feed `last` and `volume` are numbers. */
export interface Ticker extends TickerRecord {
  /** (last - open) / open; 0 when that is not a finite number (an open of 0, or none). */
  percentChange: number;
}

export interface Trade extends TradeRecord {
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
  quoteCurrencies?: string[];
  pairs?: IdMap<TradingPair>;
  tickers?: IdMap<Ticker>;
  explorers?: Explorers;
  precisions?: Precision[];
  /** The pair whose precisions `precisions` are: until a new pair's answer lands they are another pair's. */
  precisionsPair?: string;
  rates?: IdMap<ExchangeRate>;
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
   * the best bid at or above the best ask, "unreadable" when a snapshot of the channel was no book (the
   * book shown stays the last consistent one in both), "resyncing" once a fresh snapshot has been asked
   * for. Updates are not applied until that snapshot arrives.
   */
  bookSync?: 'crossed' | 'unreadable' | 'resyncing';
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
  /** The price decimals the last candle page of a pair was written with: the pair's, while the pair list has none. */
  candleDecimals?: { readonly pair: string; readonly decimals: number };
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
  /** Undefined when the answer held no list of candles. */
  candles?: readonly ChartCandle[];
  period: string;
  /** The `end_time` a page was asked for: candles from then on were not asked for. */
  endTime?: number;
  /** The pair asked for, and the most decimals its candles' prices were written with (see `CandlePage`). */
  pair?: string;
  priceDecimals?: number;
}

/** Live candles of the feed. */
export interface LiveCandles {
  candles: readonly CandleRow[];
  period: string;
}

/** Live candles with the page clock when they arrived, ms since the epoch. */
export interface LiveCandlesPayload extends LiveCandles {
  receivedAt: number;
}

/** Candles fetched for the held chart's tail, of the pair and timeframe they were asked for. */
export interface RefreshPayload {
  pair: string;
  period: string;
  candles: readonly ChartCandle[];
}

/** The level rows of a snapshot, read at the door. */
export type BookRows = OrderBookData;

/** The change rows of an update, read at the door. */
export type BookChanges = OrderBookChanges;

// Book payloads are made from rows read at the door; one dispatched without both sides in their form
// changes nothing.
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

const isBookRows = (value: unknown): value is BookRows =>
  isObject(value) && Array.isArray(value.bids) && Array.isArray(value.asks);

const isSideChanges = (value: unknown): boolean =>
  isObject(value) && Array.isArray(value.prices) && Array.isArray(value.changes);

const isBookChanges = (value: unknown): value is BookChanges =>
  isObject(value) && isSideChanges(value.bids) && isSideChanges(value.asks);

export type TickerPayload = TickerUpdate;

/** Trades as they arrived, with the page clock then; a snapshot (`shouldClear`) replaces the list. */
export interface TradesPayload {
  array: readonly TradeRecord[];
  shouldClear: boolean;
  receivedAt: number;
}

const chartRequest = (pair: string, period: string = DEFAULT_TIMEFRAME, endTime: number = now()) => ({
  payload: { pair, period, endTime } as ChartRequest,
});

export const resetData = createAction('app/QuoteProvider/RESET_DATA');
export const initTicker = createAction('app/QuoteProvider/INIT_TICKER');
export const getTickers = createAction('app/QuoteProvider/GET_TICKERS');
export const receivedCurrencies = createAction<readonly CurrencyRecord[] | undefined>(
  'app/QuoteProvider/RECEIVED_CURRENCIES',
);
export const receivedQuoteCurrencies = createAction<readonly string[] | undefined>(
  'app/QuoteProvider/RECEIVED_QUOTE_CURRENCIES',
);
export const receivedPairs = createAction<readonly TradingPairRecord[] | undefined>(
  'app/QuoteProvider/RECEIVED_PAIRS',
);
/** The exchange does not list this pair: its candles answer said so, or its market list lacks it. */
export const pairUnlisted = createAction<string>('app/QuoteProvider/PAIR_UNLISTED');
export const receivedTickers = createAction<{ tickers: readonly TickerRecord[] | undefined }>(
  'app/QuoteProvider/RECEIVED_TICKERS',
);
export const receivedTicker = createAction<TickerPayload>('app/QuoteProvider/RECEIVED_TICKER');
export const receivedExplorers = createAction<Explorers | undefined>('app/QuoteProvider/RECEIVED_EXPLORERS');
export const receivedRate = createAction<{ currency: string; rate: ExchangeRate }>(
  'app/QuoteProvider/RECEIVED_RATE',
);
export const receivedPrecisions = createAction<{
  pair: string;
  precisions: readonly Precision[] | undefined;
}>('app/QuoteProvider/RECEIVED_PRECISIONS');
export const subscribePair = createAction<string>('app/QuoteProvider/SUBSCRIBE_PAIR');
export const subscribedPair = createAction<string>('app/QuoteProvider/SUBSCRIBED_PAIR');
export const unsubscribePair = createAction<string>('app/QuoteProvider/UNSUBSCRIBE_PAIR');
export const unsubscribePairSuccess = createAction('app/QuoteProvider/UNSUBSCRIBE_PAIR_SUCCESS');
export const setPrecision = createAction<Precision>('app/QuoteProvider/SET_PRECISION');
/** Carries the precision now subscribed, as sent. */
export const setPrecisionSuccess = createAction<string | undefined>(
  'app/QuoteProvider/SET_PRECISION_SUCCESS',
);
export const receivedOrder = createAction<{ data: BookRows; precision?: Precision }>(
  'app/QuoteProvider/RECEIVED_ORDER',
);
/** A snapshot of the held book channel that is no book: a side missing or not a list, or no readable row. */
export const unreadableOrder = createAction<{ precision?: Precision }>('app/QuoteProvider/UNREADABLE_ORDER');
export const bufferOrder = createAction<BookChanges>('app/QuoteProvider/BUFFER_ORDER');
export const updateOrder = createAction<BookChanges>('app/QuoteProvider/UPDATE_ORDER');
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
/**
 * A candle request that could not be read: every attempt failed (status 0: no answer), `success` false
 * (rejected), `success` true without a list of candles (unreadable), or refused before sending because
 * the pair cannot be part of a request at all (refused).
 */
export interface ChartFetchFailure {
  pair: string;
  period: string;
  endTime: number;
  reason: 'failed' | 'rejected' | 'unreadable' | 'refused';
  /** HTTP status of the last attempt; 0 when none came (network, time limit, refused), 200 for an answer. */
  status: number;
  errorCode: string;
}

/** The error code of a candles answer for a pair the exchange does not list. */
export const UNLISTED_PAIR_ERROR = 'trading_pair_not_found';

/** Whether the failure shows that the pair cannot be had: not listed, or not even a pair one can ask for. */
export const pairCannotBeHad = (failure: ChartFetchFailure): boolean =>
  failure.reason === 'refused' || failure.errorCode === UNLISTED_PAIR_ERROR;

export const fetchChartFailure = createAction<ChartFetchFailure | undefined>(
  'app/QuoteProvider/FETCH_CHART_FAILURE',
);
export const receivedChart = createAction<CandlesPayload>('app/QuoteProvider/RECEIVED_CHART');
/** The clock is read here, as the action is made, so the transition stays a function of its inputs. */
export const updateChart = createAction(
  'app/QuoteProvider/UPDATE_CHART',
  (payload: LiveCandles): { payload: LiveCandlesPayload } => ({
    payload: { ...payload, receivedAt: now() },
  }),
);
/** The held chart's tail as the exchange has it now: what the feed could not tell while it was down. */
export const refreshChart = createAction<RefreshPayload>('app/QuoteProvider/REFRESH_CHART');
export const bufferTrades = createAction<readonly TradeRecord[]>('app/QuoteProvider/BUFFER_TRADES');
export const updateTrades = createAction(
  'app/QuoteProvider/UPDATE_TRADES',
  // The arrival time keys the trades apart; read here so the transition stays pure.
  (array: readonly TradeRecord[], shouldClear: boolean = false): { payload: TradesPayload } => ({
    payload: { array, shouldClear, receivedAt: now() },
  }),
);

// ---- transitions ---------------------------------------------------------------------------------

const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

const idMap = <T>(from?: IdMap<T>): IdMap<T> => Object.assign(Object.create(null) as IdMap<T>, from);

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
  const removed = Object.entries(changes).filter(([, value]) => value === undefined);
  if (removed.length === 0) return { ...state, ...changes };
  // Built field by field rather than spread and then deleted from: deleting a field turns an object into a
  // dictionary, slow to read and to copy in every later transition (each book batch copies the state).
  const next: Record<string, unknown> = {};
  for (const [key, value] of Object.entries({ ...state, ...changes }))
    if (value !== undefined || !hasOwn(changes, key)) next[key] = value;
  return next as unknown as QuoteState;
}

const NO_CANDLES: CandleSeries = CandleSeries.empty;

const decimal = (value: Decimal | undefined): number =>
  typeof value === 'number' ? value : value === undefined ? NaN : Number(value);

function percentChange(last: Decimal | undefined, open: Decimal | undefined): number {
  const change = (decimal(last) - decimal(open)) / decimal(open);
  return Number.isFinite(change) ? change : 0;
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

/**
 * A book as the slice holds it, frozen at its top only (constant cost): the drafting of the other
 * transitions then takes it as it is, rather than walking and freezing its 2 000 levels after every
 * batch. Its levels are never changed once held.
 */
const heldBook = (book: QuoteOrderBook): QuoteOrderBook => Object.freeze(book);

function snapshotTransition(
  state: QuoteState,
  payload: { data: BookRows; precision?: Precision },
): QuoteState {
  if (!isBookRows(payload.data)) return state;
  const given = payload.precision;
  const named = typeof given === 'number' || (typeof given === 'string' && given !== '');
  // Another precision of the pair is another channel, not the one the page holds.
  if (named && state.bookPrecision !== undefined && String(given) !== state.bookPrecision) return state;
  const precision: Precision = named ? given : (state.precisions?.[0] ?? FALLBACK_PRECISION);
  const orders = heldBook(bookFromSnapshot(payload.data, precision));
  return patch(state, {
    orders,
    ordersLoaded: true,
    bookSync: undefined,
    bookPrecision: state.bookPrecision ?? (named ? String(given) : undefined),
  });
}

/** Nothing held changes but the mark: the channel is out of step and its next snapshot is awaited. */
function unreadableSnapshotTransition(state: QuoteState, payload: { precision?: Precision }): QuoteState {
  const given = payload.precision;
  const named = typeof given === 'number' || (typeof given === 'string' && given !== '');
  if (named && state.bookPrecision !== undefined && String(given) !== state.bookPrecision) return state;
  return patch(state, {
    bookSync: 'unreadable',
    bookPrecision: state.bookPrecision ?? (named ? String(given) : undefined),
  });
}

function receivedChartTransition(state: QuoteState, payload: CandlesPayload): QuoteState {
  const { candles, period } = payload;
  if (!candles) return state;
  const endTime = payload.endTime ?? Infinity;
  const chart = joinPage(state.chart, period === state.chartPeriod, candles, endTime);
  const { pair, priceDecimals } = payload;
  const decimals =
    typeof pair === 'string' && typeof priceDecimals === 'number' && Number.isInteger(priceDecimals)
      ? { candleDecimals: { pair, decimals: Math.max(0, priceDecimals) } }
      : {};
  return patch(state, { chart, chartLoaded: true, chartPeriod: period, ...decimals });
}

function updateChartTransition(state: QuoteState, payload: LiveCandlesPayload): QuoteState {
  const held = state.chart;
  if (!held || held.length === 0 || payload.period !== state.chartPeriod) return state;
  const clock = { periodMs: timeframeToMillis(state.chartPeriod), now: payload.receivedAt };
  return patch(state, { chart: mergeLive(held, payload.candles, clock) });
}

function refreshChartTransition(state: QuoteState, payload: RefreshPayload): QuoteState {
  const held = state.chart;
  if (!held || held.length === 0) return state;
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
  if (state.bookSync !== undefined || !isBookChanges(payload)) return state;
  const orders = updateBook(state.orders, payload);
  if (orders === state.orders) return state;
  if (orders) heldBook(orders);
  // A crossed book is not the exchange's: keep the last consistent one until a snapshot replaces it.
  if (orders && isCrossed(orders)) return patch(state, { bookSync: 'crossed' });
  // A new book, so always a new state: the general patch's comparisons would find that out per batch.
  return { ...state, orders };
}

function tradeKey(trade: Omit<Trade, 'key'>, time: number, taken: ReadonlySet<string>): string {
  const key = `${String(trade.tradeID)}-${String(trade.timestamp)}-${String(trade.amount)}-${time}`;
  if (!taken.has(key)) return key;
  // The same trade twice within one millisecond: keep keys apart so list entries stay distinct.
  let n = 1;
  while (taken.has(`${key}-${n}`)) n++;
  return `${key}-${n}`;
}

type Transition = (state: QuoteState, payload: unknown) => QuoteState;

/**
 * A transition of a typed payload, made by this slice's action creators from records read at the door.
 * An action of the type without a payload object (one not made by its creator) changes nothing.
 */
const withRecord =
  <P extends object>(run: (state: QuoteState, payload: P) => QuoteState): Transition =>
  (state, payload) =>
    typeof payload === 'object' && payload !== null ? run(state, payload as P) : state;

/**
 * The hot transitions: candle pages, live candles and order-book batches, on lists of up to 100 000
 * candles and 1 000 levels a side. Plain functions rather than drafts: drafting and freezing what they
 * build would cost more than the work itself. Each builds its new objects directly and returns the
 * state itself when nothing changes.
 */
const hotTransitions: Record<string, Transition> = {
  [receivedChart.type]: withRecord(receivedChartTransition),
  [updateChart.type]: withRecord(updateChartTransition),
  [refreshChart.type]: withRecord(refreshChartTransition),
  [receivedOrder.type]: withRecord(snapshotTransition),
  // Beside the snapshot it stands in for: a channel's snapshot that is no book.
  [unreadableOrder.type]: withRecord(unreadableSnapshotTransition),
  [updateOrder.type]: updateOrderTransition,
};

const isList = (value: unknown): value is readonly unknown[] => Array.isArray(value);

/** Chart emptied and marked not loaded; keeps the same empty list so repeated empties change nothing. */
function emptyChartDraft(state: Draft<QuoteState>): void {
  state.chartLoaded = false;
  if (state.chart?.length !== 0) state.chart = NO_CANDLES;
}

/** A new order-book subscription: its precision is not known yet and nothing is out of step. */
function newBookChannel(state: Draft<QuoteState>): void {
  delete state.bookPrecision;
  delete state.bookSync;
}

/** The rest of the slice: reference lists, tickers, rates, the pair and book channel, trades. */
const coldReducer = createReducer<QuoteState>(initialQuoteState, (builder) => {
  builder
    .addCase(resetData, (state) => {
      state.chartLoaded = false;
      state.ordersLoaded = false;
      state.tradesLoaded = false;
      delete state.orders;
      delete state.trades;
      if (state.chart?.length !== 0) state.chart = NO_CANDLES;
    })
    .addCase(receivedCurrencies, (state, { payload }) => {
      if (!isList(payload)) return;
      state.currencies = payload.map((currency) => ({
        ...currency,
        image: currencyImageUrl(currency.currency),
      }));
    })
    .addCase(receivedQuoteCurrencies, (state, { payload }) => {
      if (isList(payload)) state.quoteCurrencies = [...payload];
    })
    .addCase(receivedPairs, (state, { payload }) => {
      if (!isList(payload)) return;
      const pairs = idMap<TradingPair>();
      for (const pair of payload) pairs[pair.id] = pair;
      state.pairs = pairs;
    })
    .addCase(receivedTickers, (state, { payload }) => {
      const tickers = typeof payload === 'object' && payload !== null ? payload.tickers : undefined;
      if (!tickers || tickers.length === 0) return;
      const map = idMap<Ticker>();
      for (const ticker of tickers)
        map[ticker.id] = { ...ticker, percentChange: percentChange(ticker.last, ticker.open) };
      state.tickers = map;
    })
    .addCase(receivedTicker, (state, { payload }) => {
      if (typeof payload !== 'object' || payload === null) return;
      const { id, last, volume, high, low, open } = payload;
      state.tickers ??= idMap<Ticker>();
      state.tickers[id] = { id, last, volume, high, low, open, percentChange: percentChange(last, open) };
    })
    .addCase(receivedExplorers, (state, { payload }) => {
      if (typeof payload === 'object' && payload !== null) state.explorers = payload as Draft<Explorers>;
    })
    .addCase(receivedRate, (state, { payload }) => {
      if (typeof payload !== 'object' || payload === null) return;
      const { currency, rate } = payload;
      const held = state.rates;
      // A rate equal in content to the held one changes nothing.
      if (held && hasOwn(held, currency) && equalContent(held[currency], rate)) return;
      const rates = (state.rates ??= idMap<ExchangeRate>() as Draft<IdMap<ExchangeRate>>);
      rates[currency] = rate as Draft<ExchangeRate>;
    })
    .addCase(receivedPrecisions, (state, { payload }) => {
      if (typeof payload !== 'object' || payload === null || !payload.precisions) return;
      state.precisions = [...payload.precisions];
      if (typeof payload.pair === 'string') state.precisionsPair = payload.pair;
      else delete state.precisionsPair;
    })
    .addCase(subscribedPair, (state, { payload: pair }) => {
      if (typeof pair !== 'string') return;
      state.ordersLoaded = false;
      state.tradesLoaded = false;
      state.currentPair = pair;
      // An unlisted pair is never stored, so it is not the stored pair either.
      if (!(state.unlistedPairs ?? []).includes(pair)) state.storedPair = pair;
      newBookChannel(state);
    })
    .addCase(unsubscribePairSuccess, (state) => {
      delete state.orders;
      delete state.trades;
      delete state.currentPair;
      newBookChannel(state);
    })
    .addCase(pairUnlisted, (state, { payload: pair }) => {
      if (typeof pair !== 'string' || pair === '' || (state.unlistedPairs ?? []).includes(pair)) return;
      state.unlistedPairs = [...(state.unlistedPairs ?? []), pair];
      if (state.storedPair === pair) delete state.storedPair;
    })
    .addCase(setPrecisionSuccess, (state, { payload: precision }) => {
      if (typeof precision === 'string' && precision !== '') state.bookPrecision = precision;
    })
    .addCase(resyncOrderBook, (state) => {
      if (state.bookSync !== 'crossed' && state.bookSync !== 'unreadable') return;
      state.bookSync = 'resyncing';
      state.bookResyncs = (state.bookResyncs ?? 0) + 1;
    })
    .addCase(fetchChartFailure, (state) => {
      state.chartLoaded = true;
    })
    .addCase(updateTrades, (state, { payload }) => {
      if (typeof payload !== 'object' || payload === null) return;
      const held = original(state)?.trades;
      const start = payload.shouldClear ? [] : (held ?? []);
      const taken = new Set(start.map((trade) => trade.key));
      const fresh: Trade[] = [];
      for (const trade of payload.array) {
        if (fresh.length >= MAX_TRADES) break;
        const key = tradeKey(trade, payload.receivedAt, taken);
        taken.add(key);
        fresh.push({ ...trade, key });
      }
      if (fresh.length > 0 || start !== held) state.trades = [...fresh, ...start].slice(0, MAX_TRADES);
      state.tradesLoaded = true;
    })
    .addMatcher(isAnyOf(subscribeChart, subscribeChartSuccess, unsubscribeChartSuccess), emptyChartDraft);
});

/** The quote slice's transition; an unchanged slice is the same object. */
export function quoteReducer(state: QuoteState = initialQuoteState, action: UnknownAction): QuoteState {
  const hot = hasOwn(hotTransitions, action.type) ? hotTransitions[action.type] : undefined;
  if (hot) return hot(state, action.payload);
  // The toolkit's case table is a plain object: a type such as "toString" would find an inherited member.
  return action.type in Object.prototype ? state : coldReducer(state, action);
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

const selectCandleDecimals = (state: WithQuote) => state.quote.candleDecimals;

/**
 * Decimals of the shown pair's prices: those of its `quote_increment` in the pair list, else those its
 * last candle page was written with; undefined while neither is known.
 */
export const selectPriceDecimals = createSelector(
  [selectCurrentPair, selectPairs, selectCandleDecimals],
  (pair, pairs, candles): number | undefined =>
    pairPriceDecimals(
      hasOwn(pairs, pair) ? pairs[pair]?.quote_increment : undefined,
      candles?.pair === pair ? candles.decimals : undefined,
    ),
);
