import type { Action, PayloadAction, UnknownAction } from '@reduxjs/toolkit';
import { buffers, eventChannel, type EventChannel, type SagaIterator, type Task } from 'redux-saga';
import {
  actionChannel,
  call,
  cancel,
  cancelled,
  delay,
  flush,
  fork,
  put,
  race,
  select,
  spawn,
  take,
  takeEvery,
  takeLatest,
  type StrictEffect,
} from 'redux-saga/effects';
import { exchangeClient, flowEffects, type Flow } from '../flows/context';
import {
  platform,
  failureDetails,
  parseChannelId,
  readHeader,
  RefusedRequest,
  RequestFailure,
  type ExchangeClient,
  type OperationName,
  type FeedConnection,
  type FeedMessage,
  type MessageStream,
  type RequestOptions,
  type SideChanges,
  type TradeRecord,
} from '../exchange';
import { UPDATED_SOCKET } from './connectionSlice';
import { KEY_PAIR } from '../settings/keys';
import { BATCH_WINDOW_MS, MAX_CHART_CANDLES, RATE_CURRENCIES, RATE_REFRESH_INTERVAL } from './constants';
import { messageAction } from './messages';
import {
  bufferOrder,
  bufferTrades,
  fetchChart,
  fetchChartFailure,
  getTickers as getTickersAction,
  initTicker,
  pairCannotBeHad,
  pairUnlisted,
  receivedChart,
  receivedCurrencies,
  receivedExplorers,
  receivedOrder,
  receivedPairs,
  receivedPrecisions,
  receivedQuoteCurrencies,
  receivedRate,
  receivedTickers,
  refreshChart,
  resetData,
  resyncOrderBook,
  unreadableOrder,
  selectQuote,
  setPrecision,
  setPrecisionSuccess,
  subscribeChart,
  subscribeChartSuccess,
  subscribedPair,
  subscribePair,
  unsubscribeChart,
  unsubscribeChartSuccess,
  unsubscribePair,
  unsubscribePairSuccess,
  updateChart,
  updateOrder,
  updateTrades,
  type ChartChannel,
  type ChartRequest,
  type QuoteState,
  type BookChanges,
} from './quoteSlice';

type Request<T> = (exchange: ExchangeClient, options: RequestOptions) => Promise<T>;

/** Runs one exchange request; cancelling the calling flow aborts it, so its answer is never delivered. */
function* request<T>(start: Request<T>): Generator<StrictEffect, T, unknown> {
  const exchange: ExchangeClient = yield* exchangeClient();
  const controller = new AbortController();
  try {
    return (yield call(start, exchange, { signal: controller.signal })) as T;
  } finally {
    if ((yield cancelled()) as boolean) controller.abort();
  }
}

/**
 * A fetch that keeps only its newest request: a newer start cancels the pending one. A failure gives
 * nothing (the client has reported it) and the held data stays.
 */
const latestFetch = <T>(
  pattern: string | string[],
  fetch: Request<T>,
  emit: (response: T) => UnknownAction,
): Flow =>
  function* latestFetchFlow(): SagaIterator {
    yield takeLatest(pattern, function* fetchOnce(): SagaIterator {
      let response: T;
      try {
        response = yield call(request, fetch);
      } catch {
        return;
      }
      yield put(emit(response));
    });
  };

const currenciesFetch = latestFetch(
  initTicker.type,
  (x, o) => x.getCurrencies(o),
  (response) => receivedCurrencies(response.result?.currencies),
);

const quoteCurrenciesFetch = latestFetch(
  initTicker.type,
  (x, o) => x.getQuoteCurrencies(o),
  (response) => receivedQuoteCurrencies(response.result?.quote_currencies),
);

const pairsFetch = latestFetch(
  initTicker.type,
  (x, o) => x.getTradingPairs(o),
  (response) => receivedPairs(response.result?.trading_pairs),
);

/**
 * The exchange's pair list, read once a start for the pairs' price steps: asked for with the first
 * subscription of a pair, and with each later one until an answer has given the list; then kept.
 */
function* pairListOnce(): SagaIterator {
  for (;;) {
    const held = (yield select(selectQuote)) as QuoteState;
    if (held.pairs !== undefined) return;
    yield take(subscribePair.type);
    let response: Answer<'getTradingPairs'>;
    try {
      response = yield call(request, (x, o) => x.getTradingPairs(o));
    } catch {
      continue;
    }
    const list = response.result?.trading_pairs;
    if (succeeded(response) && list !== undefined) yield put(receivedPairs(list));
  }
}

const tickersFetch = latestFetch(
  [initTicker.type, getTickersAction.type],
  (x, o) => x.getTickers(o),
  (response) => receivedTickers({ tickers: response.result?.tickers }),
);

const explorersFetch = latestFetch(
  initTicker.type,
  (x, o) => x.getExplorers(o),
  (response) => receivedExplorers(response.result?.explorers),
);

// Detached from the poll: a rate already asked for still arrives after a restart of the timer.
function* fetchRate(currency: string): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  let response: Answer<'getExchangeRate'>;
  try {
    response = yield call(exchange.getExchangeRate, currency);
  } catch {
    return;
  }
  const rate = response.result;
  if (rate !== undefined) yield put(receivedRate({ currency, rate }));
}

function* ratesPoll(): SagaIterator {
  yield takeLatest(initTicker.type, function* pollRates(): SagaIterator {
    for (;;) {
      for (const currency of RATE_CURRENCIES) yield spawn(fetchRate, currency);
      yield delay(RATE_REFRESH_INTERVAL);
    }
  });
}

const succeeded = (response: { success?: unknown } | undefined): boolean => response?.success === true;

/** What an operation's promise gives. */
type Answer<N extends OperationName> = Awaited<ReturnType<ExchangeClient[N]>>;

function* fetchCandles({ pair, period, endTime }: ChartRequest): SagaIterator {
  let response: Answer<'getCandles'>;
  try {
    response = yield call(request, (x, options) => x.getCandles(pair, period, endTime, undefined, options));
  } catch (error) {
    const status = error instanceof RequestFailure ? error.status : 0;
    const { errorCode } = failureDetails(error);
    // A pair that cannot be put in a request is refused unsent, and asking again changes nothing.
    const reason = error instanceof RefusedRequest ? 'refused' : 'failed';
    yield put(fetchChartFailure({ pair, period, endTime, reason, status, errorCode }));
    return;
  }
  const result = response.result;
  const candles = result?.candles;
  if (succeeded(response) && candles !== undefined) {
    yield put(
      receivedChart({
        candles,
        period,
        endTime,
        pair,
        priceDecimals: result?.priceDecimals,
      }),
    );
  } else {
    // Refused inside a successful answer, or a success that holds no list of candles: a failure all the
    // same, so the chart is not left busy forever.
    const { errorCode } = failureDetails({ response });
    const reason = succeeded(response) ? 'unreadable' : 'rejected';
    yield put(fetchChartFailure({ pair, period, endTime, reason, status: 200, errorCode }));
  }
}

/** pair.period.endTime.minute-of-the-hour: the same page is asked for at most once per minute-of-hour. */
const chartKey = ({ pair, period, endTime }: ChartRequest, at: Date): string =>
  `${pair}.${period}.${endTime}.${at.getMinutes()}`;

const heldCandles = (state: { quote: QuoteState }): number => state.quote.chart?.length ?? 0;

/**
 * Runs `work` for each start that `next` gives, a newer start cancelling the work under way. Raced rather
 * than forked and kept for cancelling: a finished generator keeps the values it last held, so a finished
 * task kept until the next start would keep the answer it last read (a candle page of any size).
 */
function* latestOf<S extends object>(
  next: () => SagaIterator<S>,
  work: (start: S) => SagaIterator,
): SagaIterator {
  let start: S = yield call(next);
  for (;;) {
    const outcome: { newer?: S } = yield race({ newer: call(next), done: call(work, start) });
    start = outcome.newer ?? ((yield call(next)) as S);
  }
}

const candleFetch = (keys: Set<string>): Flow =>
  function* candleFetchFlow(): SagaIterator {
    function* nextRequest(): SagaIterator<ChartRequest> {
      for (;;) {
        const action: PayloadAction<ChartRequest | undefined> = yield take([
          subscribeChart.type,
          fetchChart.type,
        ]);
        if (typeof action.payload !== 'object' || action.payload === null) continue;
        // A full chart asks for no older page.
        if (action.type === fetchChart.type && ((yield select(heldCandles)) as number) >= MAX_CHART_CANDLES)
          continue;
        const key = chartKey(action.payload, new Date());
        if (keys.has(key)) continue;
        keys.add(key);
        return action.payload;
      }
    }
    yield call(latestOf<ChartRequest>, nextRequest, fetchCandles);
  };

const feedChannel = (stream: MessageStream): EventChannel<FeedMessage> =>
  // Expanding: a burst of frames between two turns of the flow is queued, never dropped.
  eventChannel<FeedMessage>((emit) => stream.subscribe(emit), buffers.expanding(64));

function* listenToFeed(exchange: ExchangeClient): SagaIterator {
  const channel: EventChannel<FeedMessage> = yield call(feedChannel, exchange.getMessageStream());
  try {
    for (;;) {
      const message: FeedMessage = yield take(channel);
      const quote: QuoteState = yield select(selectQuote);
      let action: UnknownAction | undefined;
      try {
        action = messageAction(message, quote);
      } catch {
        // A frame no reader expected is dropped; the stream goes on.
        action = undefined;
      }
      if (action) yield put(action);
    }
  } finally {
    channel.close();
  }
}

// Actions after which a pending chart refresh is moot: the chart has been emptied and asked for afresh.
const CHART_RESTARTS = [
  subscribeChart.type,
  subscribeChartSuccess.type,
  unsubscribeChartSuccess.type,
  resetData.type,
];

/** Earliest timestamp among the live candles of `period` in these UPDATE_CHART actions; Infinity for none. */
function earliestLive(actions: readonly ReturnType<typeof updateChart>[], period: string): number {
  let earliest = Infinity;
  for (const { payload } of actions) {
    if (payload.period !== period) continue;
    for (const candle of payload.candles) if (candle.timestamp < earliest) earliest = candle.timestamp;
  }
  return earliest;
}

/**
 * Re-reads the held chart's tail, from its last candle up to now: the feed only sends the forming
 * candle, so the final form of every period that ended while the connection was down never arrives.
 */
function* refreshHeldChart(): SagaIterator {
  const quote: QuoteState = yield select(selectQuote);
  const { chart, chartPeriod: period, currentPair: pair } = quote;
  const from = chart?.at(-1)?.timestamp;
  if (from === undefined || !Number.isFinite(from) || period === undefined || pair === undefined) return;
  const until = platform().now();
  // Opened before the request goes out, so every live candle that lands while it is out is seen.
  const live = yield actionChannel(updateChart.type, buffers.expanding<UnknownAction>(16));
  try {
    let outcome: { response?: Answer<'getCandles'>; restarted?: unknown };
    try {
      outcome = yield race({
        response: call(request, (x, options) => x.getCandles(pair, period, until, from, options)),
        restarted: take(CHART_RESTARTS),
      });
    } catch {
      return;
    }
    if (outcome.restarted !== undefined || !succeeded(outcome.response)) return;
    const candles = outcome.response?.result?.candles;
    if (!candles) return;
    // The answer may have been read on the exchange before the live candles that came meanwhile were
    // made: from the first of those on, what the feed said stands.
    const liveFrom = earliestLive((yield flush(live)) as ReturnType<typeof updateChart>[], period);
    // Nor does a candle newer than the request's own end: it was not asked for.
    const fetched = candles.filter((candle) => candle.timestamp < liveFrom && candle.timestamp <= until);
    if (fetched.length > 0) yield put(refreshChart({ pair, period, candles: fetched }));
  } finally {
    live.close();
  }
}

const statusChannel = (connection: FeedConnection): EventChannel<boolean> =>
  eventChannel<boolean>((emit) => connection.connectionStatus.subscribe(emit), buffers.expanding(4));

/**
 * Refreshes the held chart on every opening of the connection but the first one when `skipFirst`; a newer
 * opening cancels the refresh of an older one and aborts its request.
 */
function* refreshOnReopening(connection: FeedConnection, skipFirst: boolean): SagaIterator {
  const channel: EventChannel<boolean> = yield call(statusChannel, connection);
  let skip = skipFirst;
  function* nextReopening(): SagaIterator<{ reopened: true }> {
    for (;;) {
      const open: boolean = yield take(channel);
      if (!open) continue;
      if (skip) {
        skip = false;
        continue;
      }
      return { reopened: true };
    }
  }
  try {
    yield call(latestOf<{ reopened: true }>, nextReopening, refreshHeldChart);
  } finally {
    channel.close();
  }
}

/** Follows one connection: its messages, and its re-openings. */
function* followConnection(exchange: ExchangeClient, firstConnection: boolean): SagaIterator {
  const connection = exchange.currentConnection();
  // Only the page's first connection opens with nothing missed; a replacement (after a sign-in, say)
  // opens after the old one was closed, and one already open has had its first opening.
  if (connection) yield fork(refreshOnReopening, connection, firstConnection && !connection.isOpen());
  yield call(listenToFeed, exchange);
}

function* socketMessages(): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  let seen = exchange.currentConnection() !== undefined;
  // After a restart of the flows the announcement is not sent again: listen to the connection
  // that is already there, or every live update would be lost until the next sign-in. Whether it
  // has opened before is not known, so each of its openings counts as a re-opening.
  if (seen) {
    yield fork(function* (): SagaIterator {
      const following: Task = yield fork(followConnection, exchange, false);
      yield take(UPDATED_SOCKET);
      yield cancel(following);
    });
  }
  yield takeLatest(UPDATED_SOCKET, function* onConnection(): SagaIterator {
    const first = !seen;
    seen = true;
    yield call(followConnection, exchange, first);
  });
}

const isText = (value: unknown): value is string => typeof value === 'string';

function* chartSubscribe(): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  yield takeEvery(
    subscribeChart.type,
    function* subscribeOne({ payload }: PayloadAction<ChartRequest>): SagaIterator {
      if (!isText(payload?.pair)) return;
      yield call(exchange.subscribeCandle, payload.pair, isText(payload.period) ? payload.period : undefined);
      yield put(subscribeChartSuccess());
    },
  );
}

function* chartUnsubscribe(): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  yield takeEvery(
    unsubscribeChart.type,
    function* unsubscribeOne({ payload }: PayloadAction<ChartChannel>): SagaIterator {
      if (!isText(payload?.pair)) return;
      yield call(
        exchange.unsubscribeCandle,
        payload.pair,
        isText(payload.period) ? payload.period : undefined,
      );
      yield put(unsubscribeChartSuccess());
    },
  );
}

/** The precision held in the book, as the text of its channel id; undefined before a snapshot. */
const heldPrecision = (quote: QuoteState): string | undefined =>
  quote.orders?.precision === undefined ? undefined : String(quote.orders.precision);

/**
 * The precision of the order-book channel the page holds for `pair`, as far as it is known now: the one
 * it subscribed last (or the one the first snapshot named, after a subscription that named none), else
 * the first of the pair's precisions, which is the one the exchange takes when none is named.
 */
function knownBookPrecision(quote: QuoteState, pair: string): string | undefined {
  if (quote.bookPrecision !== undefined) return quote.bookPrecision;
  const first = quote.precisionsPair === pair ? quote.precisions?.[0] : undefined;
  return first === undefined ? undefined : String(first);
}

/** The channel a frame names: its header's, or the one a subscription's acknowledgement names. */
function namedChannel(message: FeedMessage): string | undefined {
  const header = readHeader(message);
  if (header) return header.channelId;
  const { event, channel_id: channel } = message as { event?: unknown; channel_id?: unknown };
  return event === 'subscribed' && isText(channel) ? channel : undefined;
}

/** The frames naming a channel of `pair`'s book, as the precision part of that channel (none: ""). */
const bookNames = (stream: MessageStream, pair: string): EventChannel<string> =>
  eventChannel<string>(
    (emit) =>
      stream.subscribe((message) => {
        const channel = namedChannel(message);
        if (channel === undefined) return;
        const parts = parseChannelId(channel);
        if (parts.kind === 'order-book' && parts.pair === pair) emit(parts.third ?? '');
      }),
    buffers.sliding(1),
  );

const precisionsOf =
  (pair: string) =>
  (action: Action): boolean =>
    receivedPrecisions.match(action) &&
    action.payload.pair === pair &&
    action.payload.precisions?.[0] !== undefined;

type Naming = { precision: string | undefined } | { stopped: true };

/**
 * Waits until the precision of `pair`'s book channel is known: the pair's precisions arrive, or the
 * exchange names the channel in a frame (its snapshot follows every subscription). `stopOn` ends the
 * wait first.
 */
function* bookChannelNamed(
  exchange: ExchangeClient,
  pair: string,
  stopOn: (action: Action) => boolean,
): SagaIterator<Naming> {
  const names: EventChannel<string> = yield call(bookNames, exchange.getMessageStream(), pair);
  try {
    const outcome: { frame?: string; precisions?: ReturnType<typeof receivedPrecisions> } = yield race({
      frame: take(names),
      precisions: take(precisionsOf(pair)),
      stopped: take(stopOn),
    });
    if (outcome.frame !== undefined) return { precision: outcome.frame || undefined };
    const first = outcome.precisions?.payload.precisions?.[0];
    return first === undefined ? { stopped: true } : { precision: String(first) };
  } finally {
    names.close();
  }
}

const subscribedAgain =
  (pair: string) =>
  (action: Action): boolean =>
    subscribedPair.match(action) && action.payload === pair;

/**
 * Leaves `pair`'s book once the exchange's channel is known. Until then the table keeps the entry, so a
 * reconnection subscribes it again and its snapshot names it; the pair subscribed again meanwhile keeps it.
 */
function* leaveBookWhenNamed(exchange: ExchangeClient, pair: string): SagaIterator {
  const naming: Naming = yield call(bookChannelNamed, exchange, pair, subscribedAgain(pair));
  if ('precision' in naming) yield call(exchange.unsubscribeOrderBook, pair, naming.precision);
}

function* pairSubscribe(): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  yield takeEvery(
    subscribePair.type,
    function* subscribeOne({ payload: pair }: PayloadAction<string>): SagaIterator {
      const quote: QuoteState = yield select(selectQuote);
      if (!isText(pair) || pair === quote.currentPair) return;
      yield call(exchange.subscribeOrderBook, pair);
      yield call(exchange.subscribeTrades, pair);
      // A pair the exchange does not list would empty every later start that showed it.
      if (!(quote.unlistedPairs ?? []).includes(pair)) {
        const { storage } = yield* flowEffects();
        storage.set(KEY_PAIR, pair);
      }
      yield put(subscribedPair(pair));
    },
  );
}

function* pairUnsubscribe(): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  yield takeEvery(
    unsubscribePair.type,
    function* unsubscribeOne({ payload: pair }: PayloadAction<string>): SagaIterator {
      const quote: QuoteState = yield select(selectQuote);
      if (!isText(pair) || pair !== quote.currentPair) return;
      const precision = knownBookPrecision(quote, pair);
      // Left before anything named the channel: an unsubscribe without a precision names none the
      // exchange holds. Detached, so a restart of the flows does not leave the channel held for good.
      if (precision === undefined) yield spawn(leaveBookWhenNamed, exchange, pair);
      else yield call(exchange.unsubscribeOrderBook, pair, precision);
      yield call(exchange.unsubscribeTrades, pair);
      yield put(unsubscribePairSuccess());
    },
  );
}

const isType =
  (...types: string[]) =>
  (action: Action): boolean =>
    types.includes(action.type);

const NO_CHANGES: SideChanges = { prices: [], changes: [] };

const sideOf = (payload: unknown, side: 'bids' | 'asks'): SideChanges => {
  const rows =
    typeof payload === 'object' && payload !== null ? (payload as Partial<BookChanges>)[side] : undefined;
  return rows && Array.isArray(rows.prices) && Array.isArray(rows.changes) ? rows : NO_CHANGES;
};

const append = (into: SideChanges, rows: SideChanges): void => {
  for (const price of rows.prices) into.prices.push(price);
  for (const change of rows.changes) into.changes.push(change);
};

// A snapshot holds every change before it, and a pair change makes earlier rows another pair's: rows
// collected before either are dropped instead of being applied on top of the new book.
const orderBookInput = isType(
  bufferOrder.type,
  receivedOrder.type,
  subscribedPair.type,
  unsubscribePairSuccess.type,
  setPrecisionSuccess.type,
  resyncOrderBook.type,
);

/** The rows of one window's order-book updates, in arrival order; undefined when none were collected. */
export function collectOrderRows(actions: readonly UnknownAction[]): BookChanges | undefined {
  const fresh = (): BookChanges => ({ bids: { prices: [], changes: [] }, asks: { prices: [], changes: [] } });
  let rows = fresh();
  let collected = false;
  for (const action of actions) {
    if (action.type !== bufferOrder.type) {
      if (collected) rows = fresh();
      collected = false;
      continue;
    }
    append(rows.bids, sideOf(action.payload, 'bids'));
    append(rows.asks, sideOf(action.payload, 'asks'));
    collected = true;
  }
  return collected ? rows : undefined;
}

const tradeInput = (action: Action): boolean =>
  action.type === bufferTrades.type ||
  action.type === subscribedPair.type ||
  action.type === unsubscribePairSuccess.type ||
  (action.type === updateTrades.type &&
    (action as { payload?: { shouldClear?: unknown } }).payload?.shouldClear === true);

/** The trade rows of one window, in arrival order; undefined when none were collected. */
export function collectTradeRows(actions: readonly UnknownAction[]): TradeRecord[] | undefined {
  let rows: TradeRecord[] = [];
  let collected = false;
  for (const action of actions) {
    if (!bufferTrades.match(action)) {
      rows = [];
      collected = false;
      continue;
    }
    if (Array.isArray(action.payload)) for (const row of action.payload) rows.push(row);
    collected = true;
  }
  return collected ? rows : undefined;
}

/** Back-to-back windows from the flow's start; at each window's end, one action for what it collected. */
const batchFlow = <T>(
  input: (action: Action) => boolean,
  collect: (actions: readonly UnknownAction[]) => T | undefined,
  emit: (collected: T) => UnknownAction,
): Flow =>
  function* batch(): SagaIterator {
    const channel = yield actionChannel(input, buffers.expanding<UnknownAction>(64));
    try {
      for (;;) {
        yield delay(BATCH_WINDOW_MS);
        const actions: UnknownAction[] = yield flush(channel);
        const collected = collect(actions);
        if (collected !== undefined) yield put(emit(collected));
      }
    } finally {
      channel.close();
    }
  };

const orderBookBatch = batchFlow(orderBookInput, collectOrderRows, updateOrder);
const tradeBatch = batchFlow(tradeInput, collectTradeRows, (rows) => updateTrades(rows, false));

/**
 * A book that an update left crossed, or a snapshot that was no book, is out of step with the exchange:
 * ask for a fresh snapshot of that one channel at once, by leaving it and subscribing it again.
 */
function* bookResync(): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  yield takeEvery([updateOrder.type, unreadableOrder.type], function* resyncIfOutOfStep(): SagaIterator {
    const quote: QuoteState = yield select(selectQuote);
    const pair = quote.currentPair;
    if ((quote.bookSync !== 'crossed' && quote.bookSync !== 'unreadable') || pair === undefined) return;
    const precision = quote.bookPrecision ?? heldPrecision(quote);
    yield put(resyncOrderBook());
    yield call(exchange.unsubscribeOrderBook, pair, precision);
    yield call(exchange.subscribeOrderBook, pair, precision);
  });
}

function* precisionsFetch(): SagaIterator {
  yield takeLatest(
    subscribePair.type,
    function* fetchPrecisions({ payload: pair }: PayloadAction<string>): SagaIterator {
      if (!isText(pair)) return;
      let response: Answer<'getOrderBookPrecisions'>;
      try {
        response = yield call(request, (x, options) => x.getOrderBookPrecisions(pair, options));
      } catch {
        return;
      }
      yield put(receivedPrecisions({ pair, precisions: response.result }));
    },
  );
}

const pairLeftOrChanged = isType(unsubscribePairSuccess.type, subscribedPair.type);

/**
 * One change at a time, each from the channel the one before subscribed: two changes within one round
 * trip leave the second precision subscribed and nothing else.
 */
function* precisionChange(): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const changes = yield actionChannel(setPrecision.type, buffers.expanding<UnknownAction>(4));
  try {
    for (;;) {
      const { payload: precision }: PayloadAction<unknown> = yield take(changes);
      const quote: QuoteState = yield select(selectQuote);
      const pair = quote.currentPair;
      if (pair === undefined || (typeof precision !== 'string' && typeof precision !== 'number')) continue;
      let held = knownBookPrecision(quote, pair);
      if (held === undefined) {
        // Nothing has named the channel yet: wait for its name, unless the pair is left meanwhile.
        const naming: Naming = yield call(bookChannelNamed, exchange, pair, pairLeftOrChanged);
        if (!('precision' in naming)) continue;
        held = naming.precision;
      }
      yield call(exchange.unsubscribeOrderBook, pair, held);
      yield call(exchange.subscribeOrderBook, pair, String(precision));
      yield put(setPrecisionSuccess(String(precision)));
    }
  } finally {
    changes.close();
  }
}

export { UNLISTED_PAIR_ERROR } from './quoteSlice';

/**
 * The pairs an answer shows the exchange does not list: a candles page refused as an unlisted pair, a
 * pair that could not even be asked for, or a market list.
 */
function unlistedBy(action: UnknownAction, stored: unknown): string[] {
  if (fetchChartFailure.match(action)) {
    const failure = action.payload;
    return failure !== undefined && isText(failure.pair) && pairCannotBeHad(failure) ? [failure.pair] : [];
  }
  const list = receivedPairs.match(action) ? action.payload : undefined;
  if (!list || list.length === 0 || !isText(stored)) return [];
  const listed = list.some((entry) => entry.id === stored);
  return listed ? [] : [stored];
}

/**
 * Marks a pair the exchange does not list, and forgets it when it is the stored one: the next start
 * then shows the default pair rather than asking again for a pair that cannot exist.
 */
function* unlistedPairs(): SagaIterator {
  yield takeEvery([fetchChartFailure.type, receivedPairs.type], function* forget(action: UnknownAction) {
    const { storage } = yield* flowEffects();
    const stored: unknown = storage.get(KEY_PAIR);
    for (const pair of unlistedBy(action, stored)) {
      if (pair === stored) storage.remove(KEY_PAIR);
      yield put(pairUnlisted(pair));
    }
  });
}

export interface QuoteFlowOptions {
  /** Keys of the chart requests seen so far; one set for the life of the page. */
  chartKeys?: Set<string>;
}

/** The market flows, in the order they see an action that starts several of them. */
export function createQuoteFlows(options: QuoteFlowOptions = {}): Flow[] {
  return [
    currenciesFetch,
    quoteCurrenciesFetch,
    pairsFetch,
    pairListOnce,
    ratesPoll,
    tickersFetch,
    candleFetch(options.chartKeys ?? new Set()),
    explorersFetch,
    socketMessages,
    chartSubscribe,
    chartUnsubscribe,
    pairSubscribe,
    pairUnsubscribe,
    unlistedPairs,
    orderBookBatch,
    bookResync,
    tradeBatch,
    precisionsFetch,
    precisionChange,
  ];
}

// The key set outlives restarts of the flows after an error: it lives as long as the page.
const pageChartKeys = new Set<string>();

/** The quote flows, in the order they start. */
export const quoteFlows: Flow[] = createQuoteFlows({ chartKeys: pageChartKeys });
