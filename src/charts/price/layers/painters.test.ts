/*
 * Pins down the shapes the price, volume, MACD, grid and line painters put on a canvas, by running
 * them against a recording context and reading back the rectangles and segments. Fixed examples
 * come first, with scales simple enough to work out by hand. Property tests then compare the
 * batched painters with the per-candle ones, snapped drawing with plain drawing, and crowded
 * columns with the candles they summarise. Passing a `ratio` switches the painters to device
 * pixels, which is why many cases run both with and without it. The last group checks that
 * painting a `start..end` range in place equals painting a copied slice.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createTimeScale, createValueScale } from '../../scales';
import { exactScale } from '../../testing/exactScale';
import {
  createRecordingContext,
  lineSegments,
  pathRects,
  pathPoints,
  type DrawEvent,
} from '../../testing/recordingContext';
import type { SeriesCandle } from '../../types';
import {
  paintBar,
  paintBars,
  paintCandle,
  paintCandles,
  paintGrid,
  paintHollowCandle,
  paintHollowCandles,
  paintMacdBar,
  paintMacdBars,
  paintVolumeBar,
  paintVolumeBars,
  forEachLinePoint,
  paintSeriesLine,
  type CandlesPaint,
} from './painters';
import { runOf } from '../../candleSeries';
import { palette } from './palette';
import { testCandle } from './testCandles';

// x = t and y = 100 - v, exactly, so geometry reads straight off the candle.
const scaleX = exactScale((t) => t, [0, 1000]);
/**
 * Higher values have smaller y, so a candle's high is the top of its wick, and value 0, the base
 * of the volume bars, lies at y 100.
 */
const scaleY = exactScale((v) => 100 - v, [0, 100]);
/**
 * The timestamp puts the candle's centre at x 500, the number the expected rectangles are built
 * around; `fields` may override it.
 */
const at = (fields: Partial<SeriesCandle>) => testCandle({ timestamp: 500, ...fields });

/** The inked operations in order, reduced to what a pixel would show. */
function ink(draws: readonly DrawEvent[]): string[] {
  return draws.map((d) => {
    // A filled path is reduced to its rectangles, while a stroke may also hold single lines, so
    // only the stroke branch lists segments too.
    if (d.kind === 'fill') return `fill ${d.style} ${JSON.stringify(pathRects(d.path))}`;
    if (d.kind === 'stroke') {
      const shapes = [...pathRects(d.path), ...lineSegments(d.path)];
      return `stroke ${d.style} ${JSON.stringify(shapes)}`;
    }
    return `${d.kind} ${d.style} ${JSON.stringify(d.rect)}`;
  });
}

// A body spans open to close, whichever is higher, so the rising and falling cases share one
// rectangle and differ in colour alone. At 40 and 60 it runs from y 40 to y 60. Where open and
// close are less than 1 px apart the height is raised to 1, so a flat candle stays visible.
describe('paintCandle', () => {
  it.each([
    ['rising', { open: 40, close: 60, high: 70, low: 30 }, palette.rising, [497, 40, 6, 20]],
    ['falling', { open: 60, close: 40, high: 70, low: 30 }, palette.falling, [497, 40, 6, 20]],
    [
      'flat: 1 px high, rising colour',
      { open: 50, close: 50, high: 55, low: 45 },
      palette.rising,
      [497, 50, 6, 1],
    ],
    [
      'body under 1 px: 1 px high',
      { open: 50, close: 50.5, high: 55, low: 45 },
      palette.rising,
      [497, 49.5, 6, 1],
    ],
  ])('%s', (_name, fields, color, body) => {
    const rec = createRecordingContext();
    const c = at(fields);
    paintCandle(rec.ctx, { scaleX, scaleY, candle: c, barWidth: 10 });
    // The body is drawn before the wick, and the comparison is sensitive to that order. The 1 px
    // wick is centred on x 500, hence its left edge at 499.5.
    expect(ink(rec.draws)).toEqual([
      `fillRect ${color} ${JSON.stringify(body)}`,
      `fillRect ${color} ${JSON.stringify([499.5, 100 - c.high, 1, c.high - c.low])}`,
    ]);
  });

  // A bar width of 10 gives a 6 px body and one of 5 gives 1 px, in both cases 4 less than the bar
  // width, so 5 is where the body is as thin as the wick.
  it('at the least bar width of 5 the body is 1 px wide', () => {
    const rec = createRecordingContext();
    paintCandle(rec.ctx, { scaleX, scaleY, candle: at({ open: 40, close: 60 }), barWidth: 5 });
    expect(rec.fillRects()[0]).toEqual([499.5, 40, 1, 20]);
  });

  // Both null and undefined contexts are accepted, so a caller without a drawing surface need not
  // guard the call.
  it('does nothing without a surface', () => {
    expect(() => paintCandle(null, { scaleX, scaleY, candle: at({}), barWidth: 10 })).not.toThrow();
    expect(() => paintCandles(undefined, { scaleX, scaleY, candles: [at({})], barWidth: 10 })).not.toThrow();
  });
});

describe('paintHollowCandle', () => {
  // The hollow cases all use high 80 and low 20, so the wick runs from y 20 for 60 px and only its
  // colour varies.
  const wick = (color: string) => `fillRect ${color} ${JSON.stringify([499.5, 20, 1, 60])}`;
  /** The outline of a body: its box filled, then the inside of its 1 px frame cleared. */
  const outline = (color: string, [x, y, w, h]: [number, number, number, number]) => [
    `fillRect ${color} ${JSON.stringify([x - 0.5, y - 0.5, w + 1, h + 1])}`,
    `clearRect  ${JSON.stringify([x + 0.5, y + 0.5, w - 1, h - 1])}`,
  ];
  // Two comparisons are independent here: the colour comes from the close against `last`, the
  // previous close, while hollow or filled comes from the close against the candle's own open. A
  // hollow body also needs room inside its frame: 3 px high is still filled and 3.5 is hollow, and
  // the 1 px body of bar width 5 is filled. For a body [497, 40, 6, 20] the box is [496.5, 39.5,
  // 7, 21] and the cleared inside [497.5, 40.5, 5, 19], which leaves a 1 px frame.
  it.each([
    [
      'closes above the previous close but below its own open: filled, rising',
      { open: 60, close: 45, last: 40 },
      10,
      [wick(palette.rising), `fillRect ${palette.rising} ${JSON.stringify([497, 40, 6, 15])}`],
    ],
    [
      'closes above its own open but below the previous close: hollow, falling',
      { open: 40, close: 60, last: 70 },
      10,
      [wick(palette.falling), ...outline(palette.falling, [497, 40, 6, 20])],
    ],
    [
      'rose on itself and on the previous close: hollow, rising',
      { open: 40, close: 60, last: 40 },
      10,
      [wick(palette.rising), ...outline(palette.rising, [497, 40, 6, 20])],
    ],
    [
      'rose on itself with barWidth 5: filled',
      { open: 40, close: 60, last: 40 },
      5,
      [wick(palette.rising), `fillRect ${palette.rising} ${JSON.stringify([499.5, 40, 1, 20])}`],
    ],
    [
      'rose on itself by a 3 px body: filled',
      { open: 40, close: 43, last: 40 },
      10,
      [wick(palette.rising), `fillRect ${palette.rising} ${JSON.stringify([497, 57, 6, 3])}`],
    ],
    [
      'rose on itself by a 3.5 px body: hollow',
      { open: 40, close: 43.5, last: 40 },
      10,
      [wick(palette.rising), ...outline(palette.rising, [497, 56.5, 6, 3.5])],
    ],
    [
      'flat candle with a flat previous close: filled 1 px, rising',
      { open: 50, close: 50, last: 50 },
      10,
      [wick(palette.rising), `fillRect ${palette.rising} ${JSON.stringify([497, 50, 6, 1])}`],
    ],
  ])('%s', (_name, fields, barWidth, expected) => {
    const rec = createRecordingContext();
    paintHollowCandle(rec.ctx, { scaleX, scaleY, candle: at({ high: 80, low: 20, ...fields }), barWidth });
    // The wick has to come first: clearing the inside of the body afterwards removes the stretch
    // of wick that would otherwise show through the hollow.
    expect(ink(rec.draws)).toEqual(expected);
  });
});

describe('paintBar', () => {
  // Unlike a candle, a flat bar has a colour of its own, neutral, instead of counting as rising.
  it.each([
    ['rising', { open: 40, close: 60 }, palette.rising],
    ['falling', { open: 60, close: 40 }, palette.falling],
    ['flat', { open: 50, close: 50 }, palette.neutral],
  ])('%s bar: open tick left, close tick right, high-low line, in one colour', (_name, fields, color) => {
    const rec = createRecordingContext();
    const c = at({ high: 80, low: 20, ...fields });
    paintBar(rec.ctx, { scaleX, scaleY, candle: c, barWidth: 10 });
    // Ticks are 1 px high and centred on their price, so an open of 40 gives y 60 and a rectangle
    // starting at 59.5. The left tick ends at x 500, where the right one begins.
    const yO = 100 - c.open;
    const yC = 100 - c.close;
    expect(ink(rec.draws)).toEqual([
      `fillRect ${color} ${JSON.stringify([497, yO - 0.5, 3, 1])}`,
      `fillRect ${color} ${JSON.stringify([500, yC - 0.5, 3, 1])}`,
      `fillRect ${color} ${JSON.stringify([499.5, 20, 1, 60])}`,
    ]);
  });
});

describe('paintVolumeBar', () => {
  // Bars stand on y 100 and grow upward: a volume of 30 covers y 70 to 100. Anything under 1 px is
  // raised to 1 px above the base line, so zero volume still leaves a mark. Volume may arrive as a
  // string. The rows that give no open and close rely on the test candle's defaults not falling.
  it.each([
    ['rising', { open: 40, close: 60, volume: 30 }, palette.rising, [497, 70, 6, 30]],
    ['flat counts as rising', { open: 50, close: 50, volume: 30 }, palette.rising, [497, 70, 6, 30]],
    ['falling', { open: 60, close: 40, volume: '30' }, palette.falling, [497, 70, 6, 30]],
    ['zero volume: 1 px on the zero line', { volume: 0 }, palette.rising, [497, 99, 6, 1]],
    ['under 1 px: 1 px on the zero line', { volume: 0.5 }, palette.rising, [497, 99, 6, 1]],
  ])('%s', (_name, fields, color, rect) => {
    const rec = createRecordingContext();
    paintVolumeBar(rec.ctx, { scaleX, scaleY, candle: at(fields), barWidth: 10 });
    expect(ink(rec.draws)).toEqual([`fillRect ${color} ${JSON.stringify(rect)}`]);
  });
});

describe('paintMacdBar', () => {
  // MACD pane: [-50, 50] onto [100, 0], zero at y = 50.
  const macdScale = exactScale((v) => 50 - v, [-50, 50]);
  // Zero belongs to the falling side and gets no minimum height, in contrast to the volume bars. A
  // value of 20 spans y 30 to 50, and -20 spans y 50 to 70, so both signs meet at the zero line.
  it.each([
    ['positive: rising, from the value down to zero', 20, palette.rising, [497, 30, 6, 20]],
    ['negative: falling, from zero down to the value', -20, palette.falling, [497, 50, 6, 20]],
    ['exactly 0: falling, no height', 0, palette.falling, [497, 50, 6, 0]],
  ])('%s', (_name, macd, color, rect) => {
    const rec = createRecordingContext();
    paintMacdBar(rec.ctx, { scaleX, scaleY: macdScale, candle: at({ macd }), barWidth: 10 });
    expect(ink(rec.draws)).toEqual([`fillRect ${color} ${JSON.stringify(rect)}`]);
  });
});

describe('batched painters draw what the per-candle painters draw', () => {
  // Prices stay strictly inside the 0 to 100 pane, so no shape in these lists is pushed past its
  // edge. The high and low are then widened from open and close, which keeps every generated
  // candle consistent: high at or above both, low at or below both.
  const price = fc.integer({ min: 1, max: 99 });
  const candles = fc
    .array(
      fc.record({
        open: price,
        close: price,
        a: price,
        b: price,
        last: price,
        volume: price,
        macd: fc.integer({ min: -49, max: 49 }),
      }),
      { maxLength: 30 },
    )
    .map((rows) =>
      rows.map((r, i) =>
        testCandle({
          timestamp: 10 + i * 30,
          open: r.open,
          close: r.close,
          high: Math.max(r.open, r.close, r.a),
          low: Math.min(r.open, r.close, r.b),
          last: r.last,
          volume: r.volume,
          macd: r.macd,
        }),
      ),
    );

  /** Every shape that reaches the layer, by colour, in a canonical order. */
  function shapes(draws: readonly DrawEvent[]): string[] {
    // A rectangle drawn with `fillRect` and one filled as part of a path are written in the same
    // form. A batch may therefore gather its rectangles into a path and still match the single
    // painter.
    const out: string[] = [];
    for (const d of draws) {
      // Clearing puts down no colour, so only the rectangle is recorded.
      if (d.kind === 'clearRect') out.push(`clear ${JSON.stringify(d.rect)}`);
      if (d.kind === 'fillRect') out.push(`fill ${d.style} ${JSON.stringify(d.rect)}`);
      for (const r of pathRects(d.path)) out.push(`${d.kind} ${d.style} ${JSON.stringify(r)}`);
      for (const s of lineSegments(d.path)) out.push(`${d.kind} ${d.style} ${JSON.stringify(s)}`);
    }
    // Sorting drops the drawing order, because a batch may group its shapes by colour or by kind.
    // Where order does matter, for hollow candles, a separate test checks it.
    return out.sort();
  }

  it.each([
    ['candles', paintCandle, paintCandles],
    ['hollow candles', paintHollowCandle, paintHollowCandles],
    ['bars', paintBar, paintBars],
    ['volume bars', paintVolumeBar, paintVolumeBars],
    ['MACD bars', paintMacdBar, paintMacdBars],
  ] as const)('%s', (_name, single, batch) => {
    // Lists may be empty, in which case both painters must draw nothing. No `ratio` is passed, and
    // candles are 30 px apart, no less than the widest bar width, so each one keeps shapes of its
    // own.
    fc.assert(
      fc.property(candles, fc.constantFrom(5, 8, 20, 30), (list, barWidth) => {
        const one = createRecordingContext();
        for (const candle of list) single(one.ctx, { scaleX, scaleY, candle, barWidth });
        const all = createRecordingContext();
        batch(all.ctx, { scaleX, scaleY, candles: list, barWidth });
        expect(shapes(all.draws)).toEqual(shapes(one.draws));
      }),
    );
  });

  // In a batch a clear that ran too early could be painted over by a later wick or box, so all the
  // clears are expected at the end.
  it('hollow batches clear the insides after every wick and every box is filled', () => {
    const rec = createRecordingContext();
    const list = [
      at({ open: 40, close: 60, high: 80, low: 20 }),
      testCandle({ timestamp: 700, open: 40, close: 60, high: 80, low: 20 }),
    ];
    paintHollowCandles(rec.ctx, { scaleX, scaleY, candles: list, barWidth: 10 });
    // Wicks span high to low (60 px); the outlines' boxes are 21 px high.
    const kinds = rec.draws.map((d) =>
      d.kind === 'fillRect' ? (d.rect?.[3] === 60 ? 'wick' : 'box') : d.kind,
    );
    expect(kinds).toEqual(['wick', 'wick', 'box', 'box', 'clearRect', 'clearRect']);
    // Each inside lies within its own box, so neither clear reaches the other candle.
    const [first, second] = rec.ofKind('clearRect').map((d) => d.rect);
    // Coming last, a clear would erase whatever else it reached. Checking the exact rectangles
    // shows that each one stops inside its own frame, around x 500 and x 700.
    expect(first).toEqual([497.5, 40.5, 5, 19]);
    expect(second).toEqual([697.5, 40.5, 5, 19]);
  });
});

describe('paintGrid', () => {
  it('draws one line per tick of each scale in one stroke, in the grid colour', () => {
    const rec = createRecordingContext();
    const hour = 3_600_000;
    // The month index 0 is January, and the date is in local time, as the tick labels would be
    // read. Starting at 9:50 puts the first quarter hour 10 minutes in, at 100 of the 600 px, and
    // the next ones 150 px apart.
    const start = new Date(2024, 0, 15, 9, 50).getTime();
    const sx = createTimeScale([start, start + hour], [0, 600]);
    const sy = createValueScale([0.03, 0.04], [200, 0]);
    paintGrid(rec.ctx, { width: 600, height: 200, scaleX: sx, scaleY: sy, xTickCount: 5, yTickCount: 5 });
    // Without a `ratio` the whole grid is one path stroked once, so the number of strokes does not
    // grow with the number of ticks.
    expect(rec.strokes()).toHaveLength(1);
    const stroke = rec.strokes()[0];
    expect(stroke?.style).toBe(palette.grid);
    const segments = lineSegments(stroke?.path ?? []);
    // A segment with equal x at both ends is a time tick, one with equal y a value tick; the two
    // kinds are then checked apart.
    const vertical = segments.filter(([x1, , x2]) => x1 === x2);
    const horizontal = segments.filter(([, y1, , y2]) => y1 === y2);
    // 10:00, 10:15, 10:30, 10:45 over the full height.
    expect(vertical.map(([x1, y1, , y2]) => [Math.round(x1), y1, y2])).toEqual([
      [100, 0, 200],
      [250, 0, 200],
      [400, 0, 200],
      [550, 0, 200],
    ]);
    // 0.030 to 0.040 by 0.002 over the full width.
    expect(horizontal).toHaveLength(6);
    for (const [x1, , x2] of horizontal) expect([x1, x2]).toEqual([0, 600]);
  });
});

describe('paintGrid with a ratio', () => {
  const hour = 3_600_000;
  const start = new Date(2024, 0, 15, 9, 50).getTime();
  // 300.3 CSS px high: the rows and columns land between device pixels unless snapped.
  const sx = createTimeScale([start, start + hour], [0.3, 600.7]);
  // The odd range ends make the outermost rows fall on fractional positions close to the pane's
  // edges, which exercises both snapping and clipping there.
  const sy = createValueScale([0.03, 0.04], [300.3, 0.2]);

  it.each([1, 1.5, 2, 2.625, 3])(
    'at %s: one snapped line per tick, every device pixel inked once, crossings too',
    (ratio) => {
      const rec = createRecordingContext();
      paintGrid(rec.ctx, {
        width: 600,
        height: 300.3,
        scaleX: sx,
        scaleY: sy,
        xTickCount: 5,
        yTickCount: 5,
        ratio,
      });
      // With a `ratio` the grid is made of filled rectangles instead of strokes, since their edges
      // can be placed exactly on device pixels.
      expect(rec.strokes()).toHaveLength(0);
      const rects = rec.draws.filter((d) => d.kind === 'fillRect');
      // Counts how often each device pixel is inked. A translucent colour laid twice on one pixel
      // would look darker, so where a row crosses a column only one of them may ink the crossing.
      const counts = new Map<string, number>();
      const columns = new Set<number>();
      const rows = new Set<number>();
      for (const d of rects) {
        expect(d.style).toBe(palette.grid);
        const [x, y, w, h] = d.rect ?? [0, 0, 0, 0];
        for (const v of [x, y, x + w, y + h]) expect(onGrid(v, ratio), `${v} at ${ratio}`).toBe(true);
        // Lines may arrive in pieces, cut at the crossings. A piece taller than it is wide belongs
        // to a column, otherwise to a row, and the sets merge the pieces of one line because they
        // share the same left or top edge.
        if (w < h) columns.add(Math.round(x * ratio));
        else rows.add(Math.round(y * ratio));
        for (const px of inkedPixels([d], ratio)) counts.set(px, (counts.get(px) ?? 0) + 1);
      }
      expect(
        [...counts.values()].every((n) => n === 1),
        'a pixel inked twice',
      ).toBe(true);
      // 10:00, 10:15, 10:30, 10:45, and 0.030 to 0.040 by 0.002.
      expect(columns.size).toBe(4);
      expect(rows.size).toBe(6);
      // Expected line thickness in device pixels: the ratio rounded, but at least 1. Ratios 1.5
      // and 2 both give 2, and 2.625 gives 3.
      const ink = Math.max(1, Math.round(ratio));
      const device = Math.round(300.3 * ratio);
      const across = Math.round(600 * ratio);
      // Full-width rows, full-height columns.
      for (const top of rows) {
        // A row at the pane's edge may reach past it, so only its part between 0 and the pane's
        // device height is checked.
        for (let j = Math.max(0, top); j < Math.min(device, top + ink); j++) {
          let inked = 0;
          for (let i = 0; i < across; i++) if (counts.has(`${i},${j}`)) inked++;
          expect(inked, `row ${j}`).toBe(across);
        }
      }
      // The pieces of a column must join up without a gap: together with the rows that cross it,
      // they have to ink its leftmost device column from top to bottom.
      for (const column of columns) {
        let inked = 0;
        for (let j = 0; j < device; j++) if (counts.has(`${column},${j}`)) inked++;
        expect(inked, `column ${column}`).toBe(device);
      }
    },
  );
});

/** Device pixels inked by `draws` at `ratio`: a pixel counts when its centre lies inside a shape. */
function inkedPixels(draws: readonly DrawEvent[], ratio: number): Set<string> {
  const out = new Set<string>();
  const cover = (x0: number, y0: number, x1: number, y1: number) => {
    // The first index is the first pixel whose centre is at or after the left edge, and the loop
    // ends before a centre on the right edge. At ratio 2 a wick from 499.5 to 500.5 spans 999 to
    // 1001 and so inks pixels 999 and 1000. A shape without width or height inks none, such as a
    // MACD bar of 0.
    for (let i = Math.ceil(Math.min(x0, x1) * ratio - 0.5); i + 0.5 < Math.max(x0, x1) * ratio; i++)
      for (let j = Math.ceil(Math.min(y0, y1) * ratio - 0.5); j + 0.5 < Math.max(y0, y1) * ratio; j++)
        out.add(`${i},${j}`);
  };
  for (const d of draws) {
    if (d.kind === 'fill') for (const [x, y, w, h] of pathRects(d.path)) cover(x, y, x + w, y + h);
    if (d.kind === 'fillRect' && d.rect !== undefined) {
      const [x, y, w, h] = d.rect;
      cover(x, y, x + w, y + h);
    }
    // Only strokes go on from here, so a `clearRect` takes nothing away from the set: the result
    // is the ink laid down, not what remains after clearing.
    if (d.kind !== 'stroke') continue;
    const half = d.lineWidth / 2;
    for (const [x1, y1, x2, y2] of lineSegments(d.path)) {
      // A stroke spreads half its line width to either side, across its direction. Segments are
      // taken to be vertical or horizontal; a slanted one would be counted as its whole box.
      if (x1 === x2) cover(x1 - half, y1, x1 + half, y2);
      else cover(x1, y1 - half, x2, y2 + half);
    }
  }
  return out;
}

/**
 * The tolerance absorbs floating-point error in the product. At ratio 2, for instance, 499.5 is on
 * the grid as device position 999, while at ratio 1 it is halfway between two pixels.
 */
const onGrid = (v: number, ratio: number): boolean => Math.abs(v * ratio - Math.round(v * ratio)) < 1e-9;

describe('snapped to the device pixels of the layer', () => {
  const ratios = fc.constantFrom(1, 1.5, 2, 2.625, 3);
  const candle = fc
    .record({
      x: fc.double({ min: 10, max: 990, noNaN: true }),
      open: fc.double({ min: 2, max: 98, noNaN: true }),
      close: fc.double({ min: 2, max: 98, noNaN: true }),
      up: fc.double({ min: 0, max: 1, noNaN: true }),
      down: fc.double({ min: 0, max: 1, noNaN: true }),
    })
    .map(({ x, open, close, up, down }) =>
      testCandle({
        timestamp: x,
        open,
        close,
        high: Math.max(open, close) + up,
        low: Math.min(open, close) - down,
      }),
    );

  // Each candle is painted twice, with and without `ratio`, so the plain drawing serves as the
  // reference for how far snapping may move an edge.
  it('bodies lie on device pixels, wicks are whole device pixels wide in their middle, each edge within a device pixel of the plain one', () => {
    fc.assert(
      fc.property(candle, ratios, fc.constantFrom(5, 6, 8, 11, 20), (c, ratio, barWidth) => {
        const snapped = createRecordingContext();
        paintCandle(snapped.ctx, { scaleX, scaleY, candle: c, barWidth, ratio });
        const plain = createRecordingContext();
        paintCandle(plain.ctx, { scaleX, scaleY, candle: c, barWidth });
        const [body, wick] = snapped.fillRects();
        const [plainBody] = plain.fillRects();
        // Besides failing on an empty drawing, this narrows the types, since the destructured
        // rectangles may be undefined.
        if (!body || !plainBody || !wick) throw new Error('nothing drawn');
        const [x, y, w, h] = body;
        for (const v of [x, y, x + w, y + h]) expect(onGrid(v, ratio)).toBe(true);
        const [wx, wy, ww, wh] = wick;
        const inkWidth = ww * ratio;
        expect(Math.abs(inkWidth - Math.round(inkWidth))).toBeLessThan(1e-9);
        // The wick's width follows the same rule as a grid line: the rounded ratio, never under 1
        // device pixel.
        expect(inkWidth).toBeCloseTo(Math.max(1, Math.round(ratio)), 9);
        for (const v of [wx, wy, wy + wh]) expect(onGrid(v, ratio)).toBe(true);
        // Equal centres are possible only when body and wick widths are both odd or both even in
        // device pixels, so snapping may have to adjust the body's width and not just its
        // position.
        expect(wx + ww / 2).toBeCloseTo(x + w / 2, 9);
        const [px, py, pw, ph] = plainBody;
        const edges = [x - px, y - py, x + w - (px + pw), y + h - (py + ph)];
        // Differences are turned into device pixels before the comparison. Each body edge may move
        // by one whole device pixel at most, because rounding its position and matching the wick's
        // parity both shift it; the small extra allows for floating-point error.
        for (const e of edges) expect(Math.abs(e) * ratio).toBeLessThanOrEqual(1 + 1e-6);
      }),
    );
  });

  // At this ratio the wick's left edge, 499.5, is already device position 999, and the other
  // coordinates are even device positions. Snapping therefore has nothing to move, and the result
  // equals that of the plain painter.
  it('at ratio 2 (a 1 px line is 2 device pixels) whole-pixel geometry stays as it is', () => {
    const rec = createRecordingContext();
    paintCandle(rec.ctx, {
      scaleX,
      scaleY,
      candle: at({ open: 40, close: 60, high: 70, low: 30 }),
      barWidth: 10,
      ratio: 2,
    });
    expect(ink(rec.draws)).toEqual([
      `fillRect ${palette.rising} ${JSON.stringify([497, 40, 6, 20])}`,
      `fillRect ${palette.rising} ${JSON.stringify([499.5, 30, 1, 40])}`,
    ]);
  });

  it('at ratio 1 a wick moves onto a pixel centre, 1 pixel wide, its body an odd width around it', () => {
    const rec = createRecordingContext();
    // Worked through: the wick would start at 499.8 and moves to 500, so its centre is 500.5. The
    // plain body, 497.3 to 503.3, becomes 497 to 504, 7 px wide around the same centre. Vertically
    // 39.4 and 59.8 round to 39 and 60, and the wick's top at 29.6 rounds to 30.
    const c = testCandle({ timestamp: 500.3, open: 40.2, close: 60.6, high: 70.4, low: 30 });
    paintCandle(rec.ctx, { scaleX, scaleY, candle: c, barWidth: 10, ratio: 1 });
    expect(ink(rec.draws)).toEqual([
      `fillRect ${palette.rising} ${JSON.stringify([497, 39, 7, 21])}`,
      `fillRect ${palette.rising} ${JSON.stringify([500, 30, 1, 40])}`,
    ]);
  });
});

describe('one summary per device column where candles crowd', () => {
  const ratios = fc.constantFrom(1, 2, 2.625, 3);
  /**
   * A random walk of candles, each opening at the previous close (so neighbours overlap in price)
   * with its wick at least 2 past its body (so a body never shows outside the wick), `spacing`
   * device pixels apart: under 1, so columns hold several candles.
   */
  const crowd = fc
    .record({
      steps: fc.array(
        fc.record({
          move: fc.double({ min: -3, max: 3, noNaN: true }),
          up: fc.double({ min: 2, max: 6, noNaN: true }),
          down: fc.double({ min: 2, max: 6, noNaN: true }),
          volume: fc.integer({ min: 0, max: 90 }),
          macd: fc.integer({ min: -40, max: 40 }),
        }),
        { minLength: 2, maxLength: 300 },
      ),
      spacing: fc.double({ min: 0.05, max: 0.95, noNaN: true }),
      offset: fc.double({ min: 0, max: 5, noNaN: true }),
      ratio: ratios,
    })
    .map(({ steps, spacing, offset, ratio }) => {
      let price = 50;
      const candles = steps.map((s, i) => {
        const open = price;
        // Limiting the price to 15..85 leaves room for wicks of up to 6, so highs and lows stay
        // between 9 and 91, inside the pane.
        price = Math.min(85, Math.max(15, price + s.move));
        // `last` equals the candle's own open, so for hollow candles the comparison with the
        // previous close and the one with the open give the same answer.
        return testCandle({
          timestamp: i,
          open,
          close: price,
          high: Math.max(open, price) + s.up,
          low: Math.min(open, price) - s.down,
          last: open,
          volume: s.volume,
          macd: s.macd,
        });
      });
      // Dividing by the ratio makes `spacing` a distance in device pixels: neighbours are equally
      // crowded at every ratio, and only the offset varies with it.
      const sx = exactScale((t) => offset + (t * spacing) / ratio, [0, steps.length]);
      return { candles, ratio, sx };
    });

  it.each([
    ['candles', paintCandle, paintCandles],
    ['hollow candles', paintHollowCandle, paintHollowCandles],
    ['bars', paintBar, paintBars],
    ['volume bars', paintVolumeBar, paintVolumeBars],
    ['MACD bars', paintMacdBar, paintMacdBars],
  ] as const)(
    '%s: the summaries ink the pixels every candle would, with fewer shapes',
    (_n, single, batch) => {
      // Pixel equality is possible because neighbouring candles overlap in price: one column's
      // candles form an unbroken stretch, which a single wick from highest high to lowest low
      // covers just as well.
      fc.assert(
        fc.property(crowd, ({ candles, ratio, sx }) => {
          const every = createRecordingContext();
          for (const candle of candles) single(every.ctx, { scaleX: sx, scaleY, candle, barWidth: 5, ratio });
          const summary = createRecordingContext();
          batch(summary.ctx, { scaleX: sx, scaleY, candles, barWidth: 5, ratio });
          // Only the positions of inked pixels are compared. Colours may differ, since a summary
          // has one colour where the separate candles of a column may have had several painted
          // over each other.
          expect(inkedPixels(summary.draws, ratio)).toEqual(inkedPixels(every.draws, ratio));
          const shapes = (draws: readonly DrawEvent[]) =>
            draws.reduce(
              (n, d) =>
                n + pathRects(d.path).length + lineSegments(d.path).length + (d.kind === 'fillRect' ? 1 : 0),
              0,
            );
          // Equality is allowed, because a short list with wide spacing can leave one candle in
          // each column and nothing to merge.
          expect(shapes(summary.draws)).toBeLessThanOrEqual(shapes(every.draws));
        }),
      );
    },
  );

  it('each summary holds the highest high, the lowest low, the first open and the last close of its column', () => {
    fc.assert(
      fc.property(crowd, ({ candles, ratio, sx }) => {
        const rec = createRecordingContext();
        paintCandles(rec.ctx, { scaleX: sx, scaleY, candles, barWidth: 5, ratio });
        // The device column of a wick: its left edge; a candle's is where its 1 px wick would start.
        const ink = Math.max(1, Math.round(ratio));
        // Each column gets a body and a wick of one colour; the wick, at least 2 past the body at
        // either end, is the taller.
        const drawn = new Map<number, [number, number, number, number][]>();
        for (const r of rec.fillRects()) {
          // Body and wick share a centre, so taking the column from the centre gives both the same
          // key even where their widths differ.
          const column = Math.round((r[0] + r[2] / 2) * ratio - ink / 2);
          drawn.set(column, [...(drawn.get(column) ?? []), r]);
        }
        const wicks = new Map<number, [number, number]>();
        const tops = new Map<number, number>();
        for (const [column, rects] of drawn) {
          // Exactly two rectangles per column show that the candles were merged into one body and
          // one wick.
          expect(rects).toHaveLength(2);
          const [body, wick] = [...rects].sort((a, b) => a[3] - b[3]);
          if (body === undefined || wick === undefined) throw new Error(`column ${column} lacks a shape`);
          wicks.set(column, [wick[1], wick[1] + wick[3]]);
          tops.set(column, body[1]);
        }
        const columns = new Map<number, SeriesCandle[]>();
        for (const c of candles) {
          // The grouping repeats the wick's rounding: at ratio 2 with 2 px of ink, a candle at x
          // 10.2 gives 20.4 - 1 = 19.4, column 19. Grouping by the plain position instead could
          // put a candle next to the column it is painted in.
          const column = Math.round(sx(c.timestamp) * ratio - ink / 2);
          columns.set(column, [...(columns.get(column) ?? []), c]);
        }
        // The default sort compares numbers as text, which is enough here because both lists are
        // sorted the same way.
        expect([...wicks.keys()].sort()).toEqual([...columns.keys()].sort());
        // Rounds a y to the nearest device pixel and returns it in CSS pixels, the unit of the
        // recorded rectangles.
        const edge = (v: number) => Math.round(v * ratio) / ratio;
        for (const [column, members] of columns) {
          const first = members[0] as SeriesCandle;
          const last = members[members.length - 1] as SeriesCandle;
          expect(wicks.get(column)).toEqual([
            edge(100 - Math.max(...members.map((c) => c.high))),
            edge(100 - Math.min(...members.map((c) => c.low))),
          ]);
          // The body's top comes from the first open and the last close alone; opens and closes in
          // between leave no trace in the body, only in the wick through their highs and lows.
          expect(tops.get(column)).toBe(edge(100 - Math.max(first.open, last.close)));
        }
      }),
    );
  });

  it('MACD: the greatest positive and the least non-positive bar of each column, in their colours', () => {
    const candles = [5, -3, 9, 0, -7, 2].map((macd, i) => testCandle({ timestamp: i, macd }));
    // Positions run from 100 to 100.5. Less half a pixel of ink they are 99.5 to 100, all of which
    // round to column 100.
    const sx = exactScale((t) => 100 + t / 10, [0, 6]);
    const rec = createRecordingContext();
    paintMacdBars(rec.ctx, { scaleX: sx, scaleY, candles, barWidth: 5, ratio: 1 });
    // All six fall into the pixel column 100: one rising bar to 9, one falling bar to -7.
    expect(ink(rec.draws)).toEqual([
      `fillRect ${palette.rising} ${JSON.stringify([100, 91, 1, 9])}`,
      `fillRect ${palette.falling} ${JSON.stringify([100, 100, 1, 7])}`,
    ]);
  });

  it('volume: the tallest bar of the column, coloured by its first open and last close', () => {
    // The column opens at 10 and closes at 9, so it is falling, although its last candle rises by
    // itself from 8 to 9. The tallest volume is the string '70', which has to be compared as a
    // number.
    const candles = [
      testCandle({ timestamp: 0, open: 10, close: 12, volume: 30 }),
      testCandle({ timestamp: 1, open: 12, close: 8, volume: '70' }),
      testCandle({ timestamp: 2, open: 8, close: 9, volume: 40 }),
    ];
    const sx = exactScale((t) => 100 + t / 10, [0, 3]);
    const rec = createRecordingContext();
    paintVolumeBars(rec.ctx, { scaleX: sx, scaleY, candles, barWidth: 5, ratio: 1 });
    expect(ink(rec.draws)).toEqual([`fillRect ${palette.falling} ${JSON.stringify([100, 30, 1, 70])}`]);
  });

  it('at normal zoom every candle is drawn as it is', () => {
    // Candles 5 px apart are 10 device pixels apart at ratio 2, so no two share a column and
    // nothing may be merged.
    const candles = [0, 1, 2, 3].map((i) =>
      testCandle({ timestamp: 100 + i * 5, open: 40, close: 60, high: 70, low: 30 }),
    );
    const rec = createRecordingContext();
    paintCandles(rec.ctx, { scaleX, scaleY, candles, barWidth: 5, ratio: 2 });
    // A body and a wick each.
    expect(rec.fillRects(palette.rising)).toHaveLength(8);
  });
});

describe('lines where points crowd into device columns', () => {
  /** Per device column: the least and greatest y of the points, and the first and last point. */
  function envelope(points: readonly [number, number][], ratio: number) {
    const out = new Map<number, { lo: number; hi: number; first: string; last: string }>();
    for (const [x, y] of points) {
      // Columns here are the device pixel a point falls in, by rounding down, unlike the wick
      // columns above, which are found by rounding the left edge of the ink.
      const col = Math.floor(x * ratio);
      const e = out.get(col);
      if (e === undefined) out.set(col, { lo: y, hi: y, first: `${x},${y}`, last: `${x},${y}` });
      else out.set(col, { lo: Math.min(e.lo, y), hi: Math.max(e.hi, y), first: e.first, last: `${x},${y}` });
    }
    return out;
  }

  // The spacing runs from 0.01 to 3 device pixels, so the property covers many points in one
  // column as well as lines with empty columns between points.
  const walk = fc.record({
    ys: fc.array(fc.double({ min: 0, max: 100, noNaN: true }), { minLength: 1, maxLength: 400 }),
    spacing: fc.double({ min: 0.01, max: 3, noNaN: true }),
    ratio: fc.constantFrom(1, 2, 2.625, 3),
  });

  it("keep, in order, each column's first, lowest, highest and last point: the same envelope", () => {
    fc.assert(
      fc.property(walk, ({ ys, spacing, ratio }) => {
        const candles = ys.map((y, i) => testCandle({ timestamp: i, close: y }));
        const sx = exactScale((t) => 3 + (t * spacing) / ratio, [0, ys.length]);
        const all = candles.map((c): [number, number] => [sx(c.timestamp), c.close]);
        const kept: [number, number][] = [];
        forEachLinePoint(
          runOf(candles),
          sx,
          (c) => c.close,
          ratio,
          (x, y) => kept.push([x, y]),
        );
        // An equal first, last, lowest and highest point in each column means the thinned line
        // enters, leaves and spans every column as the full line does.
        expect(envelope(kept, ratio)).toEqual(envelope(all, ratio));
        // A subsequence of the line: every kept point is a point of it, in the same order.
        let at = 0;
        // The cursor only moves forward and steps past each match, so a kept point that was
        // invented, repeated or out of order would run it off the end of the list.
        for (const [x, y] of kept) {
          while (at < all.length && (all[at]?.[0] !== x || all[at]?.[1] !== y)) at++;
          expect(at).toBeLessThan(all.length);
          at++;
        }
        // Points more than one device pixel apart cannot share a column, so none of them may be
        // dropped.
        if (spacing > 1) expect(kept).toEqual(all);
      }),
    );
  });

  it('a series line keeps its warm-up: no point before `from`, extremes of the rest', () => {
    // The two outliers lie on either side of the start at index 14: 99 at index 5 must be ignored,
    // while 1 at index 30 must survive the thinning.
    const candles = Array.from({ length: 40 }, (_, i) =>
      testCandle({ timestamp: i, index: i, rsi: i === 5 ? 99 : i === 30 ? 1 : 50 }),
    );
    const sx = exactScale((t) => 100 + t / 100, [0, 40]);
    const rec = createRecordingContext();
    paintSeriesLine(rec.ctx, { scaleX: sx, scaleY, candles, ratio: 1 }, 'rsi', 14, palette.ema12);
    const points = pathPoints(rec.strokes()[0]?.path ?? []);
    // One column: first (14), lowest y (rsi 99 is before the warm-up, so 50 at 14), highest y (rsi 1 at 30), last (39).
    expect(points).toEqual([
      [100.14, 50],
      [100.3, 99],
      [100.39, 50],
    ]);
  });
});

describe('a range of the visible set', () => {
  // A walk of candles with every indicator past and before its warm-up, some crowded at ratio 3.
  const walk = fc
    .array(fc.double({ min: 1, max: 200, noNaN: true }), { minLength: 1, maxLength: 60 })
    .chain((closes) =>
      fc.record({
        closes: fc.constant(closes),
        start: fc.integer({ min: 0, max: closes.length }),
        end: fc.integer({ min: 0, max: closes.length }),
        spacing: fc.constantFrom(0.2, 1, 7),
      }),
    );
  // Each candle opens at the previous close, and `last` is the same value; the first has no
  // predecessor and falls back to its own close. `index` follows the position in the full list, so
  // a slice keeps the original numbers and with them the same warm-up.
  const candlesOf = (closes: readonly number[]): SeriesCandle[] =>
    closes.map((close, i) =>
      testCandle({
        timestamp: i * 10,
        index: i,
        open: closes[i - 1] ?? close,
        close,
        high: close + 3,
        low: close - 3,
        last: closes[i - 1] ?? close,
        volume: close,
        macd: close - 100,
        diff: close - 90,
        diffEma9: close - 95,
        rsi: close / 2,
        ema12: close + 1,
        ema26: close - 1,
      }),
    );
  type Paint = (ctx: CanvasRenderingContext2D, p: CandlesPaint<SeriesCandle>) => void;
  // Gives the painters one signature. The series line needs a field, a first index and a colour
  // besides the shared parameters, so it is wrapped.
  const paints: Record<string, Paint> = {
    candles: paintCandles,
    'hollow candles': paintHollowCandles,
    bars: paintBars,
    'volume bars': paintVolumeBars,
    'MACD bars': paintMacdBars,
    'a series line': (ctx, p) => paintSeriesLine(ctx, p, 'ema12', 12, palette.ema12),
  };

  it.each(Object.entries(paints))('paints %s read in place as it paints the copied slice', (_, paint) => {
    fc.assert(
      fc.property(walk, ({ closes, start, end, spacing }) => {
        // `start` and `end` are drawn independently, so `start` may lie at or after `end`. The
        // slice is then empty, and the range read in place has to paint as little.
        const candles = candlesOf(closes);
        // Timestamps are 10 apart, so neighbours are `spacing` CSS pixels apart. At ratio 3 a
        // spacing of 0.2 is 0.6 device pixels, which crowds the columns, while 1 and 7 give 3 and
        // 21 and leave each candle alone.
        const common = {
          scaleX: exactScale((t) => (t * spacing) / 10, [0, 600]),
          scaleY: exactScale((v) => 300 - v, [0, 300]),
          barWidth: 6,
          ratio: 3,
        };
        const inPlace = createRecordingContext();
        paint(inPlace.ctx, { ...common, candles, start, end });
        const copied = createRecordingContext();
        paint(copied.ctx, { ...common, candles: candles.slice(start, end) });
        // The recorded calls are compared, in order, not just the resulting ink, so the two ways
        // of passing a range must drive the context identically.
        expect(inPlace.calls).toEqual(copied.calls);
      }),
      { numRuns: 60 },
    );
  });
});
