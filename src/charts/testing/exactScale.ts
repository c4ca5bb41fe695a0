import type { PlotScale } from '../scales';

/**
 * A scale for painter tests that maps by `f` exactly, with no interpolation error, so expected
 * geometry can be written as plain numbers. `domain` is what tick choices read.
 */
export const exactScale = (f: (value: number) => number, domain: readonly [number, number]): PlotScale =>
  Object.assign((value: number) => f(value), { domain: () => [domain[0], domain[1]] });
