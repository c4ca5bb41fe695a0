import type { Draft } from '@reduxjs/toolkit';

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
  /** Ids of the open orders that the host's last list gave, which its next list replaces. */
  hostOrders: string[];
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

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The map key of an order id; undefined for ids that cannot be one (absent, or "__proto__"). */
export function orderKey(id: unknown): string | undefined {
  const key =
    typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : undefined;
  return key === undefined || key === '' || key === '__proto__' ? undefined : key;
}

function decimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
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
    size: decimal(source.size),
    filled: decimal(source.filled),
    price: decimal(source.price),
    eq_price: decimal(source.eq_price),
    stop_price: decimal(source.stop_price),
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
