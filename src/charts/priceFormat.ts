import type { FormatLocaleObject } from 'd3-format';
import { decimalPlaces, stepValue } from './decimals';
import { numberLocale } from './format';

/**
 * The one number formatter of both charts' texts: prices at the pair's decimals, amounts and order
 * sizes never rounded away, indicator values to a number of significant digits, and percentages. All
 * of them in the page's number conventions, the same ones as the axes, so a screen never mixes two
 * decimal marks.
 */

/** Most decimals a price is shown with when only the candles' texts tell them. */
export const MAX_PRICE_DECIMALS = 8;

/** Decimals `toFixed` (and so the fixed-point format) can write. */
const MAX_FIXED = 20;

/** Decimals of an amount shown as it is: a double's noise beyond these is no digit of the exchange's. */
const MAX_AMOUNT_DECIMALS = 12;

/** What `decimalPlaces` answers for a double with binary noise in its last digits. */
const NOISY_PLACES = 17;

/** What an order's label shows for a size that is not a number. */
export const UNREADABLE = '\u2013';

/** Least significant digits of an order's size. */
export const SIZE_DIGITS = 4;

const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.(\d*))?|\.(\d+))(?:[eE]([+-]?\d+))?$/;

/**
 * Decimals of a decimal as it was written: "0.00056300" has 8 (trailing zeros count), "1e-8" 8,
 * "2500" 0, the number 1.5 has 1 (a number has lost its trailing zeros); undefined for anything that
 * is not a finite decimal.
 */
export function writtenDecimals(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? decimalPlaces(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const match = DECIMAL_TEXT.exec(value.trim());
  if (match === null) return undefined;
  const fraction = match[1] ?? match[2] ?? '';
  const exponent = Number(match[3] ?? 0);
  return Math.max(0, fraction.length - exponent);
}

/** Power of ten of the leading digit of a non-zero finite `value` (0.00056 gives -4, 89765 gives 4). */
const leadingExponent = (value: number): number => Number(Math.abs(value).toExponential().split('e')[1]);

/** Decimals `value` needs to show `digits` significant digits. */
export const decimalsForDigits = (value: number, digits: number): number =>
  value === 0 || !Number.isFinite(value) ? 0 : Math.max(0, digits - 1 - leadingExponent(value));

const clampFixed = (decimals: number): number => Math.min(MAX_FIXED, Math.max(0, Math.floor(decimals)));

export interface PriceFormat {
  /** The pair's price decimals, when known. */
  readonly decimals: number | undefined;
  /**
   * A price at the pair's decimals, trailing zeros kept, the integer part grouped ("89,765.39",
   * "0.00056316"); without known decimals, the price's own, at most `MAX_PRICE_DECIMALS`.
   */
  price(value: number): string;
  /** The mid price of a book: one decimal more than the pair's when the half step needs it. */
  mid(value: number): string;
  /** An amount as it is, every decimal it has, grouped: a sum is never rounded away. */
  amount(value: number): string;
  /**
   * An order's size: every digit the host sent and at least `SIZE_DIGITS` significant digits
   * ("1.5" gives "1.500", "2500.5" gives "2,500.5"). `sent` is the size as the host wrote it, when
   * `value` is its number. A size that is not a number reads `UNREADABLE`.
   */
  size(value: number | string, sent?: number | string): string;
  /** A value to `digits` significant digits, grouped ("0.0000123", "1,235,000"). */
  significant(value: number, digits: number): string;
  /**
   * An indicator's figure: `digits` significant digits but at most `maxDecimals` decimals, trailing
   * zeros dropped ("3.34", "0.897", "0.012"), grouped.
   */
  figure(value: number, digits: number, maxDecimals: number): string;
  /** A ratio as a percentage with `decimals` decimals ("0.25%"). */
  percent(value: number, decimals: number): string;
  /** A change as a signed percentage with at most 2 decimals ("+1.5%", "−0.25%"); no sign when it rounds to 0. */
  change(value: number): string;
}

const formatsCache = new WeakMap<FormatLocaleObject, Map<string, (value: number) => string>>();

/** The locale's format of `specifier`, made once. */
function formatOf(locale: FormatLocaleObject, specifier: string): (value: number) => string {
  let held = formatsCache.get(locale);
  if (held === undefined) {
    held = new Map();
    formatsCache.set(locale, held);
  }
  let format = held.get(specifier);
  if (format === undefined) {
    format = locale.format(specifier);
    held.set(specifier, format);
  }
  return format;
}

const notShown = (value: number): boolean => typeof value !== 'number' || !Number.isFinite(value);

/**
 * The formatter of a pair whose prices have `decimals` decimals (undefined when neither the pair list
 * nor the candles told them), in the number conventions `convention` ("en-US", "de-DE", ...; anything
 * unknown is en-US). A value that is not a finite number reads "".
 */
export function priceFormat(decimals: number | undefined, convention?: string): PriceFormat {
  const locale = numberLocale(convention);
  const known = decimals !== undefined && Number.isFinite(decimals) && decimals >= 0;
  const places = known ? clampFixed(decimals) : undefined;
  const fixed = (value: number, d: number): string => formatOf(locale, `,.${clampFixed(d)}f`)(value);
  const ownPlaces = (value: number): number => Math.min(decimalPlaces(value), MAX_PRICE_DECIMALS);
  return {
    decimals: places,
    price: (value) => (notShown(value) ? '' : fixed(value, places ?? ownPlaces(value))),
    mid: (value) => {
      if (notShown(value)) return '';
      if (places === undefined) return fixed(value, Math.min(decimalPlaces(value), MAX_PRICE_DECIMALS + 1));
      return fixed(value, decimalPlaces(value) > places ? places + 1 : places);
    },
    amount: (value) =>
      notShown(value) ? '' : fixed(value, Math.min(decimalPlaces(value), MAX_AMOUNT_DECIMALS)),
    size: (value, sent = value) => {
      const number = typeof value === 'string' ? Number(value) : value;
      // The line of an order whose size cannot be read still says so.
      if (notShown(number) || (typeof value === 'string' && value.trim() === '')) return UNREADABLE;
      const written = Math.min(writtenDecimals(sent) ?? decimalPlaces(number), MAX_FIXED);
      return fixed(number, Math.max(written, decimalsForDigits(number, SIZE_DIGITS)));
    },
    significant: (value, digits) =>
      notShown(value) ? '' : formatOf(locale, `,.${Math.max(1, Math.min(21, digits))}r`)(value),
    figure: (value, digits, maxDecimals) =>
      notShown(value)
        ? ''
        : formatOf(
            locale,
            `,.${clampFixed(Math.min(maxDecimals, decimalsForDigits(value, digits)))}~f`,
          )(value),
    percent: (value, d) => (notShown(value) ? '' : formatOf(locale, `.${clampFixed(d)}%`)(value)),
    change: (value) => {
      if (notShown(value)) return '';
      return Math.abs(value) < 0.00005 ? formatOf(locale, '.0%')(0) : formatOf(locale, '+.2~%')(value);
    },
  };
}

/**
 * Decimal places of a pair's price step as the pair list writes it ("0.01" gives 2, "1e-8" 8, "1" and
 * "10" 0); undefined for anything that is no positive number. Unlike a book's precision text, a
 * whole-number step here is a step: its prices carry no decimals.
 */
function stepPlaces(step: unknown): number | undefined {
  const value = stepValue(step);
  return value > 0 ? decimalPlaces(value) : undefined;
}

/**
 * Decimals of a pair's prices: those of its price step `increment` from the exchange's pair list
 * ("0.01" gives 2), else those the candles' texts were written with (`candleDecimals`, already at most
 * `MAX_PRICE_DECIMALS`); undefined when neither tells.
 */
export function pairPriceDecimals(increment: unknown, candleDecimals?: number): number | undefined {
  const places = stepPlaces(increment);
  // A step with binary noise (a number such as 0.1 + 0.2) names no decimals: the candles decide.
  return places !== undefined && places < NOISY_PLACES ? places : candleDecimals;
}
