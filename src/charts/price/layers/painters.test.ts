import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createTimeScale, createValueScale } from '../../scales';
import { exactScale } from '../../testing/exactScale';
import {
  createRecordingContext,
  lineSegments,
  pathRects,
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
} from './painters';
import { palette } from './palette';
import { testCandle } from './testCandles';

// x = t and y = 100 - v, exactly, so geometry reads straight off the candle.
const scaleX = exactScale((t) => t, [0, 1000]);
const scaleY = exactScale((v) => 100 - v, [0, 100]);
const at = (fields: Partial<SeriesCandle>) => testCandle({ timestamp: 500, ...fields });

/** The inked operations in order, reduced to what a pixel would show. */
function ink(draws: readonly DrawEvent[]): string[] {
  return draws.map((d) => {
    if (d.kind === 'fill') return `fill ${d.style} ${JSON.stringify(pathRects(d.path))}`;
    if (d.kind === 'stroke') {
      const shapes = [...pathRects(d.path), ...lineSegments(d.path)];
      return `stroke ${d.style} ${JSON.stringify(shapes)}`;
    }
    return `${d.kind} ${d.style} ${JSON.stringify(d.rect)}`;
  });
}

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
    expect(ink(rec.draws)).toEqual([
      `fill ${color} ${JSON.stringify([body])}`,
      `stroke ${color} ${JSON.stringify([[500, 100 - c.high, 500, 100 - c.low]])}`,
    ]);
  });

  it('at the least bar width of 5 the body is 1 px wide', () => {
    const rec = createRecordingContext();
    paintCandle(rec.ctx, { scaleX, scaleY, candle: at({ open: 40, close: 60 }), barWidth: 5 });
    expect(pathRects(rec.fills()[0]?.path ?? [])).toEqual([[499.5, 40, 1, 20]]);
  });

  it('does nothing without a surface', () => {
    expect(() => paintCandle(null, { scaleX, scaleY, candle: at({}), barWidth: 10 })).not.toThrow();
    expect(() => paintCandles(undefined, { scaleX, scaleY, candles: [at({})], barWidth: 10 })).not.toThrow();
  });
});

describe('paintHollowCandle', () => {
  const wick = (color: string) => `stroke ${color} ${JSON.stringify([[500, 20, 500, 80]])}`;
  it.each([
    [
      'closes above the previous close but below its own open: filled, rising',
      { open: 60, close: 45, last: 40 },
      10,
      [wick(palette.rising), `fill ${palette.rising} ${JSON.stringify([[497, 40, 6, 15]])}`],
    ],
    [
      'closes above its own open but below the previous close: hollow, falling',
      { open: 40, close: 60, last: 70 },
      10,
      [
        wick(palette.falling),
        `clearRect  ${JSON.stringify([497, 40, 6, 20])}`,
        `stroke ${palette.falling} ${JSON.stringify([[497, 40, 6, 20]])}`,
      ],
    ],
    [
      'rose on itself and on the previous close: hollow, rising',
      { open: 40, close: 60, last: 40 },
      10,
      [
        wick(palette.rising),
        `clearRect  ${JSON.stringify([497, 40, 6, 20])}`,
        `stroke ${palette.rising} ${JSON.stringify([[497, 40, 6, 20]])}`,
      ],
    ],
    [
      'rose on itself with barWidth 5: filled',
      { open: 40, close: 60, last: 40 },
      5,
      [wick(palette.rising), `fill ${palette.rising} ${JSON.stringify([[499.5, 40, 1, 20]])}`],
    ],
    [
      'rose on itself by a 3 px body: filled',
      { open: 40, close: 43, last: 40 },
      10,
      [wick(palette.rising), `fill ${palette.rising} ${JSON.stringify([[497, 57, 6, 3]])}`],
    ],
    [
      'rose on itself by a 3.5 px body: hollow',
      { open: 40, close: 43.5, last: 40 },
      10,
      [
        wick(palette.rising),
        `clearRect  ${JSON.stringify([497, 56.5, 6, 3.5])}`,
        `stroke ${palette.rising} ${JSON.stringify([[497, 56.5, 6, 3.5]])}`,
      ],
    ],
    [
      'flat candle with a flat previous close: filled 1 px, rising',
      { open: 50, close: 50, last: 50 },
      10,
      [wick(palette.rising), `fill ${palette.rising} ${JSON.stringify([[497, 50, 6, 1]])}`],
    ],
  ])('%s', (_name, fields, barWidth, expected) => {
    const rec = createRecordingContext();
    paintHollowCandle(rec.ctx, { scaleX, scaleY, candle: at({ high: 80, low: 20, ...fields }), barWidth });
    expect(ink(rec.draws)).toEqual(expected);
  });
});

describe('paintBar', () => {
  it.each([
    ['rising', { open: 40, close: 60 }, palette.rising],
    ['falling', { open: 60, close: 40 }, palette.falling],
    ['flat', { open: 50, close: 50 }, palette.neutral],
  ])('%s bar: open tick left, close tick right, high-low line, one stroke', (_name, fields, color) => {
    const rec = createRecordingContext();
    const c = at({ high: 80, low: 20, ...fields });
    paintBar(rec.ctx, { scaleX, scaleY, candle: c, barWidth: 10 });
    const yO = 100 - c.open;
    const yC = 100 - c.close;
    expect(ink(rec.draws)).toEqual([
      `stroke ${color} ${JSON.stringify([
        [497, yO, 500, yO],
        [500, yC, 503, yC],
        [500, 20, 500, 80],
      ])}`,
    ]);
  });
});

describe('paintVolumeBar', () => {
  it.each([
    ['rising', { open: 40, close: 60, volume: 30 }, palette.rising, [497, 70, 6, 30]],
    ['flat counts as rising', { open: 50, close: 50, volume: 30 }, palette.rising, [497, 70, 6, 30]],
    ['falling', { open: 60, close: 40, volume: '30' }, palette.falling, [497, 70, 6, 30]],
    ['zero volume: 1 px on the zero line', { volume: 0 }, palette.rising, [497, 99, 6, 1]],
    ['under 1 px: 1 px on the zero line', { volume: 0.5 }, palette.rising, [497, 99, 6, 1]],
  ])('%s', (_name, fields, color, rect) => {
    const rec = createRecordingContext();
    paintVolumeBar(rec.ctx, { scaleX, scaleY, candle: at(fields), barWidth: 10 });
    expect(ink(rec.draws)).toEqual([`fill ${color} ${JSON.stringify([rect])}`]);
  });
});

describe('paintMacdBar', () => {
  // MACD pane: [-50, 50] onto [100, 0], zero at y = 50.
  const macdScale = exactScale((v) => 50 - v, [-50, 50]);
  it.each([
    ['positive: rising, from the value down to zero', 20, palette.rising, [497, 30, 6, 20]],
    ['negative: falling, from zero down to the value', -20, palette.falling, [497, 50, 6, 20]],
    ['exactly 0: falling, no height', 0, palette.falling, [497, 50, 6, 0]],
  ])('%s', (_name, macd, color, rect) => {
    const rec = createRecordingContext();
    paintMacdBar(rec.ctx, { scaleX, scaleY: macdScale, candle: at({ macd }), barWidth: 10 });
    expect(ink(rec.draws)).toEqual([`fill ${color} ${JSON.stringify([rect])}`]);
  });
});

describe('batched painters draw what the per-candle painters draw', () => {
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
    const out: string[] = [];
    for (const d of draws) {
      if (d.kind === 'clearRect') out.push(`clear ${JSON.stringify(d.rect)}`);
      for (const r of pathRects(d.path)) out.push(`${d.kind} ${d.style} ${JSON.stringify(r)}`);
      for (const s of lineSegments(d.path)) out.push(`${d.kind} ${d.style} ${JSON.stringify(s)}`);
    }
    return out.sort();
  }

  it.each([
    ['candles', paintCandle, paintCandles],
    ['hollow candles', paintHollowCandle, paintHollowCandles],
    ['bars', paintBar, paintBars],
    ['volume bars', paintVolumeBar, paintVolumeBars],
    ['MACD bars', paintMacdBar, paintMacdBars],
  ] as const)('%s', (_name, single, batch) => {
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

  it('hollow batches clear the insides after every wick and before any outline', () => {
    const rec = createRecordingContext();
    const list = [
      at({ open: 40, close: 60, high: 80, low: 20 }),
      testCandle({ timestamp: 700, open: 40, close: 60, high: 80, low: 20 }),
    ];
    paintHollowCandles(rec.ctx, { scaleX, scaleY, candles: list, barWidth: 10 });
    const kinds = rec.draws.map((d) =>
      d.kind === 'stroke' && lineSegments(d.path).length > 0 ? 'wick' : d.kind,
    );
    const lastWick = kinds.lastIndexOf('wick');
    const firstClear = kinds.indexOf('clearRect');
    const firstOutline = rec.draws.findIndex((d) => d.kind === 'stroke' && pathRects(d.path).length > 0);
    expect(lastWick).toBeLessThan(firstClear);
    expect(firstClear).toBeLessThan(firstOutline);
  });
});

describe('paintGrid', () => {
  it('draws one line per tick of each scale in one stroke, in the grid colour', () => {
    const rec = createRecordingContext();
    const hour = 3_600_000;
    const start = new Date(2024, 0, 15, 9, 50).getTime();
    const sx = createTimeScale([start, start + hour], [0, 600]);
    const sy = createValueScale([0.03, 0.04], [200, 0]);
    paintGrid(rec.ctx, { width: 600, height: 200, scaleX: sx, scaleY: sy, xTickCount: 5, yTickCount: 5 });
    expect(rec.strokes()).toHaveLength(1);
    const stroke = rec.strokes()[0];
    expect(stroke?.style).toBe(palette.grid);
    const segments = lineSegments(stroke?.path ?? []);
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
