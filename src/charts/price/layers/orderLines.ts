/**
 * The user's open orders as the price pane draws them, prepared in two steps so that a long list
 * (the host may hand over 100 000 orders) costs little per frame: `prepareOrders` reads prices and
 * sizes once per change of the list; `orderLines` picks the orders inside the visible price range and
 * builds their labels once per change of the list or of the view (scale, pane height, number format).
 * Pure: no DOM, no canvas.
 */
import type { PlotScale } from '../../scales';
import type { ChartOrder } from '../viewport';

/** An order with its numbers read. */
export interface PreparedOrder {
  readonly price: number;
  readonly size: number;
  /** The size as the host sent it, whose written digits its label keeps. */
  readonly sent: number | string;
  readonly base: string;
  readonly bid: boolean;
}

/** The text of an order's size, given its number and the size as sent. */
export type SizeFormatter = (size: number, sent: number | string) => string;

/** One order line: y in CSS pixels of the price pane, and its label "size base". */
export interface OrderLine {
  readonly y: number;
  readonly bid: boolean;
  readonly label: string;
}

/** Numbers of each order, in list order; an order whose price does not read as a number is left out. */
export function prepareOrders(orders: readonly ChartOrder[]): PreparedOrder[] {
  const out: PreparedOrder[] = [];
  for (const order of orders) {
    const price = Number(order.price);
    if (Number.isNaN(price)) continue;
    out.push({
      price,
      size: Number(order.size),
      sent: order.size,
      base: String(order.base),
      bid: order.side === 'bid',
    });
  }
  return out;
}

/**
 * The lines of the orders whose price maps into the pane (0 <= y <= priceHeight), in list order. Orders
 * of one side on the same pixel row draw as the last of them, the one that would be painted on top, so
 * a frame never paints more than two lines a row however long the list.
 */
export function orderLines(
  orders: readonly PreparedOrder[],
  scaleYPrice: PlotScale,
  priceHeight: number,
  formatSize: SizeFormatter,
): OrderLine[] {
  const rows = new Set<number>();
  const kept: PreparedOrder[] = [];
  const ys: number[] = [];
  for (let i = orders.length - 1; i >= 0; i--) {
    const order = orders[i];
    if (order === undefined) continue;
    const y = scaleYPrice(order.price);
    if (!(y >= 0 && y <= priceHeight)) continue;
    const row = Math.round(y) * 2 + (order.bid ? 1 : 0);
    if (rows.has(row)) continue;
    rows.add(row);
    kept.push(order);
    ys.push(y);
  }
  const out: OrderLine[] = [];
  for (let i = kept.length - 1; i >= 0; i--) {
    const order = kept[i] as PreparedOrder;
    out.push({
      y: ys[i] as number,
      bid: order.bid,
      label: `${formatSize(order.size, order.sent)} ${order.base}`,
    });
  }
  return out;
}
