import { describe, expect, it } from 'vitest';
import { exactScale } from '../../testing/exactScale';
import { createRecordingContext, lineSegments } from '../../testing/recordingContext';
import { bandOpacity, drawCursorLayer, type CursorLayerProps } from './cursorLayer';
import { palette } from './palette';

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
    expect(band?.rect).toEqual([200 - barWidth / 2 + 2, 0, barWidth - 4, 300]);
  });

  it('draws the horizontal line only while the pointer is over a pane', () => {
    const over = createRecordingContext();
    drawCursorLayer(over.ctx, props());
    expect(over.strokes().map((s) => [s.style, lineSegments(s.path)])).toEqual([
      [palette.cursorLine, [[0, 120, 600, 120]]],
    ]);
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
