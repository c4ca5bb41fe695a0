import { createAction, createNextState, type Draft, type UnknownAction } from '@reduxjs/toolkit';
import { logoutSuccess } from './loginSlice';
import { openModal } from './modalSlice';
import {
  applyListing,
  orderKey,
  storedRecord,
  type OrderList,
  type OrderRecord,
  type OrdersState,
} from './orderRecords';
import type { MessageDescriptor } from './alerts';
import {
  orderRecordOf,
  type AddressRecord,
  type BalanceRecord,
  type FundsRecord,
  type JsonValue,
  type LedgerEntry,
  type LedgerPage,
  type OrderRow,
  type OrdersPage,
  type OrderTrade,
  type UserOrder,
} from '../exchange';
import { isRecord } from '../exchange/wire';

// The wallet slice beyond the open orders: order history, the private order channel's updates,
// placement, cancellation and change, balances, funds, sorting. `walletAccountReducer` runs over the
// whole wallet slice after the open-order transitions of walletSlice.ts.
//
// The order records both halves write live in orderRecords.ts, so this file does not import
// walletSlice.ts, which composes the slice from both.

// ---- vocabulary ----------------------------------------------------------------------------------

/** Positions in this list are the type index of the private order channel's header. */
export const ORDER_TYPES = [
  'limit',
  'market',
  'market_stop',
  'limit_stop',
  'ORDER_TYPE_TRAILING_STOP',
  'ORDER_TYPE_FILL_OR_KILL',
] as const;
export type OrderType = (typeof ORDER_TYPES)[number];

export const ORDER_EVENTS = ['modified', 'modify_rejected', 'execute_rejected', 'trigger_rejected'] as const;

export const SORT_CODES = [
  'SORT_TIMESTAMP',
  'SORT_COMPLETED_AT',
  'SORT_PRICE',
  'SORT_EQ_PRICE',
  'SORT_AMOUNT',
  'SORT_TYPE',
  'SORT_PAIR',
  'SORT_STATUS',
  'SORT_SIDE',
  'SORT_STOP_PRICE',
] as const;
export type SortCode = (typeof SORT_CODES)[number];

export const ORDER_CODES = ['DESC_ORDER', 'ASC_ORDER'] as const;
export type OrderCode = (typeof ORDER_CODES)[number];

export const FILTER_CODES = ['FILTER_ALL', 'FILTER_SELL', 'FILTER_BUY'] as const;
export type FilterCode = (typeof FILTER_CODES)[number];

/** The order lists whose sort and sort order the slice keeps. */
export const ORDER_LIST_NAMES = [
  'desktopMainOpenOrders',
  'desktopMainOrderHistory',
  'desktopExchangeMyOrders',
  'mobileOrders',
] as const;
export type OrderListName = (typeof ORDER_LIST_NAMES)[number];

/** Currencies that always have a balance entry, zero until the exchange says otherwise. */
export const BALANCE_CURRENCIES = ['USDT', 'BTC', 'ETH', 'TRV'] as const;

// ---- state ---------------------------------------------------------------------------------------

export interface Balance {
  currency: string;
  total: number;
  onOrder: number;
  /** total minus onOrder. */
  available: number;
  /** Value in US dollars. */
  estimate: number;
  /** Value in bitcoin. */
  estimateBTC: number;
}

export type { AddressRecord, FundsRecord, LedgerEntry };

export interface Ledger {
  currency?: string;
  /** Entry ids in arrival order. */
  list: string[];
  data: Record<string, LedgerEntry>;
  totalPage: number;
  isFetching: boolean;
}

export interface FundsHistory {
  deposits: FundsRecord[];
  withdrawals: FundsRecord[];
  depositAddresses: Record<string, AddressRecord[]>;
  withdrawalAddresses: Record<string, AddressRecord[]>;
  /** The withdrawal limit as sent: the screen shows none of it. */
  limit: { withdrawal?: JsonValue };
}

export interface WalletAccountState {
  /** Ids of finished orders, newest first; they refer into the one order map. `count` is unused. */
  orderHistory: OrderList;
  balances: Balance[];
  ledger: Ledger;
  fundsHistory: FundsHistory;
  sort: Record<OrderListName, string>;
  sortOrder: Record<OrderListName, string>;
  filter: string;
  isProcessing: boolean;
  /** The last failure's message. */
  message?: MessageDescriptor;
}

/** The whole wallet slice as this file sees it. */
export type FullWalletState = OrdersState & WalletAccountState;

/** A zero entry for each of "USDT", "BTC", "ETH" and "TRV". */
export function zeroBalances(): Balance[] {
  return ['USDT', 'BTC', 'ETH', 'TRV'].map((currency) => ({
    currency,
    total: 0,
    onOrder: 0,
    available: 0,
    estimate: 0,
    estimateBTC: 0,
  }));
}

/** The initial value of this file's fields, a fresh copy on each call. */
export function walletAccountInitialState(): WalletAccountState {
  const perList = (value: string) => ({
    desktopMainOpenOrders: value,
    desktopMainOrderHistory: value,
    desktopExchangeMyOrders: value,
    mobileOrders: value,
  });
  return {
    orderHistory: { orders: [], count: 0, pages: 0 },
    balances: zeroBalances(),
    ledger: { list: [], data: {}, totalPage: 0, isFetching: false },
    fundsHistory: {
      deposits: [],
      withdrawals: [],
      depositAddresses: {},
      withdrawalAddresses: {},
      limit: {},
    },
    sort: perList('SORT_TIMESTAMP'),
    sortOrder: perList('DESC_ORDER'),
    filter: 'FILTER_ALL',
    isProcessing: false,
  };
}

export const initialWalletAccountState: WalletAccountState = walletAccountInitialState();

// ---- actions -------------------------------------------------------------------------------------

const type = (verb: string) => `app/WalletProvider/${verb}`;

/** The query of an order list as emitted; the fetch flows translate the codes for the request. */
export interface OrderQuery {
  pair?: string;
  /** A filter code ("FILTER_BUY", "FILTER_SELL", "FILTER_ALL"). */
  side?: string;
  page: number;
  sort: string;
  sortOrder: string;
  isFetchCount: boolean;
}

/** A query with its defaults: page 1, "SORT_TIMESTAMP", "DESC_ORDER", not a count. */
export function orderQuery(given: unknown = {}): OrderQuery {
  const q = isRecord(given) ? given : {};
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  const page = Number(q.page ?? 1);
  return {
    ...(text(q.pair) !== undefined ? { pair: text(q.pair) } : {}),
    ...(text(q.side) !== undefined ? { side: text(q.side) } : {}),
    page: Number.isFinite(page) ? page : 1,
    sort: text(q.sort) ?? 'SORT_TIMESTAMP',
    sortOrder: text(q.sortOrder) ?? 'DESC_ORDER',
    isFetchCount: q.isFetchCount === true,
  };
}

export const getOrderInfo = createAction(type('GET_ORDER_INFO'), (query: Partial<OrderQuery> = {}) => ({
  payload: orderQuery(query),
}));
export const receivedNumberOfOrders = createAction<{ number: number }>(type('RECEIVED_NUMBER_OF_ORDERS'));
export const getOrderHistoryInfo = createAction(
  type('GET_ORDER_HISTORY_INFO'),
  (query: Partial<OrderQuery> = {}) => ({ payload: orderQuery(query) }),
);
export const receivedHistory = createAction<OrdersPage>(type('RECEIVED_HISTORY'));

export interface OrderUpdate {
  /** The order-type list entry named by the header; absent when it names none. */
  orderType?: string;
  /** The order array of the private channel. */
  data: OrderRow;
}

/** The arrival time rides in `meta`, so equal updates keep equal payloads. */
export const updateOrder = createAction(
  type('UPDATE_ORDER'),
  (orderType: string | undefined, data: OrderRow, receivedAt: number = Date.now()) => ({
    payload: (orderType === undefined ? { data } : { orderType, data }) satisfies OrderUpdate,
    meta: { receivedAt },
  }),
);

export interface PlaceOrderRequest {
  tradingPairID: string;
  side: string;
  type: string;
  price?: string | number;
  stopPrice?: string | number;
  size?: string | number;
}

export interface ModifyOrderRequest {
  tradeID: string | number;
  tradingPairID: string;
  price?: string | number;
  size?: string | number;
}

export const placeOrder = createAction<PlaceOrderRequest>(type('PLACE_ORDER'));
/** The placed order as the exchange answered it; absent when the answer held none readable. */
export const placedOrder = createAction<UserOrder | undefined>(type('PLACED_ORDER'));
export const cancelOrder = createAction<string | number>(type('CANCEL_ORDER'));
export const modifyOrder = createAction<ModifyOrderRequest>(type('MODIFY_ORDER'));
/** A failed placement, cancellation or change; an order refused before sending carries its message. */
export const failedOrder = createAction(type('FAILED_ORDER'), (failure?: { message: MessageDescriptor }) => ({
  payload: failure,
}));
/** Defined for the full app; never emitted here. */
export const cancelledOrder = createAction(type('CANCELLED_ORDER'));
/** Defined for the full app; never emitted here. */
export const modifiedOrder = createAction(type('MODIFIED_ORDER'));
export const getOrderOfTrades = createAction<{ id: string | number }>(type('GET_ORDER_OF_TRADES'));
export const receivedTradesOfOrder = createAction<{ trades: OrderTrade[]; id: string | number }>(
  type('RECEIVED_TRADES_OF_ORDER'),
);
export const getBalanceInfo = createAction(type('GET_BALANCE_INFO'));
export const receivedBalances = createAction<BalanceRecord[]>(type('RECEIVED_BALANCES'));
export const setSort = createAction<{ list: OrderListName; code: string }>(type('SET_SORT'));
export const setSortOrder = createAction<{ list: OrderListName; code: string }>(type('SET_SORT_ORDER'));
export const setFilter = createAction<string>(type('SET_FILTER'));

// Funds: no view of the chart screen emits these.
export const getFundsInfo = createAction(type('GET_FUNDS_INFO'));
export const subscribeBalances = createAction(type('SUBSCRIBE_BALANCES'));
export const unsubscribeBalances = createAction(type('UNSUBSCRIBE_BALANCES'));
export const subscribeAddresses = createAction(type('SUBSCRIBE_ADDRESSES'));
export const unsubscribeAddresses = createAction(type('UNSUBSCRIBE_ADDRESSES'));
export const getLedger = createAction<{ currency?: string; type?: string; page?: number }>(
  type('GET_LEDGER'),
);
export const clearLedger = createAction(type('CLEAR_LEDGER'));
export const receivedLedger = createAction<LedgerPage & { currency?: string }>(type('RECEIVED_LEDGER'));
export const receivedDeposits = createAction<FundsRecord[]>(type('RECEIVED_DEPOSITS'));
export const receivedWithdrawals = createAction<FundsRecord[]>(type('RECEIVED_WITHDRAWALS'));
/** The withdrawal limit as sent. */
export const receivedWithdrawalLimits = createAction<JsonValue | undefined>(
  type('RECEIVED_WITHDRAWAL_LIMITS'),
);
export const receivedDepositAddresses = createAction<AddressRecord[]>(type('RECEIVED_DEPOSIT_ADDRESSES'));
export const generateDepositAddress = createAction<string>(type('GENERATE_DEPOSIT_ADDRESS'));
/** The new address as sent; only its arrival is read (the addresses are fetched again). */
export const receivedGeneratedDepositAddress = createAction<JsonValue | undefined>(
  type('RECEIVED_GENERATED_DEPOSIT_ADDRESS'),
);
/** The type text carries the exchange app's own spelling. */
export const getWithdrawalAddress = createAction('app/WalletProvder/GET_WITHDRAWAL_ADDRESS');
export const receivedWithdrawalAddresses = createAction<AddressRecord[]>(
  type('RECEIVED_WITHDRAWAL_ADDRESSES'),
);
export const addWithdrawalAddress = createAction<{ address: string; currency: string; name: string }>(
  type('ADD_WITHDRAWAL_ADDRESS'),
);
export const addWithdrawalAddressSuccess = createAction(type('ADD_WITHDRAWAL_ADDRESS_SUCCESS'));
export const failedAddWithdrawalAddress = createAction<{ message: MessageDescriptor }>(
  type('FAILED_ADD_WITHDRAWAL_ADDRESS'),
);
export const receivedAddedWithdrawalAddress = createAction<AddressRecord>(
  type('RECEIVED_ADDED_WITHDRAWAL_ADDRESS'),
);
export const deleteWithdrawalAddress = createAction<string | number>(type('DELETE_WITHDRAWAL_ADDRESS'));
export const deleteWithdrawalAddressSuccess = createAction<string | number>(
  type('DELETE_WITHDRAWAL_ADDRESS_SUCCESS'),
);
export const failedDeleteWithdrawalAddress = createAction<{ message: MessageDescriptor }>(
  type('FAILED_DELETE_WITHDRAWAL_ADDRESS'),
);
export const requestWithdrawal = createAction<{
  withdrawalWalletId: string | number;
  currency: string;
  amount: string | number;
}>(type('REQUEST_WITHDRAWAL'));
export const requestWithdrawalFailed = createAction<{ message: MessageDescriptor }>(
  type('REQUEST_WITHDRAWAL_FAILED'),
);
export const requestWithdrawalSuccess = createAction(type('REQUEST_WITHDRAWAL_SUCCESS'));
export const deleteWithdrawal = createAction<string | number>(type('DELETE_WITHDRAWAL'));
export const deleteWithdrawalSuccess = createAction<string | number>(type('DELETE_WITHDRAWAL_SUCCESS'));

// ---- helpers -------------------------------------------------------------------------------------

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/**
 * The source order of a private-channel array: positions 0 to 6 are common, the rest by type. The
 * record's `price` is the price the order is drawn at: the stop price of a stop order, the average
 * price of a market order, else the limit price (the average when the limit price is empty).
 */
export function orderSourceOf(
  orderType: string | undefined,
  row: OrderRow,
  receivedAt: number,
): Record<string, JsonValue | undefined> {
  const common = {
    id: row[0],
    trading_pair_id: row[3],
    completed_at: receivedAt,
    state: row[4],
    side: row[6],
    type: orderType,
    timestamp: row[1],
    completedAt: row[2],
  };
  switch (orderType) {
    case 'market':
      return { ...common, eq_price: row[7], size: row[8], filled: row[9], price: row[7] };
    case 'market_stop':
      return {
        ...common,
        eq_price: row[7],
        size: row[8],
        filled: row[9],
        stop_price: row[10],
        price: row[10],
      };
    case 'limit_stop':
      return {
        ...common,
        price: row[7],
        eq_price: row[8],
        size: row[9],
        filled: row[10],
        stop_price: row[11],
      };
    default:
      return {
        ...common,
        price: isEmpty(row[7]) ? row[8] : row[7],
        eq_price: row[8],
        size: row[9],
        filled: row[10],
      };
  }
}

function ensureFields(state: Draft<FullWalletState>): void {
  const initial = walletAccountInitialState();
  for (const field of Object.keys(initial) as (keyof WalletAccountState)[]) {
    if (state[field] === undefined && initial[field] !== undefined) {
      (state as Record<string, unknown>)[field] = initial[field];
    }
  }
  state.openOrders ??= { orders: [], count: 0, pages: 0 };
  if (!Array.isArray(state.openOrders.orders)) state.openOrders.orders = [];
  if (!Array.isArray(state.orderHistory.orders)) state.orderHistory.orders = [];
  state.orders ??= {};
}

function setMessage(state: Draft<FullWalletState>, payload: unknown): void {
  state.isProcessing = false;
  const message = isRecord(payload) ? payload.message : undefined;
  if (isMessage(message)) state.message = message;
  else delete state.message;
}

/** A failure's message: a message key or a descriptor (the modal's payload carries none). */
const isMessage = (value: unknown): value is MessageDescriptor =>
  isRecord(value) && typeof value.id === 'string';

// ---- order transitions ---------------------------------------------------------------------------

const FINISHING_EVENTS = new Set(['execute_rejected', 'trigger_rejected']);
const FINISHED_STATES = new Set(['cancelled', 'filled']);

/** Read records hold JSON lists as sent; the draft's type only asks them to be writable. */
const drafted = <T>(value: T): Draft<T> => value as Draft<T>;

function applyUpdate(state: Draft<FullWalletState>, action: UnknownAction): void {
  const { payload } = action as ReturnType<typeof updateOrder>;
  // An action of this type from outside the flows may carry anything; it changes nothing.
  if (!isRecord(payload) || !Array.isArray(payload.data)) return;
  const row = payload.data;
  const key = orderKey(row[0]);
  if (key === undefined) return;
  const event = row[5];
  if (event === 'modify_rejected') {
    const held = hasOwn(state.orders, key) ? state.orders[key] : undefined;
    if (held) held.isProcessing = false;
    return;
  }
  const meta: unknown = (action as { meta?: unknown }).meta;
  const receivedAt = isRecord(meta) && typeof meta.receivedAt === 'number' ? meta.receivedAt : Date.now();
  const record = drafted(orderRecordOf(orderSourceOf(payload.orderType, row, receivedAt)));
  const open = state.openOrders;
  if ((typeof event === 'string' && FINISHING_EVENTS.has(event)) || FINISHED_STATES.has(String(row[4]))) {
    const at = open.orders.indexOf(key);
    // An order the open list does not hold is left alone, record and all.
    if (at < 0) return;
    open.orders.splice(at, 1);
    open.count = Math.max(0, (Number(open.count) || 0) - 1);
    state.orders[key] = record;
    const history = state.orderHistory.orders;
    const before = history.indexOf(key);
    if (before >= 0) history.splice(before, 1);
    history.unshift(key);
    return;
  }
  state.orders[key] = record;
}

function applyPlaced(state: Draft<FullWalletState>, order: UserOrder | undefined): void {
  state.isProcessing = false;
  // An order read at the door always has its key; an answer without a readable order has none.
  const key = isRecord(order) ? orderKey(order.id) : undefined;
  if (order === undefined || key === undefined) return;
  const open = state.openOrders;
  const at = open.orders.indexOf(key);
  // Already listed (its channel update or a listing came first): it moves to the front, counted once.
  if (at >= 0) open.orders.splice(at, 1);
  else open.count = (Number(open.count) || 0) + 1;
  open.orders.unshift(key);
  state.orders[key] = drafted({ ...storedRecord(order), isProcessing: true });
}

function markProcessing(state: Draft<FullWalletState>, id: unknown): void {
  const key = orderKey(id);
  const held = key !== undefined && hasOwn(state.orders, key) ? state.orders[key] : undefined;
  if (held) held.isProcessing = true;
}

// ---- balances ------------------------------------------------------------------------------------

/** One entry per currency, the first of a currency winning (entries without a code were left out at the door). */
export function toBalances(list: readonly BalanceRecord[]): Balance[] {
  const out: Balance[] = [];
  const seen = new Set<string>();
  for (const source of list) {
    if (seen.has(source.currency)) continue;
    seen.add(source.currency);
    const { currency, total, onOrder, estimate, estimateBTC } = source;
    out.push({ currency, total, onOrder, available: total - onOrder, estimate, estimateBTC });
  }
  return out;
}

const sameBalance = (a: Balance, b: Balance | undefined) =>
  b !== undefined && (Object.keys(a) as (keyof Balance)[]).every((field) => Object.is(a[field], b[field]));

const sameBalances = (a: readonly Balance[], b: readonly Balance[]) =>
  a.length === b.length && a.every((entry, i) => sameBalance(entry, b[i]));

// ---- funds ---------------------------------------------------------------------------------------

/** Addresses grouped by their currency code, in list order. */
export function groupByCurrency(list: readonly AddressRecord[]): Record<string, AddressRecord[]> {
  const groups: Record<string, AddressRecord[]> = {};
  for (const address of list) {
    const currency = orderKey(address.currency);
    if (currency === undefined) continue;
    (groups[currency] ??= []).push(address);
  }
  return groups;
}

const sameId = (record: Readonly<Record<string, unknown>>, id: unknown) =>
  orderKey(record.id) !== undefined && orderKey(record.id) === orderKey(id);

function emptyLedger(state: Draft<FullWalletState>): void {
  state.ledger.list = [];
  state.ledger.data = {};
  state.ledger.totalPage = 0;
}

// ---- the reducer ---------------------------------------------------------------------------------

type Handler = (state: Draft<FullWalletState>, action: UnknownAction) => void;

const setFetching = (state: Draft<FullWalletState>, payload: unknown) => {
  if (!(isRecord(payload) && payload.isFetchCount === true)) state.isFetching = true;
};

const perListCode =
  (target: 'sort' | 'sortOrder'): Handler =>
  (state, { payload }) => {
    if (!isRecord(payload) || typeof payload.code !== 'string' || payload.code === '') return;
    const list = payload.list;
    if (typeof list !== 'string' || !(ORDER_LIST_NAMES as readonly string[]).includes(list)) return;
    state[target][list as OrderListName] = payload.code;
  };

function handlers(): Record<string, Handler> {
  return {
    [getOrderInfo.type]: (state, { payload }) => setFetching(state, payload),
    [getOrderHistoryInfo.type]: (state, { payload }) => setFetching(state, payload),
    [receivedNumberOfOrders.type]: (state, { payload }) => {
      const number = isRecord(payload) ? Number(payload.number) : NaN;
      if (Number.isFinite(number) && number >= 0) state.openOrders.count = number;
      state.isFetching = false;
    },
    [receivedHistory.type]: (state, action) => {
      const { payload } = action as ReturnType<typeof receivedHistory>;
      if (!isRecord(payload) || !Array.isArray(payload.orders)) return;
      applyListing(state, state.orderHistory, payload);
      state.isFetching = false;
    },
    [updateOrder.type]: applyUpdate,
    [placeOrder.type]: (state) => {
      state.isProcessing = true;
    },
    [placedOrder.type]: (state, action) =>
      applyPlaced(state, (action as ReturnType<typeof placedOrder>).payload),
    [cancelOrder.type]: (state, { payload }) => markProcessing(state, payload),
    [modifyOrder.type]: (state, { payload }) =>
      markProcessing(state, isRecord(payload) ? payload.tradeID : undefined),
    [failedOrder.type]: (state, { payload }) => setMessage(state, payload),
    [receivedTradesOfOrder.type]: (state, action) => {
      const { payload } = action as ReturnType<typeof receivedTradesOfOrder>;
      state.isFetching = false;
      const key = orderKey(payload.id);
      const held = key !== undefined && hasOwn(state.orders, key) ? state.orders[key] : undefined;
      if (held && Array.isArray(payload.trades)) held.trades = drafted(payload.trades);
    },
    [receivedBalances.type]: (state, action) => {
      const { payload } = action as ReturnType<typeof receivedBalances>;
      if (!Array.isArray(payload)) return;
      const next = toBalances(payload);
      if (!sameBalances(next, state.balances)) state.balances = next;
    },
    [setSort.type]: perListCode('sort'),
    [setSortOrder.type]: perListCode('sortOrder'),
    [setFilter.type]: (state, { payload }) => {
      if (typeof payload === 'string' && payload !== '') state.filter = payload;
    },
    [logoutSuccess.type]: (state) => {
      state.balances = zeroBalances();
      state.orderHistory = { orders: [], count: 0, pages: 0 };
    },

    [getLedger.type]: (state, { payload }) => {
      const currency =
        isRecord(payload) && typeof payload.currency === 'string' ? payload.currency : undefined;
      if (currency !== state.ledger.currency) {
        emptyLedger(state);
        if (currency === undefined) delete state.ledger.currency;
        else state.ledger.currency = currency;
      }
      state.ledger.isFetching = true;
    },
    [clearLedger.type]: (state) => emptyLedger(state),
    [receivedLedger.type]: (state, action) => {
      const { payload } = action as ReturnType<typeof receivedLedger>;
      // An answer for a currency the ledger no longer shows is dropped.
      if (payload.currency !== undefined && payload.currency !== state.ledger.currency) return;
      state.ledger.isFetching = false;
      for (const entry of payload.ledger) {
        if (!hasOwn(state.ledger.data, entry.id)) state.ledger.list.push(entry.id);
        state.ledger.data[entry.id] = drafted(entry);
      }
      if (payload.total_page !== undefined) state.ledger.totalPage = payload.total_page;
    },
    [receivedDeposits.type]: (state, action) => {
      const { payload } = action as ReturnType<typeof receivedDeposits>;
      if (Array.isArray(payload)) state.fundsHistory.deposits = drafted(payload);
    },
    [receivedWithdrawals.type]: (state, action) => {
      const { payload } = action as ReturnType<typeof receivedWithdrawals>;
      if (Array.isArray(payload)) state.fundsHistory.withdrawals = drafted(payload);
    },
    [receivedWithdrawalLimits.type]: (state, action) => {
      state.fundsHistory.limit.withdrawal = drafted(
        (action as ReturnType<typeof receivedWithdrawalLimits>).payload,
      );
    },
    [receivedDepositAddresses.type]: (state, action) => {
      const { payload } = action as ReturnType<typeof receivedDepositAddresses>;
      if (Array.isArray(payload)) state.fundsHistory.depositAddresses = drafted(groupByCurrency(payload));
    },
    [receivedWithdrawalAddresses.type]: (state, action) => {
      const { payload } = action as ReturnType<typeof receivedWithdrawalAddresses>;
      if (Array.isArray(payload)) state.fundsHistory.withdrawalAddresses = drafted(groupByCurrency(payload));
    },
    [receivedAddedWithdrawalAddress.type]: (state, action) => {
      const { payload } = action as ReturnType<typeof receivedAddedWithdrawalAddress>;
      const currency = orderKey(payload.currency);
      if (currency === undefined) return;
      const groups = state.fundsHistory.withdrawalAddresses;
      const list = (groups[currency] ??= []);
      if (!list.some((address) => sameId(address, payload.id))) list.push(drafted(payload));
    },
    [deleteWithdrawalAddressSuccess.type]: (state, { payload }) => {
      state.isProcessing = false;
      const groups = state.fundsHistory.withdrawalAddresses;
      for (const currency of Object.keys(groups)) {
        const list = groups[currency] ?? [];
        const at = list.findIndex((address) => sameId(address, payload));
        if (at >= 0) list.splice(at, 1);
      }
    },
    [deleteWithdrawalSuccess.type]: (state, { payload }) => {
      const withdrawal = state.fundsHistory.withdrawals.find((record) => sameId(record, payload));
      if (withdrawal) withdrawal.status = 'tx_cancelled';
    },
    [addWithdrawalAddress.type]: (state) => {
      state.isProcessing = true;
    },
    [deleteWithdrawalAddress.type]: (state) => {
      state.isProcessing = true;
    },
    [requestWithdrawal.type]: (state) => {
      state.isProcessing = true;
    },
    [addWithdrawalAddressSuccess.type]: (state) => {
      state.isProcessing = false;
    },
    [requestWithdrawalSuccess.type]: (state) => {
      state.isProcessing = false;
    },
    [failedAddWithdrawalAddress.type]: (state, { payload }) => setMessage(state, payload),
    [failedDeleteWithdrawalAddress.type]: (state, { payload }) => setMessage(state, payload),
    [requestWithdrawalFailed.type]: (state, { payload }) => setMessage(state, payload),
    [openModal.type]: (state, { payload }) => setMessage(state, payload),
  };
}

let table: Record<string, Handler> | undefined;

/**
 * The transitions of this file over the whole wallet slice; an action it does not know returns the
 * same state. Compose it after the open-order transitions: `walletAccountReducer(orders(s, a), a)`.
 */
export function walletAccountReducer<S extends OrdersState>(state: S, action: UnknownAction): S {
  table ??= handlers();
  const handle = hasOwn(table, action.type) ? table[action.type] : undefined;
  if (!handle) return state;
  try {
    return createNextState(state, (draft) => {
      const wallet = draft as unknown as Draft<FullWalletState>;
      ensureFields(wallet);
      handle(wallet, action);
    });
  } catch {
    // The flows emit these actions with payloads read at the door, and the handlers trust them. One
    // emitted elsewhere with another shape is dropped whole: the draft is discarded, nothing held changes.
    return state;
  }
}

// ---- selectors -----------------------------------------------------------------------------------

export interface WithWalletAccount {
  wallet: FullWalletState;
}

export const selectBalances = (state: WithWalletAccount): Balance[] => state.wallet.balances;
export const selectOrderHistoryIds = (state: WithWalletAccount): readonly string[] =>
  state.wallet.orderHistory?.orders ?? [];
export const selectWalletProcessing = (state: WithWalletAccount): boolean =>
  state.wallet.isProcessing === true;

/** The order record type with this file's additions. */
export type AccountOrderRecord = OrderRecord & { trades?: OrderTrade[]; isProcessing?: boolean };
