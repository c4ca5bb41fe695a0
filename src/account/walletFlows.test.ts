/*
 * Runs the wallet flows as real sagas against the real wallet and login reducers, with only the
 * exchange and the outside effects replaced by scripted or recorded ones. A test starts one or
 * more flows, emits actions or feeds socket messages, answers the waiting requests by hand, and
 * then checks the recorded actions, the resulting state and the product events. Flows and tests
 * send actions through the same emit function, so whatever a flow dispatches is reduced and
 * recorded like the test's own actions. The world, action log, task and exchange are module
 * variables set up again for the tests, so a flow has to be started before anything is emitted.
 * Time is faked: polling, throttling and durations move only when a test advances the clock.
 */
import { combineReducers, type Reducer, type UnknownAction } from '@reduxjs/toolkit';
import { runSaga, stdChannel, type Task } from 'redux-saga';
import { all, call } from 'redux-saga/effects';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EFFECTS_CONTEXT, EXCHANGE_CONTEXT, type Flow } from '../flows/context';
import { RequestFailure } from '../exchange';
import {
  callsOf,
  resetScriptedCalls,
  scriptedExchange,
  type ScriptedExchange,
} from '../exchange/scriptedExchange';
import { recordedEffects, type RecordedEffects } from '../effects/testing';
import { PUSH_ALERT } from './alerts';
import { updatedSocket } from './feedFlows';
import { loginReducer, loginSuccess, logoutSuccess } from './loginSlice';
import {
  addWithdrawalAddress,
  cancelOrder,
  getBalanceInfo,
  getOrderInfo,
  modifyOrder,
  placeOrder,
  subscribeBalances,
  unsubscribeBalances,
  updateOrder,
  walletReducer,
  type WalletState,
} from './walletSlice';
import {
  addWithdrawalAddressFlow,
  BALANCE_THROTTLE_MS,
  balanceFetchFlow,
  balanceRefreshFlow,
  balancesSubscriptionFlow,
  createOrderUpdateAlertFlow,
  openOrderFetchFlow,
  orderCancellationFlow,
  orderChangeFlow,
  orderPlacementFlow,
  orderSubscriptionFlow,
  orderUpdateFlow,
  walletFlows,
} from './walletFlows';

// A scripted exchange: every request waits until the test answers it; the feed is a stream the test feeds.
let exchange: ScriptedExchange;
let effects: RecordedEffects;
/** Product events as the analytics would send them, each [name, fields]. */
const events = () => effects.callsOf('trackProductEvent');
/**
 * Looks requests up by operation name alone, in the order they were made, so index 0 is the
 * oldest.
 */
const calls = (name: string) => callsOf(name);
/**
 * Gives undefined when no such request was made. The tests answer through ?. and so skip a missing
 * request quietly; the expectations after it have to reveal that.
 */
const last = (name: string) => calls(name)[calls(name).length - 1];
/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock. That is why an
 * order refused straight after a settle reports a duration of 0.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const feed = (message: unknown) => exchange.feed.send(message);
/** How often the order channel was subscribed. */
const orderSubscriptions = () =>
  exchange.feed.channelCalls.filter(([name]) => name === 'subscribeOrders').length;
/**
 * Without a code the failure has no body at all, which exercises the path where a flow must fall
 * back to its general message.
 */
const failure = (code?: string) =>
  new RequestFailure(
    'refused',
    400,
    'POST',
    'v1/trading/orders',
    code ? { error: { error_code: code } } : undefined,
  );

/**
 * The part of the application state these flows are run against.
 */
interface World {
  wallet: WalletState;
  login: ReturnType<typeof loginReducer>;
  system: { isEmbedded: boolean };
}

const walletSlice = (state: WalletState | undefined, action: UnknownAction): WalletState =>
  walletReducer(state, action);

const reducer = combineReducers({
  wallet: walletSlice,
  login: loginReducer,
  // Ignores every action and keeps what it holds, so a test changes isEmbedded by replacing the
  // state directly, and the value survives later actions.
  system: (state: { isEmbedded: boolean } = { isEmbedded: false }) => state,
}) as unknown as Reducer<World>;

let state: World;
let actions: UnknownAction[];
let task: Task | undefined;
/**
 * Assigned by start(), so it can't be called before a flow has been started.
 */
let emit: (action: UnknownAction) => void;

/**
 * Builds a minimal store around the flows. It resets the state but not the action log, which
 * beforeEach clears. The exchange and effects are read here, so they must already exist when this
 * is called.
 */
function start(flows: Flow[]) {
  state = reducer(undefined, { type: '@@init' });
  const channel = stdChannel<UnknownAction>();
  emit = (action) => {
    // Reduce first, deliver last: a flow woken by the action must select the state that already
    // includes it. Recording before delivery also keeps the log in causal order, with the trigger
    // ahead of whatever the flows dispatch in response.
    state = reducer(state, action);
    actions.push(action);
    channel.put(action);
  };
  // The flows find their exchange and effects in the saga context under these keys, which is how
  // the scripted ones reach them without module mocks.
  const context = { [EXCHANGE_CONTEXT]: exchange, [EFFECTS_CONTEXT]: effects };
  task = runSaga({ channel, dispatch: emit, getState: () => state, context }, function* root() {
    // The flows run as attached children of one root, so cancelling the root task stops them all,
    // and an uncaught error in one also ends the others.
    yield all(flows.map((flow) => call(flow)));
  });
}

const ofType = (type: string) => actions.filter((action) => action.type === type);
/**
 * Keeps three fields of each alert, so exact comparisons don't depend on anything else the payload
 * may carry.
 */
const alerts = () =>
  ofType(PUSH_ALERT).map((action) => {
    const { content, type, values } = action.payload as { content: unknown; type: string; values: unknown };
    return { content, type, values };
  });

// Fetched ahead, as the page does shortly after start; each flow's first run still waits for the import.
beforeAll(() => import('./walletWorkers'));

beforeEach(() => {
  vi.useFakeTimers();
  // The clock is the fake timers' one, so durations follow advanceTimersByTime.
  effects = recordedEffects({ clock: () => Date.now() });
  actions = [];
  // The call log is looked up by name and not through an exchange object, so it must be emptied
  // here or a test would see the requests of the one before.
  resetScriptedCalls();
  exchange = scriptedExchange();
});

afterEach(() => {
  // Cancelled while the fake clock is still in place, so an endless polling loop ends with its
  // test. Cancelling a task that has already ended does nothing, which covers a test that starts
  // no flow.
  task?.cancel();
  vi.useRealTimers();
});

/**
 * Makes n orders with consecutive ids beginning at from: orders(7, 100) gives o100 to o106, which
 * can't collide with the o0 to o49 of a first page of 50.
 */
const orders = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: `o${from + i}`,
    trading_pair_id: 'TRV-ETH',
    price: '1',
    size: '1',
  }));

describe('open-order fetch', () => {
  it('page 1 of 3 lists its orders and asks for page 3 only to count: (3 - 1) x limit + its length', async () => {
    start([openOrderFetchFlow]);
    emit(getOrderInfo({ pair: 'TRV-ETH', side: 'FILTER_SELL', sort: 'SORT_AMOUNT', sortOrder: 'ASC_ORDER' }));
    await settle();
    // The screen's filter and sort constants must reach the exchange as its own words: FILTER_SELL
    // becomes ask, SORT_AMOUNT becomes size, ASC_ORDER becomes asc. With no page given, page 1 is
    // requested.
    expect(last('getOpenOrders')?.args.slice(0, 6)).toEqual(['TRV-ETH', 'ask', undefined, 1, 'size', 'asc']);
    last('getOpenOrders')?.resolve({
      success: true,
      result: { orders: orders(50), page: 1, total_page: 3, limit: 50 },
    });
    await settle();
    // Index 0 is the request the test emitted; index 1 is the one the flow dispatched itself after
    // seeing that there are more pages.
    expect(ofType(getOrderInfo.type)[1]?.payload).toMatchObject({
      pair: 'TRV-ETH',
      page: 3,
      isFetchCount: true,
    });
    expect(last('getOpenOrders')?.args.slice(0, 6)).toEqual([
      'TRV-ETH',
      undefined,
      undefined,
      3,
      'timestamp',
      'desc',
    ]);

    last('getOpenOrders')?.resolve({
      success: true,
      result: { orders: orders(7, 100), page: 3, total_page: 3, limit: 50 },
    });
    await settle();
    // Two full pages of 50 plus the 7 orders on the last page: (3 - 1) x 50 + 7 = 107.
    expect(ofType('app/WalletProvider/RECEIVED_NUMBER_OF_ORDERS').map((a) => a.payload)).toEqual([
      { number: 107 },
    ]);
    // The counting answer must not be taken as a list. If it were, the 7 orders of page 3 would
    // replace the 50 the user is looking at.
    expect(ofType('app/WalletProvider/RECEIVED_ORDERS')).toHaveLength(1);
    expect(state.wallet.openOrders).toMatchObject({ count: 107, pages: 3 });
    expect(state.wallet.openOrders.orders).toHaveLength(50);
    expect(state.wallet.isFetching).toBe(false);
  });

  // With total_page at 1 or 0 there is no later page to count, so the count is the length of the
  // list just received, 3 or 0.
  it.each([
    ['a single page', { orders: orders(3), page: 1, total_page: 1, limit: 50 }, 3],
    ['no orders at all', { orders: [], page: 1, total_page: 0, limit: 50 }, 0],
  ])('%s sets the count and lists, asking for nothing more', async (_name, result, count) => {
    start([openOrderFetchFlow]);
    emit(getOrderInfo());
    await settle();
    last('getOpenOrders')?.resolve({ result });
    await settle();
    expect(calls('getOpenOrders')).toHaveLength(1);
    expect(state.wallet.openOrders.count).toBe(count);
    expect(ofType('app/WalletProvider/RECEIVED_ORDERS')).toHaveLength(1);
  });

  it('orders the exchange sent unreadable are left out, each alone; the rest are listed and counted', async () => {
    start([openOrderFetchFlow]);
    emit(getOrderInfo());
    await settle();
    // Three entries are unreadable in different ways: an empty id, a bare string and an object
    // with no id. Page numbers sent as text must still be understood, so total_page '1' ends up as
    // pages: 1.
    last('getOpenOrders')?.resolve({
      result: {
        orders: [...orders(2), { id: '' }, 'o9', { price: '1' }],
        page: '1',
        total_page: '1',
        limit: 50,
      },
    });
    await settle();
    // The count is taken after the unreadable entries are removed: 2, not the 5 that were sent.
    expect(state.wallet.openOrders).toMatchObject({ orders: ['o0', 'o1'], count: 2, pages: 1 });
    // Numeric text is stored as numbers, and the pair id is split at the dash into base and quote.
    expect(state.wallet.orders['o1']).toMatchObject({ price: 1, size: 1, base: 'TRV', quote: 'ETH' });
  });

  it('a newer request drops the older answer; a failure emits nothing and leaves isFetching set', async () => {
    start([openOrderFetchFlow]);
    emit(getOrderInfo({ page: 1 }));
    await settle();
    emit(getOrderInfo({ page: 2 }));
    // Checked without a settle in between: the older request is aborted in the same synchronous
    // step that handles the newer one.
    expect(calls('getOpenOrders')[0]?.signal?.aborted).toBe(true);
    calls('getOpenOrders')[0]?.resolve({ result: { orders: orders(1), page: 1, total_page: 1, limit: 50 } });
    calls('getOpenOrders')[1]?.reject(new RequestFailure('down', 503, 'GET', 'v1/trading/orders'));
    await settle();
    // The first request is answered successfully after being replaced and the second one fails.
    // Neither may add an action, so the log holds just the two the test emitted.
    expect(actions.map((a) => a.type)).toEqual([getOrderInfo.type, getOrderInfo.type]);
    expect(state.wallet.isFetching).toBe(true);
  });
});

describe('private order channel', () => {
  // An order row as the feed sends it, read by position: 0 is the id, 3 the pair, 4 the state, 5
  // the event. For a limit order the filled amount is at 10, here '1'. The event repeats the state
  // unless a test gives its own.
  const row = (id: string, stateText: string, event = stateText) => [
    id,
    1,
    '',
    'TRV-ETH',
    stateText,
    event,
    'bid',
    '0.5',
    '',
    '2',
    '1',
  ];
  // In the header, position 2 is the kind of message, of which 'u' is passed on, and position 3 is
  // an index that selects the order type: 0 gives limit, 3 gives limit_stop.
  const message = (data: unknown, kind = 'u', typeIndex: unknown = 0) => ({
    h: ['order', 123, kind, typeIndex],
    d: data,
  });

  it('subscribes after each sign-in and asks for the balances; stops for good once embedded', () => {
    start([orderSubscriptionFlow]);
    emit(loginSuccess('t1'));
    emit(loginSuccess('t2'));
    expect(orderSubscriptions()).toBe(2);
    expect(ofType(getBalanceInfo.type)).toHaveLength(2);
    // Replaces the state behind the flow's back. The flow notices at the next sign-in, t3, and
    // ends there, so t4 has no effect even though isEmbedded is false again.
    state = { ...state, system: { isEmbedded: true } };
    emit(loginSuccess('t3'));
    state = { ...state, system: { isEmbedded: false } };
    emit(loginSuccess('t4'));
    expect(orderSubscriptions()).toBe(2);
  });

  it("turns updates of the connection announced last into UPDATE_ORDER, with the header's order type", () => {
    start([orderUpdateFlow]);
    // Announced twice on purpose: the second announcement must replace the first listener. If both
    // stayed active, each row below would be turned into two actions.
    emit(updatedSocket());
    emit(updatedSocket());
    feed(message(row('a', 'open'), 'u', 3));
    // This message and the next two are to be ignored: one is of another kind, one has an empty
    // row, and one belongs to another channel.
    feed(message(row('b', 'open'), 's'));
    feed(message([]));
    feed({ h: ['trade.TRV-ETH', 1, 'u'], d: row('c', 'open') });
    feed(message(row('d', 'open'), 'u', 17));
    expect(ofType(updateOrder.type).map((a) => a.payload)).toEqual([
      { orderType: 'limit_stop', data: row('a', 'open') },
      { data: row('d', 'open') },
    ]);
  });

  it.each([
    ['no id', [null, 1, '', 'TRV-ETH', 'open', 'placed', 'bid']],
    ['an empty id', ['', 1, '', 'TRV-ETH', 'open', 'placed', 'bid']],
    ['an id of no text or number', [{ id: 'a' }, 1, '', 'TRV-ETH', 'open', 'placed', 'bid']],
  ])('drops an order row with %s at the door: no UPDATE_ORDER and no alert', (_name, data) => {
    start([orderUpdateFlow, createOrderUpdateAlertFlow()]);
    emit(updatedSocket());
    feed(message(data));
    // A good row after the bad one shows that the listener survived. The single alert expected
    // below is this row's.
    feed(message(row('a', 'open')));
    expect(ofType(updateOrder.type).map((a) => a.payload)).toEqual([
      { orderType: 'limit', data: row('a', 'open') },
    ]);
    expect(alerts()).toHaveLength(1);
  });

  it('a "filled" update for an id not in the open list changes nothing in the wallet', () => {
    start([orderUpdateFlow]);
    emit(updatedSocket());
    const before = state.wallet;
    feed(message(row('unknown', 'filled')));
    expect(ofType(updateOrder.type)).toHaveLength(1);
    // Compared by identity: for an unknown id the reducer has to return the very same object, not
    // an equal copy.
    expect(state.wallet).toBe(before);
  });

  it('the same update twice raises one alert; a different one raises its own', () => {
    start([createOrderUpdateAlertFlow()]);
    emit(updateOrder('limit', row('a', 'filled')));
    // A new array with equal content, so the repeat has to be recognised by value and not by
    // reference.
    emit(updateOrder('limit', row('a', 'filled')));
    emit(updateOrder('limit', row('a', 'partially_filled')));
    expect(alerts()).toEqual([
      { content: 'orderFilled', type: 'TYPE_SUCCESS', values: { pair: 'TRV-ETH', type: 'Limit' } },
      {
        content: 'orderPartiallyFilled',
        type: 'TYPE_SUCCESS',
        values: { pair: 'TRV-ETH', type: 'Limit', filled: 1 },
      },
    ]);
  });

  it('a repeated payload stays silent even when the first one raised nothing', () => {
    start([createOrderUpdateAlertFlow()]);
    // The missing order type is what keeps this one silent: the same row with a type raises
    // orderPlaced below. It also shows that the type is part of the comparison, since a row
    // already seen still gets its alert when the type differs.
    emit(updateOrder(undefined, row('a', 'open')));
    emit(updateOrder(undefined, row('a', 'open')));
    emit(updateOrder('ORDER_TYPE_FILL_OR_KILL', row('a', 'open')));
    expect(alerts()).toEqual([
      {
        content: 'orderPlaced',
        type: 'TYPE_SUCCESS',
        values: { pair: 'TRV-ETH', type: 'ORDER TYPE_FILL_OR_KILL' },
      },
    ]);
  });

  // A telling event outranks the state: cancelled with execute_rejected is orderFailed, not
  // orderCancelled, and open with modified is orderUpdated, not orderPlaced. Rejections carry no
  // values and are reported even without an order type.
  it.each([
    ['market', 'open', 'placed', 'orderPlaced', { pair: 'TRV-ETH', type: 'Market' }, 'TYPE_SUCCESS'],
    ['limit', 'open', 'modified', 'orderUpdated', { pair: 'TRV-ETH', type: 'Limit' }, 'TYPE_SUCCESS'],
    [
      'market_stop',
      'pending_cancellation',
      'x',
      'orderCancelling',
      { pair: 'TRV-ETH', type: 'Stop' },
      'TYPE_SUCCESS',
    ],
    [
      'limit_stop',
      'cancelled',
      'x',
      'orderCancelled',
      { pair: 'TRV-ETH', type: 'Stop-Limit' },
      'TYPE_SUCCESS',
    ],
    ['limit', 'open', 'modify_rejected', 'orderModifyFailed', {}, 'TYPE_ERROR'],
    ['limit', 'cancelled', 'execute_rejected', 'orderFailed', {}, 'TYPE_ERROR'],
    [undefined, 'open', 'trigger_rejected', 'orderFailed', {}, 'TYPE_ERROR'],
  ])('type %s, state %s, event %s: alert %s', (orderType, stateText, event, content, values, alertType) => {
    start([createOrderUpdateAlertFlow()]);
    emit(updateOrder(orderType, row('a', stateText, event)));
    expect(alerts()).toEqual([{ content, type: alertType, values }]);
  });

  // The position depends on the order type: a market row has the filled amount at 9 (0.75), a
  // limit_stop row at 10 (1.25). The 0.4 that follows would show up if the wrong position were
  // read.
  it.each([
    ['market', ['a', 1, '', 'TRV-ETH', 'partially_filled', 'x', 'bid', '0.5', '2', '0.75'], 0.75],
    [
      'limit_stop',
      ['a', 1, '', 'TRV-ETH', 'partially_filled', 'x', 'bid', '0.5', '', '2', '1.25', '0.4'],
      1.25,
    ],
  ])('a partial fill of a %s order reports the filled amount at its position', (orderType, data, filled) => {
    start([createOrderUpdateAlertFlow()]);
    emit(updateOrder(orderType, data));
    expect(alerts()[0]?.values).toMatchObject({ filled });
  });

  it('an unknown state raises nothing', () => {
    start([createOrderUpdateAlertFlow()]);
    emit(updateOrder('limit', row('a', 'expired')));
    expect(alerts()).toEqual([]);
  });
});

describe('balance refresh', () => {
  // Dropped triggers are not made up for when the window ends. The update at 1900 ms would
  // otherwise cause a refresh at 2000 ms, and the count at 10 000 ms would be 4 instead of 3.
  it('passes the first trigger and drops the others within 1000 ms; ticks every 10 000 ms while signed in', async () => {
    start([balanceRefreshFlow]);
    const passed: number[] = [];
    const count = () => passed.push(ofType(getBalanceInfo.type).length);
    emit(loginSuccess('token')); // t = 0: the first tick passes
    await vi.advanceTimersByTimeAsync(500);
    emit(updateOrder('limit', ['a'])); // dropped
    await vi.advanceTimersByTimeAsync(BALANCE_THROTTLE_MS - 500);
    emit(updateOrder('limit', ['b'])); // t = 1000: passes
    count();
    await vi.advanceTimersByTimeAsync(900);
    emit(updateOrder('limit', ['c'])); // dropped
    // 1000 + 900 ms have passed so far, so this lands exactly on 10 000, when the next tick is
    // due.
    await vi.advanceTimersByTimeAsync(10_000 - 1900);
    count(); // t = 10 000: the second tick passes
    await vi.advanceTimersByTimeAsync(200);
    emit(updateOrder('limit', ['d'])); // dropped
    emit(logoutSuccess());
    await vi.advanceTimersByTimeAsync(30_000);
    count(); // signed out: no more ticks
    expect(passed).toEqual([2, 3, 3]);
  });

  it('updates while signed out still refresh, throttled', async () => {
    start([balanceRefreshFlow]);
    // Passes at once; the next one falls into the same instant and is dropped; the third comes as
    // the window ends and passes, making 2.
    emit(updateOrder('limit', ['a']));
    emit(updateOrder('limit', ['b']));
    await vi.advanceTimersByTimeAsync(BALANCE_THROTTLE_MS);
    emit(updateOrder('limit', ['c']));
    expect(ofType(getBalanceInfo.type)).toHaveLength(2);
  });

  it('fetches the balances into the slice; a failure leaves them', async () => {
    start([balanceFetchFlow]);
    emit(getBalanceInfo());
    await settle();
    last('getBalances')?.resolve({
      result: { balances: [{ currency: 'ETH', total: '1', on_order: '0', usd_value: '2', btc_value: '0' }] },
    });
    await settle();
    // Amounts arrive as text and are stored as numbers. The available amount is not in the answer:
    // with a total of 1 and nothing on order it is 1.
    expect(state.wallet.balances).toEqual([
      { currency: 'ETH', total: 1, onOrder: 0, available: 1, estimate: 2, estimateBTC: 0 },
    ]);
    emit(getBalanceInfo());
    // No settle is needed before answering. Only a flow's first run waits for the import, so the
    // second request is already made when emit returns. Later tests that emit twice rely on this
    // too.
    last('getBalances')?.reject(new RequestFailure('down', 500, 'GET', 'v1/wallet/balances'));
    await settle();
    expect(state.wallet.balances).toHaveLength(1);
  });
});

describe('placement, cancellation and change', () => {
  const request = { tradingPairID: 'TRV-ETH', side: 'bid', type: 'limit', price: '0.5', size: '2' };

  it("places an order: PLACED_ORDER with the answer's order and the placed event with its duration", async () => {
    start([orderPlacementFlow]);
    emit(placeOrder(request));
    await settle();
    expect(state.wallet.isProcessing).toBe(true);
    expect(last('placeOrder')?.args[0]).toEqual({ ...request, stopPrice: undefined });
    // The time between the request and its answer is what the placed event reports as its
    // duration, 250 ms.
    await vi.advanceTimersByTimeAsync(250);
    last('placeOrder')?.resolve({
      result: { order: { id: 'p1', trading_pair_id: 'TRV-ETH', price: '0.5', size: '2' } },
    });
    await settle();
    expect(state.wallet.openOrders.orders).toEqual(['p1']);
    expect(state.wallet.isProcessing).toBe(false);
    expect(events()).toEqual([['trade_form_order_placed', { duration: 250 }]]);
  });

  it('two placements in flight both complete', async () => {
    start([orderPlacementFlow]);
    emit(placeOrder(request));
    await settle();
    // Sent while the first is still unanswered. Unlike the open-order fetch, a newer placement
    // must not cancel the older one, because the exchange may already have accepted it.
    emit(placeOrder(request));
    calls('placeOrder')[0]?.resolve({ result: { order: { id: 'p1' } } });
    calls('placeOrder')[1]?.resolve({ result: { order: { id: 'p2' } } });
    await settle();
    // Each new order goes to the front of the list, so the one answered last comes first.
    expect(state.wallet.openOrders.orders).toEqual(['p2', 'p1']);
  });

  // A code without a text of its own, such as invalid_price, gets the same general alert as a
  // missing code. The product event still tells them apart, with msg set to invalid_price or to
  // failed.
  it.each([
    ['insufficient_balance', 'insufficientBalance'],
    ['trading_pair_not_found', 'tradingPairNotFound'],
    ['try_again_later', 'tryAgainLater'],
    ['service_down', 'serviceDown'],
    ['balance_locked', 'balanceLocked'],
    ['invalid_order_size', 'invalidOrderSize'],
    ['invalid_price', 'orderFailed'],
    [undefined, 'orderFailed'],
  ])('a placement refused with %s alerts %s and fails the order', async (code, content) => {
    start([orderPlacementFlow]);
    emit(placeOrder(request));
    await settle();
    last('placeOrder')?.reject(failure(code));
    await settle();
    expect(alerts()).toEqual([{ content, type: 'TYPE_ERROR', values: {} }]);
    expect(ofType('app/WalletProvider/FAILED_ORDER')).toHaveLength(1);
    expect(state.wallet.isProcessing).toBe(false);
    expect(events()).toEqual([
      ['trade_form_order_failed', { type: 'server', msg: code ?? 'failed', duration: 0 }],
    ]);
  });

  // The exchange's code inside a successful answer: a failure like any other, whatever else the body holds.
  const refusedInside = (code: string, result?: unknown) => ({
    success: true,
    ...(result === undefined ? {} : { result }),
    error: { error_code: code },
    request_id: 'r7',
  });

  it.each([
    [
      'a placement',
      orderPlacementFlow,
      () => placeOrder(request),
      'placeOrder',
      refusedInside('insufficient_balance', { order: { id: 'p9' } }),
      'insufficientBalance',
    ],
    [
      'a cancellation',
      orderCancellationFlow,
      () => cancelOrder('o1'),
      'cancelOrder',
      refusedInside('order_not_open'),
      'orderCancelFailed',
    ],
    [
      'a change',
      orderChangeFlow,
      () => modifyOrder({ tradeID: 'o1', tradingPairID: 'TRV-ETH', price: '0.6', size: '3' }),
      'modifyOrder',
      refusedInside('order_not_open'),
      'orderModifyFailed',
    ],
  ])(
    '%s answered 2xx with an error code fails: its alert and FAILED_ORDER, no order, no balances, no success event',
    async (_, flow, action, operation, body, content) => {
      start([flow]);
      emit(action());
      await settle();
      last(operation)?.resolve(body);
      await settle();
      expect(alerts()).toEqual([{ content, type: 'TYPE_ERROR', values: {} }]);
      expect(ofType('app/WalletProvider/FAILED_ORDER')).toHaveLength(1);
      expect(ofType('app/WalletProvider/PLACED_ORDER')).toEqual([]);
      expect(ofType(getBalanceInfo.type)).toEqual([]);
      expect(state.wallet.openOrders.orders).toEqual([]);
      expect(state.wallet.isProcessing).toBe(false);
      // A failure event is allowed here, since a refused placement sends one. What remains after
      // removing the names ending in _failed would be a success event.
      expect(
        events()
          .map(([name]) => String(name))
          .filter((name) => !name.endsWith('_failed')),
      ).toEqual([]);
    },
  );

  it('cancels: balances and the cancel event on success; an alert and FAILED_ORDER on failure', async () => {
    start([orderCancellationFlow]);
    emit(cancelOrder('o1'));
    await settle();
    last('cancelOrder')?.resolve({ success: true });
    await settle();
    expect(ofType(getBalanceInfo.type)).toHaveLength(1);
    expect(events()).toEqual([['open_order_canceled', { id: 'o1' }]]);
    emit(cancelOrder('o2'));
    last('cancelOrder')?.reject(failure('order_not_open'));
    await settle();
    expect(alerts()).toEqual([{ content: 'orderCancelFailed', type: 'TYPE_ERROR', values: {} }]);
    // The log covers both cancellations, so a count of 1 also shows that the successful one did
    // not fail the order.
    expect(ofType('app/WalletProvider/FAILED_ORDER')).toHaveLength(1);
  });

  it('changes: balances and the change event on success; an alert and FAILED_ORDER on failure', async () => {
    start([orderChangeFlow]);
    emit(modifyOrder({ tradeID: 'o1', tradingPairID: 'TRV-ETH', price: '0.6', size: '3' }));
    await settle();
    expect(last('modifyOrder')?.args.slice(0, 4)).toEqual(['o1', 'TRV-ETH', '0.6', '3']);
    last('modifyOrder')?.resolve({ success: true });
    await settle();
    expect(events()).toEqual([['open_order_modified', { trade_id: 'o1', pair: 'TRV-ETH' }]]);
    expect(ofType(getBalanceInfo.type)).toHaveLength(1);
    emit(modifyOrder({ tradeID: 'o1', tradingPairID: 'TRV-ETH', price: '0.6', size: '3' }));
    // Refused without any code: the alert for a change doesn't depend on one.
    last('modifyOrder')?.reject(failure());
    await settle();
    expect(alerts()).toEqual([{ content: 'orderModifyFailed', type: 'TYPE_ERROR', values: {} }]);
  });
});

describe('funds', () => {
  it('polls the funds and the withdrawal addresses every 10 000 ms until unsubscribed', async () => {
    start([balancesSubscriptionFlow]);
    emit(subscribeBalances());
    await vi.advanceTimersByTimeAsync(20_000);
    emit(unsubscribeBalances());
    await vi.advanceTimersByTimeAsync(30_000);
    // Polls happen at 0, 10 000 and 20 000 ms, which makes 3. The 30 000 ms after unsubscribing
    // add none. The type strings here and below must match the emitted ones letter for letter, or
    // the filter would find nothing.
    expect(ofType('app/WalletProvider/GET_FUNDS_INFO')).toHaveLength(3);
    expect(ofType('app/WalletProvder/GET_WITHDRAWAL_ADDRESS')).toHaveLength(3);
  });

  it.each([
    ['sms', 'MODAL_SMS_AUTH'],
    ['totp', 'MODAL_GOOGLE_AUTH'],
  ])('adding an address that asks for a %s step opens %s with the token', async (kind, key) => {
    start([addWithdrawalAddressFlow]);
    emit(addWithdrawalAddress({ address: 'x', currency: 'ETH', name: 'mine' }));
    await settle();
    last('addWithdrawalAddress')?.resolve({ result: { '2fa': { type: kind, token: 'tok' } } });
    await settle();
    expect(ofType('app/Modal/OPEN_MODAL').map((a) => a.payload)).toEqual([
      { key, params: { token: 'tok' }, isClosable: true },
    ]);
    // Asking for the second step ends the processing state, although the address itself has not
    // been confirmed yet.
    expect(state.wallet.isProcessing).toBe(false);
  });

  // Each refusal is a function because the request it answers exists only once the flow has run;
  // last() has to be evaluated at that moment.
  it.each([
    ['a failed request', () => last('addWithdrawalAddress')?.reject(failure('wallets_exist'))],
    [
      'a 2xx answer carrying the code',
      () =>
        last('addWithdrawalAddress')?.resolve({
          success: true,
          result: { withdrawal_address: { id: 'w1', address: 'x', currency: 'ETH' } },
          error: { error_code: 'wallets_exist' },
        }),
    ],
  ])(
    'an address refused by %s raises the withdrawal message of its code and keeps it as the message',
    async (_, refuse) => {
      start([addWithdrawalAddressFlow]);
      emit(addWithdrawalAddress({ address: 'x', currency: 'ETH', name: 'mine' }));
      await settle();
      refuse();
      await settle();
      // The second case includes a complete address, w1, next to its error code; it must not be
      // reported as added.
      expect(ofType('app/WalletProvider/ADD_WITHDRAWAL_ADDRESS_SUCCESS')).toEqual([]);
      const message = {
        id: 'exchange_withdrawal_address_list_wallet_exist',
        defaultMessage: 'Your wallet address has already existed.',
      };
      expect(alerts()).toEqual([{ content: message, type: 'TYPE_ERROR', values: {} }]);
      // The same message object content goes to the alert and into the slice, and both ways of
      // refusing must lead to it.
      expect(state.wallet).toMatchObject({ isProcessing: false, message });
    },
  );
});

describe('the wallet flow list', () => {
  it('holds every wallet flow once', () => {
    // A set drops repeats, so the sizes differ as soon as a flow is listed twice. Such a flow
    // would run twice and handle each of its actions twice.
    expect(new Set(walletFlows).size).toBe(walletFlows.length);
  });
});
