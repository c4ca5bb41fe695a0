import type { Draft } from '@reduxjs/toolkit';
import type { OrderRecord, OrdersPage, UserOrder } from '../exchange';
import { orderKey } from './orderFields';

export { orderKey };
export type { OrderRecord, UserOrder };

// The order records that both halves of the wallet slice write: walletSlice.ts (open orders, the
// host's list) and walletAccount.ts (history, the private order channel, placement). Kept apart from
// both so that neither imports the other's module for them. The records themselves are read at the
// door (`orderRecordOf`, `readOrder` of the exchange client; the host bridge for the host's list).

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
