// Decimal places of binary numbers that stand for decimals from the exchange, and sums of them without
// binary noise: 0.1 + 0.2 is 0.30000000000000004 in floating point, 0.3 here.

/** Places beyond which a double carries no further decimal digit of its own. */
const MAX_PLACES = 17;

const POWERS: readonly number[] = Array.from({ length: MAX_PLACES + 1 }, (_, k) => 10 ** k);

/**
 * Decimal places of the shortest decimal that reads back as `value` (0.25 has 2, 1e-8 has 8, 40 has 0);
 * 17 for a value with binary noise in its last digits; 0 for anything not finite.
 */
export function decimalPlaces(value: number): number {
  if (!Number.isFinite(value) || Number.isInteger(value)) return 0;
  for (let k = 1; k < MAX_PLACES; k++) {
    const power = POWERS[k] as number;
    if (Math.round(value * power) / power === value) return k;
  }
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
  if (!(Math.abs(scaled) < Number.MAX_SAFE_INTEGER)) return value;
  return Math.round(scaled) / power;
}

/** `a + b` as the decimal sum of two decimals: rounded to the finer of their places. */
export function addDecimals(a: number, b: number): number {
  return roundToPlaces(a + b, Math.max(decimalPlaces(a), decimalPlaces(b)));
}

/**
 * Decimal places of an order-book precision as it came: "0.00000001" and "1e-8" give 8, 0.000001 gives 6,
 * "1" and "10" give 0; undefined when it is not a positive decimal.
 */
export function precisionPlaces(precision: unknown): number | undefined {
  const value =
    typeof precision === 'number'
      ? precision
      : typeof precision === 'string' && /^(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][+-]?\d+)?$/.test(precision)
        ? Number(precision)
        : NaN;
  return Number.isFinite(value) && value > 0 ? decimalPlaces(value) : undefined;
}
