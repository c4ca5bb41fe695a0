/*
 * Checks that the price chart's view hands unchanged parts on by identity, which is what lets a
 * layer skip repainting. Each case lays out a state, makes its inputs and runs a viewer over
 * several states in turn. A viewer keeps only its last frame, so call order matters: one call
 * primes what the next may reuse. The one-off view keeps nothing and serves as the reference.
 */
import { describe, expect, it, vi } from 'vitest';
import { priceFormat, type PriceFormat } from '../priceFormat';
import { createValueScale } from '../scales';
import { inkOf } from './PriceChartView';
import { laidOut, inputsOf, merge, series } from './testing';
import { chartView, chartViewer, type ChartViewInputs } from './view';
import type { ChartOrder, PriceViewportState } from './viewport';

const data = series({ count: 200 });

/**
 * Make these once per test and pass the same object on: without an override each call creates a
 * new `orders` array, which alone would rebuild the price part.
 */
function viewInputs(over: Partial<ChartViewInputs> = {}): ChartViewInputs {
  return {
    ...inputsOf(data),
    orders: [],
    fetchNextPage: () => undefined,
    chartType: 'CHART_TYPE_CANDLE',
    newest: data.at(-1),
    live: true,
    ink: inkOf(undefined),
    format: priceFormat(undefined),
    locale: 'en',
    numberConvention: undefined,
    ...over,
  } as ChartViewInputs;
}

const base = (): PriceViewportState => laidOut(inputsOf(data));
/**
 * The price stays 200 whatever `y` is, so two such states differ in `cursorY` alone.
 */
const cursorAt = (s: PriceViewportState, y: number): PriceViewportState =>
  merge(s, { cursorTime: data[150]?.timestamp, cursorY: y, cursorPrice: 200, selected: data[150] });

describe('the view of a state', () => {
  it("a crosshair move keeps the panes' and the boxes' parts; a height-only move still moves the crosshair, its tag and the axes", () => {
    const view = chartViewer();
    const inputs = viewInputs();
    const s0 = cursorAt(base(), 100);
    const a = view(s0, inputs);
    const b = view(cursorAt(s0, 300), inputs);
    // Holds only under the crosshair: with any other cursor type the price part carries `cursorY`
    // and would change here.
    expect(b.price).toBe(a.price);
    expect(b.analysis).toBe(a.analysis);
    expect(b.ohlc).toBe(a.ohlc);
    expect(b.analysisTooltip).toBe(a.analysisTooltip);
    expect(b.cursor).not.toBe(a.cursor);
    expect([a.cursor.cursorY, b.cursor.cursorY]).toEqual([100, 300]);
    expect(b.tags.cursorY).toBe(300);
    expect([a.axis.valueTagY, b.axis.valueTagY]).toEqual([99, 299]);
    // The same state again: every part the same.
    const c = view(cursorAt(s0, 300), inputs);
    for (const part of [
      'price',
      'analysis',
      'cursor',
      'axis',
      'tags',
      'ohlc',
      'analysisTooltip',
      'priceTag',
    ] as const)
      expect(c[part], part).toBe(b[part]);
  });

  it('equals, part for part, the view of the same state without the frames before it', () => {
    const view = chartViewer();
    const inputs = viewInputs({ orders: [{ price: 150, size: 2, base: 'TRV', side: 'bid' }] });
    const s0 = cursorAt(base(), 100);
    view(s0, inputs);
    // Both the price scale and the cursor change, so an order line or tag wrongly kept from the
    // first frame would show up as a difference.
    const s1 = cursorAt(merge(s0, { scaleYPrice: createValueScale([120, 260], [s0.priceHeight, 0]) }), 140);
    const { state: _s, inputs: _i, ...kept } = view(s1, inputs);
    const { state: _t, inputs: _j, ...fresh } = chartView(s1, inputs);
    expect(kept).toEqual(fresh);
  });

  it('works out the orders once per price scale, and only those in view', () => {
    // 1 000 orders, 10 of them (prices 100, 110, .., 190) inside the price range 95..205.
    const orders: ChartOrder[] = Array.from({ length: 1000 }, (_, i) => ({
      price: i % 100 === 0 ? 100 + i / 10 : 1000 + i,
      size: i,
      base: 'TRV',
      side: 'bid',
    }));
    const plain = priceFormat(undefined);
    const sizes = vi.fn(plain.size);
    // Labelling an order line calls `size`, so the call count tells how often the orders were
    // worked out.
    const format: PriceFormat = { ...plain, size: sizes };
    const view = chartViewer();
    const inputs = viewInputs({ orders, format });
    const s0 = merge(base(), { scaleYPrice: createValueScale([95, 205], [500, 0]), priceHeight: 500 });
    const a = view(s0, inputs);
    expect(sizes).toHaveBeenCalledTimes(10);
    expect(a.price.orderLines).toHaveLength(10);
    expect(a.axis.orderTags).toHaveLength(10);
    // Cursor moves and a pan keep the scale: nothing is worked out again.
    view(cursorAt(s0, 30), inputs);
    view(merge(cursorAt(s0, 60), { scaleX: s0.scaleX.copy() }), inputs);
    expect(sizes).toHaveBeenCalledTimes(10);
    // Another price scale (a zoom, easing) works out the orders in its view.
    const zoomed = view(merge(s0, { scaleYPrice: createValueScale([145, 205], [500, 0]) }), inputs);
    // From 145 up, the orders at 150, 160, 170, 180 and 190 remain.
    expect(sizes).toHaveBeenCalledTimes(10 + 5);
    expect(zoomed.price.orderLines).toHaveLength(5);
    // Other orders too.
    view(merge(s0, { scaleYPrice: zoomed.state.scaleYPrice }), { ...inputs, orders: orders.slice(500, 501) });
    // The zoomed scale is reused, so only the list differs; its single order, index 500, costs 100
    // + 500 / 10 = 150 and is in view.
    expect(sizes).toHaveBeenCalledTimes(10 + 5 + 1);
  });
});
