import {
  createAction,
  createReducer,
  createSelector,
  isAnyOf,
  original,
  type ActionReducerMapBuilder,
  type Draft,
} from '@reduxjs/toolkit';
import { selectCurrentPair, type WithQuote } from '../market/quoteSlice';
import { logoutSuccess } from './loginSlice';
import { openModal } from './modalSlice';
import { orderKey } from './orderFields';
import type { MessageDescriptor } from './alerts';
import {
  orderRecordOf,
  type AddressRecord,
  type BalanceRecord,
  type FundsRecord,
  type JsonValue,
  type LedgerEntry,
  type LedgerPage,
  type OrderRecord,
  type OrderRow,
  type OrdersPage,
  type OrderTrade,
  type UserOrder,
} from '../exchange';
import { isRecord } from '../exchange/wire';

// The "wallet" slice: the user's orders (the order map, the open-order list, the host's list, the
// history and the private order channel's updates), placement, cancellation and change, balances,
// funds, the ledger and the order lists' sorting.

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

// The records are read at the door (`orderRecordOf`, `readOrder` of the exchange client; the host bridge
// for the host's list).

/** A list of order ids that refer into the order map, with its paging. */
export interface OrderList {
  orders: string[];
  /** Number of orders on the exchange. */
  count: number;
  /** Page count of the last listing. */
  pages: number;
}

/** The order part of the wallet slice. */
export interface OrdersState {
  /** Order id to order record. An id is never "__proto__"; read with an own-property check. */
  orders: Record<string, OrderRecord>;
  openOrders: OrderList;
  /**
   * The host's last list, each order in its final shape (the record with its `id`), built once when the
   * host hands it over and never copied again: a host list may hold 100 000 orders. These orders are
   * open orders beside those of `openOrders`, but they are not in the order map; the next host list
   * replaces them whole.
   */
  hostOrders: UserOrder[];
  isFetching: boolean;
}

/** The host's whole current list, which replaces the orders held from its previous list. */
export interface HostListing {
  /** Each order in its final shape, keyed, no two alike (the host bridge builds them so). */
  orders: UserOrder[];
  total_page: number;
  source: 'host';
}

/** A listing of orders: a page of the exchange's (`page` may be absent) or the host's list. */
export type OrdersListing = OrdersPage | HostListing;

/** The stored record of a read order: the order without its id, which is the map key. */
export function storedRecord(order: UserOrder): OrderRecord {
  const { id: _id, ...record } = order;
  return record;
}

/**
 * A listing applied to one id list of the order map: page 1 first drops the records of the ids held
 * and empties the list; then every order replaces its record whole, and new ids join the list's end
 * in payload order. Sets the list's `pages`. Shared by the open-order and the history lists.
 */
export function applyListing(state: Draft<OrdersState>, list: Draft<OrderList>, listing: OrdersPage): void {
  if (!Array.isArray(list.orders)) list.orders = [];
  if (listing.page === 1) {
    for (const id of list.orders) delete state.orders[id];
    list.orders = [];
  }
  const held = new Set(list.orders);
  for (const order of listing.orders) {
    // Read records hold JSON lists as sent; the draft's type only asks them to be writable.
    state.orders[order.id] = storedRecord(order) as Draft<OrderRecord>;
    if (!held.has(order.id)) {
      held.add(order.id);
      list.orders.push(order.id);
    }
  }
  if (listing.total_page !== undefined) list.pages = listing.total_page;
}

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

export type { AddressRecord, FundsRecord, LedgerEntry, UserOrder };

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

export interface WalletState extends OrdersState {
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

const emptyList = (): OrderList => ({ orders: [], count: 0, pages: 0 });
const EMPTY_LIST: OrderList = emptyList();
const sameContent = (a: OrderList, b: OrderList): boolean =>
  a.orders.length === b.orders.length && a.count === b.count && a.pages === b.pages;

/** The slice's initial value, a fresh copy on each call. */
export function freshWalletState(): WalletState {
  const perList = (value: string) => ({
    desktopMainOpenOrders: value,
    desktopMainOrderHistory: value,
    desktopExchangeMyOrders: value,
    mobileOrders: value,
  });
  return {
    orders: {},
    openOrders: emptyList(),
    hostOrders: [],
    isFetching: false,
    orderHistory: emptyList(),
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

export const initialWalletState: WalletState = freshWalletState();

// ---- actions -------------------------------------------------------------------------------------

const type = (verb: string) => `app/WalletProvider/${verb}`;

export const receivedOrders = createAction<OrdersListing>(type('RECEIVED_ORDERS'));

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

function setMessage(state: Draft<WalletState>, payload: unknown): void {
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

/**
 * A private-channel update. The order channel's flow makes it from a row read at the door; the type is
 * shared with the exchange's other pages, so one without a row of a usable id changes nothing.
 */
function applyUpdate(state: Draft<WalletState>, update: unknown, meta: unknown): void {
  if (!isRecord(update) || !Array.isArray(update.data)) return;
  const row = update.data as OrderRow;
  const key = orderKey(row[0]);
  if (key === undefined) return;
  const event = row[5];
  if (event === 'modify_rejected') {
    const held = hasOwn(state.orders, key) ? state.orders[key] : undefined;
    if (held) held.isProcessing = false;
    return;
  }
  const receivedAt = isRecord(meta) && typeof meta.receivedAt === 'number' ? meta.receivedAt : Date.now();
  const orderType = typeof update.orderType === 'string' ? update.orderType : undefined;
  const record = drafted(orderRecordOf(orderSourceOf(orderType, row, receivedAt)));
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

function applyPlaced(state: Draft<WalletState>, order: UserOrder | undefined): void {
  state.isProcessing = false;
  // An answer without a readable order has none; one read at the door always has its key.
  if (order === undefined) return;
  const key = order.id;
  const open = state.openOrders;
  const at = open.orders.indexOf(key);
  // Already listed (its channel update or a listing came first): it moves to the front, counted once.
  if (at >= 0) open.orders.splice(at, 1);
  else open.count = (Number(open.count) || 0) + 1;
  open.orders.unshift(key);
  state.orders[key] = drafted({ ...storedRecord(order), isProcessing: true });
}

function markProcessing(state: Draft<WalletState>, id: unknown): void {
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

/** Empties the ledger; an empty one stays the same object. */
function emptyLedger(state: Draft<WalletState>): void {
  const ledger = state.ledger;
  if (ledger.list.length > 0) ledger.list = [];
  if (Object.keys(ledger.data).length > 0) ledger.data = {};
  ledger.totalPage = 0;
}

// ---- the reducer ---------------------------------------------------------------------------------

const setFetching = (state: Draft<WalletState>, query: OrderQuery) => {
  if (!query.isFetchCount) state.isFetching = true;
};

const setListCode = (
  target: Record<OrderListName, string>,
  payload: { list: OrderListName; code: string },
): void => {
  // The list name picks a field: only the lists the slice keeps, never an inherited member.
  if (typeof payload.code !== 'string' || payload.code === '') return;
  if (!(ORDER_LIST_NAMES as readonly string[]).includes(payload.list)) return;
  target[payload.list] = payload.code;
};

const isHostListing = (listing: OrdersListing): listing is HostListing =>
  (listing as { source?: unknown }).source === 'host';

/**
 * The host's list, which is its whole current list: it replaces the host orders held, as given (the host
 * bridge builds each in its final shape, keyed, no two alike). Nothing else of the wallet changes, and
 * nothing is copied or walked: a list of 100 000 orders costs no pass over it. The list is frozen at its
 * top so the draft's finishing step takes it as it is, without descending into its orders.
 */
export function replaceHostOrders(state: WalletState, listing: HostListing): WalletState {
  return {
    ...state,
    openOrders: { ...state.openOrders, pages: listing.total_page },
    hostOrders: Object.freeze(listing.orders) as UserOrder[],
    isFetching: false,
  };
}

const transitions = (builder: ActionReducerMapBuilder<WalletState>) =>
  builder
    .addCase(receivedOrders, (state, { payload }) => {
      // Checked because other emitters share the type: an action without a list changes nothing.
      if (!isRecord(payload) || !Array.isArray(payload.orders)) return;
      if (isHostListing(payload)) return replaceHostOrders(original(state) as WalletState, payload);
      // A first page is the whole start of the open-order list: it drops the host's orders too.
      if (payload.page === 1) state.hostOrders = [];
      applyListing(state, state.openOrders, payload);
      state.isFetching = false;
    })
    .addCase(getOrderInfo, (state, { payload }) => setFetching(state, payload))
    .addCase(getOrderHistoryInfo, (state, { payload }) => setFetching(state, payload))
    .addCase(receivedNumberOfOrders, (state, { payload }) => {
      const number = Number(payload.number);
      if (Number.isFinite(number) && number >= 0) state.openOrders.count = number;
      state.isFetching = false;
    })
    .addCase(receivedHistory, (state, { payload }) => {
      applyListing(state, state.orderHistory, payload);
      state.isFetching = false;
    })
    .addCase(updateOrder, (state, { payload, meta }) => applyUpdate(state, payload, meta))
    .addCase(placeOrder, (state) => {
      state.isProcessing = true;
    })
    .addCase(placedOrder, (state, { payload }) => applyPlaced(state, payload))
    .addCase(cancelOrder, (state, { payload }) => markProcessing(state, payload))
    .addCase(modifyOrder, (state, { payload }) => markProcessing(state, payload.tradeID))
    .addCase(failedOrder, (state, { payload }) => setMessage(state, payload))
    .addCase(receivedTradesOfOrder, (state, { payload }) => {
      // Checked because the type is shared with the exchange's other pages: no payload changes nothing.
      if (!isRecord(payload)) return;
      state.isFetching = false;
      const key = orderKey(payload.id);
      const held = key !== undefined && hasOwn(state.orders, key) ? state.orders[key] : undefined;
      if (held && Array.isArray(payload.trades)) held.trades = drafted(payload.trades);
    })
    .addCase(receivedBalances, (state, { payload }) => {
      const next = toBalances(payload);
      if (!sameBalances(next, state.balances)) state.balances = next;
    })
    .addCase(setSort, (state, { payload }) => setListCode(state.sort, payload))
    .addCase(setSortOrder, (state, { payload }) => setListCode(state.sortOrder, payload))
    .addCase(setFilter, (state, { payload }) => {
      if (payload !== '') state.filter = payload;
    })
    .addCase(logoutSuccess, (state) => {
      // Each part is replaced only when it holds something, so a second sign-out changes nothing.
      if (Object.keys(state.orders).length > 0) state.orders = {};
      if (!sameContent(state.openOrders, EMPTY_LIST)) state.openOrders = emptyList();
      if (state.hostOrders.length > 0) state.hostOrders = [];
      const zero = zeroBalances();
      if (!sameBalances(zero, state.balances)) state.balances = zero;
      if (!sameContent(state.orderHistory, EMPTY_LIST)) state.orderHistory = emptyList();
    })
    .addCase(getLedger, (state, { payload }) => {
      const currency = payload.currency;
      if (currency !== state.ledger.currency) {
        emptyLedger(state);
        if (currency === undefined) delete state.ledger.currency;
        else state.ledger.currency = currency;
      }
      state.ledger.isFetching = true;
    })
    .addCase(clearLedger, (state) => emptyLedger(state))
    .addCase(receivedLedger, (state, { payload }) => {
      // Checked because the type is shared with the exchange's other pages: no page changes nothing.
      if (!isRecord(payload) || !Array.isArray(payload.ledger)) return;
      // An answer for a currency the ledger no longer shows is dropped.
      if (payload.currency !== undefined && payload.currency !== state.ledger.currency) return;
      state.ledger.isFetching = false;
      for (const entry of payload.ledger) {
        if (!hasOwn(state.ledger.data, entry.id)) state.ledger.list.push(entry.id);
        state.ledger.data[entry.id] = drafted(entry);
      }
      if (payload.total_page !== undefined) state.ledger.totalPage = payload.total_page;
    })
    .addCase(receivedDeposits, (state, { payload }) => {
      state.fundsHistory.deposits = drafted(payload);
    })
    .addCase(receivedWithdrawals, (state, { payload }) => {
      state.fundsHistory.withdrawals = drafted(payload);
    })
    .addCase(receivedWithdrawalLimits, (state, { payload }) => {
      state.fundsHistory.limit.withdrawal = drafted(payload);
    })
    .addCase(receivedDepositAddresses, (state, { payload }) => {
      state.fundsHistory.depositAddresses = drafted(groupByCurrency(payload));
    })
    .addCase(receivedWithdrawalAddresses, (state, { payload }) => {
      // Checked because the type is shared with the exchange's other pages: no list changes nothing.
      if (Array.isArray(payload)) state.fundsHistory.withdrawalAddresses = drafted(groupByCurrency(payload));
    })
    .addCase(receivedAddedWithdrawalAddress, (state, { payload }) => {
      // Checked because the type is shared with the exchange's other pages: no address changes nothing.
      const currency = isRecord(payload) ? orderKey(payload.currency) : undefined;
      if (currency === undefined) return;
      const list = (state.fundsHistory.withdrawalAddresses[currency] ??= []);
      if (!list.some((address) => sameId(address, payload.id))) list.push(drafted(payload));
    })
    .addCase(deleteWithdrawalAddressSuccess, (state, { payload }) => {
      state.isProcessing = false;
      const groups = state.fundsHistory.withdrawalAddresses;
      for (const currency of Object.keys(groups)) {
        const list = groups[currency] ?? [];
        const at = list.findIndex((address) => sameId(address, payload));
        if (at >= 0) list.splice(at, 1);
      }
    })
    .addCase(deleteWithdrawalSuccess, (state, { payload }) => {
      const withdrawal = state.fundsHistory.withdrawals.find((record) => sameId(record, payload));
      if (withdrawal) withdrawal.status = 'tx_cancelled';
    })
    .addMatcher(isAnyOf(addWithdrawalAddress, deleteWithdrawalAddress, requestWithdrawal), (state) => {
      state.isProcessing = true;
    })
    .addMatcher(isAnyOf(addWithdrawalAddressSuccess, requestWithdrawalSuccess), (state) => {
      state.isProcessing = false;
    })
    .addMatcher(
      isAnyOf(failedAddWithdrawalAddress, failedDeleteWithdrawalAddress, requestWithdrawalFailed, openModal),
      (state, { payload }) => setMessage(state, payload),
    );

/** The wallet slice's transition; an action it does not know returns the same state. */
export const walletReducer = createReducer<WalletState>(initialWalletState, transitions);

// ---- selectors -----------------------------------------------------------------------------------

export interface WithWallet {
  wallet: WalletState;
}

const NO_IDS: readonly string[] = Object.freeze([]);
const NO_ORDERS: readonly UserOrder[] = Object.freeze([]);

export const selectWallet = (state: WithWallet): WalletState => state.wallet;
const selectOrderMap = (state: WithWallet) => state.wallet.orders;
const selectOpenOrderIds = (state: WithWallet): readonly string[] =>
  state.wallet.openOrders?.orders ?? NO_IDS;
const selectHostOrders = (state: WithWallet): readonly UserOrder[] => {
  const held = state.wallet.hostOrders;
  return Array.isArray(held) ? held : NO_ORDERS;
};

/** Ids of `ids` that an order of `host` also has; empty without a cost when either side is. */
function heldByHost(ids: readonly string[], host: readonly UserOrder[]): Set<string> {
  const both = new Set<string>();
  if (ids.length === 0 || host.length === 0) return both;
  const listed = new Set(ids);
  for (const order of host) if (listed.has(order.id)) both.add(order.id);
  return both;
}

/**
 * The open orders: those of the open-order list in list order, each with its `id` (ids without a record
 * skipped), then the host's orders in the host's order. An order the host's list also has is taken from
 * the host's list, once. Without listed orders this is the host's list itself, not a copy.
 */
export const selectOpenOrders = createSelector(
  [selectOrderMap, selectOpenOrderIds, selectHostOrders],
  (orders, ids, host): readonly UserOrder[] => {
    const fromHost = heldByHost(ids, host);
    const out: UserOrder[] = [];
    for (const id of ids) {
      if (orders && hasOwn(orders, id) && !fromHost.has(id)) out.push({ ...(orders[id] as OrderRecord), id });
    }
    return out.length === 0 ? host : out.concat(host);
  },
);

/** What the price chart draws: the open orders of the current pair, market orders left out. */
export const selectUserOrders = createSelector(
  [selectOpenOrders, (state: WithWallet & WithQuote) => selectCurrentPair(state)],
  (orders, pair): UserOrder[] =>
    orders.filter((order) => order.trading_pair_id === pair && order.type !== 'market'),
);

export const selectBalances = (state: WithWallet): Balance[] => state.wallet.balances;
export const selectOrderHistoryIds = (state: WithWallet): readonly string[] =>
  state.wallet.orderHistory?.orders ?? [];
export const selectWalletProcessing = (state: WithWallet): boolean => state.wallet.isProcessing === true;

/** The order record with what the slice adds to it. */
export type AccountOrderRecord = OrderRecord & { trades?: OrderTrade[]; isProcessing?: boolean };
