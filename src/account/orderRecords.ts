import type { Draft } from '@reduxjs/toolkit';
import { isRecord } from '../exchange/wire';
import { orderKey, orderNumber, pairParts } from './orderFields';

export { orderKey };

// The order records that both halves of the wallet slice write: walletSlice.ts (open orders, the
// host's list) and walletAccount.ts (history, the private order channel, placement). Kept apart from
// both so that neither imports the other's module for them.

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

/** The order part of the wallet slice, which the transitions of both halves write. */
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

/** A listing of orders: the host's list (no `page`, `total_page` 1) or a page of the exchange's. */
export interface OrdersListing {
  orders: unknown;
  page?: unknown;
  total_page?: unknown;
  /** "host": the host's whole current list, which replaces the orders held from its previous list. */
  source?: unknown;
}

export { isRecord };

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
  state: Draft<OrdersState>,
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
