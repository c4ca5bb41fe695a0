/*
 * Feeds plain objects to the wheel event choice; a null onwheel still counts, because `in` tests
 * presence, not value.
 */
import { describe, expect, it } from 'vitest';
import { pickWheelEventName } from './device';

describe('pickWheelEventName', () => {
  it.each([
    ['an element with onwheel', { onwheel: null }, 'wheel'],
    ['an element without it', {}, 'mousewheel'],
    ['no document', undefined, 'wheel'],
  ])('%s gives %s', (_, probe, expected) => {
    expect(pickWheelEventName(probe)).toBe(expected);
  });
});
