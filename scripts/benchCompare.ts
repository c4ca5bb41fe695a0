// How the peers bench weighs a row measured for two builds of the chart in one run ("before" and
// "after"), each in several rounds taken in turn (before, after, then after, before, ...) so that the
// machine's load and drift reach both alike.

export type Build = 'before' | 'after';

/**
 * The order of the builds in a round: before first in even rounds, after first in odd ones, so a
 * steady drift over the run (a machine warming up or getting busier) lands on both builds alike.
 */
export const roundOrder = (round: number): readonly [Build, Build] =>
  round % 2 === 0 ? ['before', 'after'] : ['after', 'before'];

/** A spread estimate: the variance of one round's log(after / before), and its degrees of freedom. */
export interface Spread {
  variance: number;
  df: number;
}

const finite = (list: readonly number[]): number[] => list.filter((v) => Number.isFinite(v));
const meanOf = (list: readonly number[]): number =>
  list.length === 0 ? NaN : list.reduce((a, v) => a + v, 0) / list.length;

/**
 * How far after / before moves from round to round on a row: the variance of log(after_r / before_r)
 * over the rounds both builds measured. The two builds of a round run back to back, so a load that
 * comes and goes between rounds moves both and leaves their ratio; what is left is the noise a
 * difference between the builds has to stand out from.
 */
export function pairedSpread(before: readonly number[], after: readonly number[]): Spread {
  const logs: number[] = [];
  before.forEach((b, r) => {
    const a = after[r] ?? NaN;
    if (Number.isFinite(a) && Number.isFinite(b) && a > 0 && b > 0) logs.push(Math.log(a / b));
  });
  if (logs.length < 2) return { variance: NaN, df: 0 };
  const m = meanOf(logs);
  return { variance: logs.reduce((s, v) => s + (v - m) ** 2, 0) / (logs.length - 1), df: logs.length - 1 };
}

/** Spreads pooled by their degrees of freedom (the rows of a group). */
export function pooled(spreads: readonly Spread[]): Spread {
  const known = spreads.filter((s) => s.df > 0 && Number.isFinite(s.variance));
  const df = known.reduce((a, s) => a + s.df, 0);
  return { variance: df === 0 ? NaN : known.reduce((a, s) => a + s.variance * s.df, 0) / df, df };
}

/** Student's t at one-sided 0.995, by degrees of freedom (1 to 30; past 30, 30's, a little wide). */
const T_995 = [
  63.657, 9.925, 5.841, 4.604, 4.032, 3.707, 3.499, 3.355, 3.25, 3.169, 3.106, 3.055, 3.012, 2.977, 2.947,
  2.921, 2.898, 2.878, 2.861, 2.845, 2.831, 2.819, 2.807, 2.797, 2.787, 2.779, 2.771, 2.763, 2.756, 2.75,
];

/**
 * How many standard errors a gap must pass to be called worse: Student's t at one-sided 0.995 for the
 * spread's degrees of freedom, so a row of unchanged code is called worse about once in 200 however
 * few rounds the spread rests on (the band widens instead).
 */
export const errorsFor = (df: number): number =>
  df < 1 ? NaN : (T_995[Math.min(df, T_995.length) - 1] ?? NaN);

export interface Comparison {
  /** Each build's figure: the mean of its rounds. */
  before: number;
  after: number;
  /** after / before. */
  ratio: number;
  /**
   * The run's noise on the row, in its unit: t standard errors of the mean log(after / before), at
   * before's figure, from the round-to-round spread of the row's group (or the row's own if wider), t
   * for the group's degrees of freedom.
   */
  noise: number;
  /**
   * Whether after is above before by more than the noise and more than the figure's printed
   * resolution; undefined when a build has no figure or no spread is known.
   */
  worse: boolean | undefined;
}

/**
 * Compares one row's rounds (lower is better on every row). `group` is the paired spread pooled over
 * the rows that measure alike (this row among them), steadier than a row's own few rounds; the row's
 * own variance is taken instead where it is wider. `resolution` is the smallest step the row prints (0.1
 * for one decimal): a gap the table cannot show is not called worse.
 */
export function compareRounds(
  before: readonly number[],
  after: readonly number[],
  resolution: number,
  group: Spread = { variance: NaN, df: 0 },
): Comparison {
  const own = pairedSpread(before, after);
  const beforeFigure = meanOf(finite(before));
  const afterFigure = meanOf(finite(after));
  const pairs = own.df + 1;
  // The group's degrees of freedom, with the row's own variance where it is wider.
  const df = group.df > 0 ? group.df : own.df;
  const variance = Math.max(...[own.variance, group.variance].filter((v) => Number.isFinite(v)));
  const noise = errorsFor(df) * Math.sqrt(variance / pairs) * Math.abs(beforeFigure);
  const known = Number.isFinite(beforeFigure) && Number.isFinite(afterFigure) && Number.isFinite(noise);
  return {
    before: beforeFigure,
    after: afterFigure,
    ratio: afterFigure / beforeFigure,
    noise,
    worse: known ? afterFigure - beforeFigure > Math.max(noise, resolution) : undefined,
  };
}
