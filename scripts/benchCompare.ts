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

export interface Comparison {
  /** Each build's figure: the mean of its rounds. */
  before: number;
  after: number;
  /** after / before. */
  ratio: number;
  /**
   * The run's noise on the row: the widest spread (highest minus lowest) between the rounds of one
   * build, the same code measured again, in the row's unit.
   */
  noise: number;
  /**
   * Whether after is above before by more than the noise and more than the figure's printed
   * resolution; undefined when a build has no figure or no build has two rounds to show its noise.
   */
  worse: boolean | undefined;
}

const finite = (list: readonly number[]): number[] => list.filter((v) => Number.isFinite(v));
const meanOf = (list: readonly number[]): number =>
  list.length === 0 ? NaN : list.reduce((a, v) => a + v, 0) / list.length;
const spreadOf = (list: readonly number[]): number =>
  list.length < 2 ? NaN : Math.max(...list) - Math.min(...list);

/**
 * Compares one row's rounds (lower is better on every row). `resolution` is the smallest step the row
 * prints (0.1 for a figure shown with one decimal): a gap the table cannot show is not called worse.
 */
export function compareRounds(
  before: readonly number[],
  after: readonly number[],
  resolution: number,
): Comparison {
  const b = finite(before);
  const a = finite(after);
  const spreads = [spreadOf(b), spreadOf(a)].filter((s) => Number.isFinite(s));
  const noise = spreads.length === 0 ? NaN : Math.max(...spreads);
  const beforeFigure = meanOf(b);
  const afterFigure = meanOf(a);
  const known = Number.isFinite(beforeFigure) && Number.isFinite(afterFigure) && Number.isFinite(noise);
  return {
    before: beforeFigure,
    after: afterFigure,
    ratio: afterFigure / beforeFigure,
    noise,
    worse: known ? afterFigure - beforeFigure > Math.max(noise, resolution) : undefined,
  };
}
