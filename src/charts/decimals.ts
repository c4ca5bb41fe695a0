// Decimal places of binary numbers that stand for decimals from the exchange, and sums of them without
// binary noise: 0.1 + 0.2 is 0.30000000000000004 in floating point, 0.3 here.

/** Places beyond which a double carries no further decimal digit of its own. */
const MAX_PLACES = 17;

const POWERS: readonly number[] = Array.from({ length: MAX_PLACES + 1 }, (_, k) => 10 ** k);

// Scaled values stay below 2^50, where a double's spacing is 1/4: the rounding errors of the sum and of
// the scaling then stay under half a unit, and rounding finds the right integer.
const EXACT_LIMIT = 2 ** 50;

const hasPlaces = (value: number, places: number): boolean => {
  const scaled = value * (POWERS[places] as number);
  return Math.abs(scaled) < EXACT_LIMIT && Math.round(scaled) / (POWERS[places] as number) === value;
};

/**
 * Decimal places of the shortest decimal that reads back as `value` (0.25 has 2, 1e-8 has 8, 40 has 0);
 * 17 for a value with binary noise in its last digits; 0 for anything not finite.
 */
export function decimalPlaces(value: number): number {
  if (!Number.isFinite(value) || Number.isInteger(value)) return 0;
  // Noise shows at 15 places already for a value below 1: no need to search for its places.
  if (Math.abs(value) < 1 && !hasPlaces(value, 15)) return MAX_PLACES;
  for (let k = 1; k < MAX_PLACES; k++) if (hasPlaces(value, k)) return k;
  return MAX_PLACES;
}

/**
 * `value` rounded to `places` decimals: the double nearest to that decimal. Values too large for the
 * scaled integer to be exact are returned as they are.
 */
export function roundToPlaces(value: number, places: number): number {
  if (!Number.isFinite(value) || places >= MAX_PLACES) return value;
  const power = POWERS[Math.max(0, Math.floor(places))] as number;
  const scaled = value * power;
  if (!(Math.abs(scaled) < EXACT_LIMIT)) return value;
  return Math.round(scaled) / power;
}

/** Places that most amounts of the exchange fit in. */
const COMMON_PLACES = 8;
const COMMON_POWER = 10 ** COMMON_PLACES;

/** `a + b` as the decimal sum of two decimals: rounded to the finer of their places. */
export function addDecimals(a: number, b: number): number {
  const sum = a + b;
  // Rounding to more places than either has gives the same decimal: one test for each instead of a
  // search for their places, as long as the scaled sum stays below the exact limit.
  if (
    hasPlaces(a, COMMON_PLACES) &&
    hasPlaces(b, COMMON_PLACES) &&
    Math.abs(sum) * COMMON_POWER < EXACT_LIMIT
  )
    return Math.round(sum * COMMON_POWER) / COMMON_POWER;
  const places = decimalPlaces(b);
  return places >= MAX_PLACES ? sum : roundToPlaces(sum, Math.max(places, decimalPlaces(a)));
}

/**
 * Decimal places of an order-book precision that is a step size finer than a whole unit, as it came:
 * "0.00000001" and "1e-8" give 8, 0.000001 gives 6, "0.5" gives 1. Undefined for anything else: a text
 * that is no positive decimal ("P0", "R0"), and a whole number ("6", "1", "10"), which adds no decimals
 * as a step and on some exchanges is a count of decimals instead, so it tells nothing sure.
 */
export function precisionPlaces(precision: unknown): number | undefined {
  const value = stepValue(precision);
  return value > 0 && !Number.isInteger(value) ? decimalPlaces(value) : undefined;
}

/**
 * A step size as the exchange writes it, a number or a plain decimal text ("0.01", "1e-8", "10"); NaN
 * for anything else ("P0", "-1", " 1"). Positive or not is the caller's question.
 */
export function stepValue(step: unknown): number {
  const value =
    typeof step === 'number'
      ? step
      : typeof step === 'string' && /^(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][+-]?\d+)?$/.test(step)
        ? Number(step)
        : NaN;
  return Number.isFinite(value) ? value : NaN;
}
