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

/** An order in view: its y in the price pane, in the order the lines are painted. */
export interface OrderInView {
  readonly y: number;
  readonly order: PreparedOrder;
}

/** The orders of one side beyond one edge of the pane: how many, and the price of the nearest. */
export interface OrdersBeyond {
  readonly count: number;
  readonly nearest: number;
  /** How far beyond the edge the nearest one's y lies, in CSS px. */
  readonly distance: number;
}

/** Edges of the price pane, top first. */
export type PaneEdge = 'top' | 'bottom';

/**
 * What the chart shows of the orders over one price scale: the orders in view, and per edge and
 * side those beyond it (the nearest of them being the one whose y lies closest to the edge).
 */
export interface OrderView {
  readonly inView: readonly OrderInView[];
  readonly beyond: Readonly<Record<PaneEdge, { bid?: OrdersBeyond; ask?: OrdersBeyond }>>;
}

/**
 * The orders whose price maps into the pane (top <= y <= priceHeight; `top` is 0 unless a cover lies
 * over the pane's top, see `priceTopOf`, and an order under the cover counts as beyond the top edge),
 * in list order, and those beyond its edges. Orders of one side on the same pixel row count in view as
 * the last of them, the one that would be painted on top, so a frame never paints more than two lines a
 * row however long the list.
 */
export function orderView(
  orders: readonly PreparedOrder[],
  scaleYPrice: PlotScale,
  priceHeight: number,
  top = 0,
): OrderView {
  const rows = new Set<number>();
  const kept: OrderInView[] = [];
  const beyond: Groups = { top: {}, bottom: {} };
  for (let i = orders.length - 1; i >= 0; i--) {
    const order = orders[i];
    if (order === undefined) continue;
    const y = scaleYPrice(order.price);
    if (!(y >= top && y <= priceHeight)) {
      if (Number.isFinite(y)) countBeyond(beyond, order, y, top, priceHeight);
      continue;
    }
    const row = Math.round(y) * 2 + (order.bid ? 1 : 0);
    if (rows.has(row)) continue;
    rows.add(row);
    kept.push({ y, order });
  }
  return { inView: kept.reverse(), beyond };
}

/** Orders beyond an edge as they are counted (in place: a long list may lie beyond). */
type Counting = { -readonly [K in keyof OrdersBeyond]: OrdersBeyond[K] };
type Groups = Record<PaneEdge, { bid?: Counting; ask?: Counting }>;

/** Counts `order` (at `y`, outside [top, priceHeight]) beyond its edge, keeping the nearest price. */
function countBeyond(
  beyond: Groups,
  order: PreparedOrder,
  y: number,
  top: number,
  priceHeight: number,
): void {
  const edge: PaneEdge = y < top ? 'top' : 'bottom';
  const distance = edge === 'top' ? top - y : y - priceHeight;
  const group = beyond[edge];
  const side = order.bid ? 'bid' : 'ask';
  const held = group[side];
  if (held === undefined) {
    group[side] = { count: 1, nearest: order.price, distance };
    return;
  }
  held.count++;
  if (distance < held.distance) {
    held.nearest = order.price;
    held.distance = distance;
  }
}

/**
 * The lines of the orders whose price maps into the pane, in list order, labelled "size base" (see
 * `orderView` for which are kept).
 */
export function orderLines(
  orders: readonly PreparedOrder[],
  scaleYPrice: PlotScale,
  priceHeight: number,
  formatSize: SizeFormatter,
  top = 0,
): OrderLine[] {
  return labelledLines(orderView(orders, scaleYPrice, priceHeight, top), formatSize);
}

/** The lines of the orders in `view`, labelled "size base" with every digit of the size as sent. */
export const labelledLines = (view: OrderView, formatSize: SizeFormatter): OrderLine[] =>
  view.inView.map(({ y, order }) => ({
    y,
    bid: order.bid,
    label: `${formatSize(order.size, order.sent)} ${order.base}`,
  }));

/** An order's price on the value axis: y of its line in the price pane. */
export interface OrderTag {
  readonly y: number;
  readonly bid: boolean;
  readonly text: string;
}

/** The marker of one side's orders beyond one edge: the nearest one's price, and their count when several. */
export interface EdgeMarker {
  readonly edge: PaneEdge;
  readonly bid: boolean;
  readonly text: string;
  readonly count: number;
}

/** Drawn height of a value tag (20 px at 0.8): tags closer than this would lie over each other. */
export const ORDER_TAG_SPAN = 16;

/**
 * The price tags of the orders in view and the markers of those beyond the edges. Where tags would
 * lie over each other, the one painted on top (the line painted last) keeps its tag; the orders of
 * a crowded stretch still show as lines and keep their labels.
 */
export function orderMarks(
  view: OrderView,
  formatPrice: (value: number) => string,
  formatCount: (value: number) => string,
): { tags: OrderTag[]; edges: EdgeMarker[] } {
  const tags: OrderTag[] = [];
  const taken: number[] = [];
  for (let i = view.inView.length - 1; i >= 0; i--) {
    const line = view.inView[i] as OrderInView;
    if (taken.some((y) => Math.abs(y - line.y) < ORDER_TAG_SPAN)) continue;
    taken.push(line.y);
    tags.push({ y: line.y, bid: line.order.bid, text: formatPrice(line.order.price) });
  }
  tags.reverse();
  const edges: EdgeMarker[] = [];
  for (const edge of ['top', 'bottom'] as const)
    for (const side of ['bid', 'ask'] as const) {
      const group = view.beyond[edge][side];
      if (group === undefined) continue;
      const price = formatPrice(group.nearest);
      const text = group.count > 1 ? `${price} (${formatCount(group.count)})` : price;
      edges.push({ edge, bid: side === 'bid', text, count: group.count });
    }
  return { tags, edges };
}
