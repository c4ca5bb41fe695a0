import {
  createAction,
  createReducer,
  createSelector,
  type Draft,
  type UnknownAction,
} from '@reduxjs/toolkit';
import { selectCurrentPair, type WithQuote } from '../market/quoteSlice';
import { walletAccountInitialState, walletAccountReducer, type WalletAccountState } from './walletAccount';
import { orderKey, orderNumber, pairParts } from './orderFields';

export { orderKey };

// The "wallet" slice. This file holds the user's orders: the order map, the open-order list and its
// listing transition, and the selection the price chart draws. The rest of the wallet (history,
// balances, funds) extends `WalletState` and the builder below.

// ---- state ---------------------------------------------------------------------------------------

/**
 * One order, held under its id (the id itself is not stored; readers add it back as `id`). Numbers
 * come from the decimal text or number sent; a field the source left out is NaN.
 */
export interface OrderRecord {
  base: string;
  quote: string;
  trading_pair_id: string;
  size: number;
  filled: number;
  price: number;
  eq_price: number;
  stop_price: number;
  /** Every other field of the source as sent: `side`, `type`, `state`, `timestamp`, ... */
  [field: string]: unknown;
}

/** An order as readers see it: the record with its id. */
export type UserOrder = OrderRecord & { id: string };

/** A list of order ids that refer into the order map, with its paging. */
export interface OrderList {
  orders: string[];
  /** Number of orders on the exchange. */
  count: number;
  /** Page count of the last listing. */
  pages: number;
}

export interface WalletState extends WalletAccountState {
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

const emptyOpenOrders = (): OrderList => ({ orders: [], count: 0, pages: 0 });

export const initialWalletState: WalletState = {
  ...walletAccountInitialState(),
  orders: {},
  openOrders: emptyOpenOrders(),
  hostOrders: [],
  isFetching: false,
};

// ---- actions -------------------------------------------------------------------------------------

/** A listing of orders: the host's list (no `page`, `total_page` 1) or a page of the exchange's. */
export interface OrdersListing {
  orders: unknown;
  page?: unknown;
  total_page?: unknown;
  /** "host": the host's whole current list, which replaces the orders held from its previous list. */
  source?: unknown;
}

export const receivedOrders = createAction<OrdersListing>('app/WalletProvider/RECEIVED_ORDERS');

const LOGOUT_SUCCESS = 'app/LoginProvider/LOGOUT_SUCCESS';

// ---- transitions ---------------------------------------------------------------------------------

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

/** Fields the record sets itself, and the two it never copies: the id (the map key) and "__proto__". */
const CONVERTED = new Set([
  'base',
  'quote',
  'trading_pair_id',
  'size',
  'filled',
  'price',
  'eq_price',
  'stop_price',
  'id',
  '__proto__',
]);

/**
 * The record of a source order. `base` and `quote` split `trading_pair_id` at its first hyphen; an order
 * without a pair id is held with empty texts, so it is never selected for a pair.
 */
export function toOrderRecord(source: Record<string, unknown>): OrderRecord {
  const pair = typeof source.trading_pair_id === 'string' ? source.trading_pair_id : '';
  const { base, quote } = pairParts(pair);
  const record: OrderRecord = {
    base,
    quote,
    trading_pair_id: pair,
    size: orderNumber(source.size),
    filled: orderNumber(source.filled),
    price: orderNumber(source.price),
    eq_price: orderNumber(source.eq_price),
    stop_price: orderNumber(source.stop_price),
  };
  for (const field of Object.keys(source)) {
    if (CONVERTED.has(field)) continue;
    record[field] = source[field];
  }
  return record;
}

/**
 * A listing applied to one id list of the order map: page 1 first drops the records of the ids held
 * and empties the list; then every order replaces its record whole, and new ids join the list's end
 * in payload order. Sets the list's `pages`. Shared by the open-order and the history lists.
 */
export function applyListing(
  state: Draft<WalletState>,
  list: Draft<OrderList>,
  listing: OrdersListing,
): void {
  if (!Array.isArray(list.orders)) list.orders = [];
  if (Number(listing.page) === 1) {
    for (const id of list.orders) delete state.orders[id];
    list.orders = [];
  }
  const held = new Set(list.orders);
  const sources: unknown[] = Array.isArray(listing.orders) ? listing.orders : [];
  for (const source of sources) {
    if (!isRecord(source)) continue;
    const key = orderKey(source.id);
    if (key === undefined) continue;
    state.orders[key] = toOrderRecord(source);
    if (!held.has(key)) {
      held.add(key);
      list.orders.push(key);
    }
  }
  const pages = Number(listing.total_page);
  if (Number.isFinite(pages)) list.pages = pages;
}

const ordersReducer = createReducer<WalletState>(initialWalletState, (builder) => {
  builder
    .addCase(receivedOrders, (state, { payload }) => {
      if (!isRecord(payload)) return;
      state.openOrders ??= emptyOpenOrders();
      // A first page is the whole start of the open-order list: it drops the host's orders too.
      if (Number(payload.page) === 1) state.hostOrders = [];
      applyListing(state, state.openOrders, payload);
      state.isFetching = false;
    })
    .addMatcher(
      (action) => action.type === LOGOUT_SUCCESS,
      (state) => {
        state.orders = {};
        state.openOrders = emptyOpenOrders();
        state.hostOrders = [];
      },
    );
});

const isHostListing = (action: UnknownAction): action is ReturnType<typeof receivedOrders> =>
  receivedOrders.match(action) && isRecord(action.payload) && action.payload.source === 'host';

/** A host order as the host bridge builds it: a record with a usable key as its `id`. */
const isHostOrder = (value: unknown): value is UserOrder =>
  isRecord(value) && typeof value.id === 'string' && orderKey(value.id) === value.id;

/**
 * The host's list, which is its whole current list: it replaces the host orders held, as given (the host
 * bridge builds each in its final shape, keyed, no two alike). Nothing else of the wallet changes, and
 * nothing is copied: a list of 100 000 orders costs one pass that checks each element.
 */
export function replaceHostOrders(state: WalletState, listing: OrdersListing): WalletState {
  const given: unknown[] = Array.isArray(listing.orders) ? listing.orders : [];
  // Elements of another shape can only come from another emitter; they are left out.
  const hostOrders = given.every(isHostOrder) ? (given as UserOrder[]) : given.filter(isHostOrder);
  const pages = Number(listing.total_page);
  const openOrders = state.openOrders ?? emptyOpenOrders();
  return {
    ...state,
    openOrders: Number.isFinite(pages) ? { ...openOrders, pages } : openOrders,
    hostOrders,
    isFetching: false,
  };
}

/** The open orders above, then balances, history, funds and the rest of the wallet. */
export const walletReducer = (state: WalletState | undefined, action: UnknownAction): WalletState =>
  walletAccountReducer(
    isHostListing(action)
      ? replaceHostOrders(state ?? initialWalletState, action.payload)
      : ordersReducer(state, action),
    action,
  );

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
