/*
 * Checks the crosshair drawing against a recording context that stands in for a canvas. The first
 * suite draws band and line on one plot-sized layer and reads back colours, boxes and line
 * segments. The second takes that layer as the reference: it computes the two strips, draws band
 * and line on them separately, and requires the same drawing at the same device pixels. The strips
 * must also stay inside the plot and keep their size as the pointer moves.
 */
import { describe, expect, it } from 'vitest';
import { exactScale } from '../../testing/exactScale';
import { createRecordingContext, lineSegments } from '../../testing/recordingContext';
import {
  alignmentStep,
  bandOpacity,
  cursorStrips,
  drawCursorBand,
  drawCursorLayer,
  drawCursorLine,
  type CursorLayerProps,
} from './cursorLayer';
import { palette } from './palette';

/**
 * Time 2000 maps to x = 200, so with these defaults the band covers x 197 to 203: 200 - 10 / 2 +
 * 2, then 10 - 4 wide.
 */
const props = (over: Partial<CursorLayerProps> = {}): CursorLayerProps => ({
  barWidth: 10,
  width: 600,
  height: 300,
  scaleX: exactScale((t) => t / 10, [0, 6000]),
  cursorTime: 2000,
  cursorY: 120,
  showLine: true,
  ratio: 2,
  ...over,
});

describe('drawCursorLayer', () => {
  it.each([
    [5, 0.4],
    [10, 0.3],
    [20, 0.25],
    [50, 0.22],
  ])('band opacity at barWidth %i is %d', (barWidth, alpha) => {
    expect(bandOpacity(barWidth)).toBe(alpha);
    const rec = createRecordingContext();
    drawCursorLayer(rec.ctx, props({ barWidth }));
    const band = rec.ofKind('fillRect')[0];
    expect(band?.style).toBe(`rgba(170, 185, 194, ${alpha})`);
    // The band is inset by 2 px on both sides of the bar; at bar width 5 that leaves 1 px,
    // starting at x = 199.5.
    expect(band?.rect).toEqual([200 - barWidth / 2 + 2, 0, barWidth - 4, 300]);
  });

  it('draws the horizontal line only while the pointer is over a pane', () => {
    const over = createRecordingContext();
    drawCursorLayer(over.ctx, props());
    expect(over.strokes().map((s) => [s.style, lineSegments(s.path)])).toEqual([
      [palette.cursorLine, [[0, 120, 600, 120]]],
    ]);
    // `cursorY` is still 120 here, so `showLine` alone has to suppress the stroke.
    const between = createRecordingContext();
    drawCursorLayer(between.ctx, props({ showLine: false }));
    expect(between.strokes()).toEqual([]);
  });

  it('draws no band without a cursor time, and still clears', () => {
    const rec = createRecordingContext();
    drawCursorLayer(rec.ctx, props({ cursorTime: undefined, showLine: false }));
    expect(rec.draws.map((d) => d.kind)).toEqual(['clearRect']);
  });
});

describe('cursor strips', () => {
  it.each([
    [1, 1],
    [2, 1],
    [3, 1],
    [2.75, 4],
    [1.5, 2],
    [2.625, 8],
    [Math.SQRT2, 1],
  ])('at ratio %d strips move in steps of %i CSS pixels', (ratio, step) => {
    // 2.75 * 4 = 11 and 2.625 * 8 = 21 are whole. No multiple of the square root of 2 up to 16 is,
    // so the step falls back to 1.
    expect(alignmentStep(ratio)).toBe(step);
  });

  /** Where a recorded operation lands in device pixels of the plot-sized layer. */
  const devicePlace = (transform: number[], strip: { left: number; top: number }, ratio: number) => [
    (transform[4] ?? 0) + strip.left * ratio,
    (transform[5] ?? 0) + strip.top * ratio,
  ];

  it.each([
    ['in the middle', 2000, 120, 2.75],
    ['at the left edge', 0, 5, 2.75],
    ['at the right edge', 5990, 297, 2],
    ['between whole device pixels', 2013.7, 171.3, 1],
  ])('band and line %s land where the plot-sized layer puts them', (_name, cursorTime, cursorY, ratio) => {
    // Half of 12.5 is 6.25, so strips start off the bar's edge: in the middle case the bar begins
    // at 193.75 and its strip at 192, the multiple of 4 below, which is device pixel 528 at ratio
    // 2.75.
    const p = props({ cursorTime, cursorY, ratio, barWidth: 12.5 });
    const whole = createRecordingContext();
    drawCursorLayer(whole.ctx, p);
    const { band, line } = cursorStrips(p);
    for (const strip of [band, line]) {
      // Whole device pixels from the plot's corner, inside the plot.
      expect(Number.isInteger(Math.round(strip.left * ratio * 1e6) / 1e6)).toBe(true);
      expect(Number.isInteger(Math.round(strip.top * ratio * 1e6) / 1e6)).toBe(true);
      expect(strip.left + strip.width).toBeLessThanOrEqual(p.width);
      expect(strip.top + strip.height).toBeLessThanOrEqual(p.height);
    }
    const onBand = createRecordingContext();
    drawCursorBand(onBand.ctx, p, band);
    const onLine = createRecordingContext();
    drawCursorLine(onLine.ctx, p, line);
    const [fill] = onBand.ofKind('fillRect');
    const [wholeFill] = whole.ofKind('fillRect');
    expect(fill?.rect).toEqual(wholeFill?.rect);
    // Drawing on a strip shifts the origin by minus its offset; adding the offset back must give
    // the whole layer's origin, or the band would jump against the candles.
    expect(devicePlace(fill?.transform ?? [], band, ratio)).toEqual(
      devicePlace(wholeFill?.transform ?? [], { left: 0, top: 0 }, ratio),
    );
    // The band lies on its strip wherever it lies on the plot.
    const [x = 0, , w = 0] = fill?.rect ?? [];
    // At the left edge the box starts at -4.25 while the strip stops at 0, so only the part inside
    // the plot is compared.
    expect(Math.max(x, 0)).toBeGreaterThanOrEqual(band.left - 1e-9);
    expect(Math.min(x + w, p.width)).toBeLessThanOrEqual(band.left + band.width + 1e-9);
    const [stroke] = onLine.strokes();
    const [wholeStroke] = whole.strokes();
    expect(lineSegments(stroke?.path ?? [])).toEqual(lineSegments(wholeStroke?.path ?? []));
    expect(devicePlace(stroke?.transform ?? [], line, ratio)).toEqual(
      devicePlace(wholeStroke?.transform ?? [], { left: 0, top: 0 }, ratio),
    );
    expect(cursorY).toBeGreaterThan(line.top);
    expect(cursorY + 0.5).toBeLessThanOrEqual(line.top + line.height);
  });

  it('keep their sizes while the pointer moves, so the canvases are not reallocated', () => {
    const sizes = new Set(
      [100, 1234, 2000, 3456.5, 4000].map((t) => {
        // These points stay clear of the right and bottom edges, where strips are cut short. Each
        // gives a band 16 px wide and a line strip 8 px high.
        const { band, line } = cursorStrips(props({ cursorTime: t, cursorY: t / 20, ratio: 2.75 }));
        return `${band.width}x${band.height} ${line.width}x${line.height}`;
      }),
    );
    expect(sizes.size).toBe(1);
  });
});
