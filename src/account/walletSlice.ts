import {
  createAction,
  createReducer,
  createSelector,
  type Draft,
  type UnknownAction,
} from '@reduxjs/toolkit';
import { selectCurrentPair, type WithQuote } from '../market/quoteSlice';
import { walletAccountInitialState, walletAccountReducer, type WalletAccountState } from './walletAccount';
import { isRecord, looseDecimal } from '../exchange/wire';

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
  /** Ids of the open orders that the host's last list gave, which its next list replaces. */
  hostOrders: string[];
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

const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

/** The map key of an order id; undefined for ids that cannot be one (absent, or "__proto__"). */
export function orderKey(id: unknown): string | undefined {
  const key =
    typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : undefined;
  return key === undefined || key === '' || key === '__proto__' ? undefined : key;
}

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
  const hyphen = pair.indexOf('-');
  const record: OrderRecord = {
    base: hyphen < 0 ? pair : pair.slice(0, hyphen),
    quote: hyphen < 0 ? '' : pair.slice(hyphen + 1),
    trading_pair_id: pair,
    size: looseDecimal(source.size),
    filled: looseDecimal(source.filled),
    price: looseDecimal(source.price),
    eq_price: looseDecimal(source.eq_price),
    stop_price: looseDecimal(source.stop_price),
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

/**
 * The host's list, which is its whole current list: the orders its previous list gave and this one
 * lacks leave the order map and the open-order list; the others are replaced whole, and the host's
 * orders follow the others in the host's order. Orders of other listings are left alone. A plain
 * function rather than a draft: a host list may hold 100 000 orders, and drafting and freezing each
 * record costs more than building the new objects.
 */
export function replaceHostOrders(state: WalletState, listing: OrdersListing): WalletState {
  const sources: unknown[] = Array.isArray(listing.orders) ? listing.orders : [];
  const previous = new Set(Array.isArray(state.hostOrders) ? state.hostOrders : []);
  // A new map rather than a copy with deletions: deleting from a map of 100 000 keys is slow.
  const orders: Record<string, OrderRecord> = {};
  for (const id of Object.keys(state.orders ?? {})) {
    if (!previous.has(id)) orders[id] = state.orders[id] as OrderRecord;
  }
  const keys: string[] = [];
  const given = new Set<string>();
  for (const source of sources) {
    if (!isRecord(source)) continue;
    const key = orderKey(source.id);
    if (key === undefined) continue;
    orders[key] = toOrderRecord(source);
    if (given.has(key)) continue;
    given.add(key);
    keys.push(key);
  }
  const held = Array.isArray(state.openOrders?.orders) ? state.openOrders.orders : [];
  const others = held.filter((id) => !previous.has(id) && !given.has(id));
  const pages = Number(listing.total_page);
  const openOrders = state.openOrders ?? emptyOpenOrders();
  return {
    ...state,
    orders,
    openOrders: {
      ...openOrders,
      orders: others.concat(keys),
      pages: Number.isFinite(pages) ? pages : openOrders.pages,
    },
    hostOrders: keys,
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

export const selectWallet = (state: WithWallet): WalletState => state.wallet;
const selectOrderMap = (state: WithWallet) => state.wallet.orders;
const selectOpenOrderIds = (state: WithWallet): readonly string[] =>
  state.wallet.openOrders?.orders ?? NO_IDS;

/** The open orders in list order, each with its `id`; ids without a record are skipped. */
export const selectOpenOrders = createSelector(
  [selectOrderMap, selectOpenOrderIds],
  (orders, ids): UserOrder[] => {
    const out: UserOrder[] = [];
    for (const id of ids) {
      if (orders && hasOwn(orders, id)) out.push({ ...(orders[id] as OrderRecord), id });
    }
    return out;
  },
);

/** What the price chart draws: the open orders of the current pair, market orders left out. */
export const selectUserOrders = createSelector(
  [selectOpenOrders, (state: WithWallet & WithQuote) => selectCurrentPair(state)],
  (orders, pair): UserOrder[] =>
    orders.filter((order) => order.trading_pair_id === pair && order.type !== 'market'),
);
