/*
 * Checks the path `drawUserLines` strokes, using a recording context in place of a canvas. Each
 * case overrides a few fields of one shared base, and its path is read back as [x1, y1, x2, y2]
 * rows. Rows are compared in the order they were drawn, so a change of drawing order fails too.
 */
import { describe, expect, it } from 'vitest';
import { exactScale } from '../../testing/exactScale';
import { createRecordingContext, lineSegments } from '../../testing/recordingContext';
import { CursorType } from '../../vocabulary';
import { palette } from './palette';
import { drawUserLines, type UserLines } from './userLines';

const pt = (time: number, price: number) => ({ time, price });

describe('drawUserLines', () => {
  // x = t, y = 100 - price, on a 400 x 100 pane.
  const base: UserLines = {
    width: 400,
    priceHeight: 100,
    scaleX: exactScale((t) => t, [0, 400]),
    scaleYPrice: exactScale((v) => 100 - v, [0, 100]),
    segments: [],
    horizontals: [],
    verticals: [],
    cursorType: CursorType.CROSSHAIR,
    cursorTime: 300,
    cursorY: 40,
  };
  // Every case also passes through the checks here: exactly one stroke in the neutral colour, even
  // when the path is empty.
  const draw = (over: Partial<UserLines>) => {
    const rec = createRecordingContext();
    drawUserLines(rec.ctx, { ...base, ...over });
    expect(rec.strokes()).toHaveLength(1);
    expect(rec.strokes()[0]?.style).toBe(palette.neutral);
    return lineSegments(rec.strokes()[0]?.path ?? []);
  };

  // Four points form two pairs, and the loop walks back from the last pair, so 30 to 40 precedes
  // 10 to 20. Price 30 lands at y 70.
  it('draws complete segments, newest first, horizontals and verticals in one stroke', () => {
    expect(
      draw({
        segments: [pt(10, 10), pt(20, 20), pt(30, 30), pt(40, 40)],
        horizontals: [50],
        verticals: [60],
      }),
    ).toEqual([
      [30, 70, 40, 60],
      [10, 90, 20, 80],
      [0, 50, 400, 50],
      [60, 0, 60, 100],
    ]);
  });

  // The third point has no partner and stays pending. The band runs from the pointer to it, and
  // the pane's edge counts as inside: y 100 draws it, 101 does not. The complete pair is drawn in
  // every case.
  it.each([
    [
      'segment tool over the price pane: rubber band to the pending start',
      CursorType.DRAW_SEGMENT,
      40,
      [[300, 40, 30, 70]],
    ],
    ['segment tool on the pane edge: rubber band', CursorType.DRAW_SEGMENT, 100, [[300, 100, 30, 70]]],
    ['segment tool below the price pane: pending start hidden', CursorType.DRAW_SEGMENT, 101, []],
    ['another tool: pending start hidden', CursorType.CROSSHAIR, 40, []],
  ])('%s', (_name, cursorType, cursorY, expected) => {
    expect(draw({ segments: [pt(10, 10), pt(20, 20), pt(30, 30)], cursorType, cursorY })).toEqual([
      ...expected,
      [10, 90, 20, 80],
    ]);
  });

  it('no rubber band without a cursor time', () => {
    expect(
      draw({ segments: [pt(30, 30)], cursorType: CursorType.DRAW_SEGMENT, cursorTime: undefined }),
    ).toEqual([]);
  });

  // An explicit `undefined` replaces the base's value when spread. Each preview needs only its own
  // coordinate.
  it.each([
    ['horizontal preview at the pointer', CursorType.DRAW_HORIZONTAL, {}, [[0, 40, 400, 40]]],
    ['no horizontal preview without cursorY', CursorType.DRAW_HORIZONTAL, { cursorY: undefined }, []],
    ['vertical preview at the cursor time', CursorType.DRAW_VERTICAL, {}, [[300, 0, 300, 100]]],
    ['no vertical preview without cursorTime', CursorType.DRAW_VERTICAL, { cursorTime: undefined }, []],
  ])('%s', (_name, cursorType, over, expected) => {
    expect(draw({ cursorType, ...over })).toEqual(expected);
  });
});
