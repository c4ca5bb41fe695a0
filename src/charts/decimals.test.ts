/*
 * Pins place counting and rounding with fixed tables and one randomised property. A table row
 * pairs an input with its expected count, undefined where a precision tells nothing about
 * decimals, and the property checks that sums come out free of binary noise.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addDecimals, decimalPlaces, precisionPlaces, roundToPlaces } from './decimals';

describe('decimals', () => {
  it.each([
    [0.25, 2],
    [1e-8, 8],
    [40, 0],
    [140539.1, 1],
    [0.1 + 0.2, 17],
    [-0.125, 3],
    [Number.NaN, 0],
  ])('%s has %i decimal places', (value, places) => {
    expect(decimalPlaces(value)).toBe(places);
  });

  it.each([
    ['0.00000001', 8],
    ['1e-8', 8],
    [0.000001, 6],
    ['0.5', 1],
    ['1', undefined],
    ['10', undefined],
    ['6', undefined],
    [6, undefined],
    ['P0', undefined],
    ['R0', undefined],
    ['-0.01', undefined],
    ['0x10', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('precision %j has %j decimal places', (precision, places) => {
    expect(precisionPlaces(precision)).toBe(places);
  });

  it('sums of decimals in whole units of their finest place come out exact', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -1e9, max: 1e9 }),
        fc.integer({ min: -1e9, max: 1e9 }),
        fc.integer({ min: 0, max: 8 }),
        (a, b, places) => {
          // At 0 places an operand can reach 1e9, and 1e9 * 1e8 is past 2^50, so large draws also
          // take the path behind the 8-place shortcut.
          const scale = 10 ** places;
          expect(addDecimals(a / scale, b / scale)).toBe((a + b) / scale);
        },
      ),
    );
  });

  it('leaves values too large to scale as they are', () => {
    expect(roundToPlaces(1e300, 8)).toBe(1e300);
    // 17 places returns early, before any scaling.
    expect(roundToPlaces(1.5, 17)).toBe(1.5);
  });
});
