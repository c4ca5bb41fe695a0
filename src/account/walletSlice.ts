import { createAction, createReducer, createSelector, type UnknownAction } from '@reduxjs/toolkit';
import { selectCurrentPair, type WithQuote } from '../market/quoteSlice';
import {
  applyListing,
  isRecord,
  orderKey,
  toOrderRecord,
  type OrderList,
  type OrderRecord,
  type OrdersListing,
  type OrdersState,
} from './orderRecords';
import { walletAccountInitialState, walletAccountReducer, type WalletAccountState } from './walletAccount';

// The "wallet" slice. This file holds the user's orders: the order map, the open-order list and its
// listing transition, and the selection the price chart draws. The order records themselves are
// orderRecords.ts's; the rest of the wallet (history, balances, funds, walletAccount.ts) extends
// `WalletState` and runs after the builder below.

// ---- state ---------------------------------------------------------------------------------------

/** An order as readers see it: the record with its id. */
export type UserOrder = OrderRecord & { id: string };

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
