/*
 * Checks that wheel events, standard or legacy, come out as pixel deltas with down and right
 * positive.
 */
import { describe, expect, it } from 'vitest';
import { wheelDeltas } from './wheel';

describe('wheel deltas', () => {
  // Lines count 16 px (3 * 16 = 48) and pages 800 px. The legacy fields are read only when both
  // standard deltas are absent, with their sign flipped.
  it.each([
    { name: 'pixels', event: { deltaX: 3, deltaY: -100, deltaMode: 0 }, expected: { dx: 3, dy: -100 } },
    { name: 'lines', event: { deltaX: 0, deltaY: 3, deltaMode: 1 }, expected: { dx: 0, dy: 48 } },
    { name: 'pages', event: { deltaY: -1, deltaMode: 2 }, expected: { dx: 0, dy: -800 } },
    {
      name: 'legacy mousewheel, upward positive',
      event: { wheelDelta: 120 },
      expected: { dx: 0, dy: -120 },
    },
    {
      name: 'legacy with both axes',
      event: { wheelDeltaX: -40, wheelDeltaY: 120 },
      expected: { dx: 40, dy: -120 },
    },
    {
      name: 'unreadable deltas count as 0',
      event: { deltaX: Number.NaN, deltaY: Infinity },
      expected: { dx: 0, dy: 0 },
    },
  ])('$name', ({ event, expected }) => {
    // This equality tells -0 from 0, so an absent legacy delta must come out as plain 0.
    expect(wheelDeltas(event)).toEqual(expected);
  });
});
