/*
 * Feeds small arrays of per-round figures to the comparison functions and checks the verdict, the
 * noise band and the pooled spread they give. The tables and hand-worked rows cover single cases.
 * A simulation then builds groups of rows, pools their paired spreads and passes the pooled spread
 * back into the comparison, to count how often unchanged and slowed code is called worse. It draws
 * from one seeded generator in a fixed order, so adding or moving a draw shifts all later figures.
 */
import { describe, expect, it } from 'vitest';
import { compareRounds, errorsFor, pairedSpread, pooled, roundOrder, type Spread } from './benchCompare';

/** A seeded normal draw, so the runs of unchanged code below are the same every time. */
function normals(seed: number): () => number {
  let s = seed;
  const uniform = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  // Box-Muller, using two uniform draws for each normal one. The uniform draw can be 0 but not 1,
  // so taking it from 1 keeps the logarithm's argument above 0.
  return () => Math.sqrt(-2 * Math.log(1 - uniform())) * Math.cos(2 * Math.PI * uniform());
}

describe('a bench row measured for two builds', () => {
  // With 12 degrees of freedom the t factor is 3.055, so the table below varies only the variance.
  const group = (variance: number, df = 12): Spread => ({ variance, df });

  it.each([
    // before rounds, after rounds, group spread (relative sd), resolution, worse?
    { why: 'the same figures', before: [5, 5.2], after: [5.1, 5.1], sd: 0.05, resolution: 0.1, worse: false },
    {
      why: 'after higher within the noise',
      before: [5, 5.4],
      after: [5.4, 5.6],
      sd: 0.05,
      resolution: 0.1,
      worse: false,
    },
    {
      why: 'after higher beyond the noise',
      before: [5, 5.1],
      after: [6.2, 6.3],
      sd: 0.05,
      resolution: 0.1,
      worse: true,
    },
    { why: 'after lower by far', before: [8, 8.1], after: [5, 5.1], sd: 0.05, resolution: 0.1, worse: false },
    {
      why: 'no spread, a gap below the printed step',
      before: [20, 20],
      after: [20.4, 20.4],
      sd: 0,
      resolution: 1,
      worse: false,
    },
    {
      why: 'no spread, a gap above the printed step',
      before: [20, 20],
      after: [21.5, 21.5],
      sd: 0,
      resolution: 1,
      worse: true,
    },
    {
      why: 'a round lost on one build',
      before: [5, NaN, 5.1],
      after: [5.1, 5.2, 5.0],
      sd: 0.05,
      resolution: 0.1,
      worse: false,
    },
  ])('$why', ({ before, after, sd, resolution, worse }) => {
    // For 5, 5.1 against 6.2, 6.3 the noise is 3.055 * sqrt(0.0025 / 2) * 5.05, about 0.55, and
    // the gap of 1.2 passes it. With sd 0 the noise is 0, so the resolution alone decides.
    expect(compareRounds(before, after, resolution, group(sd ** 2)).worse).toBe(worse);
  });

  it('takes a load that moves both builds of a round alike out of the noise', () => {
    // The machine got 30 % busier between the rounds; after stayed 10 % above before in each.
    const before = [5, 6.5];
    // 5.5 / 5 and 7.15 / 6.5 are both 1.1, so the logs agree and the paired spread is zero up to
    // rounding.
    const after = [5.5, 7.15];
    expect(pairedSpread(before, after).variance).toBeCloseTo(0);
    const c = compareRounds(before, after, 0.01, group(0.02 ** 2));
    // Two pairs give the 1 / 2 and 5.75 is before's mean. The noise is about 0.25, well under the
    // gap of 0.575.
    expect(c.noise).toBeCloseTo(errorsFor(12) * 0.02 * Math.sqrt(1 / 2) * 5.75);
    expect(c.worse).toBe(true);
  });

  it("widens a row's noise to its own spread where that is wider than its group's", () => {
    const c = compareRounds([5, 5], [5, 6], 0.01, group(0.01 ** 2));
    // The logs are 0 and ln 1.2, a variance of about 0.0166 against the group's 0.0001.
    const own = pairedSpread([5, 5], [5, 6]).variance;
    expect(own).toBeGreaterThan(0.01 ** 2);
    // The row's own variance is used, but t still follows the group's 12 degrees of freedom, not
    // the row's single one.
    expect(c.noise).toBeCloseTo(errorsFor(12) * Math.sqrt(own / 2) * 5);
  });

  it('asks more standard errors of a spread resting on fewer rounds', () => {
    expect(errorsFor(1)).toBeGreaterThan(errorsFor(4));
    expect(errorsFor(4)).toBeGreaterThan(errorsFor(30));
    expect(errorsFor(300)).toBe(errorsFor(30));
    // NaN here makes the noise NaN, which is how a comparison without a spread ends with no
    // verdict.
    expect(errorsFor(0)).toBeNaN();
  });

  it('pools spreads by their degrees of freedom, leaving out rows without one', () => {
    // (0.01 * 1 + 0.04 * 3) / 4 = 0.0325. The NaN entry has to be dropped before summing, or it
    // would turn the whole result into NaN.
    expect(pooled([group(0.01, 1), group(0.04, 3), { variance: NaN, df: 0 }])).toEqual({
      variance: (0.01 + 0.12) / 4,
      df: 4,
    });
  });

  it('gives each build the mean of its rounds and their ratio', () => {
    // The third after round has no partner, so it counts towards after's mean but not towards the
    // paired spread.
    const c = compareRounds([4, 6], [6, 6.5, 7], 0.1, group(0.01));
    expect(c.before).toBe(5);
    expect(c.after).toBeCloseTo(6.5);
    expect(c.ratio).toBeCloseTo(1.3);
  });

  it.each([
    { why: 'a build with no figure', before: [], after: [5, 5.1] },
    { why: 'one round each and no group to judge by', before: [5], after: [9] },
    { why: 'figures that are not numbers', before: [NaN, NaN], after: [5, 5.1] },
  ])('gives no verdict for $why', ({ before, after }) => {
    // Undefined is not the same as false: false would claim that a comparison was made and passed.
    expect(compareRounds(before, after, 0.1).worse).toBeUndefined();
  });

  it('calls few rows of unchanged code worse, with a load that comes and goes between rounds', () => {
    // Groups of 8 rows, 2 rounds a build, 5 % noise a measure and 10 % load moving whole rounds.
    const normal = normals(11);
    let worse = 0;
    let flagged = 0;
    const groups = 400;
    for (let g = 0; g < groups; g++) {
      const rows = Array.from({ length: 8 }, () => {
        // One load per round, shared by the builds measured in it, so it cancels in their ratio
        // and only the 5 % measuring noise remains.
        const load = [1 + 0.1 * normal(), 1 + 0.1 * normal()];
        const measure = (r: number, scale: number) => 10 * scale * (load[r] ?? 1) * (1 + 0.05 * normal());
        return {
          before: [measure(0, 1), measure(1, 1)],
          after: [measure(0, 1), measure(1, 1)],
          slower: [measure(0, 1.3), measure(1, 1.3)],
        };
      });
      // Eight rows of two rounds pool to 8 degrees of freedom, so t is 3.355 instead of the 63.657
      // a single row would need.
      const same = pooled(rows.map((r) => pairedSpread(r.before, r.after)));
      const changed = pooled(rows.map((r) => pairedSpread(r.before, r.slower)));
      for (const r of rows) {
        if (compareRounds(r.before, r.after, 0.01, same).worse) worse += 1;
        if (compareRounds(r.before, r.slower, 0.01, changed).worse) flagged += 1;
      }
    }
    // Of 3200 rows, fewer than 32 may be called worse. This leaves room above the 1 in 200 that
    // the t table aims at.
    expect(worse / (groups * 8)).toBeLessThan(0.01);
    // while a change of 30 % shows through that load in most rows
    expect(flagged / (groups * 8)).toBeGreaterThan(0.8);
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
