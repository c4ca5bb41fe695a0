/*
 * Exercises pushCoord, which turns one press of a drawing tool into a replacement for one of three
 * lists, or into undefined when nothing changes. A table fixes single presses for each tool and
 * button, and a property test then chains random presses, merging each result into the lists that
 * the next press receives.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CursorType } from '../vocabulary';
import { pushCoord, type DrawingLists } from './drawing';

describe('drawing tools (pushCoord)', () => {
  const empty: DrawingLists = { segments: [], horizontals: [], verticals: [] };
  const pt = (time: number, price: number) => ({ time, price });
  // An undefined time or price stands for a pointer outside the plot; the button defaults to 0,
  // the one that appends.
  const press = (time: number | undefined, price: number | undefined, button = 0) => ({
    time,
    price,
    button,
  });

  // Each expected value names only the list that changed. On a right click, segment points are cut
  // back to an even count: three points lose the pending start, four lose the whole last pair, and
  // both end with two.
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
    // Coordinates come from just six values, so neighbouring points often collide and the refusal
    // of degenerate segments is reached; undefined ones cover presses outside the pane.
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
          // Taken as text, since a reference to the same lists would show any change made in place
          // on both sides of the comparison.
          const before = JSON.stringify(lists);
          const out = pushCoord(lists, s.tool, s);
          expect(JSON.stringify(lists)).toBe(before);
          if (out !== undefined) {
            // A returned list must be a new array, so that a change can be told by identity.
            for (const key of Object.keys(out) as (keyof DrawingLists)[])
              expect(out[key]).not.toBe(lists[key]);
            lists = { ...lists, ...out };
          }
          // Consecutive points never share a time or a price.
          for (let i = 1; i < lists.segments.length; i++) {
            // Pairs across two segments are checked as well, because an append compares with the
            // last point whichever segment it ends. Removals cut only the tail, so the neighbours
            // left behind have already passed that check.
            const a = lists.segments[i - 1];
            const b = lists.segments[i];
            expect(a?.time === b?.time || a?.price === b?.price).toBe(false);
          }
        }
      }),
    );
  });
});
