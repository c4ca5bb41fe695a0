import { describe, expect, it, vi } from 'vitest';
import { createValueScale } from '../../scales';
import type { ChartOrder } from '../viewport';
import { orderLines, prepareOrders } from './orderLines';

// Prices 0..200 over a pane 200 px high: y = 200 - price.
const scale = createValueScale([0, 200], [200, 0]);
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
    const drawn = orderLines(prepareOrders([order(150), order(170), order(160)]), covered, 200, format, 40);
    expect(drawn.map((l) => l.label)).toEqual(['<1> TRV', '<1> TRV']);
    expect(drawn.map((l) => l.y)).toEqual([covered(150), 40]);
  });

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
    const orders = Array.from({ length: 100_000 }, (_, i) => order(i % 1000 === 0 ? i / 1000 : 500 + i, i));
    const spy = vi.fn(format);
    const prepared = prepareOrders(orders);
    const inView = orderLines(prepared, scale, 200, spy);
    expect(inView).toHaveLength(100);
    expect(spy).toHaveBeenCalledTimes(100);
    const crowded = Array.from({ length: 100_000 }, (_, i) =>
      order(50 + (i % 1000) / 100, i, i % 2 ? 'bid' : 'ask'),
    );
    const drawn = orderLines(prepareOrders(crowded), scale, 200, format);
    expect(drawn.length).toBeLessThanOrEqual(2 * 12);
    expect(drawn.at(-1)?.label, 'the last order is on top').toBe('<99999> TRV');
  });
});
