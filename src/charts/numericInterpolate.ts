// The interpolators the build hands d3-scale in place of d3-interpolate (see vite.config.ts).
// d3-interpolate's general `interpolate`, the default of every continuous scale, also reads
// colour strings, and so brings all of d3-color into the start-up script (some 5 KB gzipped).
// Every scale of the charts maps numbers to numbers, so this gives d3's own results for numbers,
// dates and null or boolean ends, and refuses any other range value at once rather than drawing
// something else than d3 would. The names are d3-interpolate's; importing any other one from it
// fails the build.

/** A value between two ends, for t from 0 to 1. */
export type Interpolator<T> = (t: number) => T;

// d3 coerces its ends with unary plus.
const toNumber = (value: unknown): number => +(value as number);

export function interpolateNumber(a: unknown, b: unknown): Interpolator<number> {
  const from = toNumber(a);
  const to = toNumber(b);
  return (t) => from * (1 - t) + to * t;
}

export function interpolateRound(a: unknown, b: unknown): Interpolator<number> {
  const from = toNumber(a);
  const to = toNumber(b);
  return (t) => Math.round(from * (1 - t) + to * t);
}

export function interpolateDate(a: unknown, b: unknown): Interpolator<Date> {
  const date = new Date();
  const from = toNumber(a);
  const to = toNumber(b);
  return (t) => {
    date.setTime(from * (1 - t) + to * t);
    return date;
  };
}

/** d3's value interpolator for the kinds of end a numeric scale can have. */
export function interpolate(a: unknown, b: unknown): Interpolator<unknown> {
  if (b === null || b === undefined || typeof b === 'boolean') return () => b;
  if (typeof b === 'number') return interpolateNumber(a, b);
  if (b instanceof Date) return interpolateDate(a, b);
  throw new TypeError(
    'Only numeric scale ranges are built in (see the d3-interpolate alias in vite.config.ts)',
  );
}

type Pairwise = (a: unknown, b: unknown) => Interpolator<unknown>;

/** One interpolator through all of `values`, each stretch by `pairwise` (d3's `piecewise`). */
export function piecewise(pairwise: Pairwise | readonly unknown[], values?: readonly unknown[]) {
  const between = typeof pairwise === 'function' ? pairwise : interpolate;
  const points = typeof pairwise === 'function' ? (values ?? []) : pairwise;
  const n = points.length - 1;
  const stretches: Interpolator<unknown>[] = [];
  for (let i = 0; i < n; i += 1) stretches.push(between(points[i], points[i + 1]));
  return (t: number): unknown => {
    const scaled = t * n;
    const i = Math.max(0, Math.min(n - 1, Math.floor(scaled)));
    const stretch = stretches[i];
    // No stretch when there are fewer than two points: d3 throws here too.
    if (!stretch) throw new TypeError('piecewise needs at least two values');
    return stretch(scaled - i);
  };
}
