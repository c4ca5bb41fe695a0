// Number guards of the feed and REST readers: what a decimal from the exchange may look like, and the
// range each kind of value must lie in. Each returns the number, or undefined for anything else; none
// throws. A value that fails makes its reader drop the row it belongs to.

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
