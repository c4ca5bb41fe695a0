import { describe, expect, it } from 'vitest';
import { compareRounds, roundOrder } from './benchCompare';

describe('a bench row measured for two builds', () => {
  it.each([
    // before rounds, after rounds, resolution, worse?
    { why: 'the same figures', before: [5, 5.2], after: [5.1, 5.1], resolution: 0.1, worse: false },
    {
      why: 'after higher within the noise',
      before: [5, 5.4],
      after: [5.3, 5.5],
      resolution: 0.1,
      worse: false,
    },
    {
      why: 'after higher beyond the noise',
      before: [5, 5.1],
      after: [5.6, 5.7],
      resolution: 0.1,
      worse: true,
    },
    { why: 'after lower by far', before: [8, 8.1], after: [5, 5.1], resolution: 0.1, worse: false },
    {
      why: 'the noise of either build counts',
      before: [5, 5],
      after: [5.2, 6.2],
      resolution: 0.1,
      worse: false,
    },
    {
      why: 'no noise, a gap below the printed step',
      before: [20, 20],
      after: [20.4, 20.4],
      resolution: 1,
      worse: false,
    },
    {
      why: 'no noise, a gap above the printed step',
      before: [20, 20],
      after: [21.5, 21.5],
      resolution: 1,
      worse: true,
    },
    {
      why: 'a round lost on one build',
      before: [5, NaN, 5.1],
      after: [5.1, 5.2],
      resolution: 0.1,
      worse: false,
    },
  ])('$why', ({ before, after, resolution, worse }) => {
    expect(compareRounds(before, after, resolution).worse).toBe(worse);
  });

  it('gives each build the mean of its rounds, their ratio, and the widest spread of one build', () => {
    const c = compareRounds([4, 6], [6, 6.5, 7], 0.1);
    expect(c.before).toBe(5);
    expect(c.after).toBeCloseTo(6.5);
    expect(c.ratio).toBeCloseTo(1.3);
    expect(c.noise).toBe(2);
  });

  it.each([
    { why: 'a build with no figure', before: [], after: [5, 5.1] },
    { why: 'one round each, no noise to judge by', before: [5], after: [9] },
    { why: 'figures that are not numbers', before: [NaN, NaN], after: [5, 5.1] },
  ])('gives no verdict for $why', ({ before, after }) => {
    expect(compareRounds(before, after, 0.1).worse).toBeUndefined();
  });

  it('alternates which build goes first, so a drift over the run reaches both alike', () => {
    expect([0, 1, 2, 3].map(roundOrder)).toEqual([
      ['before', 'after'],
      ['after', 'before'],
      ['before', 'after'],
      ['after', 'before'],
    ]);
  });
});
