import { expect } from 'vitest';
import { CandleSeries } from '../candleSeries';
import { toNumber } from '../series';

// A held series compares as the list of its records, oldest first, so tests state what a chart holds
// as plain lists whatever the storage behind it. The series keeps `volume` as a number (every reader
// takes it as one): a plain list's volume texts are read as numbers for the comparison.
const asHeld = (x: unknown): unknown =>
  Array.isArray(x)
    ? x.map((c: unknown) =>
        typeof c === 'object' && c !== null && 'volume' in c ? { ...c, volume: toNumber(c.volume) } : c,
      )
    : x;

expect.addEqualityTesters([
  function seriesEquals(a: unknown, b: unknown) {
    if (!(a instanceof CandleSeries) && !(b instanceof CandleSeries)) return undefined;
    const list = (x: unknown) => (x instanceof CandleSeries ? x.slice() : asHeld(x));
    return this.equals(list(a), list(b));
  },
]);
