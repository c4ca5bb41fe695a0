/*
 * Checks how a mouse press changes the lists of drawn lines, how the price under the pointer
 * reaches subscribers, and which path the lines and previews stroke. List changes come back as
 * partial objects, so an expected value names just the list that changed, and undefined stands for
 * no change. A property test merges such results back over random steps, as a caller holding the
 * lists would. The drawing cases record canvas calls and compare the line segments in the order
 * they were added to the path.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { subscribePriceClick } from '../priceClick';
import { exactScale } from '../testing/exactScale';
import { createRecordingContext, lineSegments } from '../testing/recordingContext';
import { CursorType } from '../vocabulary';
import { drawUserLines, publishCursorPrice, pushCoord, type DrawingLists, type UserLines } from './drawing';
import { palette } from './layers/palette';

/**
 * Shared by the table cases and used as the start of each random run, which works only because
 * pushCoord copies a list instead of changing it in place.
 */
const empty: DrawingLists = { segments: [], horizontals: [], verticals: [] };
const pt = (time: number, price: number) => ({ time, price });
/**
 * Button 0 appends, 2 removes the newest entry, and 1 has no effect.
 */
const press = (time: number | undefined, price: number | undefined, button = 0) => ({ time, price, button });

describe('pushCoord', () => {
  // A right click on segments keeps an even number of points. With three points the kept count is
  // 2 - (2 % 2) = 2, which drops the pending start; with four it is 3 - (3 % 2) = 2, which drops a
  // whole segment; with one it is 0. A refused press gives undefined, not an empty object, so a
  // caller can tell that nothing changed.
  it.each([
    ['segment: any first point', CursorType.DRAW_SEGMENT, empty, press(10, 5), { segments: [pt(10, 5)] }],
    [
      'segment: a point with another time and price',
      CursorType.DRAW_SEGMENT,
      { ...empty, segments: [pt(10, 5)] },
      press(20, 6),
      { segments: [pt(10, 5), pt(20, 6)] },
    ],
    [
      'segment: same price, other time',
      CursorType.DRAW_SEGMENT,
      { ...empty, segments: [pt(10, 5)] },
      press(20, 5),
      undefined,
    ],
    [
      'segment: same time, other price',
      CursorType.DRAW_SEGMENT,
      { ...empty, segments: [pt(10, 5)] },
      press(10, 6),
      undefined,
    ],
    [
      'segment: three points, right click leaves one segment',
      CursorType.DRAW_SEGMENT,
      { ...empty, segments: [pt(1, 1), pt(2, 2), pt(3, 3)] },
      press(9, 9, 2),
      { segments: [pt(1, 1), pt(2, 2)] },
    ],
    [
      'segment: four points, right click leaves one segment',
      CursorType.DRAW_SEGMENT,
      { ...empty, segments: [pt(1, 1), pt(2, 2), pt(3, 3), pt(4, 4)] },
      press(9, 9, 2),
      { segments: [pt(1, 1), pt(2, 2)] },
    ],
    [
      'segment: one point, right click removes it',
      CursorType.DRAW_SEGMENT,
      { ...empty, segments: [pt(1, 1)] },
      press(9, 9, 2),
      { segments: [] },
    ],
    ['segment: right click on nothing', CursorType.DRAW_SEGMENT, empty, press(9, 9, 2), undefined],
    [
      'horizontal: appends the price',
      CursorType.DRAW_HORIZONTAL,
      { ...empty, horizontals: [3] },
      press(10, 5),
      { horizontals: [3, 5] },
    ],
    [
      'horizontal: right click removes the last',
      CursorType.DRAW_HORIZONTAL,
      { ...empty, horizontals: [3, 4] },
      press(10, 5, 2),
      { horizontals: [3] },
    ],
    [
      'horizontal: right click on an empty list',
      CursorType.DRAW_HORIZONTAL,
      empty,
      press(10, 5, 2),
      undefined,
    ],
    ['vertical: appends the time', CursorType.DRAW_VERTICAL, empty, press(10, 5), { verticals: [10] }],
    [
      'vertical: right click removes the last',
      CursorType.DRAW_VERTICAL,
      { ...empty, verticals: [7, 8] },
      press(10, 5, 2),
      { verticals: [7] },
    ],
    ['crosshair: nothing', CursorType.CROSSHAIR, empty, press(10, 5), undefined],
    ['middle button: nothing', CursorType.DRAW_HORIZONTAL, empty, press(10, 5, 1), undefined],
    ['outside the price pane (no price)', CursorType.DRAW_HORIZONTAL, empty, press(10, undefined), undefined],
    ['outside the plot width (no time)', CursorType.DRAW_VERTICAL, empty, press(undefined, 5), undefined],
    [
      'outside the price pane, right click',
      CursorType.DRAW_VERTICAL,
      { ...empty, verticals: [7] },
      press(10, undefined, 2),
      undefined,
    ],
  ])('%s', (_name, tool, lists, pointer, expected) => {
    expect(pushCoord(lists, tool, pointer)).toEqual(expected);
  });

  it('returns new lists and never changes the ones it was given', () => {
    const tool = fc.constantFrom(...Object.values(CursorType));
    // The range of 0 to 5 is small on purpose of collision: presses often share a time or price
    // with the previous point, so the refusal is exercised. An undefined coordinate acts as a
    // pointer outside the pane.
    const step = fc.record({
      tool,
      time: fc.option(fc.integer({ min: 0, max: 5 }), { nil: undefined }),
      price: fc.option(fc.integer({ min: 0, max: 5 }), { nil: undefined }),
      button: fc.constantFrom(0, 1, 2),
    });
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        let lists: DrawingLists = empty;
        for (const s of steps) {
          // The snapshot catches a change made in place, which comparing references alone would
          // miss.
          const before = JSON.stringify(lists);
          const out = pushCoord(lists, s.tool, s);
          expect(JSON.stringify(lists)).toBe(before);
          if (out !== undefined) {
            // A changed list must be a new array, so that code comparing references can notice the
            // change.
            for (const key of Object.keys(out) as (keyof DrawingLists)[])
              expect(out[key]).not.toBe(lists[key]);
            // The result holds only the changed list, so the others must be carried over from the
            // previous state.
            lists = { ...lists, ...out };
          }
          // Consecutive points never share a time or a price.
          for (let i = 1; i < lists.segments.length; i++) {
            // The rule also spans two segments: after (1, 1) and (2, 2), a press at (2, 5) is
            // refused although it would start a new segment. Removal keeps a prefix of the list,
            // so it cannot break the rule.
            const a = lists.segments[i - 1];
            const b = lists.segments[i];
            expect(a?.time === b?.time || a?.price === b?.price).toBe(false);
          }
        }
      }),
    );
  });
});

describe('publishCursorPrice', () => {
  const leave: (() => void)[] = [];
  // Taking the functions out with splice empties the array, so each one runs once. Without this
  // cleanup the receiver would still be subscribed in the test that expects none.
  afterEach(() => leave.splice(0).forEach((f) => f()));

  it('publishes {price} while a cursor price is set, nothing otherwise', () => {
    const receiver = vi.fn();
    leave.push(subscribePriceClick('test', receiver));
    publishCursorPrice(undefined);
    // NaN has the type number, so a check for undefined alone would let it through.
    publishCursorPrice(NaN);
    expect(receiver).not.toHaveBeenCalled();
    publishCursorPrice(0.0312);
    expect(receiver).toHaveBeenCalledWith({ price: 0.0312 });
  });

  it('with no receivers does nothing', () => {
    expect(() => publishCursorPrice(5)).not.toThrow();
  });
});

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
  // Exactly one stroke is required even when there is nothing to draw, because the path is stroked
  // whether or not it has lines. Each result is [x1, y1, x2, y2] in pixels.
  const draw = (over: Partial<UserLines>) => {
    const rec = createRecordingContext();
    drawUserLines(rec.ctx, { ...base, ...over });
    expect(rec.strokes()).toHaveLength(1);
    expect(rec.strokes()[0]?.style).toBe(palette.neutral);
    return lineSegments(rec.strokes()[0]?.path ?? []);
  };

  it('draws complete segments, newest first, horizontals and verticals in one stroke', () => {
    // The loop over segments starts at the last pair, so (30, 30) to (40, 40) comes first, as y 70
    // to y 60. The horizontal spans the width of 400 and the vertical the price height of 100.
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
    // Three points make one complete segment and leave (30, 30) pending, at pixel (30, 70). The
    // band runs from the pointer to that point and precedes the complete segment. A pointer at y
    // 100 equals the pane height and still counts as inside; 101 does not.
    expect(draw({ segments: [pt(10, 10), pt(20, 20), pt(30, 30)], cursorType, cursorY })).toEqual([
      ...expected,
      [10, 90, 20, 80],
    ]);
  });

  it('no rubber band without a cursor time', () => {
    // The lone point is pending, and with no time there is no x for the pointer's end of the band,
    // so the path stays empty.
    expect(
      draw({ segments: [pt(30, 30)], cursorType: CursorType.DRAW_SEGMENT, cursorTime: undefined }),
    ).toEqual([]);
  });

  it.each([
    ['horizontal preview at the pointer', CursorType.DRAW_HORIZONTAL, {}, [[0, 40, 400, 40]]],
    ['no horizontal preview without cursorY', CursorType.DRAW_HORIZONTAL, { cursorY: undefined }, []],
    ['vertical preview at the cursor time', CursorType.DRAW_VERTICAL, {}, [[300, 0, 300, 100]]],
    ['no vertical preview without cursorTime', CursorType.DRAW_VERTICAL, { cursorTime: undefined }, []],
  ])('%s', (_name, cursorType, over, expected) => {
    // The horizontal preview uses the pointer's y as it is, while the vertical one maps the cursor
    // time through the x scale. An explicit undefined in the overrides replaces the base value,
    // which is how a missing pointer is set up.
    expect(draw({ cursorType, ...over })).toEqual(expected);
  });
});
