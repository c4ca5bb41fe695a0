import { describe, expect, it } from 'vitest';
import { NOISE_ERRORS, compareRounds, pooled, roundOrder, spreadOf } from './benchCompare';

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
      after: [6.2, 6.3],
      resolution: 0.1,
      worse: true,
    },
    { why: 'after lower by far', before: [8, 8.1], after: [5, 5.1], resolution: 0.1, worse: false },
    {
      why: 'the noise of either build counts',
      before: [5, 5],
      after: [5.6, 6.6],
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

  it("widens a row's noise to its group's, never narrows it", () => {
    // Rounds that happen to agree on this row, while the rows timing the same thing spread by 10 %.
    const quiet = { before: [2.1, 2.1], after: [2.4, 2.4] };
    expect(compareRounds(quiet.before, quiet.after, 0.1).worse).toBe(true);
    const group = { variance: 0.1 ** 2, df: 20 };
    const c = compareRounds(quiet.before, quiet.after, 0.1, group);
    expect(c.noise).toBeCloseTo(NOISE_ERRORS * 0.1 * 2.1);
    expect(c.worse).toBe(false);
    const loud = compareRounds([2, 3], [2.5, 3.5], 0.1, { variance: 1e-6, df: 20 });
    expect(loud.noise).toBeGreaterThan(1);
  });

  it('gives each build the mean of its rounds, their ratio, and noise in the row unit', () => {
    const c = compareRounds([4, 6], [6, 6.5, 7], 0.1);
    expect(c.before).toBe(5);
    expect(c.after).toBeCloseTo(6.5);
    expect(c.ratio).toBeCloseTo(1.3);
    // relative variances: before (0.2² + 0.2²) / 1, after (1/13)² · 2 / 2, pooled over 3 df
    const variance = (0.08 + 2 / 169) / 3;
    expect(c.noise).toBeCloseTo(NOISE_ERRORS * Math.sqrt(variance * (1 / 2 + 1 / 3)) * 5);
  });

  it.each([
    { why: 'a build with no figure', before: [], after: [5, 5.1] },
    { why: 'one round each, no spread to judge by', before: [5], after: [9] },
    { why: 'figures that are not numbers', before: [NaN, NaN], after: [5, 5.1] },
  ])('gives no verdict for $why', ({ before, after }) => {
    expect(compareRounds(before, after, 0.1).worse).toBeUndefined();
  });

  it('calls few rows of unchanged code worse, where their noise is like their group', () => {
    // 2 rounds a build, 5 % noise a round; groups of 8 rows.
    let seed = 11;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const normal = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
    const round = () => 10 * (1 + 0.05 * normal());
    let worse = 0;
    const groups = 500;
    for (let g = 0; g < groups; g++) {
      const rows = Array.from({ length: 8 }, () => ({
        before: [round(), round()],
        after: [round(), round()],
      }));
      const group = pooled(rows.map((r) => spreadOf([r.before, r.after])));
      for (const r of rows) if (compareRounds(r.before, r.after, 0.01, group).worse) worse += 1;
    }
    expect(worse / (groups * 8)).toBeLessThan(0.01);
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
