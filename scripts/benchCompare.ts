// How the peers bench weighs a row measured for two builds of the chart in one run ("before" and
// "after"), each in several rounds taken in turn (before, after, after, before, ...) so that the
// machine's load and drift reach both alike.

export type Build = 'before' | 'after';

/**
 * The order of the builds in a round: before first in even rounds, after first in odd ones, so a
 * steady drift over the run (a machine warming up or getting busier) lands on both builds alike.
 */
export const roundOrder = (round: number): readonly [Build, Build] =>
  round % 2 === 0 ? ['before', 'after'] : ['after', 'before'];

/**
 * Standard errors of the difference a gap must pass to be called worse. Two rounds a build give few
 * degrees of freedom, and a bench table has some fifty rows: at 3 a row of unchanged code is called
 * worse about once in 700 (normal noise), where "above the widest spread of a build's rounds" called
 * one row in nine.
 */
export const NOISE_ERRORS = 3;

/** A spread estimate: the variance of one round relative to its build's mean, and its degrees of freedom. */
export interface Spread {
  variance: number;
  df: number;
}

const finite = (list: readonly number[]): number[] => list.filter((v) => Number.isFinite(v));
const meanOf = (list: readonly number[]): number =>
  list.length === 0 ? NaN : list.reduce((a, v) => a + v, 0) / list.length;

/**
 * The relative spread of one round on a row, from each build's own rounds (the same code measured
 * again), pooled over the builds; a build with fewer than two rounds, or a mean of 0, adds nothing.
 */
export function spreadOf(builds: readonly (readonly number[])[]): Spread {
  return pooled(
    builds.map((rounds) => {
      const list = finite(rounds);
      const m = meanOf(list);
      if (list.length < 2 || m === 0) return { variance: 0, df: 0 };
      const sum = list.reduce((a, v) => a + ((v - m) / m) ** 2, 0);
      return { variance: sum / (list.length - 1), df: list.length - 1 };
    }),
  );
}

/** Spreads pooled by their degrees of freedom (rows that time the same thing, or a row's builds). */
export function pooled(spreads: readonly Spread[]): Spread {
  const df = spreads.reduce((a, s) => a + s.df, 0);
  return { variance: df === 0 ? NaN : spreads.reduce((a, s) => a + s.variance * s.df, 0) / df, df };
}

export interface Comparison {
  /** Each build's figure: the mean of its rounds. */
  before: number;
  after: number;
  /** after / before. */
  ratio: number;
  /**
   * The run's noise on the row, in its unit: `NOISE_ERRORS` standard errors of after minus before,
   * from the relative spread of a round (the row's own or its group's, whichever is wider) at before's
   * figure and each build's count of rounds.
   */
  noise: number;
  /**
   * Whether after is above before by more than the noise and more than the figure's printed
   * resolution; undefined when a build has no figure or no spread is known.
   */
  worse: boolean | undefined;
}

/**
 * Compares one row's rounds (lower is better on every row). `group` is the spread pooled over the rows
 * that time the same kind of thing (this row among them), steadier than a row's own few rounds;
 * `resolution` the smallest step the row prints (0.1 for one decimal): a gap the table cannot show is
 * not called worse.
 */
export function compareRounds(
  before: readonly number[],
  after: readonly number[],
  resolution: number,
  group: Spread = { variance: NaN, df: 0 },
): Comparison {
  const b = finite(before);
  const a = finite(after);
  const own = spreadOf([b, a]);
  const variances = [own.variance, group.variance].filter((v) => Number.isFinite(v));
  const beforeFigure = meanOf(b);
  const afterFigure = meanOf(a);
  const error =
    variances.length === 0
      ? NaN
      : Math.sqrt(Math.max(...variances) * (1 / b.length + 1 / a.length)) * Math.abs(beforeFigure);
  const noise = NOISE_ERRORS * error;
  const known = Number.isFinite(beforeFigure) && Number.isFinite(afterFigure) && Number.isFinite(noise);
  return {
    before: beforeFigure,
    after: afterFigure,
    ratio: afterFigure / beforeFigure,
    noise,
    worse: known ? afterFigure - beforeFigure > Math.max(noise, resolution) : undefined,
  };
}
