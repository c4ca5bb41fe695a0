/*
 * Checks how open orders turn into lines, edge counts and price tags, using scales on which one
 * price unit is one pixel. Raw orders go through `prepareOrders` first; the result then feeds
 * `orderLines` directly, or `orderView` followed by `orderMarks`. The cases fix what happens on
 * the pane's edges, under a cover, on a shared pixel row and in very long lists.
 */
import { describe, expect, it, vi } from 'vitest';
import { createValueScale } from '../../scales';
import { exactScale } from '../../testing/exactScale';
import type { ChartOrder } from '../viewport';
import { orderLines, orderMarks, orderView, prepareOrders } from './orderLines';

// Prices 0..200 over a pane 200 px high: y = 200 - price.
const scale = createValueScale([0, 200], [200, 0]);
/**
 * The brackets show that a text went through the formatter. It prints the parsed number, so a size
 * sent as '2' still reads `<2>`.
 */
const format = (v: number) => `<${v}>`;
const order = (price: number | string, size: number | string = 1, side = 'bid'): ChartOrder => ({
  price,
  size,
  base: 'TRV',
  side,
});
const lines = (orders: ChartOrder[]) =>
  orderLines(prepareOrders(orders), scale, 200, format).map((l) => [l.y, l.bid, l.label]);

describe('order lines', () => {
  it('under a cover over the pane, only the orders below its top', () => {
    // A range ending 40 px down the pane: prices 160 and above lie under the cover.
    const covered = createValueScale([0, 160], [200, 40]);
    // With this scale 150 lands at y 50, 160 at exactly 40 and 170 at 30. The top bound is
    // inclusive, so the order at 160 stays in view.
    const drawn = orderLines(prepareOrders([order(150), order(170), order(160)]), covered, 200, format, 40);
    expect(drawn.map((l) => l.label)).toEqual(['<1> TRV', '<1> TRV']);
    expect(drawn.map((l) => l.y)).toEqual([covered(150), 40]);
    // What lies under the cover is not gone: it counts beyond the top edge, measured from the cover.
    const view = orderView(prepareOrders([order(150), order(170), order(180)]), covered, 200, 40);
    // The list is walked from its end, so 180 (20 px above the cover) is counted first and 170 (10
    // px above) then replaces it as the nearest.
    expect(view.beyond.top).toEqual({
      bid: { count: 2, nearest: 170, distance: covered(160) - covered(170) },
    });
  });

  // Rows are keyed by rounded y and side. Bids at 100 and 100.2 have y 100 and 99.8, both row 100,
  // so only the later one stays; the ask at 100 has a key of its own.
  it.each<[string, ChartOrder[], [number, boolean, string][]]>([
    [
      'inside the range, in list order',
      [order(150, 1), order('50', '2', 'ask')],
      [
        [50, true, '<1> TRV'],
        [150, false, '<2> TRV'],
      ],
    ],
    [
      'on both edges',
      [order(0), order(200)],
      [
        [200, true, '<1> TRV'],
        [0, true, '<1> TRV'],
      ],
    ],
    ['above and below the range: none', [order(200.5), order(-1), order(1e9)], []],
    [
      'a price that does not read as a number: none',
      [order('x'), order(''), order(NaN)],
      [[200, true, '<1> TRV']],
    ],
    [
      'one side on one pixel row: the last of them',
      [order(100, 1), order(100.2, 2), order(100, 3, 'ask')],
      [
        [99.8, true, '<2> TRV'],
        [100, false, '<3> TRV'],
      ],
    ],
    [
      'a row apart: both',
      [order(100, 1), order(101, 2)],
      [
        [100, true, '<1> TRV'],
        [99, true, '<2> TRV'],
      ],
    ],
  ])('%s', (_name, orders, expected) => {
    expect(lines(orders)).toEqual(expected);
  });

  it('over 100 000 orders labels only those in view, and paints at most two a row', () => {
    // Every thousandth order gets a whole price from 0 to 99, one pixel row each; the rest start
    // at 501, far above the range.
    const orders = Array.from({ length: 100_000 }, (_, i) => order(i % 1000 === 0 ? i / 1000 : 500 + i, i));
    const spy = vi.fn(format);
    const prepared = prepareOrders(orders);
    const inView = orderLines(prepared, scale, 200, spy);
    expect(inView).toHaveLength(100);
    // Counting formatter calls proves that labels are built after the selection, not for the whole
    // list.
    expect(spy).toHaveBeenCalledTimes(100);
    const crowded = Array.from({ length: 100_000 }, (_, i) =>
      order(50 + (i % 1000) / 100, i, i % 2 ? 'bid' : 'ask'),
    );
    // Prices 50 to 59.99 give y 150 down to 140.01, which round to 11 rows; with two sides that is
    // 22 lines at most, under the bound of 24.
    const drawn = orderLines(prepareOrders(crowded), scale, 200, format);
    expect(drawn.length).toBeLessThanOrEqual(2 * 12);
    expect(drawn.at(-1)?.label, 'the last order is on top').toBe('<99999> TRV');
  });
});

describe('orders beyond the pane and the price tags', () => {
  const exact = exactScale((v) => 200 - v, [0, 200]);
  const marks = (orders: ChartOrder[]) =>
    orderMarks(orderView(prepareOrders(orders), exact, 200), format, (n) => `#${n}`);

  it('counts each side beyond each edge and names the nearest price', () => {
    const view = orderView(
      prepareOrders([
        order(260, 1, 'ask'),
        order(230, 2, 'ask'),
        order(250, 3, 'bid'),
        order(-5, 4, 'bid'),
        order(-50, 5, 'bid'),
        order(-1, 6, 'bid'),
        order(Infinity, 7, 'bid'), // no place at all: neither in view nor beyond
        order(100, 8, 'ask'),
      ]),
      exact,
      200,
    );
    // The infinite price maps to an infinite y, which fails both the range test and the finite
    // test, so it is dropped altogether.
    expect(view.inView.map((l) => l.y)).toEqual([100]);
    expect(view.beyond).toEqual({
      top: { ask: { count: 2, nearest: 230, distance: 30 }, bid: { count: 1, nearest: 250, distance: 50 } },
      bottom: { bid: { count: 3, nearest: -1, distance: 1 } },
    });
    // Markers come out top before bottom and bid before ask, whatever the list order, and the
    // count is written only when it exceeds one.
    expect(
      marks([order(260, 1, 'ask'), order(230, 2, 'ask'), order(250, 3, 'bid'), order(-5, 4)]).edges,
    ).toEqual([
      { edge: 'top', bid: true, text: '<250>', count: 1 },
      { edge: 'top', bid: false, text: '<230> (#2)', count: 2 },
      { edge: 'bottom', bid: true, text: '<-5>', count: 1 },
    ]);
  });

  // In the crowded case the y values are 50, 60, 100 and 105. Going from the last line back, 105
  // is taken, 100 is only 5 away and loses its tag, 60 is kept, and 50 is 10 from it, under the 16
  // px span.
  it.each<[string, ChartOrder[], [number, boolean, string][]]>([
    [
      'a tag per line, at its y, with its price',
      [order(150), order(50, 1, 'ask')],
      [
        [50, true, '<150>'],
        [150, false, '<50>'],
      ],
    ],
    [
      'tags closer than their height: the line painted over keeps its tag',
      [order(150), order(140, 1, 'ask'), order(100), order(95)],
      [
        [60, false, '<140>'],
        [105, true, '<95>'],
      ],
    ],
    ['none beyond the edges', [order(201), order(-1)], []],
  ])('%s', (_name, orders, expected) => {
    expect(marks(orders).tags.map((t) => [t.y, t.bid, t.text])).toEqual(expected);
  });
});
