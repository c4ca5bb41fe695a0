/**
 * What the depth chart needs of the page to send a tap: the record it hands over and the routing that
 * carries it (to a receiver the host registered, the host app, or the in-page channel). The chart gets
 * the routing as an input; the page's host bridge provides it.
 */

/** The record a depth-chart tap hands to the host, members in this order. */
export interface PriceTapRecord {
  price: number;
  amount: number;
  isBuy: boolean;
  side: 'bid' | 'ask';
}

export type PriceTapReceiver = (record: PriceTapRecord) => void;

/** JSON text of a tap with the members in the order the host parses them, no spaces. */
export const priceTapJson = (record: PriceTapRecord): string =>
  JSON.stringify({ price: record.price, amount: record.amount, isBuy: record.isBuy, side: record.side });

/** Where a tap goes: the registered receiver, else the host app, else the in-page channel. */
export type TapRoute = (record: PriceTapRecord, receiver?: PriceTapReceiver) => unknown;

/**
 * Makes `register` the target of the page-level `subscribePriceTap`, whose calls return `handle`.
 * Returns the teardown that removes the binding if it is still this one.
 */
export type BindPriceTapSubscriber = <H>(
  register: (receiver: PriceTapReceiver) => void,
  handle: H,
) => () => void;

/** The tap routing a depth chart is given. */
export interface TapRouting {
  readonly route: TapRoute;
  readonly bindSubscriber: BindPriceTapSubscriber;
}
