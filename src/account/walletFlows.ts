import type { PayloadAction, UnknownAction } from '@reduxjs/toolkit';
import { buffers, channel, type Channel, type EventChannel, type SagaIterator } from 'redux-saga';
import {
  actionChannel,
  call,
  delay,
  fork,
  put,
  race,
  select,
  take,
  takeEvery,
  takeLatest,
} from 'redux-saga/effects';
import { exchangeClient, type Flow } from '../flows/context';
import { onDemand } from '../flows/onDemand';
import {
  platform,
  readHeader,
  readOrderRow,
  ORDERS_CHANNEL,
  type ExchangeClient,
  type FeedMessage,
  type OrderRow,
} from '../exchange';
import { pushAlert, TYPE_ERROR, TYPE_SUCCESS } from './alerts';
import { followEachConnection, selectIsEmbedded, streamChannel } from './feedFlows';
import { loginSuccess, selectIsLoggedIn } from './loginSlice';
import {
  addWithdrawalAddress,
  cancelOrder,
  deleteWithdrawal,
  deleteWithdrawalAddress,
  generateDepositAddress,
  getBalanceInfo,
  getFundsInfo,
  getLedger,
  getOrderHistoryInfo,
  getOrderInfo,
  getOrderOfTrades,
  getWithdrawalAddress,
  modifyOrder,
  ORDER_TYPES,
  placeOrder,
  receivedGeneratedDepositAddress,
  requestWithdrawal,
  subscribeAddresses,
  subscribeBalances,
  unsubscribeAddresses,
  unsubscribeBalances,
  updateOrder,
  type OrderUpdate,
} from './walletSlice';
// Types only: the workers module is loaded on first use, never with the start-up script.
import type * as WalletWorkers from './walletWorkers';
import { isRecord } from '../exchange/wire';

// The watchers of the wallet flows listen from start-up. The workers that only answer a request load on
// first use. What follows the feed, raises order alerts in update order, counts balance triggers or waits
// for an unsubscribe stays here, so nothing it listens for can pass, or be reordered, while code loads.

const worker = <A extends unknown[]>(pick: (workers: typeof WalletWorkers) => (...args: A) => SagaIterator) =>
  onDemand(() => import('./walletWorkers'), pick);

/** Period of the balance refresh while signed in, in ms. */
export const BALANCE_REFRESH_MS = 10_000;
/** Balance triggers within this many ms of the last one that passed are dropped. */
export const BALANCE_THROTTLE_MS = 1000;
/** Period of the funds and address polls, in ms. */
export const FUNDS_POLL_MS = 10_000;

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

// ---- order lists ---------------------------------------------------------------------------------

const fetchOpenOrders = worker((m) => m.fetchOpenOrders);

/** Open orders on each "GET_ORDER_INFO"; a newer request drops the older. */
export function* openOrderFetchFlow(): SagaIterator {
  yield takeLatest(getOrderInfo.type, fetchOpenOrders);
}

const fetchOrderHistory = worker((m) => m.fetchOrderHistory);

/** Finished orders on each "GET_ORDER_HISTORY_INFO"; a newer request drops the older. */
export function* orderHistoryFetchFlow(): SagaIterator {
  yield takeLatest(getOrderHistoryInfo.type, fetchOrderHistory);
}

const fetchOrderTrades = worker((m) => m.fetchOrderTrades);

/** The trades of one order; a newer request drops the older. */
export function* orderTradesFetchFlow(): SagaIterator {
  yield takeLatest(getOrderOfTrades.type, fetchOrderTrades);
}

// ---- the private order channel -------------------------------------------------------------------

/**
 * Subscribes the order channel after each sign-in and asks for the balances. Ends for good at the
 * first sign-in that finds the page embedded, like the feed connection flow.
 */
export function* orderSubscriptionFlow(): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const signIns = yield actionChannel(loginSuccess.type, buffers.expanding(4));
  for (;;) {
    yield take(signIns);
    const embedded: boolean = yield select(selectIsEmbedded);
    if (embedded) {
      signIns.close();
      return;
    }
    yield call(exchange.subscribeOrders);
    yield put(getBalanceInfo());
  }
}

interface OrderMessage extends FeedMessage {
  d: OrderRow;
}

/** An update of the "order" channel whose order array starts with a usable order id. */
export const isOrderUpdate = (message: FeedMessage): message is OrderMessage => {
  const header = readHeader(message);
  return header?.channelId === ORDERS_CHANNEL && header.kind === 'u' && readOrderRow(message.d) !== undefined;
};

/** The order-type list entry that header element 3 names; undefined when it names none. */
export function orderTypeOf(message: FeedMessage): string | undefined {
  const index = readHeader(message)?.orderTypeIndex;
  return index === undefined ? undefined : ORDER_TYPES[index];
}

function* watchOrders(): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const updates: EventChannel<OrderMessage> = yield call(
    streamChannel<OrderMessage>,
    exchange.getMessageStream(),
    isOrderUpdate,
  );
  try {
    for (;;) {
      const message: OrderMessage = yield take(updates);
      yield put(updateOrder(orderTypeOf(message), message.d, platform().now()));
    }
  } finally {
    updates.close();
  }
}

/** Turns the order channel's updates of the connection announced last into "UPDATE_ORDER". */
export const orderUpdateFlow: Flow = followEachConnection(watchOrders);

const TYPE_LABELS: Readonly<Record<string, string>> = {
  market: 'Market',
  limit: 'Limit',
  market_stop: 'Stop',
  limit_stop: 'Stop-Limit',
};

const STATE_ALERTS: Readonly<Record<string, string>> = {
  partially_filled: 'orderPartiallyFilled',
  filled: 'orderFilled',
  pending_cancellation: 'orderCancelling',
  cancelled: 'orderCancelled',
};

/** The label an order type is announced with; undefined for a type outside the order-type list. */
export function orderTypeLabel(orderType: unknown): string | undefined {
  if (typeof orderType !== 'string' || !(ORDER_TYPES as readonly string[]).includes(orderType))
    return undefined;
  return own(TYPE_LABELS, orderType) ? TYPE_LABELS[orderType] : orderType.replace('_', ' ');
}

const FILLED_POSITION: Readonly<Record<string, number>> = { market: 9, market_stop: 9, limit_stop: 10 };

/** The alert an order update raises, or undefined. */
export function orderUpdateAlert(update: OrderUpdate): UnknownAction | undefined {
  const row = update.data;
  const event = row[5];
  if (event === 'modify_rejected') return pushAlert('orderModifyFailed', TYPE_ERROR);
  if (event === 'execute_rejected' || event === 'trigger_rejected')
    return pushAlert('orderFailed', TYPE_ERROR);
  const label = orderTypeLabel(update.orderType);
  if (label === undefined) return undefined;
  const values = { pair: row[3], type: label };
  const state = row[4];
  if (state === 'open')
    return pushAlert(event === 'modified' ? 'orderUpdated' : 'orderPlaced', TYPE_SUCCESS, values);
  if (typeof state !== 'string' || !own(STATE_ALERTS, state)) return undefined;
  const key = STATE_ALERTS[state] ?? '';
  if (state !== 'partially_filled') return pushAlert(key, TYPE_SUCCESS, values);
  const position = own(FILLED_POSITION, String(update.orderType))
    ? (FILLED_POSITION[String(update.orderType)] ?? 10)
    : 10;
  const sent = row[position];
  const filled = typeof sent === 'string' && sent.trim() !== '' ? Number(sent) : sent;
  return pushAlert(key, TYPE_SUCCESS, { ...values, filled });
}

/** Updates remembered for the repeat check; the oldest are forgotten beyond this. */
const REMEMBERED_UPDATES = 10_000;

/**
 * The order update alert flow. An update equal to one seen before (in the life of the returned flow,
 * which for `orderUpdateAlertFlow` is the page's) raises nothing, whether or not the first raised one.
 */
export function createOrderUpdateAlertFlow(): Flow {
  const seen = new Set<string>();
  function* alertOnce(action: PayloadAction<unknown>): SagaIterator {
    const payload = action.payload;
    if (!isRecord(payload) || !Array.isArray(payload.data)) return;
    const update: OrderUpdate = {
      ...(typeof payload.orderType === 'string' ? { orderType: payload.orderType } : {}),
      data: payload.data as OrderRow,
    };
    let key: string;
    try {
      key = JSON.stringify([update.orderType ?? null, update.data]);
    } catch {
      return;
    }
    if (seen.has(key)) return;
    seen.add(key);
    if (seen.size > REMEMBERED_UPDATES) {
      const oldest = seen.values().next();
      if (!oldest.done) seen.delete(oldest.value);
    }
    const alert = orderUpdateAlert(update);
    if (alert) yield put(alert);
  }
  return function* orderUpdateAlertFlow(): SagaIterator {
    yield takeEvery(updateOrder.type, alertOnce);
  };
}

export const orderUpdateAlertFlow: Flow = createOrderUpdateAlertFlow();

// ---- balances ------------------------------------------------------------------------------------

const TRIGGER = 'balance-trigger';

function* dropAll(triggers: Channel<string>): SagaIterator {
  for (;;) yield take(triggers);
}

function* throttleTriggers(triggers: Channel<string>): SagaIterator {
  for (;;) {
    yield take(triggers);
    yield put(getBalanceInfo());
    yield race({ wait: delay(BALANCE_THROTTLE_MS), dropped: call(dropAll, triggers) });
  }
}

function* tickWhileSignedIn(triggers: Channel<string>): SagaIterator {
  for (;;) {
    const signedIn: boolean = yield select(selectIsLoggedIn);
    if (!signedIn) return;
    yield put(triggers, TRIGGER);
    yield delay(BALANCE_REFRESH_MS);
  }
}

function* triggerOnUpdate(triggers: Channel<string>): SagaIterator {
  yield put(triggers, TRIGGER);
}

/**
 * Asks for the balances every 10 000 ms from each sign-in while signed in, and on each order update;
 * of these at most one passes per 1000 ms, the first.
 */
export function* balanceRefreshFlow(): SagaIterator {
  const triggers: Channel<string> = yield call(channel, buffers.expanding<string>(4));
  yield fork(throttleTriggers, triggers);
  yield takeLatest(loginSuccess.type, tickWhileSignedIn, triggers);
  yield takeEvery(updateOrder.type, triggerOnUpdate, triggers);
}

const fetchBalances = worker((m) => m.fetchBalances);

/** The balances on each "GET_BALANCE_INFO"; a newer request drops the older. */
export function* balanceFetchFlow(): SagaIterator {
  yield takeLatest(getBalanceInfo.type, fetchBalances);
}

// ---- placement, cancellation, change -------------------------------------------------------------

const place = worker((m) => m.place);

/** Places each order asked for. Every placement runs to its end: a later one does not drop it. */
export function* orderPlacementFlow(): SagaIterator {
  yield takeEvery(placeOrder.type, place);
}

const cancelOne = worker((m) => m.cancelOne);

/** Cancels each order asked for; the channel's updates then move it to the history. */
export function* orderCancellationFlow(): SagaIterator {
  yield takeEvery(cancelOrder.type, cancelOne);
}

const modify = worker((m) => m.modify);

/** Changes the price and size of each order asked for. */
export function* orderChangeFlow(): SagaIterator {
  yield takeEvery(modifyOrder.type, modify);
}

// ---- funds ---------------------------------------------------------------------------------------

const fetchFunds = worker((m) => m.fetchFunds);

/** Deposits, withdrawals, the withdrawal limit and the deposit addresses, each by its own request. */
export function* fundsInfoFlow(): SagaIterator {
  yield takeLatest(getFundsInfo.type, fetchFunds);
}

const fetchDepositAddresses = worker((m) => m.fetchDepositAddresses);

/** The deposit addresses again once a new one has been generated. */
export function* depositAddressRefreshFlow(): SagaIterator {
  yield takeLatest(receivedGeneratedDepositAddress.type, fetchDepositAddresses);
}

const generate = worker((m) => m.generate);

export function* depositAddressGenerationFlow(): SagaIterator {
  yield takeLatest(generateDepositAddress.type, generate);
}

function* every(ms: number, actions: () => UnknownAction[]): SagaIterator {
  for (;;) {
    for (const action of actions()) yield put(action);
    yield delay(ms);
  }
}

/** The funds and the withdrawal addresses at once and every 10 000 ms, until unsubscribed. */
export function* balancesSubscriptionFlow(): SagaIterator {
  yield takeLatest(subscribeBalances.type, function* poll(): SagaIterator {
    yield race({
      poll: call(every, FUNDS_POLL_MS, () => [getFundsInfo(), getWithdrawalAddress()]),
      stop: take(unsubscribeBalances.type),
    });
  });
}

/** The withdrawal addresses at once and every 10 000 ms, until unsubscribed. */
export function* addressesSubscriptionFlow(): SagaIterator {
  yield takeLatest(subscribeAddresses.type, function* poll(): SagaIterator {
    yield race({
      poll: call(every, FUNDS_POLL_MS, () => [getWithdrawalAddress()]),
      stop: take(unsubscribeAddresses.type),
    });
  });
}

const fetchWithdrawalAddresses = worker((m) => m.fetchWithdrawalAddresses);

export function* withdrawalAddressFetchFlow(): SagaIterator {
  yield takeLatest(getWithdrawalAddress.type, fetchWithdrawalAddresses);
}

const fetchLedger = worker((m) => m.fetchLedger);

/** A ledger page for {currency, type, page}; a newer request drops the older. */
export function* ledgerFlow(): SagaIterator {
  yield takeLatest(getLedger.type, fetchLedger);
}

const addAddress = worker((m) => m.addAddress);

export function* addWithdrawalAddressFlow(): SagaIterator {
  yield takeLatest(addWithdrawalAddress.type, addAddress);
}

const deleteAddress = worker((m) => m.deleteAddress);

export function* deleteWithdrawalAddressFlow(): SagaIterator {
  yield takeLatest(deleteWithdrawalAddress.type, deleteAddress);
}

const withdraw = worker((m) => m.withdraw);

export function* requestWithdrawalFlow(): SagaIterator {
  yield takeLatest(requestWithdrawal.type, withdraw);
}

const cancelWithdrawalRequest = worker((m) => m.cancelWithdrawalRequest);

export function* deleteWithdrawalFlow(): SagaIterator {
  yield takeLatest(deleteWithdrawal.type, cancelWithdrawalRequest);
}

// The wallet flows, in the order they start.
export const walletFlows: Flow[] = [
  openOrderFetchFlow,
  orderHistoryFetchFlow,
  orderTradesFetchFlow,
  orderSubscriptionFlow,
  orderUpdateFlow,
  orderUpdateAlertFlow,
  balanceRefreshFlow,
  balanceFetchFlow,
  orderPlacementFlow,
  orderCancellationFlow,
  orderChangeFlow,
  fundsInfoFlow,
  depositAddressRefreshFlow,
  depositAddressGenerationFlow,
  balancesSubscriptionFlow,
  addressesSubscriptionFlow,
  withdrawalAddressFetchFlow,
  ledgerFlow,
  addWithdrawalAddressFlow,
  deleteWithdrawalAddressFlow,
  requestWithdrawalFlow,
  deleteWithdrawalFlow,
];
