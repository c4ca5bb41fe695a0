/*
 * Pins the conversions between decimal text, whole units and bigint atoms with fixed examples, and
 * checks by random round trips that formatting followed by parsing gives the same units back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatAtoms, formatUnits, parseUnits, unitsToAtoms } from './decimal';

describe('decimals', () => {
  it.each([
    [42013, 8, '0.00042013'],
    [6425012, 2, '64250.12'],
    [5, 0, '5'],
    [-7, 3, '-0.007'],
  ])('formats %d units of 10^-%d as %s', (units, decimals, text) => {
    expect(formatUnits(units, decimals)).toBe(text);
  });

  // Numbers such as 1e-7 have their exponent written out first, giving 0.0000001 and so 10 units
  // at 8 decimals, while the text '1e3' is refused. Trailing zeros do not count as digits, so
  // '1.50' fits one decimal.
  it.each([
    ['0.00042013', 8, 42013],
    ['12', 2, 1200],
    ['1.50', 1, 15],
    [1e-7, 8, 10],
    [5.5e-7, 8, 55],
    [0.00059041, 8, 59041],
    ['1.001', 2, undefined],
    ['-1', 2, undefined],
    ['1e3', 2, undefined],
    ['', 2, undefined],
    [null, 2, undefined],
  ])('parses %s at %d decimals as %s', (value, decimals, units) => {
    expect(parseUnits(value, decimals)).toBe(units);
  });

  it('reads back what it writes, as text and as the nearest number', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 2 ** 40 }),
        fc.integer({ min: 0, max: 10 }),
        (units, decimals) => {
          const text = formatUnits(units, decimals);
          expect(parseUnits(text, decimals)).toBe(units);
          // Units up to 2^40 have at most 13 digits, few enough for a double to give them back
          // exactly.
          expect(parseUnits(Number(text), decimals)).toBe(units);
        },
      ),
    );
  });

  it('formats money atoms truncated to the asked decimals', () => {
    expect(formatAtoms(unitsToAtoms(123456789, 8), 8)).toBe('1.23456789');
    expect(formatAtoms(unitsToAtoms(123456789, 8), 2)).toBe('1.23');
    expect(formatAtoms(-unitsToAtoms(5, 2), 2)).toBe('-0.05');
  });
});
