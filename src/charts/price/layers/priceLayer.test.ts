/*
 * Checks the price pane's drawing functions by running them against a recording canvas context and
 * comparing the recorded calls, styles, dashes and coordinates with worked-out numbers. Most cases
 * share two simple linear scales and a props builder, so an expected pixel can be computed by hand
 * from a candle's time and price. Whole-layer tests cover the paint order, the chart types and
 * reading a range in place; the others call a single drawing step or the marker calculation
 * directly. Contexts are created per drawing, so no recorded state passes from one test to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { createTimeScale, createValueScale } from '../../scales';
import { exactScale } from '../../testing/exactScale';
import { createRecordingContext, lineSegments, pathPoints } from '../../testing/recordingContext';
import type { SeriesCandle } from '../../types';
import { ChartType, CursorType } from '../../vocabulary';
import type { ChartOrder } from '../viewport';
import { darkInk, palette, LABEL_FONT } from './palette';
import {
  currentPriceMarker,
  drawEMA,
  drawMinMax,
  drawOpenOrder,
  drawOrderEdges,
  drawPriceLayer,
  type PriceLayerProps,
} from './priceLayer';
import { testCandle } from './testCandles';

// x = t / 10 over a 1000 px pane; y = 200 - v over a 200 px pane.
const scaleX = exactScale((t) => t / 10, [0, 10_000]);
/**
 * Price grows upward while y grows downward: a price of 120 lands at y 80, and 0 lands on the
 * pane's bottom edge at 200.
 */
const scaleYPrice = exactScale((v) => 200 - v, [0, 200]);
/**
 * The angle brackets show in an expected text that it went through this formatter, as in '<150>'
 * or '<1> TRV'.
 */
const formatValue = (v: number) => `<${v}>`;

/** Candles 0..n-1 with `index` from `firstIndex`, one every 100 ms, gently rising. */
const series = (n: number, firstIndex = 0): SeriesCandle[] =>
  Array.from({ length: n }, (_, i) =>
    testCandle({
      timestamp: 100 * i,
      index: firstIndex + i,
      open: 100,
      close: 101,
      high: 102,
      low: 99,
      last: 100,
      ema12: 110 + i,
      ema26: 90 + i,
    }),
  );

/**
 * The defaults leave out the price line, averages, extremes, orders and user lines, so a test
 * switches on just what it looks at. `over` is spread last and therefore wins, even where it sets
 * a key to undefined.
 */
const props = (over: Partial<PriceLayerProps> = {}): PriceLayerProps => ({
  width: 1000,
  priceHeight: 200,
  scaleX,
  scaleYPrice,
  candles: series(3),
  barWidth: 10,
  currentPrice: undefined,
  orders: [],
  chartType: ChartType.CANDLE,
  showEma12: false,
  showEma26: false,
  maxItem: undefined,
  minItem: undefined,
  formatValue,
  segments: [],
  horizontals: [],
  verticals: [],
  cursorType: CursorType.CROSSHAIR,
  cursorTime: undefined,
  cursorY: undefined,
  timeTickCount: 5,
  gridTickCount: 5,
  ratio: 2,
  ...over,
});

describe('drawPriceLayer', () => {
  // The layer returns before it sets the transform or clears, so the call list must be entirely
  // empty, not merely free of visible drawing.
  it('draws nothing while no candle is visible, so the last drawing stays', () => {
    const rec = createRecordingContext();
    drawPriceLayer(rec.ctx, props({ candles: [] }));
    expect(rec.calls).toEqual([]);
  });

  it('clears and scales first, then draws in the documented order', () => {
    const rec = createRecordingContext();
    // Thirty candles carry indices 0 to 29, enough for both averages to pass their warm-up; with
    // 26 or fewer the EMA (26) line would be missing.
    const candles = series(30);
    drawPriceLayer(
      rec.ctx,
      props({
        candles,
        currentPrice: { price: 101, y: 99, rising: true },
        showEma12: true,
        showEma26: true,
        maxItem: candles[5],
        minItem: candles[6],
        horizontals: [150],
        orders: [{ price: 120, size: 2, base: 'TRV', side: 'bid' }],
      }),
    );
    // The ratio of 2 goes into the transform, so the clear and the drawing after it work in CSS
    // pixels: 1000 by 200 here, not 2000 by 400.
    expect(rec.calls.slice(0, 2)).toEqual([
      { name: 'setTransform', args: [2, 0, 0, 2, 0, 0] },
      { name: 'clearRect', args: [0, 0, 1000, 200] },
    ]);
    // Names the drawing step behind each recorded draw by its colour, dash and kind, then merges
    // neighbours with the same name. A step that ran twice with another in between would appear
    // twice and fail the comparison. The tests in the chain depend on their order, since several
    // steps share the neutral colour.
    const order = rec.draws
      .filter((d) => d.kind !== 'clearRect')
      .map((d) => {
        if (d.style === palette.grid) return 'grid';
        if (d.lineDash.join() === '2,2') return 'current price';
        if (d.kind === 'fill') return 'candles';
        if (d.kind === 'fillRect' && (d.style === palette.rising || d.style === palette.falling))
          return 'candles';
        // The dash catches the leaders and also the extremes' texts, which are written while the 1
        // on, 1 off dash is set. Order labels have the same text colour but are written after
        // their dash is reset, so they fall through to the orders' test.
        if (
          d.lineDash.join() === '1,1' ||
          (d.kind === 'fillText' && d.style === palette.neutral && d.textAlign !== 'left')
        )
          return 'markers';
        if (d.style === palette.ema12 || d.style === palette.ema26) return 'averages';
        if (d.lineDash.join() === '3,3' || d.style === palette.orderBacking || d.kind === 'fillText')
          return 'orders';
        // Must come after the markers' test: the markers' leaders are neutral strokes too, and
        // only their dash sets them apart from the user's lines.
        if (d.style === palette.neutral && d.kind === 'stroke') return 'user lines';
        return `candles`;
      })
      .filter((name, i, all) => name !== all[i - 1]);
    expect(order).toEqual([
      'grid',
      'current price',
      'candles',
      'markers',
      'averages',
      'user lines',
      'orders',
    ]);
  });

  // The made-up type needs the cast to compile. It stands for a value outside the known ones,
  // which reaches the switch's default branch and is drawn as hollow candles.
  it.each([
    [ChartType.CANDLE, 'fillRect', palette.rising],
    [ChartType.HOLLOW_CANDLE, 'fillRect', palette.rising],
    ['CHART_TYPE_SOMETHING_ELSE' as ChartType, 'fillRect', palette.rising],
    [ChartType.BAR, 'fillRect', palette.rising],
    [ChartType.LINE, 'stroke', darkInk.priceLine],
  ])('chart type %s draws its own style', (chartType, kind, color) => {
    const rec = createRecordingContext();
    const candles = [
      testCandle({ timestamp: 1000, open: 50, close: 60, high: 70, low: 40, last: 50 }),
      testCandle({ timestamp: 2000, open: 60, close: 70, high: 80, low: 50, last: 60 }),
    ];
    drawPriceLayer(rec.ctx, props({ candles, chartType }));
    const ink = rec.draws.filter(
      (d) => d.kind === kind && d.style === color && (d.path.length > 0 || d.rect !== undefined),
    );
    expect(ink.length).toBeGreaterThan(0);
    if (chartType === ChartType.LINE) {
      // The line runs through the closes: time 1000 and close 60 give x 100 and y 140, time 2000
      // and close 70 give x 200 and y 130.
      expect(pathPoints(ink[0]?.path ?? [])).toEqual([
        [100, 140],
        [200, 130],
      ]);
    }
    // One of the three is the clearing of the whole pane; the other two match the two rising
    // candles, whose bodies are left hollow.
    if (chartType === ChartType.HOLLOW_CANDLE || chartType === ('CHART_TYPE_SOMETHING_ELSE' as ChartType)) {
      expect(rec.ofKind('clearRect')).toHaveLength(3);
    }
  });

  it("the line chart's line takes the theme's own price-line colour", () => {
    const rec = createRecordingContext();
    const candles = [
      testCandle({ timestamp: 1000, open: 50, close: 60, high: 70, low: 40, last: 50 }),
      testCandle({ timestamp: 2000, open: 60, close: 70, high: 80, low: 50, last: 60 }),
    ];
    // A colour different from the dark default, so the filter below finds the line only if the
    // passed ink was really used.
    const ink = { ...darkInk, priceLine: '#617988' };
    drawPriceLayer(rec.ctx, props({ candles, chartType: ChartType.LINE, ink }));
    const line = rec.draws.filter((d) => d.kind === 'stroke' && d.style === '#617988');
    expect(pathPoints(line[0]?.path ?? [])).toEqual([
      [100, 140],
      [200, 130],
    ]);
  });

  it('the current-price line is dashed 2 on 2 off across the pane, coloured by the newest candle', () => {
    for (const [rising, color] of [
      [true, palette.lineRising],
      [false, palette.lineFalling],
    ] as const) {
      const rec = createRecordingContext();
      drawPriceLayer(rec.ctx, props({ currentPrice: { price: 120, y: 80, rising } }));
      const line = rec.strokes(color)[0];
      expect(line?.lineDash).toEqual([2, 2]);
      expect(lineSegments(line?.path ?? [])).toEqual([[0, 80, 1000, 80]]);
    }
  });

  it.each([true, false])(
    'while the price may be stale the line is muted, 6 on 4 off, whatever the direction (rising %s)',
    (rising) => {
      const rec = createRecordingContext();
      drawPriceLayer(rec.ctx, props({ currentPrice: { price: 120, y: 80, rising, live: false } }));
      // Neither direction's colour may appear: a stale price overrides `rising` for both the
      // colour and the dash.
      expect(rec.strokes(palette.lineRising)).toEqual([]);
      expect(rec.strokes(palette.lineFalling)).toEqual([]);
      const line = rec.strokes(palette.lineStale)[0];
      expect(line?.lineDash).toEqual([6, 4]);
      expect(lineSegments(line?.path ?? [])).toEqual([[0, 80, 1000, 80]]);
    },
  );
});

describe('currentPriceMarker', () => {
  // Two pixels per unit of price, upside down: a close of 150 gives y 100, 200 gives 0 and 100
  // gives 200. The last two lie on the pane's edges, and the marker must be strictly inside.
  const sy = createValueScale([100, 200], [200, 0]);
  // The unreadable row relies on the range test being written as a negated "inside": comparisons
  // with NaN are false, so NaN counts as outside.
  it.each([
    ['inside the domain', { open: 140, close: 150 }, { price: 150, y: 100, rising: true }],
    ['not rising when close equals open', { open: 150, close: 150 }, { price: 150, y: 100, rising: false }],
    ['falling', { open: 160, close: 150 }, { price: 150, y: 100, rising: false }],
    ['on the upper edge', { open: 100, close: 200 }, undefined],
    ['on the lower edge', { open: 100, close: 100 }, undefined],
    ['above the domain', { open: 100, close: 250 }, undefined],
    ['unreadable', { open: 100, close: NaN }, undefined],
  ])('%s', (_name, newest, expected) => {
    expect(currentPriceMarker(newest, sy, 200)).toEqual(expected);
  });

  it('carries live false only when the price may be stale', () => {
    expect(currentPriceMarker({ open: 140, close: 150 }, sy, 200, false)).toEqual({
      price: 150,
      y: 100,
      rising: true,
      live: false,
    });
    // Checked by key, because a live marker leaves `live` out altogether instead of setting it to
    // true.
    expect(currentPriceMarker({ open: 140, close: 150 }, sy, 200, true)).not.toHaveProperty('live');
  });

  it('has none without a candle', () => {
    expect(currentPriceMarker(undefined, sy, 200)).toBeUndefined();
  });
});

describe('drawEMA warm-up', () => {
  // Warm-up goes by the candle's own `index`, not its position in the array. A set starting at
  // index 20 therefore draws EMA (12) from its first candle but EMA (26) only from its seventh.
  it.each([
    // first index of the visible set, expected first index drawn for ema12 and ema26
    [0, 12, 26],
    [20, 20, 26],
    [30, 30, 30],
  ])('visible set from index %i: EMA (12) from %i, EMA (26) from %i', (firstIndex, from12, from26) => {
    const rec = createRecordingContext();
    const candles = series(40, firstIndex);
    drawEMA(rec.ctx, { candles, scaleX, scaleYPrice, showEma12: true, showEma26: true });
    // Timestamps restart at 0 for each set, so the index is first turned back into a position:
    // with firstIndex 20, index 26 is position 6 and x 60.
    const x = (index: number) => (100 * (index - firstIndex)) / 10;
    const ema12 = pathPoints(rec.strokes(palette.ema12)[0]?.path ?? []);
    const ema26 = pathPoints(rec.strokes(palette.ema26)[0]?.path ?? []);
    // With firstIndex 0 the line starts at index 12, where the average is 122, so y is 78.
    expect(ema12[0]).toEqual([x(from12), 200 - (110 + from12 - firstIndex)]);
    // The last index is firstIndex + 39, which makes 28 points for a start at 12 in a set from 0.
    expect(ema12).toHaveLength(firstIndex + 40 - from12);
    expect(ema26[0]?.[0]).toBe(x(from26));
    expect(ema26).toHaveLength(firstIndex + 40 - from26);
  });

  it('draws no line when no candle has warmed up', () => {
    const rec = createRecordingContext();
    // Indices end at 11, one short of the shorter warm-up, and no empty path may be begun or
    // stroked.
    drawEMA(rec.ctx, { candles: series(12), scaleX, scaleYPrice, showEma12: true, showEma26: true });
    expect(rec.calls).toEqual([]);
  });

  it('draws only the averages switched on', () => {
    const rec = createRecordingContext();
    drawEMA(rec.ctx, { candles: series(40), scaleX, scaleYPrice, showEma12: false, showEma26: true });
    expect(rec.strokes().map((s) => s.style)).toEqual([palette.ema26]);
  });
});

describe('drawMinMax', () => {
  // No candles or averages are given, so nothing competes for the label's place and the pane's
  // half alone decides its side.
  const base = { width: 1000, scaleX, scaleYPrice, formatValue };
  it.each([
    ['left half: labels and leaders to the right', 3000, 'left', 1],
    ['right half: labels and leaders to the left', 7000, 'right', -1],
  ])('%s', (_name, timestamp, align, side) => {
    const rec = createRecordingContext();
    drawMinMax(rec.ctx, {
      ...base,
      maxItem: { timestamp, high: 150, low: 90 },
      minItem: { timestamp, high: 150, low: 50 },
    });
    const x = timestamp / 10;
    expect(rec.texts().map((t) => [t.text, t.x, t.y, t.textAlign, t.style, t.font])).toEqual([
      ['<150>', x + side * 15, 50 - 9, align, palette.neutral, LABEL_FONT],
      ['<50>', x + side * 15, 150 + 15, align, palette.neutral, LABEL_FONT],
    ]);
    const leaders = rec.strokes();
    // Both leaders are collected in one path and stroked once, after both texts.
    expect(leaders).toHaveLength(1);
    expect(leaders[0]?.lineDash).toEqual([1, 1]);
    // A leader starts 2 px beyond the extreme and ends 3 px above the text's baseline: the high at
    // y 50 gives 48 to 38, the low at y 150 gives 152 to 162.
    expect(lineSegments(leaders[0]?.path ?? [])).toEqual([
      [x, 48, x + side * 13, 38],
      [x, 152, x + side * 13, 162],
    ]);
    // A dash left set would also break up the averages' lines, which are drawn next.
    expect(rec.getLineDash()).toEqual([]);
  });

  it('the line chart marks its highest and lowest close, on the line, not the wicks', () => {
    const rec = createRecordingContext();
    drawMinMax(rec.ctx, {
      ...base,
      chartType: ChartType.LINE,
      maxItem: { timestamp: 3000, high: 150, low: 90, close: 120 },
      minItem: { timestamp: 5000, high: 110, low: 50, close: 80 },
    });
    // y of 120 is 80 and y of 80 is 120; the wick extremes 150 and 50 appear nowhere.
    expect(rec.texts().map((t) => [t.text, t.y])).toEqual([
      ['<120>', 80 - 9],
      ['<80>', 120 + 15],
    ]);
    // The second marker sits at x 500, exactly the middle of the pane, and still gets its label on
    // the right.
    expect(lineSegments(rec.strokes()[0]?.path ?? [])).toEqual([
      [300, 78, 313, 68],
      [500, 122, 513, 132],
    ]);
  });

  it('skips the empty records of a viewport without a domain yet', () => {
    const rec = createRecordingContext();
    drawMinMax(rec.ctx, { ...base, maxItem: {}, minItem: undefined });
    expect(rec.draws).toEqual([]);
  });
});

describe('drawOpenOrder', () => {
  const base = { width: 1000, scaleYPrice, formatValue: (v: number) => v.toPrecision(4) };
  // Only 'bid' counts as a buy, so the literal side 'sell' gets its colour as the fallback and not
  // by being recognised.
  it.each([
    ['bid draws in the buy colour', 'bid', palette.lineRising],
    ['ask draws in the sell colour', 'ask', palette.lineFalling],
    ['any other side draws in the sell colour', 'sell', palette.lineFalling],
  ])('%s', (_name, side, color) => {
    // Text measures 6 px per character here, so the nine characters of '1.235 TRV' are 54 px wide
    // and the backing is 57.
    const rec = createRecordingContext(6);
    const order: ChartOrder = { price: '120', size: 1.23456, base: 'TRV', side };
    drawOpenOrder(rec.ctx, order, base);
    const line = rec.strokes()[0];
    expect(line?.style).toBe(color);
    expect(line?.lineDash).toEqual([3, 3]);
    expect(lineSegments(line?.path ?? [])).toEqual([[0, 80, 1000, 80]]);
    const text = '1.235 TRV';
    expect(rec.ofKind('fillRect').map((d) => [d.style, d.rect])).toEqual([
      [palette.orderBacking, [8, 74, text.length * 6 + 3, 12]],
    ]);
    expect(rec.texts().map((t) => [t.text, t.x, t.y, t.style, t.textAlign, t.font])).toEqual([
      [text, 10, 84, palette.neutral, 'left', LABEL_FONT],
    ]);
  });

  it('skips an order whose price does not read as a number', () => {
    const rec = createRecordingContext();
    drawOpenOrder(rec.ctx, { price: 'x', size: 1, base: 'TRV', side: 'bid' }, base);
    expect(rec.draws).toEqual([]);
  });

  it('draws every order in list order, after everything else', () => {
    const rec = createRecordingContext();
    const orders: ChartOrder[] = [
      { price: 120, size: 1, base: 'TRV', side: 'bid' },
      { price: 130, size: 2, base: 'TRV', side: 'ask' },
    ];
    drawPriceLayer(rec.ctx, props({ orders }));
    const labels = rec.texts().map((t) => t.text);
    expect(labels).toEqual(['<1> TRV', '<2> TRV']);
    // The second order's label is the very last draw, so nothing may paint over it.
    expect(rec.draws[rec.draws.length - 1]?.text).toBe('<2> TRV');
  });
});

describe('drawOrderEdges', () => {
  it('lays the markers out leftward from the right end of each edge, in their sides colours', () => {
    const rec = createRecordingContext(6);
    const markers = [
      { edge: 'top', bid: true, text: 'T1', count: 1 },
      { edge: 'top', bid: false, text: 'T2 (3)', count: 3 },
      { edge: 'bottom', bid: false, text: 'B', count: 1 },
    ] as const;
    drawOrderEdges(rec.ctx, markers, 600, 200);
    // The top edge's second box starts left of the first, while the bottom edge counts from the
    // right end again. 'T1' measures 12 px, so its box is 31 wide and its text starts at 580. 'T2
    // (3)' needs 55 and its text starts at 521.
    expect(rec.texts().map((t) => [t.text, t.style, t.x, t.y])).toEqual([
      // Box 4 + 7 + 4 + text + 4 wide, ending 4 px left of the pane's right edge.
      ['T1', darkInk.bidText, 600 - 4 - 31 + 15, 13.5],
      ['T2 (3)', darkInk.askText, 600 - 4 - 31 - 4 - 55 + 15, 13.5],
      ['B', darkInk.askText, 600 - 4 - 25 + 15, 200 - 10 + 3.5],
    ]);
    // Each triangle points past its edge: up at the top, down at the bottom.
    const tips = rec.ofKind('fill').map((d) => d.path.flatMap((op) => ('y' in op ? [op.y] : [])));
    // The top box's middle is at y 10, so the triangle's base lies at 12.5 and its tip at 7.5. At
    // the bottom the middle is 190 and the offsets are mirrored.
    expect(tips[0]).toEqual([12.5, 12.5, 7.5]);
    expect(tips[2]).toEqual([200 - 12.5, 200 - 12.5, 200 - 7.5]);
  });

  it('draws nothing without markers', () => {
    const rec = createRecordingContext();
    drawOrderEdges(rec.ctx, [], 600, 200);
    expect(rec.draws).toEqual([]);
  });
});

describe('with d3 scales', () => {
  it('bodies sit on the candle centres the time scale gives', () => {
    const rec = createRecordingContext();
    const sx = createTimeScale([0, 10_000], [0, 1000]);
    const sy = createValueScale([0, 200], [200, 0]);
    drawPriceLayer(
      rec.ctx,
      props({ scaleX: sx, scaleYPrice: sy, candles: [testCandle({ timestamp: 5000, open: 50, close: 60 })] }),
    );
    const [x, , w] = rec.fillRects(palette.rising)[0] ?? [];
    // Time 5000 is centred at x 500, and a body 6 px wide starts 3 px to its left. The comparison
    // is approximate because the scale computes in floating point.
    expect(x).toBeCloseTo(497);
    expect(w).toBe(6);
  });
});

describe('drawPriceLayer over a range of the visible set', () => {
  // Forty candles from index 0, highs and lows varied so the extremes' labels look for room.
  const candles = series(40).map((c, i) => ({ ...c, high: 102 + (i % 7), low: 99 - (i % 5) }));
  it.each([ChartType.CANDLE, ChartType.HOLLOW_CANDLE, ChartType.BAR, ChartType.LINE])(
    '%s: candles start..end read in place paint as their copy does',
    (chartType) => {
      // The whole set, a middle part, a single candle and an empty range. For the empty one both
      // sides must record no calls at all.
      for (const [start, end] of [
        [0, 40],
        [5, 20],
        [30, 31],
        [12, 12],
      ] as const) {
        // The extremes are picked by position, and for the one-candle range the highest one lies
        // just past its end. Both drawings get the same records, so the comparison still holds.
        const shown = {
          chartType,
          showEma12: true,
          showEma26: true,
          maxItem: candles[start + 1],
          minItem: candles[end - 1],
        };
        const inPlace = createRecordingContext();
        drawPriceLayer(inPlace.ctx, props({ ...shown, candles, start, end }));
        const copied = createRecordingContext();
        drawPriceLayer(copied.ctx, props({ ...shown, candles: candles.slice(start, end) }));
        // Compares the full call lists, so an average that began at a position in the array
        // instead of at the candle's index, or a point read from outside the range, would show up
        // here.
        expect(inPlace.calls).toEqual(copied.calls);
      }
    },
  );
});
