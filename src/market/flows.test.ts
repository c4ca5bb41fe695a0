/*
 * Drives the quote flows through a real store against a scripted exchange and a fake clock, and
 * checks what they ask, what they dispatch and what ends up in the quote state. A test dispatches
 * an action, settles the recorded request or sends a feed frame, lets pending work run, then reads
 * the action log, the recorded channel calls and the state. The exchange, the recorded requests
 * and the storage are shared by the module and renewed before each test, so a store has to be
 * created inside the test that uses it. Requests are picked by their index among those of the same
 * name, so the order in which a test causes them matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UnknownAction } from '@reduxjs/toolkit';
import { take } from 'redux-saga/effects';
import { updatedSocket } from './connectionSlice';
import { createAppStore } from '../app/store';
import {
  callsOf,
  resetScriptedCalls,
  scriptedCalls,
  scriptedExchange,
  type ScriptedCall,
  type ScriptedConnection,
  type ScriptedExchange,
} from '../exchange/scriptedExchange';
import { computeSeries } from '../charts/series';
import type { Candle } from '../charts/types';
import { resetStorageBackend, MemoryStorage, getStoredValue, setStoredValue } from '../settings/localStorage';
import { marketAnswers, RefusedRequest, RequestFailure } from '../exchange';
import { KEY_PAIR } from '../settings/keys';
import { createQuoteFlows } from './flows';
import {
  fetchChart,
  getTickers,
  initTicker,
  receivedChart,
  receivedPairs,
  setPrecision,
  subscribeChart,
  subscribePair,
  unsubscribeChart,
  unsubscribePair,
} from './quoteSlice';

// A scripted exchange client: every request waits until the test settles it; channel operations and
// the message stream are recorded and driven by the test.
let exchange: ScriptedExchange;

/** The current connection closes (when `open` is false) or opens. */
const status = (open: boolean) => exchange.feed.connection?.status(open);
/** A new connection, announced as the feed connection flow does. */
function announce(store: { dispatch(action: UnknownAction): unknown }): ScriptedConnection {
  // The connection exists before it is announced, so that a flow woken by the action finds the new
  // connection and not the one before it. The caller gets it back to look at its listeners later.
  const connection = exchange.feed.connect();
  store.dispatch(UPDATED_SOCKET);
  return connection;
}

/**
 * Here the name stands for the action object itself, ready to dispatch, whereas the connection
 * slice exports the same name for the action's type string.
 */
const UPDATED_SOCKET = updatedSocket();
const PAIR = 'TRV-ETH';

/**
 * Builds a store over the current scripted exchange, with the real flows and an action log.
 * `emitted` filters that log at the time it is called, so the same helper can be asked again after
 * more actions have gone through.
 */
function setup() {
  const log: UnknownAction[] = [];
  const store = createAppStore({
    exchange,
    flows: createQuoteFlows(),
    actionLog: log,
    // An error that escapes a flow is thrown on, so a broken flow fails the test instead of
    // passing unnoticed. The tests that break a flow on purpose replace this with a function that
    // does nothing.
    rethrow: (e) => {
      throw e;
    },
  });
  const emitted = (type: string) => log.filter((a) => a.type === type);
  return { store, log, emitted };
}

const requestsNamed = (name: string) => callsOf(name);
const send = (message: unknown) => exchange.feed.send(message);
/**
 * Moving the fake clock by 0 ms lets the promise callbacks of settled requests run without letting
 * time pass, so no batch window or polling interval ends because of it.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

const page = (t: number) => ({
  success: true,
  result: { candles: [{ timestamp: t, open: '1', high: '2', low: '0.5', close: '1.5', volume: '3' }] },
});

/** A store subscribed to PAIR through the flows, listening to the feed. */
async function subscribed() {
  // The socket is announced before the pair is subscribed, so the message stream is already
  // listened to when a test sends its first frame. The pair's precisions request is left
  // unanswered; a test that needs the list resolves it itself.
  const s = setup();
  s.store.dispatch(UPDATED_SOCKET);
  s.store.dispatch(subscribePair(PAIR));
  await settle();
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start at 10:05:00 makes the time rules countable: the repeated-request test depends on
  // the minute, and a whole second is a multiple of the 200 ms batch window.
  vi.setSystemTime(new Date(2024, 0, 1, 10, 5, 0));
  resetStorageBackend(new MemoryStorage());
  resetScriptedCalls();
  exchange = scriptedExchange();
});

afterEach(() => {
  vi.useRealTimers();
  resetStorageBackend();
});

describe('candle fetch flow', () => {
  it('drops a repeated page request in the same minute and an hour later in the same minute of the hour', async () => {
    const { store } = setup();
    store.dispatch(fetchChart(PAIR, '1h', 1000));
    store.dispatch(fetchChart(PAIR, '1h', 1000));
    expect(requestsNamed('getCandles')).toHaveLength(1);
    // The fourth argument is the start time. A page request has none and is bounded by its end
    // time alone, which is how the refresh tests further down tell the two kinds of request apart.
    expect(requestsNamed('getCandles')[0]?.args.slice(0, 4)).toEqual([PAIR, '1h', 1000, undefined]);

    // 11:05:30 has the same minute of the hour as 10:05:00, so the repeat is still dropped
    // although an hour has passed. The count stays at 1.
    vi.setSystemTime(new Date(2024, 0, 1, 11, 5, 30));
    store.dispatch(fetchChart(PAIR, '1h', 1000));
    expect(requestsNamed('getCandles')).toHaveLength(1);

    // At minute 6 the same request goes out again, which makes 2, and the one with end time 2000
    // differs from it and goes out within the same minute, which makes 3.
    vi.setSystemTime(new Date(2024, 0, 1, 11, 6, 0));
    store.dispatch(fetchChart(PAIR, '1h', 1000));
    store.dispatch(fetchChart(PAIR, '1h', 2000));
    expect(requestsNamed('getCandles')).toHaveLength(3);
  });

  it('a chart holding 100 000 candles asks for no older page', async () => {
    const { store } = setup();
    // The end time 1e12 lies after all the candles made below, the newest of which is at (1e6 + 4
    // 999) * 60 000, about 6.03e10.
    store.dispatch(subscribeChart(PAIR, '1m', 1e12));
    const candles = (from: number) =>
      Array.from({ length: 5_000 }, (_, i) => ({
        timestamp: (from + i) * 60_000,
        open: 1,
        high: 2,
        low: 1,
        close: 2,
        volume: 1,
      }));
    // 21 adjoining pages of 5 000 candles, going back in time, make 105 000. The chart keeps its
    // newest 100 000, so the last page delivered falls away whole and the oldest candle held is
    // that of minute 905 000.
    for (let k = 0; k < 21; k += 1)
      store.dispatch(receivedChart({ candles: candles(1e6 - k * 5_000), period: '1m' }));
    expect(store.getState().quote.chart).toHaveLength(100_000);
    // The subscription has already asked for a page, so the count is compared with this one and
    // not with zero. The request that follows ends at minute 905 000, the oldest held candle, and
    // differs from the first in its end time, so the rule against repeated requests is not what
    // stops it.
    const asked = requestsNamed('getCandles').length;
    store.dispatch(fetchChart(PAIR, '1m', (1e6 - 95_000) * 60_000));
    expect(requestsNamed('getCandles')).toHaveLength(asked);
  });

  it('a newer subscribe cancels a pending older page: its request is aborted and its answer never lands', async () => {
    const { store, emitted } = setup();
    store.dispatch(subscribeChart(PAIR, '1h', 5000));
    const [first] = requestsNamed('getCandles');
    // The first page has to land before the older one is asked for, so that exactly one request is
    // pending when the next subscription arrives.
    first?.resolve(page(4000));
    await settle();
    store.dispatch(fetchChart(PAIR, '1h', 4000));
    const older = requestsNamed('getCandles')[1];

    store.dispatch(subscribeChart(PAIR, '5m', 6000));
    expect(older?.signal?.aborted).toBe(true);
    expect(store.getState().quote.chart).toEqual([]);
    // The scripted request can still be answered after its abort. One RECEIVED_CHART in the log,
    // that of the first page, shows that the late answer is not dispatched at all, rather than
    // dispatched and then ignored by the state.
    older?.resolve(page(1000));
    await settle();
    expect(emitted('app/QuoteProvider/RECEIVED_CHART')).toHaveLength(1);

    // Index 2 is the request of the 5m subscription, after the first page and the cancelled older
    // one. The resulting chart holds minute-6000 data of the new timeframe alone, with nothing
    // left of the 1h candles.
    requestsNamed('getCandles')[2]?.resolve(page(6000));
    await settle();
    expect(store.getState().quote).toMatchObject({ chartLoaded: true, chartPeriod: '5m' });
    expect(store.getState().quote.chart?.map((c) => c.timestamp)).toEqual([6000]);
  });

  it.each([
    { name: 'a failure ends the busy state', outcome: 'reject', loaded: true },
    { name: 'an answer with success false ends it too', outcome: { success: false }, loaded: true },
  ])('$name', async ({ outcome, loaded }) => {
    const { store } = setup();
    store.dispatch(subscribeChart(PAIR, '1h', 5000));
    const [request] = requestsNamed('getCandles');
    // A request can fail in two ways, by rejecting or by an answer whose body says `success:
    // false`. Both must set `chartLoaded`, which therefore means that loading is over and not that
    // candles are held.
    if (outcome === 'reject') request?.reject(new Error('down'));
    else request?.resolve(outcome);
    await settle();
    expect(store.getState().quote.chartLoaded).toBe(loaded);
  });

  it.each([
    { name: 'no result', body: { success: true } },
    { name: 'no candles', body: { success: true, result: {} } },
    { name: 'candles null', body: { success: true, result: { candles: null } } },
    { name: 'candles not a list', body: { success: true, result: { candles: { timestamp: 1 } } } },
  ])('a success with $name is a failure: the chart is not left loading', async ({ body }) => {
    const { store, emitted } = setup();
    store.dispatch(subscribeChart(PAIR, '1h', 5000));
    requestsNamed('getCandles')[0]?.resolve(body);
    await settle();
    expect(store.getState().quote.chartLoaded).toBe(true);
    expect(emitted('app/QuoteProvider/RECEIVED_CHART')).toEqual([]);
    // The failure carries the pair, timeframe and end time of its request, so it can be matched to
    // what was asked. Its status is 200 because the answer itself arrived; `unreadable` says that
    // its body gave no list of candles.
    expect(emitted('app/QuoteProvider/FETCH_CHART_FAILURE').map((a) => a.payload)).toEqual([
      { pair: PAIR, period: '1h', endTime: 5000, reason: 'unreadable', status: 200, errorCode: 'failed' },
    ]);
  });

  it('subscribes and unsubscribes the candle channel for each action', async () => {
    const { store, emitted } = setup();
    store.dispatch(subscribeChart(PAIR, '1h', 1));
    store.dispatch(unsubscribeChart(PAIR, '1h'));
    // The calls are compared right after the dispatches, without settling: the channel operations
    // happen while the action is being dispatched, and neither waits for the candle request, which
    // is still unanswered here.
    expect(exchange.feed.channelCalls).toEqual([
      ['subscribeCandle', PAIR, '1h'],
      ['unsubscribeCandle', PAIR, '1h'],
    ]);
    expect(emitted('app/QuoteProvider/SUBSCRIBE_CHART_SUCCESS')).toHaveLength(1);
    expect(emitted('app/QuoteProvider/UNSUBSCRIBE_CHART_SUCCESS')).toHaveLength(1);
  });
});

describe('pair flows', () => {
  it('subscribes a new pair, stores it, and makes it current; the same pair again only refetches precisions', async () => {
    const { store, emitted } = await subscribed();
    // The first subscription to the order book names no precision, since none is known yet. That
    // is why leaving the pair later needs a frame or the precisions list to tell which channel is
    // held.
    expect(exchange.feed.channelCalls).toEqual([
      ['subscribeOrderBook', PAIR],
      ['subscribeTrades', PAIR],
    ]);
    expect(getStoredValue(KEY_PAIR)).toBe(PAIR);
    expect(store.getState().quote.currentPair).toBe(PAIR);
    requestsNamed('getOrderBookPrecisions')[0]?.resolve({ success: true, result: ['0.01', '0.1'] });
    await settle();
    expect(store.getState().quote.precisions).toEqual(['0.01', '0.1']);

    // Subscribing the current pair again leaves the two channel calls and the one SUBSCRIBED_PAIR
    // as they were. Only the precisions request goes from 1 to 2.
    store.dispatch(subscribePair(PAIR));
    expect(exchange.feed.channelCalls).toHaveLength(2);
    expect(emitted('app/QuoteProvider/SUBSCRIBED_PAIR')).toHaveLength(1);
    expect(requestsNamed('getOrderBookPrecisions')).toHaveLength(2);
  });

  it('unsubscribes only the current pair, at the precision of the held book', async () => {
    const { store, emitted } = await subscribed();
    // The precision is read from the channel id of this snapshot, so the later unsubscribe names
    // 1e-2 although the subscription never did.
    send({ h: [`order-book.${PAIR}.1e-2`, 1, 's'], d: { bids: [[1, 1, 1]], asks: [[2, 1, 1]] } });
    store.dispatch(unsubscribePair('BTC-ETH'));
    expect(emitted('app/QuoteProvider/UNSUBSCRIBE_PAIR_SUCCESS')).toHaveLength(0);
    // Emptying the recorded list in place keeps the array that the exchange goes on writing to, so
    // that what follows shows only the calls made from here on.
    exchange.feed.channelCalls.length = 0;
    store.dispatch(unsubscribePair(PAIR));
    expect(exchange.feed.channelCalls).toEqual([
      ['unsubscribeOrderBook', PAIR, '1e-2'],
      ['unsubscribeTrades', PAIR],
    ]);
    expect(store.getState().quote.currentPair).toBeUndefined();
    expect(store.getState().quote.orders).toBeUndefined();
  });

  it('a precision change resubscribes the current pair at the new precision', async () => {
    const { store, emitted } = await subscribed();
    // No snapshot arrives in this test, so the first entry of the precisions list, 0.01, stands
    // for the precision of the open channel. Without this answer the change would have to wait for
    // something to name it.
    requestsNamed('getOrderBookPrecisions')[0]?.resolve({ success: true, result: ['0.01', '0.1'] });
    await settle();
    exchange.feed.channelCalls.length = 0;
    store.dispatch(setPrecision('0.1'));
    // The old channel is left before the new one is asked for. The trade channel does not depend
    // on the precision and is not touched.
    expect(exchange.feed.channelCalls).toEqual([
      ['unsubscribeOrderBook', PAIR, '0.01'],
      ['subscribeOrderBook', PAIR, '0.1'],
    ]);
    expect(emitted('app/QuoteProvider/SET_PRECISION_SUCCESS')).toHaveLength(1);
  });
});

describe('the order-book channel left is the one the exchange holds', () => {
  const OTHER = 'BTC-ETH';
  const snapshot = (pair: string, precision: string) => ({
    h: [`order-book.${pair}.${precision}`, 1, 's'],
    d: { bids: [[1, 1, 1]], asks: [[2, 1, 1]] },
  });
  // Keeps subscribe and unsubscribe calls of the order book, whose names both end in `OrderBook`,
  // and drops the first, which is the subscription made by `subscribed()`. The tests below
  // therefore list only what they caused themselves.
  const bookCalls = () =>
    exchange.feed.channelCalls.filter(([name]) => String(name).endsWith('OrderBook')).slice(1);
  /** PAIR subscribed, no snapshot yet; the precisions answer stays out unless given. */
  async function leftBeforeSnapshot(precisions?: string[]) {
    // With a precisions list the unsubscribe can name its channel at once. Without one it has to
    // wait until a frame names the precision, and meanwhile the other pair is already subscribed.
    const s = await subscribed();
    if (precisions) {
      requestsNamed('getOrderBookPrecisions')[0]?.resolve({ success: true, result: precisions });
      await settle();
    }
    s.store.dispatch(unsubscribePair(PAIR));
    s.store.dispatch(subscribePair(OTHER));
    await settle();
    return s;
  }

  it.each([
    ['the first of its precisions', ['1e-3', '1e-2'], [], '1e-3'],
    ['the precision its snapshot names', undefined, [snapshot(PAIR, '1e-4')], '1e-4'],
    [
      "the precision its subscription's acknowledgement names",
      undefined,
      [{ event: 'subscribed', channel_id: `order-book.${PAIR}.1e-5` }],
      '1e-5',
    ],
    [
      'the precision an update names',
      undefined,
      [{ ...snapshot(PAIR, '1e-6'), h: [`order-book.${PAIR}.1e-6`, 1, 'u'] }],
      '1e-6',
    ],
  ])(
    'a pair left before its first snapshot unsubscribes %s, once, and the other pair keeps its book',
    async (_, precisions, frames, expected) => {
      await leftBeforeSnapshot(precisions);
      // The other pair's snapshot comes first and must not be mistaken for the awaited name. The
      // closing snapshot with precision `late` names the left pair once more, and must not cause a
      // second unsubscribe.
      for (const frame of [snapshot(OTHER, '1e-2'), ...frames, snapshot(PAIR, 'late')]) send(frame);
      await settle();
      // Known at once, the unsubscribe goes before the other pair's subscribe; named later, after it.
      expect(bookCalls()).toHaveLength(2);
      // The order is left open because it differs between the cases. Together with the length of 2
      // this still demands exactly these two calls.
      expect(bookCalls()).toEqual(
        expect.arrayContaining([
          ['subscribeOrderBook', OTHER],
          ['unsubscribeOrderBook', PAIR, expected],
        ]),
      );
      // The table's keys hold the channel kind and the pair but no precision. Only the other
      // pair's two channels may remain, which proves that leaving the first pair late did not
      // remove an entry of the second.
      expect([...exchange.subscriptionTable.keys()]).toEqual([`order-book_${OTHER}`, `trade_${OTHER}`]);
    },
  );

  it('the pair subscribed again before anything named its channel keeps it, and sends nothing', async () => {
    const { store } = await leftBeforeSnapshot();
    store.dispatch(unsubscribePair(OTHER));
    // Both pairs have now been left before their channel was named, but this one is wanted again.
    // Its snapshot must therefore find no unsubscribe still waiting for it, while the other pair's
    // snapshot must set off the one that is.
    store.dispatch(subscribePair(PAIR));
    send(snapshot(PAIR, '1e-2'));
    send(snapshot(OTHER, '1e-2'));
    await settle();
    expect(bookCalls()).toEqual([
      ['subscribeOrderBook', OTHER],
      ['subscribeOrderBook', PAIR],
      ['unsubscribeOrderBook', OTHER, '1e-2'],
    ]);
    expect(exchange.subscriptionTable.has(`order-book_${PAIR}`)).toBe(true);
    expect(exchange.subscriptionTable.has(`order-book_${OTHER}`)).toBe(false);
    expect(store.getState().quote.orders?.precision).toBe('1e-2');
  });

  it('two precision changes within one round trip leave the second subscribed, from the one named first', async () => {
    const { store, emitted } = await subscribed();
    store.dispatch(setPrecision('1e-1'));
    store.dispatch(setPrecision('1e0'));
    // Nothing names the channel yet: both changes wait for it, in order.
    expect(bookCalls()).toEqual([]);
    // This snapshot names the open channel, which releases both waiting changes in order: from
    // 1e-2 to 1e-1, then from 1e-1 to 1e0. The second leaves the precision the first had just
    // asked for, not the one of the snapshot.
    send(snapshot(PAIR, '1e-2'));
    send(snapshot(PAIR, '1e-1'));
    await settle();
    expect(bookCalls()).toEqual([
      ['unsubscribeOrderBook', PAIR, '1e-2'],
      ['subscribeOrderBook', PAIR, '1e-1'],
      ['unsubscribeOrderBook', PAIR, '1e-1'],
      ['subscribeOrderBook', PAIR, '1e0'],
    ]);
    expect(emitted('app/QuoteProvider/SET_PRECISION_SUCCESS').map((a) => a.payload)).toEqual(['1e-1', '1e0']);
    // The first change's snapshot, still on its way, is not the book now held.
    expect(store.getState().quote.orders?.precision).toBe('1e-2');
    // Only the snapshot of the last precision asked for replaces the book. The unsubscribe that
    // follows names 1e0 as well, so the precision used for leaving has moved along with the
    // changes.
    send(snapshot(PAIR, '1e0'));
    expect(store.getState().quote.orders?.precision).toBe('1e0');
    store.dispatch(unsubscribePair(PAIR));
    expect(bookCalls().at(-1)).toEqual(['unsubscribeOrderBook', PAIR, '1e0']);
  });

  it('a precision change after a snapshot, then another before its answer, unsubscribes the one sent last', async () => {
    const { store } = await subscribed();
    send(snapshot(PAIR, '1e-2'));
    // The held book stays at 1e-2 through both changes, because no new snapshot arrives. The
    // second change must therefore go by the precision last sent, 1e-1; going by the held book
    // would leave 1e-2 twice and keep 1e-1 open.
    store.dispatch(setPrecision('1e-1'));
    store.dispatch(setPrecision('1e0'));
    expect(bookCalls()).toEqual([
      ['unsubscribeOrderBook', PAIR, '1e-2'],
      ['subscribeOrderBook', PAIR, '1e-1'],
      ['unsubscribeOrderBook', PAIR, '1e-1'],
      ['subscribeOrderBook', PAIR, '1e0'],
    ]);
  });

  it('a precision change waiting for the channel is dropped when the pair is left meanwhile', async () => {
    const { store } = await subscribed();
    store.dispatch(setPrecision('1e-1'));
    store.dispatch(unsubscribePair(PAIR));
    send(snapshot(PAIR, '1e-2'));
    await settle();
    // One unsubscribe at the named precision and no subscribe at 1e-1: a change still waiting when
    // its pair is left must not open a channel for a pair nobody shows. The empty table confirms
    // that nothing stays subscribed.
    expect(bookCalls()).toEqual([['unsubscribeOrderBook', PAIR, '1e-2']]);
    expect(exchange.subscriptionTable.size).toBe(0);
  });
});

describe('a stored pair the exchange does not list', () => {
  const UNKNOWN = 'XXX-YYY';
  // Builds the failure of a refused candles request. Without a code there is no body at all, which
  // is the case of a plain 404 that says nothing about the pair.
  const refusal = (status: number, code?: string) =>
    new RequestFailure(
      `HTTP ${status}`,
      status,
      'GET',
      `/v1/chart/candles/${UNKNOWN}`,
      code === undefined ? undefined : { success: false, error: { error_code: code } },
    );

  /** The page as a link to UNKNOWN leaves it: subscribed to it, stored, its first candles page asked. */
  async function showingUnknown() {
    const s = setup();
    // The chart is subscribed before the pair, so the candles request is already out when the pair
    // becomes current and is stored. The check at the end makes sure there is a stored pair to
    // forget.
    s.store.dispatch(subscribeChart(UNKNOWN, '1h', 5000));
    s.store.dispatch(subscribePair(UNKNOWN));
    await settle();
    expect(getStoredValue(KEY_PAIR)).toBe(UNKNOWN);
    return s;
  }

  // What counts is the error code and not the HTTP status: `trading_pair_not_found` forgets the
  // pair with a 404, a 500 or inside a 200, while a 404 with another code or no body does not. A
  // request refused before sending forgets it too. A network failure says nothing about the pair,
  // so it stays stored.
  it.each([
    {
      answer: '404 trading_pair_not_found',
      failure: refusal(404, 'trading_pair_not_found'),
      forgotten: true,
    },
    {
      answer: 'trading_pair_not_found inside a 200',
      body: { success: false, error: { error_code: 'trading_pair_not_found' } },
      forgotten: true,
    },
    { answer: '404 candle_not_found', failure: refusal(404, 'candle_not_found'), forgotten: false },
    { answer: '404 without a body', failure: refusal(404), forgotten: false },
    {
      answer: '500 trading_pair_not_found',
      failure: refusal(500, 'trading_pair_not_found'),
      forgotten: true,
    },
    { answer: 'a network failure', failure: new Error('down'), forgotten: false },
    {
      answer: 'a request refused unsent',
      failure: new RefusedRequest('Refused to send', 'GET', `/v1/chart/candles/${UNKNOWN}`),
      forgotten: true,
    },
  ])('first candles answer $answer: forgotten $forgotten', async ({ failure, body, forgotten }) => {
    const { store } = await showingUnknown();
    const [first] = requestsNamed('getCandles');
    if (failure) first?.reject(failure);
    else first?.resolve(body);
    await settle();
    expect(getStoredValue(KEY_PAIR), 'stored pair').toBe(forgotten ? undefined : UNKNOWN);
    expect(store.getState().quote.unlistedPairs ?? []).toEqual(forgotten ? [UNKNOWN] : []);
  });

  it('an unlisted pair subscribed again is not stored again; a listed one still is', async () => {
    const { store } = await showingUnknown();
    requestsNamed('getCandles')[0]?.reject(refusal(404, 'trading_pair_not_found'));
    await settle();
    // The pair is left first because subscribing the current pair again only refetches its
    // precisions. Without this step the subscription below would never reach the point where a
    // pair is stored.
    store.dispatch(unsubscribePair(UNKNOWN));
    store.dispatch(subscribePair(UNKNOWN));
    expect(getStoredValue(KEY_PAIR)).toBeUndefined();
    store.dispatch(subscribePair(PAIR));
    expect(getStoredValue(KEY_PAIR)).toBe(PAIR);
  });

  it('a refusal for another pair than the stored one leaves the stored pair', async () => {
    const { store } = setup();
    setStoredValue(KEY_PAIR, PAIR);
    store.dispatch(subscribeChart(UNKNOWN, '1h', 5000));
    requestsNamed('getCandles')[0]?.reject(refusal(404, 'trading_pair_not_found'));
    await settle();
    expect(getStoredValue(KEY_PAIR)).toBe(PAIR);
    // The refused pair is noted as unlisted even though it was not the stored one. Marking a pair
    // and clearing the stored one are two decisions, and only the second compares it with the
    // storage.
    expect(store.getState().quote.unlistedPairs).toEqual([UNKNOWN]);
  });

  // Only a non-empty list that lacks the pair proves it unlisted. An empty list or something that
  // is no list gives no such proof, so the stored pair must survive a bad answer.
  it.each([
    { list: 'lacks it', pairs: [{ id: PAIR }, { id: 'ETH-BTC' }], forgotten: true },
    { list: 'holds it', pairs: [{ id: PAIR }, { id: UNKNOWN }], forgotten: false },
    { list: 'is empty', pairs: [], forgotten: false },
    { list: 'is not a list', pairs: { id: PAIR }, forgotten: false },
  ])('a market list that $list: forgotten $forgotten', ({ pairs, forgotten }) => {
    const { store } = setup();
    setStoredValue(KEY_PAIR, UNKNOWN);
    // Read at the door as the market list's answer is.
    const answer = marketAnswers.getTradingPairs({ success: true, result: { trading_pairs: pairs } });
    store.dispatch(receivedPairs(answer.result?.trading_pairs));
    expect(getStoredValue(KEY_PAIR)).toBe(forgotten ? undefined : UNKNOWN);
    expect(store.getState().quote.unlistedPairs ?? []).toEqual(forgotten ? [UNKNOWN] : []);
  });
});

describe('socket message flow and batches', () => {
  const bookUpdate = (bids: number[][], asks: number[][] = []) => ({
    h: [`order-book.${PAIR}.1e-2`, 1, 'u'],
    d: { bids, asks },
  });

  it('three order-book updates in one window become one update holding their rows in arrival order', async () => {
    const { store, emitted } = await subscribed();
    send({ h: [`order-book.${PAIR}.1e-2`, 1, 's'], d: { bids: [[10, 1, 1]], asks: [[11, 1, 1]] } });
    // Moves the clock to 10 ms past a multiple of 200, so the updates below cannot be split by a
    // window's end. From 10:05:00.000 the step is 200 - 0 + 10 = 210 ms, and the 200 ms waited
    // later pass exactly one more window end.
    await vi.advanceTimersByTimeAsync(200 - (Date.now() % 200) + 10);
    send(bookUpdate([[9, 0, 1]]));
    send(bookUpdate([[8, 0, 1]], [[12, 0, 1]]));
    send(bookUpdate([[9, 0, 2]]));
    expect(emitted('app/QuoteProvider/UPDATE_ORDER')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    const updates = emitted('app/QuoteProvider/UPDATE_ORDER');
    expect(updates).toHaveLength(1);
    // The rows as read at the door: [price, count, change] as the prices and their changes.
    const read = (rows: number[][]) => ({
      prices: rows.map(([price]) => price),
      changes: rows.map(([, , change]) => change),
    });
    expect(updates[0]?.payload).toEqual({
      bids: read([
        [9, 0, 1],
        [8, 0, 1],
        [9, 0, 2],
      ]),
      asks: read([[12, 0, 1]]),
    });
    // Changes are added to the amount of their price: 9 gets 1 + 2 = 3 and 8 gets 1, while the
    // snapshot's 10 keeps its 1. Bids are held from the highest price down.
    expect(store.getState().quote.orders?.bids.map((l) => [l.price, l.amount])).toEqual([
      [10, 1],
      [9, 3],
      [8, 1],
    ]);
    // Five more windows pass without rows, and none of them may dispatch an empty update.
    await vi.advanceTimersByTimeAsync(1000);
    expect(emitted('app/QuoteProvider/UPDATE_ORDER')).toHaveLength(1);
  });

  it('rows collected before a snapshot of the same window are not applied on top of it', async () => {
    const { store } = await subscribed();
    send({ h: [`order-book.${PAIR}.1e-2`, 1, 's'], d: { bids: [[10, 1, 1]], asks: [[11, 1, 1]] } });
    send(bookUpdate([[10, 0, 5]]));
    // The resubscription's snapshot already holds the change above.
    send({ h: [`order-book.${PAIR}.1e-2`, 1, 's'], d: { bids: [[10, 1, 6]], asks: [[11, 1, 1]] } });
    send(bookUpdate([[10, 0, 1]]));
    await vi.advanceTimersByTimeAsync(400);
    // The second snapshot's 6 already contains the first change, 1 + 5. Only the change sent after
    // it counts, so the amount is 6 + 1 = 7; applying the earlier row again would give 12.
    expect(store.getState().quote.orders?.bids).toEqual([{ price: 10, count: 1, amount: 7, total: 7 }]);
  });

  it('rows collected before a pair change are dropped', async () => {
    const { store, emitted } = await subscribed();
    send(bookUpdate([[10, 0, 5]]));
    send({ h: [`trade.${PAIR}`, 1, 'u'], d: [[1, 2, 'buy', '1', '1']] });
    store.dispatch(unsubscribePair(PAIR));
    // Waiting 400 ms covers the end of the window in which the rows were collected. Rows that
    // survived the pair change would be dispatched by then and could start a book or a trade list
    // for the wrong pair.
    await vi.advanceTimersByTimeAsync(400);
    expect(emitted('app/QuoteProvider/UPDATE_ORDER')).toHaveLength(0);
    expect(emitted('app/QuoteProvider/UPDATE_TRADES')).toHaveLength(0);
    expect(store.getState().quote.orders).toBeUndefined();
  });

  it('a trade snapshot lands at once, updates at the end of their window, and an "error" message clears the list', async () => {
    const { store } = await subscribed();
    send({ h: [`trade.${PAIR}`, 1, 's'], d: [[1, 10, 'buy', '1', '1']] });
    expect(store.getState().quote.trades?.map((t) => t.tradeID)).toEqual([1]);
    send({ h: [`trade.${PAIR}`, 1, 'u'], d: [[2, 11, 'sell', '1', '1']] });
    send({ h: [`trade.${PAIR}`, 1, 'u'], d: [[3, 12, 'sell', '1', '1']] });
    await vi.advanceTimersByTimeAsync(200);
    // The two updates land as one batch in front of the held list, in their order of arrival, so 2
    // and 3 come before 1.
    expect(store.getState().quote.trades?.map((t) => t.tradeID)).toEqual([2, 3, 1]);
    send({ h: [`trade.${PAIR}`, 1, 'u'], d: [[4, 13, 'sell', '1', '1']] });
    // A resubscription's snapshot already holds the trade above.
    send({
      h: [`trade.${PAIR}`, 1, 's'],
      d: [
        [4, 13, 'sell', '1', '1'],
        [3, 12, 'sell', '1', '1'],
      ],
    });
    await vi.advanceTimersByTimeAsync(200);
    // Trade 4 was waiting in its window when the snapshot replaced the list. It appears once,
    // because the snapshot drops what was collected before it.
    expect(store.getState().quote.trades?.map((t) => t.tradeID)).toEqual([4, 3]);
    // The frame has the channel id of an ordinary update but is recognised by its `event`. The
    // list becomes empty while `tradesLoaded` stays true, so the screen can show an empty list
    // instead of a loading one.
    send({ h: [`trade.${PAIR}`, 1, 'u'], event: 'error' });
    expect(store.getState().quote.trades).toEqual([]);
    expect(store.getState().quote.tradesLoaded).toBe(true);
  });

  it('applies a ticker for any pair and skips one whose volume equals the held one', async () => {
    const { store, emitted } = await subscribed();
    const ticker = (pair: string, volume: unknown) => ({
      h: [`ticker.${pair}`, 1, 'u'],
      d: [0, 0, 0, volume, '2', '1', '1.5', '1.8'],
    });
    send(ticker('BTC-USDT', '12.5'));
    send(ticker('BTC-USDT', '12.5'));
    send(ticker('ETH-USDT', 0));
    // Of the three frames only the first counts. The second repeats the held volume 12.5, and the
    // third brings volume 0 for a pair with no ticker held, which is treated as no change.
    expect(emitted('app/QuoteProvider/RECEIVED_TICKER')).toHaveLength(1);
    expect(store.getState().quote.tickers?.['BTC-USDT']).toMatchObject({
      last: 1.8,
      volume: 12.5,
      open: '1.5',
    });
    send(ticker('BTC-USDT', '13'));
    expect(emitted('app/QuoteProvider/RECEIVED_TICKER')).toHaveLength(2);
  });

  it('applies a live candle of the shown pair at once; messages of other pairs, kinds or shapes are skipped', async () => {
    const { store, log } = await subscribed();
    store.dispatch(subscribeChart(PAIR, '1m', 120_000));
    requestsNamed('getCandles')[0]?.resolve(page(60_000));
    await settle();
    const before = log.length;
    send({ h: [`candle.${PAIR}.1m`, 1, 'u'], d: [[120_000, 5, 2, 1, 1.5, 1.9]] });
    // The candle is one minute after the held one, so it is appended and not merged into it, and
    // it is there without waiting for a batch window to end.
    expect(store.getState().quote.chart?.map((c) => [c.timestamp, c.close])).toEqual([
      [60_000, 1.5],
      [120_000, 1.9],
    ]);
    for (const junk of [
      { h: [`candle.OTHER-ETH.1m`, 1, 'u'], d: [[180_000, 5, 2, 1, 1.5, 1.9]] },
      { h: [`candle.${PAIR}.1m`, 1, 's'], d: [[180_000, 5, 2, 1, 1.5, 1.9]] },
      { h: [`trade.OTHER-ETH`, 1, 's'], d: [] },
      { h: [`order-book.${PAIR}.1`, 1, 'x'], d: {} },
      { event: 'reconnecting', update: 5 },
      { h: 'nonsense', d: 1 },
      { h: [`order-book.${PAIR}.1`, 1, 'u'], d: 'rows' },
      { h: [42, 1, 'u'], d: [] },
      { h: [`mystery.${PAIR}`, 1, 'u'], d: [] },
    ])
      send(junk);
    // The one added action is that of the valid candle. None of the frames in the list may
    // dispatch anything, not even an action that would leave the state unchanged.
    expect(log.length).toBe(before + 1);
  });

  it('after a restart of the flows, listens to the connection already open without a new announcement', async () => {
    exchange.feed.connect();
    const boom = { type: 'app/Test/BOOM' };
    // A flow that throws when told to, placed beside the real ones, makes the whole set of flows
    // restart.
    const failing = function* () {
      yield take(boom.type);
      throw new Error('a flow broke');
    };
    const log: UnknownAction[] = [];
    const store = createAppStore({
      exchange,
      flows: [failing, ...createQuoteFlows()],
      actionLog: log,
      rethrow: () => {},
    });
    store.dispatch(UPDATED_SOCKET);
    store.dispatch(boom);
    // Exactly one listener after the restart means two things: the stopped flow took its listener
    // away, and its successor found the open connection by itself. Two listeners would handle each
    // frame twice.
    expect(exchange.feed.listenerCount).toBe(1);
    send({ h: ['trade.TRV-ETH', 1, 's'], d: [] });
    await settle();
    store.dispatch(UPDATED_SOCKET);
    expect(exchange.feed.listenerCount).toBe(1);
  });

  it('listens to one stream at a time across connection announcements', async () => {
    const { store } = setup();
    store.dispatch(UPDATED_SOCKET);
    store.dispatch(UPDATED_SOCKET);
    expect(exchange.feed.listenerCount).toBe(1);
  });
});

describe('the order-book channel the page holds', () => {
  const book = (precision: string, kind: 's' | 'u', bids: number[][], asks: number[][]) => ({
    h: [`order-book.${PAIR}.${precision}`, 1, kind],
    d: { bids, asks },
  });
  // Reads the first level of each side, which is the best price, and gives undefined for a side
  // that is not there.
  const bestPrices = (store: ReturnType<typeof setup>['store']) => {
    const orders = store.getState().quote.orders;
    return [orders?.bids[0]?.price, orders?.asks[0]?.price];
  };

  it.each([
    ['a snapshot', book('1e-1', 's', [[5, 1, 1]], [[6, 1, 1]])],
    ['an update', book('1e-1', 'u', [[10.5, 1, 1]], [[10.6, 1, 1]])],
    ['a channel id without a precision', { h: [`order-book.${PAIR}`, 1, 's'], d: { bids: [], asks: [] } }],
  ])('%s on another precision of the same pair is ignored', async (_, foreign) => {
    const { store } = await subscribed();
    // The foreign update's prices, 10.5 and 10.6, would fit between this book's 10 and 11 without
    // crossing it. Only the precision in the channel id can therefore be the reason for ignoring
    // it.
    send(book('1e-2', 's', [[10, 1, 1]], [[11, 1, 1]]));
    expect(store.getState().quote.bookPrecision).toBe('1e-2');
    const held = store.getState().quote.orders;
    send(foreign);
    await vi.advanceTimersByTimeAsync(400);
    // Compared by identity: the held book must be the very same object, not an equal copy, so that
    // nothing that depends on it is made to work again.
    expect(store.getState().quote.orders).toBe(held);
  });

  it('after a precision change only the new precision counts, its first snapshot included', async () => {
    const { store } = await subscribed();
    send(book('1e-2', 's', [[10, 1, 1]], [[11, 1, 1]]));
    store.dispatch(setPrecision('1e-1'));
    // The old channel may still deliver after the change. Its snapshot is passed over, and the
    // best prices stay at 10 and 11 until the first snapshot of 1e-1 brings 8 and 13.
    send(book('1e-2', 's', [[9, 1, 1]], [[12, 1, 1]]));
    expect(bestPrices(store)).toEqual([10, 11]);
    send(book('1e-1', 's', [[8, 1, 1]], [[13, 1, 1]]));
    expect(bestPrices(store)).toEqual([8, 13]);
    expect(store.getState().quote.orders?.precision).toBe('1e-1');
  });

  it('an update that crosses the book resubscribes that one channel at once and keeps the last consistent book', async () => {
    const { store, emitted } = await subscribed();
    send(
      book(
        '1e-2',
        's',
        [[10, 1, 1]],
        [
          [11, 1, 1],
          [12, 1, 1],
        ],
      ),
    );
    const consistent = store.getState().quote.orders;
    exchange.feed.channelCalls.length = 0;
    // A bid above the best ask: the exchange's book never looks like this.
    send(book('1e-2', 'u', [[11.5, 1, 2]], []));
    await vi.advanceTimersByTimeAsync(200);
    expect(exchange.feed.channelCalls).toEqual([
      ['unsubscribeOrderBook', PAIR, '1e-2'],
      ['subscribeOrderBook', PAIR, '1e-2'],
    ]);
    // The crossing update is thrown away whole, and the book from before it stays on screen while
    // the fresh snapshot is awaited.
    expect(store.getState().quote.orders).toBe(consistent);
    expect(store.getState().quote.bookResyncs).toBe(1);
    // Updates before the fresh snapshot are not applied, and ask for nothing more.
    send(book('1e-2', 'u', [[10, 1, 4]], []));
    await vi.advanceTimersByTimeAsync(400);
    expect(store.getState().quote.orders).toBe(consistent);
    expect(exchange.feed.channelCalls).toHaveLength(2);
    // The fresh snapshot ends the waiting, and updates count again: 10.9 joins below 11. The row
    // at price 10 sent during the wait is absent, so it was dropped and not kept for later.
    send(book('1e-2', 's', [[11, 1, 1]], [[11.2, 1, 1]]));
    send(book('1e-2', 'u', [[10.9, 1, 1]], []));
    await vi.advanceTimersByTimeAsync(400);
    expect(store.getState().quote.orders?.bids.map((l) => l.price)).toEqual([11, 10.9]);
    expect(store.getState().quote.bookSync).toBeUndefined();
    expect(emitted('app/QuoteProvider/RESYNC_ORDER_BOOK')).toHaveLength(1);
  });
});

describe('a snapshot that is no book', () => {
  const channel = `order-book.${PAIR}.1e-2`;
  const snapshot = (d: unknown) => ({ h: [channel, 1, 's'], d });

  it.each([
    ['no sides', {}],
    ['null sides', { bids: null, asks: null }],
    ['a side that is not a list', { bids: [[10, 1, 1]], asks: 'rows' }],
    ['no readable row', { bids: [['x', 1, 1]], asks: [[null, 1, 1]] }],
    ['null', null],
  ])('(%s) keeps the last book, holds updates back and resyncs the channel once', async (_, d) => {
    const { store, emitted } = await subscribed();
    send(snapshot({ bids: [[10, 1, 1]], asks: [[11, 1, 1]] }));
    const held = store.getState().quote.orders;
    exchange.feed.channelCalls.length = 0;
    send(snapshot(d));
    // A bid of 10.5 would not cross the held book, so it would be applied if updates were still
    // let through. It stays out because the book no longer counts as in step with the exchange
    // after an unreadable snapshot.
    send({ h: [channel, 1, 'u'], d: { bids: [[10.5, 1, 3]], asks: [] } });
    await vi.advanceTimersByTimeAsync(400);
    expect(store.getState().quote.orders).toBe(held);
    expect(exchange.feed.channelCalls).toEqual([
      ['unsubscribeOrderBook', PAIR, '1e-2'],
      ['subscribeOrderBook', PAIR, '1e-2'],
    ]);
    expect(emitted('app/QuoteProvider/RESYNC_ORDER_BOOK')).toHaveLength(1);
    send(snapshot({ bids: [[9, 1, 2]], asks: [[12, 1, 1]] }));
    // The new book consists of the snapshot's rows alone. The held-back 10.5 is not added
    // afterwards, and a single resync request has covered the whole episode.
    expect(store.getState().quote.orders?.bids).toEqual([{ price: 9, count: 1, amount: 2, total: 2 }]);
    expect(store.getState().quote.bookSync).toBeUndefined();
  });

  it('before any book is held, it loads nothing and asks for the channel again', async () => {
    const { store } = await subscribed();
    exchange.feed.channelCalls.length = 0;
    send(snapshot({}));
    await vi.advanceTimersByTimeAsync(0);
    // An unreadable first snapshot must not end the loading state, since there is no book to show.
    // Its channel id still names the precision, which is why the channel can be left and asked for
    // again at 1e-2.
    expect(store.getState().quote.ordersLoaded).toBe(false);
    expect(store.getState().quote.orders).toBeUndefined();
    expect(exchange.feed.channelCalls).toEqual([
      ['unsubscribeOrderBook', PAIR, '1e-2'],
      ['subscribeOrderBook', PAIR, '1e-2'],
    ]);
  });
});

describe('chart refresh on re-opening of the feed', () => {
  const M = 60_000;
  const row = (minute: number, close: number): Candle => ({
    timestamp: minute * M,
    open: '1',
    high: '9',
    low: '0.5',
    close: String(close),
    volume: '3',
  });
  const answer = (...candles: Candle[]) => ({ success: true, result: { candles } });
  // The places in a live row are time, volume, high, low, open, close. `asLive` below gives the
  // same row as the named candle expected in the chart.
  const live = (minute: number, close: number) => ({
    h: [`candle.${PAIR}.1m`, 1, 'u'],
    d: [[minute * M, 5, 9, 0.5, 1, close]],
  });
  const asLive = (minute: number, close: number): Candle => ({
    timestamp: minute * M,
    open: 1,
    high: 9,
    low: 0.5,
    close,
    volume: 5,
  });
  // Requests with a start time: the page requests of the chart have none.
  const refreshes = () => requestsNamed('getCandles').filter((r) => r.args[3] !== undefined);
  const pages = () => requestsNamed('getCandles').filter((r) => r.args[3] === undefined);
  // Closes the feed for three seconds and opens it again. The clock does not move after the
  // opening, so `Date.now()` read by a test right afterwards is still the moment the feed
  // re-opened.
  const reopen = async () => {
    status(false);
    await vi.advanceTimersByTimeAsync(3_000);
    status(true);
  };

  /** PAIR's 1m chart of minutes 1 and 2 held, over a connection that has opened once. */
  async function charted() {
    // The announcement comes first so that the connection's status is followed, and the opening at
    // the end is this connection's first. Later openings in a test are therefore re-openings.
    // `closes` reads the state anew at each call.
    const s = setup();
    const connection = announce(s.store);
    s.store.dispatch(subscribePair(PAIR));
    s.store.dispatch(subscribeChart(PAIR, '1m', 3 * M));
    pages()[0]?.resolve(answer(row(1, 1), row(2, 2)));
    status(true);
    await settle();
    return {
      ...s,
      connection,
      closes: () => s.store.getState().quote.chart?.map((c) => [c.timestamp / M, c.close]),
    };
  }

  it('the first opening asks for nothing; a re-opening asks from the last held candle up to now', async () => {
    const { store, closes } = await charted();
    expect(refreshes()).toHaveLength(0);
    await reopen();
    // The request starts at the last held candle, minute 2, and not after it, because that candle
    // may have been unfinished when the feed closed. Here its close does change, from 2 to 7, and
    // minute 3 is added.
    expect(refreshes().map((r) => r.args.slice(0, 4))).toEqual([[PAIR, '1m', Date.now(), 2 * M]]);
    refreshes()[0]?.resolve(answer(row(2, 7), row(3, 8)));
    await settle();
    expect(closes()).toEqual([
      [1, 1],
      [2, 7],
      [3, 8],
    ]);
    // Indicator values must equal those of one full pass over the same candles, so the refresh may
    // not leave values that were computed from the replaced candle.
    expect(store.getState().quote.chart).toEqual(computeSeries([row(1, 1), row(2, 7), row(3, 8)]));
  });

  it('a second re-opening aborts the first request, whose answer never lands', async () => {
    const { emitted, closes } = await charted();
    await reopen();
    await reopen();
    const [first, second] = refreshes();
    expect(first?.signal?.aborted).toBe(true);
    expect(second?.signal?.aborted).toBe(false);
    // Answering the aborted request with a recognisable close of 66 would show at once if it still
    // landed. The empty log of REFRESH_CHART is checked before the second answer is given.
    first?.resolve(answer(row(2, 66)));
    await settle();
    expect(emitted('app/QuoteProvider/REFRESH_CHART')).toEqual([]);
    second?.resolve(answer(row(2, 7)));
    await settle();
    expect(closes()).toEqual([
      [1, 1],
      [2, 7],
    ]);
  });

  it('asks for nothing while no chart is held', async () => {
    const { store } = setup();
    announce(store);
    store.dispatch(subscribePair(PAIR));
    status(true);
    await reopen();
    // The chart is now subscribed but its page is not answered, so there is still no last candle
    // to start a refresh from.
    store.dispatch(subscribeChart(PAIR, '1m', 3 * M));
    await reopen();
    expect(refreshes()).toEqual([]);
  });

  it.each([
    { name: 'a failed request', settle: (r: ScriptedCall) => r.reject(new Error('down')) },
    { name: 'success false', settle: (r: ScriptedCall) => r.resolve({ success: false }) },
    {
      name: 'candles that are not a list',
      settle: (r: ScriptedCall) => r.resolve({ success: true, result: {} }),
    },
    { name: 'no candles', settle: (r: ScriptedCall) => r.resolve(answer()) },
  ])('$name leaves the chart as it was, and the next re-opening asks again', async ({ settle: end }) => {
    const { store } = await charted();
    const before = store.getState().quote;
    await reopen();
    // The table's `settle` is renamed to `end` so that the module's own `settle`, needed in the
    // next step, is not hidden.
    end(refreshes()[0] as ScriptedCall);
    await settle();
    // The whole quote state must be the same object, so a refresh that brings nothing may not even
    // rebuild the chart. The opening after it asks again, which shows that a failure does not stop
    // the flow.
    expect(store.getState().quote).toBe(before);
    await reopen();
    expect(refreshes()).toHaveLength(2);
  });

  it.each([
    {
      name: 'a live candle of a period after the fetched ones stays',
      fetched: [row(2, 7)],
      expected: [row(1, 1), row(2, 7), asLive(3, 9)],
    },
    {
      name: 'a live candle of the last fetched period wins over the answer, read before it was made',
      fetched: [row(2, 7), row(3, 8)],
      expected: [row(1, 1), row(2, 7), asLive(3, 9)],
    },
  ])('while the refresh is out, $name', async ({ fetched, expected }) => {
    const { store } = await charted();
    await reopen();
    // The live candle arrives after the request was sent but before its answer. For a minute that
    // both contain, the answer's close of 8 is the older reading, so the expected 9 requires the
    // live candle to count after the fetched ones.
    send(live(3, 9));
    refreshes()[0]?.resolve(answer(...fetched));
    await settle();
    expect(store.getState().quote.chart).toEqual(computeSeries(expected));
  });

  it('a chart asked for afresh while the refresh is out drops the refresh and aborts its request', async () => {
    const { store, emitted } = await charted();
    await reopen();
    // Same pair and timeframe, but a new subscription starts the chart over. The final chart holds
    // only the new page's candle with close 3, neither the two old candles nor the 66 of the
    // aborted refresh.
    store.dispatch(subscribeChart(PAIR, '1m', 4 * M));
    expect(refreshes()[0]?.signal?.aborted).toBe(true);
    pages()[1]?.resolve(answer(row(3, 3)));
    refreshes()[0]?.resolve(answer(row(3, 66)));
    await settle();
    expect(emitted('app/QuoteProvider/REFRESH_CHART')).toEqual([]);
    expect(store.getState().quote.chart?.map((c) => c.close)).toEqual([3]);
  });

  it('after a restart of the flows, an opening of the connection already there counts as a re-opening', async () => {
    const connection = exchange.feed.connect();
    const boom = { type: 'app/Test/BOOM' };
    const failing = function* () {
      yield take(boom.type);
      throw new Error('a flow broke');
    };
    const store = createAppStore({ exchange, flows: [failing, ...createQuoteFlows()], rethrow: () => {} });
    store.dispatch(subscribePair(PAIR));
    store.dispatch(subscribeChart(PAIR, '1m', 3 * M));
    pages()[0]?.resolve(answer(row(1, 1), row(2, 2)));
    await settle();
    // The restart comes after the chart is held. The new flow cannot tell whether the connection
    // had opened before, so it takes the next opening as a re-opening and asks from minute 2; a
    // refresh too many costs one request, a missed one would leave a gap.
    store.dispatch(boom);
    expect(connection.statusListeners.size).toBe(1);
    status(true);
    expect(refreshes().map((r) => r.args[3])).toEqual([2 * M]);
  });

  it("a replacement connection's first opening refreshes; the old one's refresh is aborted and it is no longer heard", async () => {
    const { store, connection: old } = await charted();
    await reopen();
    const replacement = announce(store);
    // Announcing a replacement ends all that belonged to the old connection: the refresh under way
    // is aborted and its status listener removed, so that a late opening of the old connection
    // cannot start another request.
    expect(refreshes()[0]?.signal?.aborted).toBe(true);
    expect(old.statusListeners.size).toBe(0);
    expect(replacement.statusListeners.size).toBe(1);
    status(true);
    // The replacement's first opening refreshes because candles may have been missed between the
    // two connections. Only the first opening of the page's first connection asks for nothing.
    expect(refreshes()).toHaveLength(2);
  });
});

describe('the pair list', () => {
  it('is asked for with the first pair subscription, again with a later one after a failure, then kept', async () => {
    const { store, emitted } = setup();
    await settle();
    expect(requestsNamed('getTradingPairs')).toHaveLength(0);
    store.dispatch(subscribePair(PAIR));
    requestsNamed('getTradingPairs')[0]?.reject(new Error('down'));
    await settle();
    store.dispatch(subscribePair('ETH-BTC'));
    // A refusal inside a successful answer gives no list either.
    requestsNamed('getTradingPairs')[1]?.resolve({ success: false, error: { error_code: 'x' } });
    await settle();
    // Neither the rejected request nor the refusal inside an answer may dispatch a list. As long
    // as none is held, the next pair subscription asks again, here for the third time.
    expect(emitted('app/QuoteProvider/RECEIVED_PAIRS')).toEqual([]);
    store.dispatch(subscribePair(PAIR));
    requestsNamed('getTradingPairs')[2]?.resolve({
      success: true,
      result: { trading_pairs: [{ id: PAIR, quote_increment: '0.00000001' }] },
    });
    await settle();
    expect(store.getState().quote.pairs?.[PAIR]?.quote_increment).toBe('0.00000001');
    store.dispatch(subscribePair('ETH-BTC'));
    store.dispatch(subscribePair(PAIR));
    await settle();
    // Once a list is held, two more subscriptions leave the count at 3.
    expect(requestsNamed('getTradingPairs')).toHaveLength(3);
  });
});

describe('market-wide fetches', () => {
  it('a newer INIT_TICKER replaces the pending fetches; answers land in the slice', async () => {
    const { store, emitted } = setup();
    store.dispatch(initTicker());
    const firstRound = [...scriptedCalls];
    expect(firstRound.map((r) => r.name)).toEqual([
      'getCurrencies',
      'getQuoteCurrencies',
      'getTradingPairs',
      'getExchangeRate',
      'getExchangeRate',
      'getExchangeRate',
      'getExchangeRate',
      'getTickers',
      'getExplorers',
    ]);
    store.dispatch(initTicker());
    // The rate requests are not in this list on purpose: a new round cancels the other fetches,
    // while rates already asked for may still land, as the next test shows.
    for (const name of [
      'getCurrencies',
      'getQuoteCurrencies',
      'getTradingPairs',
      'getTickers',
      'getExplorers',
    ])
      expect(firstRound.find((r) => r.name === name)?.signal?.aborted, name).toBe(true);
    await settle();
    // A cancelled fetch ends there: it must not go on to emit an empty result.
    expect(emitted('app/QuoteProvider/RECEIVED_CURRENCIES')).toEqual([]);
    expect(emitted('app/QuoteProvider/RECEIVED_PAIRS')).toEqual([]);
    // Index 1 is the second round's request. Its answers carry no `success` field and are still
    // accepted; only an explicit refusal or a failure is turned away.
    const latest = (name: string) => requestsNamed(name)[1];
    latest('getCurrencies')?.resolve({ result: { currencies: [{ currency: 'TRV' }] } });
    latest('getQuoteCurrencies')?.resolve({ result: { quote_currencies: [{ currency: 'ETH' }] } });
    latest('getTradingPairs')?.resolve({ result: { trading_pairs: [{ id: PAIR }] } });
    latest('getExplorers')?.resolve({ result: { explorers: { TRV: 'x' } } });
    latest('getTickers')?.reject(new Error('down'));
    await settle();
    const quote = store.getState().quote;
    expect(quote.currencies?.[0]?.currency).toBe('TRV');
    expect(quote.quoteCurrencies).toEqual(['ETH']);
    expect(Object.keys(quote.pairs ?? {})).toEqual([PAIR]);
    expect(quote.explorers).toEqual({ TRV: 'x' });
    // A failed ticker request leaves the tickers unset and does not disturb the four other
    // answers. The separate action below then asks for them alone, as the third request of that
    // name.
    expect(quote.tickers).toBeUndefined();

    store.dispatch(getTickers());
    requestsNamed('getTickers')[2]?.resolve({
      result: { tickers: [{ trading_pair_id: PAIR, last_trade_price: '1', '24h_open': '1' }] },
    });
    await settle();
    expect(store.getState().quote.tickers?.[PAIR]?.last).toBe('1');
  });

  it('a failed rate leaves the other three and the timer; requests already sent survive a restart', async () => {
    const { store } = setup();
    store.dispatch(initTicker());
    const rates = requestsNamed('getExchangeRate');
    expect(rates.map((r) => r.args[0])).toEqual(['BTC', 'ETH', 'TRV', 'USDT']);
    rates[1]?.reject(new Error('down'));
    // The ETH request at index 1 has already failed; the others get their own index as rate. The
    // rates held afterwards are those of BTC, TRV and USDT.
    for (const [i, r] of rates.entries()) if (i !== 1) r.resolve({ success: true, result: { usd: i } });
    await settle();
    expect(Object.keys(store.getState().quote.rates ?? {})).toEqual(['BTC', 'TRV', 'USDT']);

    // The next round is due after 60 000 ms: at 59 999 there are still 4 requests, and one
    // millisecond later 8. The failed rate does not hold it up.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(requestsNamed('getExchangeRate')).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(requestsNamed('getExchangeRate')).toHaveLength(8);

    store.dispatch(initTicker());
    expect(requestsNamed('getExchangeRate')).toHaveLength(12);
    // Index 5 is the ETH request of the second round, sent before the restart. Its answer still
    // lands, since a rate does not become wrong because the polling started over.
    requestsNamed('getExchangeRate')[5]?.resolve({ result: { usd: 'late' } });
    await settle();
    expect(store.getState().quote.rates?.ETH).toEqual({ usd: 'late' });
    await vi.advanceTimersByTimeAsync(60_000);
    // One interval after the restart adds 4 requests to the 12. The earlier timer running on
    // beside the new one would have added another 4 and made 20.
    expect(requestsNamed('getExchangeRate')).toHaveLength(16);
  });
});
