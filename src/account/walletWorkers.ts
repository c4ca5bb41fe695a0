// The workers of the wallet flows: order lists, balances, placement, funds and withdrawals. Their watchers
// in walletFlows.ts listen from start-up and load this module on first use; nothing loaded at start-up
// imports it.
import { exchangeClient, flowEffects } from '../flows/context';
import type { PayloadAction, UnknownAction } from '@reduxjs/toolkit';
import type { SagaIterator } from 'redux-saga';
import { all, call, put } from 'redux-saga/effects';
import {
  failureDetails,
  refusedOrAnswer,
  withAbort,
  type Envelope,
  type ExchangeClient,
  type OrderRequest,
  type OrdersPage,
  type TwoFactorResult,
} from '../exchange';
import {
  EVENT_OPEN_ORDER_CANCELED,
  EVENT_OPEN_ORDER_MODIFIED,
  EVENT_TRADE_FORM_ORDER_FAILED,
  EVENT_TRADE_FORM_ORDER_PLACED,
} from '../telemetry/analytics';
import { pushAlert, TYPE_ERROR, TYPE_SUCCESS, type MessageDescriptor } from './alerts';
import { MODAL_GOOGLE_AUTH, MODAL_SMS_AUTH, openModal } from './modalSlice';
import {
  addWithdrawalAddressSuccess,
  deleteWithdrawalAddressSuccess,
  deleteWithdrawalSuccess,
  failedAddWithdrawalAddress,
  failedDeleteWithdrawalAddress,
  failedOrder,
  getBalanceInfo,
  getOrderInfo,
  orderQuery,
  placedOrder,
  receivedAddedWithdrawalAddress,
  receivedBalances,
  receivedDepositAddresses,
  receivedDeposits,
  receivedGeneratedDepositAddress,
  receivedHistory,
  receivedLedger,
  receivedNumberOfOrders,
  receivedTradesOfOrder,
  receivedWithdrawalAddresses,
  receivedWithdrawalLimits,
  receivedWithdrawals,
  requestWithdrawalFailed,
  requestWithdrawalSuccess,
  receivedOrders,
  type OrderQuery,
} from './walletSlice';
import { isRecord } from '../exchange/wire';

/** An operation's answer, its result read at the door (undefined when the result was no object). */
type Answer<Op extends (...args: never[]) => Promise<Envelope<unknown>>> = Awaited<ReturnType<Op>>;

/**
 * Accepts the number 0 but not '' or NaN. As a type guard it also lets the callers below pass an
 * unknown payload value to the exchange client.
 */
const isId = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

// ---- order lists ---------------------------------------------------------------------------------

const SORT_FIELDS: Readonly<Record<string, string>> = {
  SORT_TIMESTAMP: 'timestamp',
  SORT_COMPLETED_AT: 'completed_at',
  SORT_PRICE: 'price',
  SORT_EQ_PRICE: 'eq_price',
  SORT_AMOUNT: 'size',
  SORT_TYPE: 'type',
  SORT_PAIR: 'trading_pair_id',
  SORT_STATUS: 'state',
  SORT_SIDE: 'side',
};
const FILTER_SIDES: Readonly<Record<string, string>> = { FILTER_BUY: 'bid', FILTER_SELL: 'ask' };
/**
 * Looks at own keys only. A plain lookup with a code such as 'constructor' would find a member
 * inherited from Object.prototype and return that instead of falling back.
 */
const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/**
 * The optional fields are left out, not set to undefined, when the query has no pair or no
 * recognised side.
 */
export interface OrderListRequest {
  pair?: string;
  side?: string;
  page: number;
  sort: string;
  sortOrder: 'asc' | 'desc';
}

/** The request of an order query: codes to the exchange's fields, anything unknown to the defaults. */
export function orderListRequest(query: OrderQuery): OrderListRequest {
  // FILTER_BUY gives 'bid' and FILTER_SELL gives 'ask'; any other code leaves the list unfiltered
  // by side instead of failing.
  const side =
    query.side !== undefined && own(FILTER_SIDES, query.side) ? FILTER_SIDES[query.side] : undefined;
  // For example, a sort of SORT_AMOUNT with ASC_ORDER becomes 'size' and 'asc'. A sort order other
  // than ASC_ORDER, including a misspelt one, gives 'desc'.
  return {
    ...(query.pair !== undefined ? { pair: query.pair } : {}),
    ...(side !== undefined ? { side } : {}),
    page: query.page,
    sort: own(SORT_FIELDS, query.sort) ? (SORT_FIELDS[query.sort] ?? 'timestamp') : 'timestamp',
    sortOrder: query.sortOrder === 'ASC_ORDER' ? 'asc' : 'desc',
  };
}

/**
 * Open orders: a first page of several also asks for the last page as a count; the last page (or a
 * count request) sets the number of open orders from the page count, the page size and its length.
 */
export function* fetchOpenOrders(action: PayloadAction<unknown>): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  // The query is kept beside the translated request because the pair and the isFetchCount flag are
  // needed again once the answer is in.
  const query = orderQuery(action.payload);
  const request = orderListRequest(query);
  let result: OrdersPage | undefined;
  try {
    const answer: Answer<ExchangeClient['getOpenOrders']> = yield call(withAbort, (signal) =>
      exchange.getOpenOrders(
        request.pair,
        request.side,
        undefined,
        request.page,
        request.sort,
        request.sortOrder,
        {
          signal,
        },
      ),
    );
    result = answer.result;
  } catch {
    // A failed fetch ends here without an action, so the orders and the count already held stay as
    // they were.
    return;
  }
  if (!result) return;
  // An unreadable page number compares with nothing.
  const page = result.page ?? NaN;
  // NaN makes each comparison below false. A normal request whose answer has no readable page
  // numbers therefore still shows its orders but leaves the count alone.
  const totalPage = result.total_page ?? NaN;
  // Only a first page with more pages after it asks for the last (none is asked for page 0).
  if (page === 1 && totalPage > 1) {
    // The orders go out before the count is asked for, so the list does not wait for the second
    // request.
    yield put(receivedOrders(result));
    // The count needs the length of the last page, which a first page cannot tell. isFetchCount
    // marks this second request so that its orders are not shown in place of the first page.
    yield put(
      getOrderInfo({
        ...(query.pair !== undefined ? { pair: query.pair } : {}),
        page: totalPage,
        isFetchCount: true,
      }),
    );
    return;
  }
  if (query.isFetchCount || totalPage === page || totalPage === 0) {
    // The pages before the last are taken as full. With 3 pages, a limit of 20 and 5 orders on the
    // last page, the number is (3 - 1) * 20 + 5 = 45. With no pages it is 0 without looking at the
    // limit.
    const number = totalPage === 0 ? 0 : (totalPage - 1) * (result.limit ?? NaN) + result.orders.length;
    // A missing limit makes the product NaN, even for a single page, and then the count held so
    // far is kept.
    if (Number.isFinite(number)) yield put(receivedNumberOfOrders({ number }));
  }
  // The answer to a count request holds the last page, which would replace the page the user is
  // looking at.
  if (!query.isFetchCount) yield put(receivedOrders(result));
}

/**
 * Uses the same translation of codes as the open orders, but asks for one page and derives no
 * count from it.
 */
export function* fetchOrderHistory(action: PayloadAction<unknown>): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const request = orderListRequest(orderQuery(action.payload));
  try {
    const answer: Answer<ExchangeClient['getOrderHistory']> = yield call(withAbort, (signal) =>
      exchange.getOrderHistory(
        request.pair,
        request.side,
        undefined,
        request.page,
        request.sort,
        request.sortOrder,
        {
          signal,
        },
      ),
    );
    if (answer.result) yield put(receivedHistory(answer.result));
  } catch {
    // Nothing fetched, nothing changes.
  }
}

export function* fetchOrderTrades(action: PayloadAction<unknown>): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const id = isRecord(action.payload) ? action.payload.id : undefined;
  // Without a usable id nothing is requested and no action is put.
  if (!isId(id)) return;
  try {
    const answer: Answer<ExchangeClient['getOrderTrades']> = yield call(withAbort, (signal) =>
      exchange.getOrderTrades(id, { signal }),
    );
    const trades = answer.result?.trades;
    // The id travels with the trades because the answer is read for its trades alone, and the
    // receiver has to know which order they belong to.
    if (trades) yield put(receivedTradesOfOrder({ trades, id }));
  } catch {
    // as above
  }
}

// ---- balances ------------------------------------------------------------------------------------

export function* fetchBalances(): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  try {
    const answer: Answer<ExchangeClient['getBalances']> = yield call(withAbort, (signal) =>
      exchange.getBalances({ signal }),
    );
    // An answer without a readable list is treated like a failed request: no action is put, so it
    // cannot pass for an empty wallet.
    const balances = answer.result?.balances;
    if (balances) yield put(receivedBalances(balances));
  } catch {
    // The balances held stay.
  }
}

// ---- placement, cancellation, change -------------------------------------------------------------

const PLACEMENT_ALERTS: Readonly<Record<string, string>> = {
  trading_pair_not_found: 'tradingPairNotFound',
  try_again_later: 'tryAgainLater',
  service_down: 'serviceDown',
  insufficient_balance: 'insufficientBalance',
  balance_locked: 'balanceLocked',
  invalid_order_size: 'invalidOrderSize',
};

/**
 * Turns an error code into an alert key, so 'balance_locked' gives 'balanceLocked'. A code missing
 * from the table gives the general 'orderFailed', so the user is told of the failure in either
 * case.
 */
export const placementAlertKey = (errorCode: string): string =>
  own(PLACEMENT_ALERTS, errorCode) ? (PLACEMENT_ALERTS[errorCode] ?? 'orderFailed') : 'orderFailed';

/**
 * Judges the type, not the format: text passes through as it is, even when empty, while NaN,
 * infinities, null and other types become undefined. Use orderAmountText where the text itself
 * must be a readable number.
 */
const decimalOrAbsent = (value: unknown): string | number | undefined =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined;

// Digits with at most one point, as an order form gives them: no sign, blank, exponent or prefix.
const PLAIN_DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * The text of an order's size or price: a plain decimal above 0, given as text or as a number. Undefined
 * for anything else, so that an empty or unreadable field stops the order instead of reaching the
 * exchange (which would fill an empty field with a size or price of its own choosing).
 */
export function orderAmountText(value: unknown): string | undefined {
  // Numbers are judged by their JavaScript text. 0.25 becomes '0.25' and passes, but 1e-7 becomes
  // '1e-7' and is refused by the pattern because of its exponent.
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;
  if (text === undefined || !PLAIN_DECIMAL.test(text)) return undefined;
  // The pattern still lets through '0.000' and digit strings too long for a number, such as 400
  // nines, which parse to Infinity. The parsed number serves for this check alone; the original
  // text is returned, so no digit is lost to rounding.
  const amount = Number(text);
  return Number.isFinite(amount) && amount > 0 ? text : undefined;
}

/**
 * The id of this and the next two messages has a second use: place reports it to telemetry as the
 * reason for a refused order.
 */
export const INVALID_ORDER_SIZE_MESSAGE: MessageDescriptor = {
  id: 'exchange_order_invalid_size',
  defaultMessage: 'Enter the order size as a number greater than 0.',
};
export const INVALID_ORDER_PRICE_MESSAGE: MessageDescriptor = {
  id: 'exchange_order_invalid_price',
  defaultMessage: 'Enter the order price as a number greater than 0.',
};
export const INVALID_STOP_PRICE_MESSAGE: MessageDescriptor = {
  id: 'exchange_order_invalid_stop_price',
  defaultMessage: 'Enter the stop price as a number greater than 0.',
};

/** The size and price an order or a change sends, or the message of the first field that is unusable. */
function orderAmounts(
  fields: Record<string, unknown>,
): { price: string; size: string } | { refused: MessageDescriptor } {
  // Size is checked before price, so when both are unusable the user sees the size message first.
  const size = orderAmountText(fields.size);
  if (size === undefined) return { refused: INVALID_ORDER_SIZE_MESSAGE };
  const price = orderAmountText(fields.price);
  if (price === undefined) return { refused: INVALID_ORDER_PRICE_MESSAGE };
  return { price, size };
}

/** A stop price is optional; one that is given (not absent and not empty) must be readable. */
const stopPriceGiven = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/**
 * The outcomes are told apart by which key is present. A refused order has a field the user can
 * correct and carries its message; a malformed one lacks its basic parts and ends like a failed
 * request.
 */
type CheckedOrder = { request: OrderRequest } | { refused: MessageDescriptor } | { malformed: Error };

/** A placement's request, checked before anything is sent. */
function checkedOrder(order: unknown): CheckedOrder {
  if (
    !isRecord(order) ||
    typeof order.tradingPairID !== 'string' ||
    typeof order.side !== 'string' ||
    typeof order.type !== 'string'
  ) {
    // The error is returned, not thrown, so that place can report it through the same path as a
    // failure from the exchange.
    return { malformed: new Error('An order without a pair, side or type is not sent') };
  }
  const amounts = orderAmounts(order);
  // Passes the refusal on unchanged; after this line the amounts are known to be a price and size
  // pair.
  if ('refused' in amounts) return amounts;
  // Undefined here can mean either that no stop price was given or that the given one is
  // unreadable, so the next check asks again whether one was given.
  const stopPrice = stopPriceGiven(order.stopPrice) ? orderAmountText(order.stopPrice) : undefined;
  if (stopPriceGiven(order.stopPrice) && stopPrice === undefined) {
    return { refused: INVALID_STOP_PRICE_MESSAGE };
  }
  // When no stop price was given, the fallback keeps an empty text as '' and turns null into
  // undefined. A given one arrives here already checked.
  return {
    request: {
      tradingPairID: order.tradingPairID,
      side: order.side,
      type: order.type,
      ...amounts,
      stopPrice: stopPrice ?? decimalOrAbsent(order.stopPrice),
    },
  };
}

/** An order refused before any request: the flow fails with the message of the unusable field. */
function* refuseOrder(message: MessageDescriptor): SagaIterator {
  // The alert and the failed action carry the same message, so the alert and the wallet state
  // agree on the reason.
  yield put(pushAlert(message, TYPE_ERROR));
  yield put(failedOrder({ message }));
}

/**
 * Sends one order and ends in one of three ways: refused for an unusable field, failed (malformed,
 * or an error from the request), or placed. Each ending reports one telemetry event with a
 * duration and puts its actions after that.
 */
export function* place(action: PayloadAction<unknown>): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const { now, telemetry } = yield* flowEffects();
  // Taken before the check, so the reported duration covers checking as well as the request.
  const started = now();
  const checked = checkedOrder(action.payload);
  if ('refused' in checked) {
    const duration = now() - started;
    // The type 'client' separates orders stopped here from those that end in the failure branch
    // below, which report 'server'.
    telemetry.trackProductEvent(EVENT_TRADE_FORM_ORDER_FAILED, {
      type: 'client',
      msg: checked.refused.id,
      duration,
    });
    yield* refuseOrder(checked.refused);
    return;
  }
  let answer: Answer<ExchangeClient['placeOrder']> | undefined;
  // A malformed order starts out with its failure already set. It skips the request block and goes
  // straight to the failure branch.
  let failure: unknown = 'malformed' in checked ? checked.malformed : undefined;
  if ('request' in checked) {
    const { request } = checked;
    try {
      // refusedOrAnswer runs inside the promise chain, so an error it raises reaches the catch
      // below just like a failed request.
      answer = yield call(withAbort, (signal) =>
        exchange.placeOrder(request, { signal }).then(refusedOrAnswer),
      );
    } catch (error) {
      // An undefined failure means success further down, so a rejection without a value is
      // replaced by an error. Otherwise it would be reported as a placed order.
      failure = error ?? new Error('placement failed');
    }
  }
  const duration = now() - started;
  if (failure === undefined) {
    telemetry.trackProductEvent(EVENT_TRADE_FORM_ORDER_PLACED, { duration });
    // The order can be undefined when the answer had no readable result. The action is still put,
    // because the request itself went through.
    yield put(placedOrder(answer?.result?.order));
    return;
  }
  // Telemetry gets the raw error code, while the user gets the alert key it maps to. This way
  // codes without a text of their own can still be told apart in the events.
  const { errorCode } = failureDetails(failure);
  telemetry.trackProductEvent(EVENT_TRADE_FORM_ORDER_FAILED, { type: 'server', msg: errorCode, duration });
  yield put(pushAlert(placementAlertKey(errorCode), TYPE_ERROR));
  yield put(failedOrder());
}

/**
 * Cancels one order by its id. An unusable id skips the request and ends with the same alert and
 * failed action as a request that fails.
 */
export function* cancelOne(action: PayloadAction<unknown>): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const id = action.payload;
  let ok = false;
  if (isId(id)) {
    try {
      yield call(withAbort, (signal) => exchange.cancelOrder(id, { signal }).then(refusedOrAnswer));
      ok = true;
    } catch {
      ok = false;
    }
  }
  if (ok) {
    const { telemetry } = yield* flowEffects();
    telemetry.trackProductEvent(EVENT_OPEN_ORDER_CANCELED, { id });
    // Asks for the balances again once the cancellation has gone through. This worker does not
    // touch the list of open orders itself.
    yield put(getBalanceInfo());
    return;
  }
  yield put(pushAlert('orderCancelFailed', TYPE_ERROR));
  yield put(failedOrder());
}

/**
 * Changes the price and size of one order. An unusable amount ends with the message of that field,
 * while a missing id or pair, or a failed request, ends with the general 'orderModifyFailed'
 * alert.
 */
export function* modify(action: PayloadAction<unknown>): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const change = action.payload;
  let ok = false;
  if (isRecord(change) && isId(change.tradeID) && typeof change.tradingPairID === 'string') {
    const { tradeID, tradingPairID } = change;
    // Checked by the same rule as a placement, so both amounts must be given even if one of them
    // is to stay the same.
    const amounts = orderAmounts(change);
    if ('refused' in amounts) {
      yield* refuseOrder(amounts.refused);
      // Returns at once, because falling through would add the general failure alert to the one
      // just put.
      return;
    }
    try {
      yield call(withAbort, (signal) =>
        exchange
          .modifyOrder(tradeID, tradingPairID, amounts.price, amounts.size, { signal })
          .then(refusedOrAnswer),
      );
      ok = true;
    } catch {
      ok = false;
    }
  }
  // ok becomes true only inside the record check above. The check is repeated because the type
  // checker does not carry that knowledge over to change here.
  if (ok && isRecord(change)) {
    const { telemetry } = yield* flowEffects();
    telemetry.trackProductEvent(EVENT_OPEN_ORDER_MODIFIED, {
      trade_id: change.tradeID,
      pair: change.tradingPairID,
    });
    yield put(getBalanceInfo());
    return;
  }
  yield put(pushAlert('orderModifyFailed', TYPE_ERROR));
  yield put(failedOrder());
}

// ---- funds ---------------------------------------------------------------------------------------

const WITHDRAWAL_MESSAGES: Readonly<Record<string, MessageDescriptor>> = {
  authentication_error: {
    id: 'exchange_withdrawal_address_list_authentication_error',
    defaultMessage: 'Authentication error.',
  },
  invalid_payload: {
    id: 'exchange_withdrawal_address_list_invalid_payload',
    defaultMessage: 'Please fill the field correctly.',
  },
  try_again_later: {
    id: 'exchange_withdrawal_address_list_try_again_later',
    defaultMessage: 'Please try again later.',
  },
  insufficient_balance: {
    id: 'exchange_withdrawal_insufficient_balance',
    defaultMessage: 'Insufficient balance',
  },
  daily_withdraw_limit_exceeded: {
    id: 'exchange_withdrawal_exceed_daily_limit',
    defaultMessage: 'Exceed daily limit',
  },
  monthly_withdraw_limit_exceeded: {
    id: 'exchange_withdrawal_exceed_monthly_limit',
    defaultMessage: 'Exceed monthly limit',
  },
  wallets_exist: {
    id: 'exchange_withdrawal_address_list_wallet_exist',
    defaultMessage: 'Your wallet address has already existed.',
  },
};
/**
 * Used for codes missing from the table, so a failed withdrawal or address request still has a
 * message to show.
 */
const UNEXPECTED_WITHDRAWAL_ERROR: MessageDescriptor = {
  id: 'exchange_withdrawal_address_list_unexpected_error',
  defaultMessage: 'Unexpected error.',
};

/** The withdrawal message of a failure's error code. */
export function withdrawalMessage(failure: unknown): MessageDescriptor {
  const { errorCode } = failureDetails(failure);
  return own(WITHDRAWAL_MESSAGES, errorCode)
    ? (WITHDRAWAL_MESSAGES[errorCode] ?? UNEXPECTED_WITHDRAWAL_ERROR)
    : UNEXPECTED_WITHDRAWAL_ERROR;
}

/** The two-factor dialog an answer asks for, or undefined when it asks for none. */
export function twoFactorDialog(
  answer: Envelope<TwoFactorResult | undefined> | undefined,
): UnknownAction | undefined {
  // An answer without this step, or no answer at all, gives undefined, and the callers then treat
  // the operation as finished.
  const step = answer?.result?.['2fa'];
  if (step === undefined) return undefined;
  // 'sms' opens the SMS dialog and any other type the Google one. A token that is not text is left
  // undefined, and the dialog is opened all the same.
  return openModal(step.type === 'sms' ? MODAL_SMS_AUTH : MODAL_GOOGLE_AUTH, {
    token: typeof step.token === 'string' ? step.token : undefined,
  });
}

/**
 * Test failed, not answer, to learn whether the request went wrong: an answer can lack its result,
 * and a worker that reads the answer alone cannot tell the two cases apart.
 */
interface Attempt<T> {
  answer?: T;
  failed?: unknown;
}

/** One request of a flow: its answer, or `failed` with the failure. */
function* attempt<T>(
  start: (signal: AbortSignal) => Promise<T>,
): SagaIterator<{ answer?: T; failed?: unknown }> {
  try {
    const answer: T = yield call(withAbort, start);
    return { answer };
  } catch (error) {
    // As in place, a rejection without a value becomes an error, because callers recognise a
    // failure by failed not being undefined.
    return { failed: error ?? new Error('request failed') };
  }
}

/**
 * One funds request: asks once through the exchange client, and puts the action `found` makes of the
 * answer, when it makes one (a failed request or an answer without the list puts nothing).
 */
function* fetchAndPut<T>(
  request: (exchange: ExchangeClient, signal: AbortSignal) => Promise<T>,
  found: (answer: T | undefined) => UnknownAction | undefined,
): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  // A yield gives back an untyped value, so the cast restores the type. A failure is dropped here:
  // the answer is then undefined, and found must cope with that.
  const { answer } = (yield call(attempt, (signal) => request(exchange, signal))) as Attempt<T>;
  const action = found(answer);
  if (action) yield put(action);
}

/**
 * An empty list is still a list and is put, so it replaces the addresses held; a missing one
 * leaves them alone.
 */
export function* fetchDepositAddresses(): SagaIterator {
  yield* fetchAndPut(
    (exchange, signal) => exchange.getDepositAddresses({ signal }),
    (answer) => {
      const list = answer?.result?.deposit_addresses;
      return list ? receivedDepositAddresses(list) : undefined;
    },
  );
}

const fetchDeposits = (): SagaIterator =>
  fetchAndPut(
    (exchange, signal) => exchange.getDeposits(undefined, { signal }),
    (answer) => {
      const list = answer?.result?.deposits;
      return list ? receivedDeposits(list) : undefined;
    },
  );

const fetchWithdrawals = (): SagaIterator =>
  fetchAndPut(
    (exchange, signal) => exchange.getWithdrawals(undefined, { signal }),
    (answer) => {
      const list = answer?.result?.withdrawals;
      return list ? receivedWithdrawals(list) : undefined;
    },
  );

/**
 * Tests whether the key is present, not whether its value is truthy, so a limit of null or 0 would
 * be passed on as well.
 */
const fetchWithdrawalLimits = (): SagaIterator =>
  fetchAndPut(
    (exchange, signal) => exchange.getWithdrawalLimits({ signal }),
    (answer) => {
      const result = answer?.result;
      return result && 'withdrawal_limit' in result
        ? receivedWithdrawalLimits(result.withdrawal_limit)
        : undefined;
    },
  );

/**
 * Runs the four requests side by side and finishes when the last one does. Since attempt turns a
 * failed request into a value, one failure does not cancel the other three, and each list is put
 * as soon as it arrives.
 */
export function* fetchFunds(): SagaIterator {
  yield all([
    call(fetchDeposits),
    call(fetchWithdrawals),
    call(fetchWithdrawalLimits),
    call(fetchDepositAddresses),
  ]);
}

/**
 * Asks for a new deposit address for one currency. An empty or non-text currency sends nothing,
 * and a failed request ends without an alert or an action.
 */
export function* generate(action: PayloadAction<unknown>): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const currency = action.payload;
  if (typeof currency !== 'string' || currency === '') return;
  const { answer } = (yield call(attempt, (signal) =>
    exchange.generateDepositAddress(currency, { signal }).then(refusedOrAnswer),
  )) as Attempt<Answer<ExchangeClient['generateDepositAddress']>>;
  const result = answer?.result;
  if (result) yield put(receivedGeneratedDepositAddress(result.deposit_address));
}

/**
 * Takes the answer alone from the attempt, so a failed request and an answer without a list both
 * leave the stored addresses unchanged.
 */
export function* fetchWithdrawalAddresses(): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const { answer } = (yield call(attempt, (signal) =>
    exchange.getWithdrawalAddresses({ signal }),
  )) as Attempt<Answer<ExchangeClient['getWithdrawalAddresses']>>;
  const list = answer?.result?.withdrawal_addresses;
  if (list) yield put(receivedWithdrawalAddresses(list));
}

export function* fetchLedger(action: PayloadAction<unknown>): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const query = isRecord(action.payload) ? action.payload : {};
  // An empty filter counts as no filter, so '' is sent as undefined for the currency and the type.
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  const currency = text(query.currency);
  // Accepts text as well as numbers: '2' gives 2. An absent page, or one that gives no finite
  // number such as 'x', asks for page 1.
  const page = Number(query.page ?? 1);
  const { answer } = (yield call(attempt, (signal) =>
    exchange.getLedger(currency, text(query.type), Number.isFinite(page) ? page : 1, { signal }),
  )) as Attempt<Answer<ExchangeClient['getLedger']>>;
  const result = answer?.result;
  if (!result) return;
  // The currency asked for goes along with the entries, and its key is left out when there was no
  // filter. The answer is spread last, so a field of the same name in it would win.
  yield put(receivedLedger({ ...(currency !== undefined ? { currency } : {}), ...result }));
}

/**
 * Adds a withdrawal address and ends in a failure, a request for a two-factor step, or success.
 * These are checked in that order, because a two-factor answer is not a failure but does not
 * complete the operation either.
 */
export function* addAddress(action: PayloadAction<unknown>): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const given = isRecord(action.payload) ? action.payload : {};
  // Fields that are absent or not text are sent as ''. Nothing is refused here, so an incomplete
  // address comes back as an error only if the request fails.
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const { answer, failed } = (yield call(attempt, (signal) =>
    exchange
      .addWithdrawalAddress(
        { address: text(given.address), currency: text(given.currency), name: text(given.name) },
        { signal },
      )
      .then(refusedOrAnswer),
  )) as Attempt<Answer<ExchangeClient['addWithdrawalAddress']>>;
  if (failed !== undefined) {
    const message = withdrawalMessage(failed);
    yield put(pushAlert(message, TYPE_ERROR));
    yield put(failedAddWithdrawalAddress({ message }));
    return;
  }
  const dialog = twoFactorDialog(answer);
  // The worker ends after opening the dialog, without putting the success action or alert, since
  // the address still waits for the second step.
  if (dialog) {
    yield put(dialog);
    return;
  }
  const address = answer?.result?.withdrawal_address;
  // The new address is put only if the answer holds one, but success is reported either way.
  if (address) yield put(receivedAddedWithdrawalAddress(address));
  yield put(addWithdrawalAddressSuccess());
  yield put(pushAlert('withdrawalAddressAdded', TYPE_SUCCESS));
}

export function* deleteAddress(action: PayloadAction<unknown>): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const id = action.payload;
  // An unusable id produces the same shape as a failed attempt, without a request, so one branch
  // below handles both cases.
  const { answer, failed } = isId(id)
    ? ((yield call(attempt, (signal) =>
        exchange.deleteWithdrawalAddress(id, { signal }).then(refusedOrAnswer),
      )) as Attempt<Answer<ExchangeClient['deleteWithdrawalAddress']>>)
    : { answer: undefined, failed: new Error('No address id') };
  // The second half adds no new case, since an unusable id already set failed. It narrows the
  // type, so that id can be passed on as a string or number further down.
  if (failed !== undefined || !isId(id)) {
    const message = withdrawalMessage(failed);
    yield put(pushAlert(message, TYPE_ERROR));
    yield put(failedDeleteWithdrawalAddress({ message }));
    return;
  }
  const dialog = twoFactorDialog(answer);
  // As with adding, an answer that asks for a second step leaves the address in the list until the
  // deletion is confirmed.
  if (dialog) {
    yield put(dialog);
    return;
  }
  yield put(deleteWithdrawalAddressSuccess(id));
  yield put(pushAlert('withdrawalAddressDeleted', TYPE_SUCCESS));
}

/**
 * Requests a withdrawal. Unlike the address workers it pushes no alert: a failure message travels
 * in requestWithdrawalFailed alone.
 */
export function* withdraw(action: PayloadAction<unknown>): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const given = isRecord(action.payload) ? action.payload : {};
  const walletId = given.withdrawalWalletId;
  const amount = decimalOrAbsent(given.amount);
  // The wallet id, currency and amount must all be present before anything is sent. An amount of
  // undefined, null or NaN ends here with the invalid_payload message.
  if (!isId(walletId) || typeof given.currency !== 'string' || amount === undefined) {
    yield put(
      requestWithdrawalFailed({
        message: WITHDRAWAL_MESSAGES.invalid_payload ?? UNEXPECTED_WITHDRAWAL_ERROR,
      }),
    );
    return;
  }
  const request = { withdrawalWalletId: walletId, currency: given.currency, amount };
  const { answer, failed } = (yield call(attempt, (signal) =>
    exchange.requestWithdrawal(request, { signal }).then(refusedOrAnswer),
  )) as Attempt<Answer<ExchangeClient['requestWithdrawal']>>;
  if (failed !== undefined) {
    yield put(requestWithdrawalFailed({ message: withdrawalMessage(failed) }));
    return;
  }
  // Checked before success is put, so a withdrawal that waits for a code is not reported as
  // requested.
  const dialog = twoFactorDialog(answer);
  if (dialog) {
    yield put(dialog);
    return;
  }
  yield put(requestWithdrawalSuccess());
}

/**
 * Cancels a pending withdrawal. An unusable id sends nothing, and a failed request is silent.
 */
export function* cancelWithdrawalRequest(action: PayloadAction<unknown>): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const id = action.payload;
  if (!isId(id)) return;
  const { failed } = (yield call(attempt, (signal) =>
    exchange.cancelWithdrawal(id, { signal }).then(refusedOrAnswer),
  )) as Attempt<unknown>;
  // The success action waits for the request to go through, so after a failure the withdrawal is
  // not reported as deleted.
  if (failed === undefined) yield put(deleteWithdrawalSuccess(id));
}
