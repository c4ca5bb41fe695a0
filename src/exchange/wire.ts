// The shared guards of the readers of exchange data. The number guards say what a decimal from the
// exchange may look like and the range each kind of value must lie in: each returns the number, or
// undefined for anything else; none throws. A value that fails makes its reader drop the row it
// belongs to.

/** A JSON object: not null, not a list. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The loose reading of a decimal, for values shown or summed rather than checked: a number as is, a
 * text that is not blank through `Number` (so " 2 " is 2 and "abc" is NaN), NaN for anything else.
 */
export function looseDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

// A plain decimal or an exponent form: no spaces, no "+", no hex or other prefixes, no "Infinity".
const UNSIGNED_DECIMAL = /^(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const SIGNED_DECIMAL = /^-?(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function decimal(value: unknown, pattern: RegExp): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  // Long texts are not decimals of this exchange; the cap keeps the pattern cheap on hostile input.
  if (typeof value !== 'string' || value.length > 64 || !pattern.test(value)) return undefined;
  const number = Number(value);
  // "1e999" reads as Infinity.
  return Number.isFinite(number) ? number : undefined;
}

/** Any finite decimal, a leading minus allowed (a change of an amount, a price difference). */
export const readSignedDecimal = (value: unknown): number | undefined => decimal(value, SIGNED_DECIMAL);

/** A finite decimal without a sign; a negative JSON number is refused as well. */
export function readUnsignedDecimal(value: unknown): number | undefined {
  const number = decimal(value, UNSIGNED_DECIMAL);
  return number === undefined || number < 0 ? undefined : number;
}

/** A price: finite and above 0. */
export function readPrice(value: unknown): number | undefined {
  const number = readUnsignedDecimal(value);
  return number !== undefined && number > 0 ? number : undefined;
}

/** An amount or a volume: finite and at least 0. */
export const readAmount = readUnsignedDecimal;

/** The change of an amount in an update: finite, any sign (0 removes the level). */
export const readChange = readSignedDecimal;

/** A count of orders: a whole number, at least 0. */
export function readCount(value: unknown): number | undefined {
  const number = readUnsignedDecimal(value);
  return number !== undefined && Number.isInteger(number) ? number : undefined;
}

/** A time in whole milliseconds since the epoch, at least 0. */
export function readTimestamp(value: unknown): number | undefined {
  const number = readUnsignedDecimal(value);
  return number !== undefined && Number.isSafeInteger(number) ? number : undefined;
}

/** Above this no price or volume of a candle is a market's: a number that large is a broken feed's. */
export const MAX_CANDLE_VALUE = 1e15;

/**
 * Whether a candle's values can all be true of one period: the low at or below the high, the open and
 * the close between them, and no price or volume above `MAX_CANDLE_VALUE`. Each value is already a
 * number that passed its own rule.
 */
export function isPossibleCandle(
  open: number,
  high: number,
  low: number,
  close: number,
  volume: number,
): boolean {
  return (
    low <= high &&
    open >= low &&
    open <= high &&
    close >= low &&
    close <= high &&
    high <= MAX_CANDLE_VALUE &&
    volume <= MAX_CANDLE_VALUE
  );
}

/**
 * The map key of an id the wallet keys by (an order, an address, a currency): a non-empty text or a
 * finite number as text; never "__proto__", so a key can index a plain object safely.
 */
export function orderKey(id: unknown): string | undefined {
  const key =
    typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : undefined;
  return key === undefined || key === '' || key === '__proto__' ? undefined : key;
}

/** `base` and `quote` of a pair id, split at its first hyphen. */
export function pairParts(pair: string): { base: string; quote: string } {
  const hyphen = pair.indexOf('-');
  return hyphen < 0
    ? { base: pair, quote: '' }
    : { base: pair.slice(0, hyphen), quote: pair.slice(hyphen + 1) };
}
