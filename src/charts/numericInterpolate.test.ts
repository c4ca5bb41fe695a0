/*
 * Holds the local interpolators to the results of the real d3-interpolate, on random ends and
 * positions. Results are compared with `toBe`, so they must agree to the last bit, NaN included;
 * dates go by value. After the single interpolators come `piecewise` and whole d3 scales, mapped
 * and inverted.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { scaleLinear, scaleTime } from 'd3-scale';
import { interpolate, interpolateNumber, interpolateRound, piecewise } from './numericInterpolate';

// The real library, to compare with; it ships no types, and these names share the stand-in's.
const d3 = await vi.importActual<typeof import('./numericInterpolate')>('d3-interpolate');

/**
 * NaN is let in on purpose: both sides must pass it on alike.
 */
const end = fc.double({ noNaN: false, min: -1e12, max: 1e12 });
/**
 * Runs past 0 and 1, because an unclamped scale extrapolates outside its domain.
 */
const t = fc.double({ min: -0.5, max: 1.5, noNaN: true });

describe('numeric interpolators in place of d3-interpolate', () => {
  it('give d3 its own results for numbers, rounded numbers and dates', () => {
    fc.assert(
      fc.property(end, end, t, (a, b, at) => {
        expect(interpolateNumber(a, b)(at)).toBe(d3.interpolateNumber(a, b)(at));
        expect(interpolateRound(a, b)(at)).toBe(d3.interpolateRound(a, b)(at));
        expect(interpolate(a, b)(at)).toBe(d3.interpolate(a, b)(at));
        const dates = [new Date(a), new Date(b)] as const;
        // `toEqual`, since each side returns a Date object of its own.
        expect(interpolate(...dates)(at)).toEqual(d3.interpolate(...dates)(at));
      }),
    );
  });

  it.each([null, undefined, true, false])('keeps the far end %s, as d3 does', (b) => {
    expect(interpolate(3, b)(0.5)).toBe(d3.interpolate(3, b)(0.5));
  });

  it.each(['red', '10px', [1, 2], { x: 1 }])(
    'refuses the range end %j rather than draw it otherwise',
    (b) => {
      // The error must come when the interpolator is made, before it is given a position.
      expect(() => interpolate(0, b)).toThrow(TypeError);
    },
  );

  it('piecewise runs through every value, as d3 does', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ noNaN: true, min: -1e6, max: 1e6 }), { minLength: 2, maxLength: 6 }),
        t,
        (v, at) => {
          expect(piecewise(v)(at)).toBe(d3.piecewise(v)(at));
          expect(piecewise(interpolateRound, v)(at)).toBe(d3.piecewise(d3.interpolateRound, v)(at));
        },
      ),
    );
  });

  it('scales built on them map and invert as with d3-interpolate', () => {
    fc.assert(
      fc.property(end, end, fc.double({ min: 1, max: 4000, noNaN: true }), t, (d0, d1, height, at) => {
        const x = d0 + (d1 - d0) * at;
        const ours = scaleLinear().domain([d0, d1]).range([height, 0]).interpolate(interpolate);
        const theirs = scaleLinear().domain([d0, d1]).range([height, 0]);
        expect(ours(x)).toBe(theirs(x));
        expect(ours.invert(height * at)).toBe(theirs.invert(height * at));
      }),
    );
    const start = Date.UTC(2024, 0, 1);
    const ours = scaleTime()
      .domain([start, start + 86_400_000])
      .range([0, 640])
      .interpolate(interpolate);
    const theirs = scaleTime()
      .domain([start, start + 86_400_000])
      .range([0, 640]);
    // One hour of a 24-hour domain over 640 px lands at 640 / 24, about 26.7 px.
    expect(ours(start + 3_600_000)).toBe(theirs(start + 3_600_000));
    expect(ours.invert(321)).toEqual(theirs.invert(321));
  });
});
