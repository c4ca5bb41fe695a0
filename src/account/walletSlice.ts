import { createAction, createReducer, createSelector, type UnknownAction } from '@reduxjs/toolkit';
import { selectCurrentPair, type WithQuote } from '../market/quoteSlice';
import { isRecord } from '../exchange/wire';
import {
  applyListing,
  orderKey,
  type HostListing,
  type OrderList,
  type OrderRecord,
  type OrdersListing,
  type OrdersState,
  type UserOrder,
} from './orderRecords';
import { walletAccountInitialState, walletAccountReducer, type WalletAccountState } from './walletAccount';

// The "wallet" slice. This file holds the user's orders: the order map, the open-order list and its
// listing transition, and the selection the price chart draws. The order records themselves are
// orderRecords.ts's; the rest of the wallet (history, balances, funds, walletAccount.ts) extends
// `WalletState` and runs after the builder below.

// ---- state ---------------------------------------------------------------------------------------

export type { UserOrder };

/** The whole slice: the orders (orderRecords.ts) and the rest of the wallet (walletAccount.ts). */
export interface WalletState extends OrdersState, WalletAccountState {}

const emptyOpenOrders = (): OrderList => ({ orders: [], count: 0, pages: 0 });

export const initialWalletState: WalletState = {
  ...walletAccountInitialState(),
  orders: {},
  openOrders: emptyOpenOrders(),
  hostOrders: [],
  isFetching: false,
};

// ---- actions -------------------------------------------------------------------------------------

export const receivedOrders = createAction<OrdersListing>('app/WalletProvider/RECEIVED_ORDERS');

const LOGOUT_SUCCESS = 'app/LoginProvider/LOGOUT_SUCCESS';

// ---- transitions ---------------------------------------------------------------------------------

const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

const ordersReducer = createReducer<WalletState>(initialWalletState, (builder) => {
  builder
    .addCase(receivedOrders, (state, { payload }) => {
      // An action of this type from outside the flows may carry anything; it changes nothing.
      if (!isRecord(payload) || !Array.isArray(payload.orders) || 'source' in payload) return;
      state.openOrders ??= emptyOpenOrders();
      // A first page is the whole start of the open-order list: it drops the host's orders too.
      if (payload.page === 1) state.hostOrders = [];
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

const isHostListing = (action: UnknownAction): action is { type: string; payload: HostListing } =>
  receivedOrders.match(action) && isRecord(action.payload) && action.payload.source === 'host';

/** A host order as the host bridge builds it: a record with a usable key as its `id`. */
const isHostOrder = (value: unknown): value is UserOrder =>
  isRecord(value) && typeof value.id === 'string' && orderKey(value.id) === value.id;

/**
 * The host's list, which is its whole current list: it replaces the host orders held, as given (the host
 * bridge builds each in its final shape, keyed, no two alike). Nothing else of the wallet changes, and
 * nothing is copied: a list of 100 000 orders costs one pass that checks each element.
 */
export function replaceHostOrders(state: WalletState, listing: HostListing): WalletState {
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
